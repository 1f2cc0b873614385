/**
 * The sign-in and registration failures that the backend (hosted or this app's own server) words in English, read
 * back as dictionary keys so that the user sees them in their language. The store's own failures (a name too long,
 * an unreachable server) go through the shared failure texts; anything else becomes a general failure text.
 */
import { failureText } from '@/core/failureText';
import type { TFunction, TranslationKey } from '@/core/translator';

const KNOWN: ReadonlyArray<{ pattern: RegExp; key: TranslationKey }> = [
  { pattern: /^User already registered$|account with this email already exists/i, key: 'auth.error_taken' },
  { pattern: /^Invalid login credentials$|^Invalid email or password$/i, key: 'auth.error_credentials' },
  { pattern: /^Email not confirmed$/i, key: 'auth.error_not_confirmed' },
  { pattern: /^Password should be at least (\d+) characters/i, key: 'auth.error_weak_password' },
  { pattern: /validate email address|^Email is not valid$/i, key: 'auth.error_email' },
  { pattern: /^Too many requests/i, key: 'auth.error_rate_limit' },
  { pattern: /failed to fetch|networkerror|load failed|fetch failed/i, key: 'auth.error_network' },
];

/** The text to show for a failure message of the session store. */
export function authErrorText(message: string, t: TFunction): string {
  for (const { pattern, key } of KNOWN) {
    const match = pattern.exec(message);
    if (match) return t(key, { min: match[1] ?? '' });
  }
  return failureText(message, t, 'failures.unexpected');
}
