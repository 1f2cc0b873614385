import type { LanguageCode } from '@/core/translator';

/** A language value to one of the app's codes: "it…" → "it", "bn…" → "bn", anything else or nothing → "en". */
export function languageCodeOf(value: unknown): LanguageCode {
  if (value === null || value === undefined || value === '') return 'en';
  const lower = String(value).toLowerCase();
  if (lower.startsWith('it')) return 'it';
  if (lower.startsWith('bn')) return 'bn';
  return 'en';
}
