/**
 * Password reset, in both modes. Asking for a link: in backend mode `auth.resetPasswordForEmail`, in REST mode
 * POST "/auth/recover". Setting the new password with the link's token: in backend mode `auth.verifyOtp` (which
 * opens a short session) then `auth.updateUser({ password })` and a sign-out everywhere; in REST mode POST
 * "/auth/reset" (the server signs the account out everywhere). The session store is never touched: the user signs
 * in afresh with the new password.
 */
import { apiRequest } from '@/core/api';
import { getBackendClient } from '@/core/backend';
import { isBackendMode } from '@/core/config';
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

/** Asks for a reset link. Succeeds whether or not an account has the address (the server does not say). */
export async function requestPasswordReset(email: string): Promise<PasswordResetResult> {
  const address = email.trim();
  try {
    const client = isBackendMode() ? getBackendClient() : null;
    if (client) {
      const { error } = await client.auth.resetPasswordForEmail(address, { redirectTo: linkTarget() });
      if (error) return failure('Password reset request failed:', error);
    } else {
      await apiRequest('/auth/recover', {
        method: 'POST',
        body: JSON.stringify({ email: address, redirectTo: linkTarget() }),
      });
    }
    return { success: true };
  } catch (error) {
    return failure('Password reset request failed:', error);
  }
}

// The link whose token opened the current recovery session: a retry after a refused password (the token is used up
// by then) goes straight to the password change.
let verifiedToken: string | undefined;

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
    const client = isBackendMode() ? getBackendClient() : null;
    if (!client) {
      await apiRequest('/auth/reset', { method: 'POST', body: JSON.stringify({ token, password }) });
      return { success: true };
    }
    if (verifiedToken !== token) {
      const { error } = await client.auth.verifyOtp({ type: 'recovery', token_hash: token });
      if (error) return failure('Password reset failed:', error);
      verifiedToken = token;
    }
    const { error } = await client.auth.updateUser({ password });
    if (error) return failure('Password reset failed:', error);
    verifiedToken = undefined;
    const { error: signOutError } = await client.auth.signOut({ scope: 'global' });
    if (signOutError) console.warn('⚠️ Sign-out after password reset failed:', signOutError);
    return { success: true };
  } catch (error) {
    return failure('Password reset failed:', error);
  }
}
