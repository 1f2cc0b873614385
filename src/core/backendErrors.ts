/**
 * The authentication library's error kinds, told apart the way the library itself does (its errors carry
 * `__isAuthError` and a `name`). Kept here so that the code that only needs to tell them apart does not pull the
 * whole library into the start bundle; the library itself is loaded on its first call.
 */
interface AuthLibraryError {
  __isAuthError: true;
  name: string;
  message: string;
  status: number;
}

function isAuthLibraryError(error: unknown): error is AuthLibraryError {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

const ofKind =
  (name: string) =>
  (error: unknown): error is AuthLibraryError =>
    isAuthLibraryError(error) && error.name === name;

/** No answer from the server (network down, or a 5xx/timeout the library retries). */
export const isAuthRetryableFetchError = ofKind('AuthRetryableFetchError');
/** The server answered with an error status (`status` holds it). */
export const isAuthApiError = ofKind('AuthApiError');
/** No session is stored on this device. */
export const isAuthSessionMissingError = ofKind('AuthSessionMissingError');
