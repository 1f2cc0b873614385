/**
 * Reads of the shared content (guides, news, offices, procedure pages, the assistant) as a screen needs them: the
 * answer, or word that the content is neither on the phone nor reachable, within one time limit. The offline worker
 * answers a stored copy of what was read before; what it has not stored fails at the network level, and this is
 * where a screen learns it should say "You are offline" rather than wait.
 */
import { useCallback, useEffect, useState } from 'react';
import { onBackendUnreachable } from '@/core/backend';

/** Longest wait for a content read before the screen says it is offline (a late answer still shows). */
export const CONTENT_READ_TIME_LIMIT_MS = 8000;

export type ContentReadOutcome<T> =
  | { kind: 'answer'; value: T }
  /** The read failed, not for want of a network: the screen's own failure handling applies. */
  | { kind: 'failed'; error: unknown }
  /** No answer from the network and none stored on the device. */
  | { kind: 'offline' };

export interface ContentReadOptions<T> {
  /** Whether an answer holds anything to show (default: present, and not an empty list). */
  hasContent?: (value: T) => boolean;
  limitMs?: number;
}

/** A present answer that is not an empty list. */
export function isPresentContent(value: unknown): boolean {
  return value !== undefined && value !== null && !(Array.isArray(value) && value.length === 0);
}

/** A failure with no answer from the server: the browser's "Failed to fetch" TypeError, or a request given up on. */
export function isNetworkFailure(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 4; depth += 1) {
    if (cause instanceof TypeError || cause.name === 'AbortError') return true;
    cause = cause.cause;
  }
  return false;
}

/**
 * Starts `read` and reports its outcome: offline when it fails at the network level, when it answers nothing to show
 * while one of its backend requests failed at the network level (the services give an empty answer for a failed
 * query), or when it has not answered within the time limit; otherwise its answer or failure. After an offline
 * report for the time limit, a late answer with content is reported as well. Answers the function that stops it.
 */
export function watchContentRead<T>(
  read: () => Promise<T>,
  report: (outcome: ContentReadOutcome<T>) => void,
  options: ContentReadOptions<T> = {},
): () => void {
  const hasContent = options.hasContent ?? isPresentContent;
  let stopped = false;
  let timedOut = false;
  let networkFailed = false;
  const stopListening = onBackendUnreachable(() => {
    networkFailed = true;
  });
  const timer = setTimeout(() => {
    timedOut = true;
    if (!stopped) report({ kind: 'offline' });
  }, options.limitMs ?? CONTENT_READ_TIME_LIMIT_MS);
  const settle = (outcome: ContentReadOutcome<T>) => {
    clearTimeout(timer);
    stopListening();
    if (stopped) return;
    if (timedOut && outcome.kind !== 'answer') return;
    report(outcome);
  };
  read().then(
    (value) => {
      if (hasContent(value)) settle({ kind: 'answer', value });
      else if (networkFailed || timedOut) settle({ kind: 'offline' });
      else settle({ kind: 'answer', value });
    },
    (error: unknown) =>
      settle(isNetworkFailure(error) || networkFailed ? { kind: 'offline' } : { kind: 'failed', error }),
  );
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopListening();
  };
}

/** The first outcome of a content read (see `watchContentRead`). */
export function readContent<T>(
  read: () => Promise<T>,
  options?: ContentReadOptions<T>,
): Promise<ContentReadOutcome<T>> {
  return new Promise((resolve) => {
    const stop = watchContentRead(
      read,
      (outcome) => {
        stop();
        resolve(outcome);
      },
      options,
    );
  });
}

export interface ContentReadState<T> {
  /** No outcome yet for the current read. */
  loading: boolean;
  outcome: ContentReadOutcome<T> | undefined;
  /** Reads again (the offline notice's "Try again"). */
  retry: () => void;
}

/**
 * A screen's content read: run when the screen opens, whenever `read` changes (give it with `useCallback` over the
 * inputs it reads for) and on `retry`. Only the latest read reaches the screen.
 */
export function useContentRead<T>(read: () => Promise<T>, options?: ContentReadOptions<T>): ContentReadState<T> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ read: () => Promise<T>; attempt: number; outcome: ContentReadOutcome<T> }>();
  const hasContent = options?.hasContent;
  const limitMs = options?.limitMs;

  useEffect(
    () =>
      watchContentRead(read, (outcome) => setState({ read, attempt, outcome }), {
        hasContent,
        limitMs,
      }),
    [read, attempt, hasContent, limitMs],
  );

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const current = state !== undefined && state.read === read && state.attempt === attempt;
  return { loading: !current, outcome: current ? state.outcome : undefined, retry };
}
