import { isLanguageCode, type LanguageCode } from '@/core/locales/languages';

/**
 * A language value to one of the app's codes by its first subtag ("it-IT" → "it", "AR" → "ar"); anything not in the
 * list of languages, or nothing, → "en".
 */
export function languageCodeOf(value: unknown): LanguageCode {
  if (value === null || value === undefined || value === '') return 'en';
  const primary = String(value).toLowerCase().split(/[-_]/)[0];
  return isLanguageCode(primary) ? primary : 'en';
}
