/**
 * Failure messages that stores and services word in English (the log keeps them as they are), read back as
 * dictionary keys so that the person sees them in their language. A message that matches none is not shown raw: the
 * caller's own failure text stands in for it.
 */
import type { TFunction, TranslationKey } from '@/core/translator';

const KNOWN: ReadonlyArray<{ pattern: RegExp; key: TranslationKey }> = [
  { pattern: /^Code is required$/, key: 'failures.code_required' },
  { pattern: /^Code must be 10 \(pratica\) or 12 \(assicurata\) characters$/, key: 'failures.code_length' },
  { pattern: /Status not found|verify your code/, key: 'failures.status_not_found' },
  { pattern: /^Unable to check status/, key: 'failures.unable_to_check' },
  { pattern: /^Failed to retrieve status$/, key: 'failures.status_failed' },
  { pattern: /^Name must be at most (\d+) characters$/, key: 'failures.name_too_long' },
  { pattern: /^User not authenticated$|missing user session/i, key: 'failures.not_signed_in' },
  { pattern: /^Service pricing not found$/, key: 'failures.pricing_not_found' },
  {
    pattern:
      /could not be reached|not configured|client is not available|failed to fetch|networkerror|load failed|fetch failed|did not return a valid response/i,
    key: 'failures.unreachable',
  },
  { pattern: /^The app is locked$/, key: 'failures.app_locked' },
  { pattern: /^No document with an expiry date$/, key: 'failures.no_expiry_dates' },
  { pattern: /^No image data received/, key: 'failures.no_image' },
  { pattern: /^Failed to generate PDF$/, key: 'failures.pdf_failed' },
  { pattern: /^Failed to share/, key: 'failures.share_failed' },
];

/** The dictionary key a failure message maps to, with the number it carries (a length limit), or undefined. */
export function failureKey(message: string): { key: TranslationKey; max: string } | undefined {
  for (const { pattern, key } of KNOWN) {
    const match = pattern.exec(message);
    if (match) return { key, max: match[1] ?? '' };
  }
  return undefined;
}

/**
 * The text to show for a failure: the known message in the person's language, else `fallback` (the screen's own
 * failure text). An empty or absent message gives the fallback too. `translated` lists the keys whose texts the
 * store may already have put in the message (its own checks, worded in the person's language): those stay.
 */
export function failureText(
  message: string | undefined,
  t: TFunction,
  fallback: TranslationKey,
  translated: readonly TranslationKey[] = [],
): string {
  if (!message) return t(fallback);
  if (translated.some((key) => t(key) === message)) return message;
  const known = failureKey(message);
  return known ? t(known.key, { max: known.max }) : t(fallback);
}
