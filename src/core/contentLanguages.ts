import { LANGUAGE_CODES, type LanguageCode } from '@/core/locales/languages';

/**
 * The languages the shared content, the assistant and the status sentences are written in: every language of the
 * list (locales/languages.ts), English first.
 */
export const CONTENT_LANGUAGES: readonly LanguageCode[] = LANGUAGE_CODES;
