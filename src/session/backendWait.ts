/**
 * Bounded waits on the backend's session calls. The client library retries a failed token refresh for about
 * 25 seconds; the app does not wait that long to decide that the network is down.
 */
import { isAuthRetryableFetchError } from '@/core/backendErrors';
import { onBackendUnreachable } from '@/core/backend';

/** Longest wait for a session check (restore, sign-out, "who is signed in?") before going on without it. */
export const SESSION_CHECK_TIME_LIMIT_MS = 4000;

export const UNREACHABLE = Symbol('backend unreachable');

/**
 * The operation's answer, or UNREACHABLE when first a backend request fails at the network level or the time
 * limit passes. The operation itself is not stopped.
 */
export function untilUnreachable<T>(
  operation: Promise<T>,
  limitMs = SESSION_CHECK_TIME_LIMIT_MS,
): Promise<T | typeof UNREACHABLE> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(() => resolve(UNREACHABLE)), limitMs);
    const stopListening = onBackendUnreachable(() => finish(() => resolve(UNREACHABLE)));
    let finished = false;
    function finish(settle: () => void) {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      stopListening();
      settle();
    }
    operation.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

/** Whether a session call's error means "no answer from the backend" rather than a refusal. */
export function isNetworkFailure(error: unknown): boolean {
  return isAuthRetryableFetchError(error) || error instanceof TypeError;
}
