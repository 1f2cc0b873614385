/**
 * Password reset, in both modes. Asking for a link: in backend mode `auth.resetPasswordForEmail`, in REST mode
 * POST "/auth/recover". Setting the new password with the link's token: in backend mode `auth.verifyOtp` (which
 * opens a short session) then `auth.updateUser({ password })` and a sign-out everywhere; in REST mode POST
 * "/auth/reset" (the server signs the account out everywhere). The session store is never touched: the user signs
 * in afresh with the new password.
 */
import { apiRequest } from '@/core/api';
import { defineRemote, optionalBackendClient } from '@/core/remotes';
import { isNative } from '@/platform';
import { MIN_PASSWORD_LENGTH, RESET_LINK_INVALID } from './passwordResetRules';

/** The app's reset screen: where the e-mailed link leads, with `token_hash` and `type=recovery` added. */
export const RESET_SCREEN_PATH = '/reset-password';

export type PasswordResetFailure = 'invalid_email' | 'weak_password' | 'invalid_link' | 'rate_limited' | 'failed';

export type PasswordResetResult = { success: true } | { success: false; reason: PasswordResetFailure; error: string };

const RATE_LIMITED = 'Too many requests. Please wait a moment and try again.';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Sorts a failure of either API into what the screen says about it. */
function reasonOf(error: unknown): PasswordResetFailure {
  const { code, status } = (error ?? {}) as { code?: unknown; status?: unknown };
  const message = messageOf(error);
  if (code === 'otp_expired' || message === RESET_LINK_INVALID) return 'invalid_link';
  if (code === 'weak_password') return 'weak_password';
  if (status === 429 || code === 'over_request_rate_limit' || message === RATE_LIMITED) return 'rate_limited';
  if (code === 'validation_failed' || message === 'Email is not valid') return 'invalid_email';
  return 'failed';
}

function failure(line: string, error: unknown): PasswordResetResult {
  console.error(line, error);
  return { success: false, reason: reasonOf(error), error: messageOf(error) };
}

/** In a browser the link comes back to this very app; in the phone shell the server chooses its own address. */
function linkTarget(): string | undefined {
  if (isNative() || typeof window === 'undefined') return undefined;
  return new URL(RESET_SCREEN_PATH, window.location.origin).toString();
}

/** A refusal the account answered (as opposed to a failure thrown by the request). */
type Refusal = { refused: unknown; line: string } | undefined;

/** The account's side of a reset; chosen once for the run's mode. */
interface ResetRemote {
  requestLink(address: string, redirectTo: string | undefined): Promise<Refusal>;
  setPassword(token: string, password: string): Promise<Refusal>;
}

function createRestResetRemote(): ResetRemote {
  return {
    async requestLink(address, redirectTo) {
      await apiRequest('/auth/recover', { method: 'POST', body: JSON.stringify({ email: address, redirectTo }) });
      return undefined;
    },
    async setPassword(token, password) {
      await apiRequest('/auth/reset', { method: 'POST', body: JSON.stringify({ token, password }) });
      return undefined;
    },
  };
}

// The link whose token opened the current recovery session: a retry after a refused password (the token is used up
// by then) goes straight to the password change.
let verifiedToken: string | undefined;

/** Backend mode: the backend's recovery; without a backend connection (a malformed configuration) the REST API. */
function createBackendResetRemote(): ResetRemote {
  const rest = createRestResetRemote();
  return {
    async requestLink(address, redirectTo) {
      const client = await optionalBackendClient();
      if (!client) return rest.requestLink(address, redirectTo);
      const { error } = await client.auth.resetPasswordForEmail(address, { redirectTo });
      return error ? { refused: error, line: 'Password reset request failed:' } : undefined;
    },
    async setPassword(token, password) {
      const client = await optionalBackendClient();
      if (!client) return rest.setPassword(token, password);
      if (verifiedToken !== token) {
        const { error } = await client.auth.verifyOtp({ type: 'recovery', token_hash: token });
        if (error) return { refused: error, line: 'Password reset failed:' };
        verifiedToken = token;
      }
      const { error } = await client.auth.updateUser({ password });
      if (error) return { refused: error, line: 'Password reset failed:' };
      verifiedToken = undefined;
      const { error: signOutError } = await client.auth.signOut({ scope: 'global' });
      if (signOutError) console.warn('⚠️ Sign-out after password reset failed:', signOutError);
      return undefined;
    },
  };
}

const resetRemote = /* @__PURE__ */ defineRemote<ResetRemote>({
  backend: createBackendResetRemote,
  rest: createRestResetRemote,
});

/** Asks for a reset link. Succeeds whether or not an account has the address (the server does not say). */
export async function requestPasswordReset(email: string): Promise<PasswordResetResult> {
  const address = email.trim();
  try {
    const refusal = await resetRemote().requestLink(address, linkTarget());
    return refusal ? failure(refusal.line, refusal.refused) : { success: true };
  } catch (error) {
    return failure('Password reset request failed:', error);
  }
}

/** Sets the new password with the token of a reset link; the token works once. */
export async function setNewPassword(token: string, password: string): Promise<PasswordResetResult> {
  if (password.length < MIN_PASSWORD_LENGTH) {
    return {
      success: false,
      reason: 'weak_password',
      error: `Password must be at least ${MIN_PASSWORD_LENGTH} characters`,
    };
  }
  try {
    const refusal = await resetRemote().setPassword(token, password);
    return refusal ? failure(refusal.line, refusal.refused) : { success: true };
  } catch (error) {
    return failure('Password reset failed:', error);
  }
}
