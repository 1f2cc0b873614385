/**
 * The languages the app speaks, in the choosers' order. Adding a language is one entry here plus its dictionary
 * (`<code>.ts` beside this file) and its content rows; nothing else names a language.
 */
import type { Locale } from 'date-fns';
import type { DictionaryTree } from '@/core/translator';

export interface LanguageInfo {
  /** BCP 47 code, also the dictionary's file name and the `language` stored with an account. */
  readonly code: string;
  /** The language's name in its own script. */
  readonly name: string;
  readonly dir: 'ltr' | 'rtl';
  /**
   * A web font the systems commonly lack for this script, loaded when the language is first used (never before
   * the first screen draws); phones and most desktops have the others.
   */
  readonly webFont?: () => Promise<unknown>;
  /** The BCP 47 locale that dates and times written through `Intl` take ("3 Jan 2027, 11:20"). */
  readonly locale: string;
  /** The locale of spoken help (speech synthesis). */
  readonly speechLocale: string;
  /** The date-fns locale for dates written out in this language, loaded on first use (built from `Intl` where
   * date-fns has none). */
  readonly dateLocale: () => Promise<Locale>;
  /**
   * The language's dictionary module (`<code>.ts` beside this file, exporting the dictionary under the code), loaded
   * on first use. The app takes English in its two parts instead (see translator.ts).
   */
  readonly dictionary: () => Promise<Readonly<Record<string, unknown>>>;
}

export const LANGUAGES = [
  {
    code: 'en',
    dictionary: () => import('./en'),
    name: 'English',
    dir: 'ltr',
    locale: 'en-GB',
    speechLocale: 'en-US',
    dateLocale: async () => (await import('date-fns/locale/en-US')).enUS,
  },
  {
    code: 'it',
    dictionary: () => import('./it'),
    name: 'Italiano',
    dir: 'ltr',
    locale: 'it-IT',
    speechLocale: 'it-IT',
    dateLocale: async () => (await import('date-fns/locale/it')).it,
  },
  {
    code: 'bn',
    dictionary: () => import('./bn'),
    name: 'বাংলা',
    dir: 'ltr',
    locale: 'bn-BD',
    speechLocale: 'bn-BD',
    dateLocale: async () => (await import('date-fns/locale/bn')).bn,
  },
  {
    code: 'ar',
    dictionary: () => import('./ar'),
    name: 'العربية',
    dir: 'rtl',
    locale: 'ar',
    speechLocale: 'ar-SA',
    dateLocale: async () => (await import('date-fns/locale/ar')).ar,
  },
  {
    code: 'ur',
    dictionary: () => import('./ur'),
    name: 'اردو',
    dir: 'rtl',
    locale: 'ur-PK',
    speechLocale: 'ur-PK',
    webFont: () =>
      Promise.all([
        import('@fontsource/noto-nastaliq-urdu/arabic-400.css'),
        import('@fontsource/noto-nastaliq-urdu/arabic-700.css'),
      ]),
    dateLocale: async () => (await import('./intlDateLocale')).intlDateLocale('ur'),
  },
  {
    code: 'pa',
    dictionary: () => import('./pa'),
    name: 'ਪੰਜਾਬੀ',
    dir: 'ltr',
    locale: 'pa-IN',
    speechLocale: 'pa-IN',
    dateLocale: async () => (await import('./intlDateLocale')).intlDateLocale('pa'),
  },
  {
    code: 'sq',
    dictionary: () => import('./sq'),
    name: 'Shqip',
    dir: 'ltr',
    locale: 'sq-AL',
    speechLocale: 'sq-AL',
    dateLocale: async () => (await import('date-fns/locale/sq')).sq,
  },
  {
    code: 'uk',
    dictionary: () => import('./uk'),
    name: 'Українська',
    dir: 'ltr',
    locale: 'uk-UA',
    speechLocale: 'uk-UA',
    dateLocale: async () => (await import('date-fns/locale/uk')).uk,
  },
  {
    code: 'zh',
    dictionary: () => import('./zh'),
    name: '中文',
    dir: 'ltr',
    locale: 'zh-CN',
    speechLocale: 'zh-CN',
    dateLocale: async () => (await import('date-fns/locale/zh-CN')).zhCN,
  },
  {
    code: 'fr',
    dictionary: () => import('./fr'),
    name: 'Français',
    dir: 'ltr',
    locale: 'fr-FR',
    speechLocale: 'fr-FR',
    dateLocale: async () => (await import('date-fns/locale/fr')).fr,
  },
  {
    code: 'es',
    dictionary: () => import('./es'),
    name: 'Español',
    dir: 'ltr',
    locale: 'es-ES',
    speechLocale: 'es-ES',
    dateLocale: async () => (await import('date-fns/locale/es')).es,
  },
] as const satisfies readonly LanguageInfo[];

export type LanguageCode = (typeof LANGUAGES)[number]['code'];

/** Every code, in the list's order. */
export const LANGUAGE_CODES: readonly LanguageCode[] = LANGUAGES.map((language) => language.code);

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && (LANGUAGE_CODES as readonly string[]).includes(value);
}

/**
 * Any value to a code of the list by its first subtag ("ar-EG" → "ar", "IT" → "it", "zh_CN" → "zh"); anything not in
 * the list, or nothing, → "en". The app's translator, its content readers and the server all read a language so.
 */
export function languageCodeOf(value: unknown): LanguageCode {
  if (value === null || value === undefined || value === '') return 'en';
  const primary = String(value).toLowerCase().split(/[-_]/)[0];
  return isLanguageCode(primary) ? primary : 'en';
}

/** The entry of a language (English for a code not in the list). */
export function languageInfo(code: string): LanguageInfo {
  return LANGUAGES.find((language) => language.code === code) ?? LANGUAGES[0];
}

/** A language's whole dictionary, from its module (see `LanguageInfo.dictionary`); fails when it cannot be loaded. */
export async function loadDictionary(code: LanguageCode): Promise<DictionaryTree> {
  const tree = (await languageInfo(code).dictionary())[code];
  if (tree === null || typeof tree !== 'object') throw new Error(`No dictionary for ${code} in src/core/locales`);
  return tree as DictionaryTree;
}

const loadedDateLocales = new Map<string, Locale>();

/** Loads a language's date-fns locale once; `loadedDateLocale` has it from then on. */
export async function loadDateLocale(code: LanguageCode): Promise<Locale> {
  const held = loadedDateLocales.get(code);
  if (held) return held;
  const locale = await languageInfo(code).dateLocale();
  loadedDateLocales.set(code, locale);
  return locale;
}

/** A language's date-fns locale if it was loaded, else nothing. */
export function loadedDateLocale(code: string): Locale | undefined {
  return loadedDateLocales.get(code);
}
