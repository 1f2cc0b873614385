/**
 * The app's text lookup: one dictionary per language of the list (locales/languages.ts), a current language ("en"
 * at start) and English as the fallback. Only the English groups of the first screens are in the start bundle (see
 * locales/groups.ts); the other English groups follow the first draw, and every other language is loaded on first
 * use. A switch of
 * language waits for its dictionary, and a screen loaded later waits for `ready()`, so a screen never shows a key
 * or mixes two languages. Screens read texts through `useTranslation()`, which re-renders them when the language
 * changes.
 */
import { useSyncExternalStore } from 'react';
import type { en } from '@/core/locales/en';
import enStart from '@/core/locales/en?groups=start';

import {
  LANGUAGE_CODES,
  languageCodeOf,
  loadDateLocale,
  loadDictionary,
  type LanguageCode,
} from '@/core/locales/languages';

export type { LanguageCode };

type KeyPaths<T, Prefix extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${Prefix}${K}` : KeyPaths<T[K], `${Prefix}${K}.`>;
}[keyof T & string];

type PluralBase<K extends string> = K extends `${infer Base}_other` ? Base : never;

/**
 * Every key of the English dictionary, as its dot-joined path (`documents.status_valid`), plus the base of every
 * counted key (`documents.count` for `documents.count_one` / `documents.count_other`).
 */
export type TranslationKey = KeyPaths<typeof en> | PluralBase<KeyPaths<typeof en>>;

declare const dynamicKeyBrand: unique symbol;
/** A key built at run time (a group plus a value); made only by the helpers below, so each stays deliberate. */
export type DynamicKey = string & { readonly [dynamicKeyBrand]: true };

/** Marks a run-time key. Prefer one of the named helpers. */
export function dynamicKey(key: string): DynamicKey {
  return key as DynamicKey;
}

/** `document_types.<type>`, e.g. `document_types.permesso`. */
export function documentTypeKey(type: string): DynamicKey {
  return dynamicKey(`document_types.${type}`);
}

/** A key inside a group named at run time, e.g. `groupKey('carta_identita', option.id)`. */
export function groupKey(group: string, key: string): DynamicKey {
  return dynamicKey(`${group}.${key}`);
}

export interface TranslateOptions {
  /** Text to use when no consulted dictionary has the key. */
  defaultValue?: string;
  /** Language of this one lookup instead of the current one. */
  lng?: LanguageCode;
  /** Placeholder values: each fills `{{name}}`, inserted as given (not escaped). */
  [placeholder: string]: unknown;
}

export interface TFunction {
  (key: TranslationKey | DynamicKey, options?: TranslateOptions): string;
  /** Lookup of a key that is in no dictionary on purpose, always with its default text. */
  dynamic(key: string, options?: TranslateOptions): string;
}

/** A dictionary: groups of keys, nested at most one level further. */
export type DictionaryTree = { readonly [key: string]: string | DictionaryTree | undefined };
type Tree = DictionaryTree;

/** Any value to a language code: "ar-EG" → "ar", "IT" → "it"; anything not in the list (or nothing) → "en". */
export function normalizeLanguageCode(value: unknown): LanguageCode {
  return languageCodeOf(value);
}

function find(tree: Tree | undefined, path: string): string | undefined {
  let node: string | Tree | undefined = tree;
  for (const part of path.split('.')) {
    if (node === undefined || typeof node === 'string') return undefined;
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

const pluralRules = new Map<LanguageCode, Intl.PluralRules>();

/** The CLDR plural category of a number in a language ("one", "other", "many"…). */
export function pluralCategory(lng: LanguageCode, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(lng);
  if (!rules) {
    rules = new Intl.PluralRules(lng);
    pluralRules.set(lng, rules);
  }
  return rules.select(count);
}

/**
 * A key's text in one dictionary. With a numeric count the language's plural form is taken first
 * (`key_one`, `key_many`…), then `key_other`, then the key itself.
 */
function findCounted(tree: Tree | undefined, lng: LanguageCode, key: string, count: unknown): string | undefined {
  if (typeof count !== 'number' || !Number.isFinite(count)) return find(tree, key);
  return find(tree, `${key}_${pluralCategory(lng, count)}`) ?? find(tree, `${key}_other`) ?? find(tree, key);
}

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;

function fill(text: string, options: TranslateOptions | undefined): string {
  if (!options) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = options[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

/** Fetches a dictionary's groups that are not there yet (all of them for a language not held at start). */
type DictionaryLoader = () => Promise<Tree>;

export class Translator {
  private readonly dictionaries: Partial<Record<LanguageCode, Tree>>;
  private readonly loaders: Partial<Record<LanguageCode, DictionaryLoader>>;
  private readonly loading = new Map<LanguageCode, Promise<void>>();
  private readonly complete = new Set<LanguageCode>();
  private current: LanguageCode = 'en';
  private switches = 0;
  private readonly listeners = new Set<() => void>();
  readonly fallbackLanguage: LanguageCode = 'en';

  constructor(
    dictionaries: Partial<Record<LanguageCode, Tree>>,
    loaders: Partial<Record<LanguageCode, DictionaryLoader>> = {},
  ) {
    this.dictionaries = dictionaries;
    this.loaders = loaders;
  }

  /**
   * Makes a language's dictionary whole (once; a failed load, e.g. offline before it was ever cached, may be tried
   * again): a language held in part at start gets its other groups, one not held at all its whole dictionary.
   * Screens showing texts of that language are told when they arrive.
   */
  load(code: LanguageCode): Promise<void> {
    const loader = this.loaders[code];
    if (!loader || this.complete.has(code)) return Promise.resolve();
    let pending = this.loading.get(code);
    if (!pending) {
      pending = loader().then(
        (groups) => {
          this.dictionaries[code] = { ...this.dictionaries[code], ...groups };
          this.complete.add(code);
          this.notify();
        },
        (error: unknown) => {
          this.loading.delete(code);
          throw error;
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }

  /** True once the language's whole dictionary is here (one held in part at start is not yet). */
  hasDictionary(code: LanguageCode): boolean {
    return this.dictionaries[code] !== undefined && (this.complete.has(code) || !this.loaders[code]);
  }

  /**
   * Resolves once every text of the current language and of the fallback is there: a screen that is not in the
   * start bundle renders only then.
   */
  ready(): Promise<void> {
    return Promise.all([this.load(this.fallbackLanguage), this.load(this.current)]).then(() => undefined);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The current language. */
  get language(): LanguageCode {
    return this.current;
  }

  /**
   * Requested language, then English, then the default text, then the key path itself. A numeric `count` picks
   * the plural form of each dictionary's language.
   */
  lookup(key: string, options?: TranslateOptions): string {
    const lng = options?.lng ?? this.current;
    const count = options?.count;
    const text =
      findCounted(this.dictionaries[lng], lng, key, count) ??
      findCounted(this.dictionaries[this.fallbackLanguage], this.fallbackLanguage, key, count) ??
      options?.defaultValue ??
      key;
    return fill(text, options);
  }

  /** The lookup function, bound to this translator (stable across renders). */
  readonly t: TFunction = Object.assign(
    (key: TranslationKey | DynamicKey, options?: TranslateOptions) => this.lookup(key, options),
    { dynamic: (key: string, options?: TranslateOptions) => this.lookup(key, options) },
  );

  /** A lookup bound to one language whatever the current one is. */
  getFixedT(lng: LanguageCode): TFunction {
    // English texts until the dictionary arrives; screens using it are told then.
    this.load(lng).catch(() => {});
    return Object.assign(
      (key: TranslationKey | DynamicKey, options?: TranslateOptions) => this.lookup(key, { ...options, lng }),
      { dynamic: (key: string, options?: TranslateOptions) => this.lookup(key, { ...options, lng }) },
    );
  }

  /** Switches the language and tells every subscribed screen to render again. */
  async changeLanguage(code: LanguageCode | string): Promise<void> {
    const next = normalizeLanguageCode(code);
    const ticket = ++this.switches;
    try {
      await Promise.all([this.load(next), this.load(this.fallbackLanguage), loadDateLocale(next)]);
    } catch (error) {
      // Without its dictionary the language still applies: its texts fall back to English until it loads.
      console.warn('Dictionary could not be loaded:', next, error);
    }
    // A later switch, asked for while this one waited, wins.
    if (ticket !== this.switches || next === this.current) return;
    this.current = next;
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The one application-wide translator. */
export const translator = new Translator(
  { en: enStart },
  {
    // Every dictionary but English's (whose groups come in two parts) is loaded whole on first use.
    ...Object.fromEntries(
      LANGUAGE_CODES.filter((code) => code !== 'en').map((code) => [code, () => loadDictionary(code)]),
    ),
    en: async () => (await import('@/core/locales/en?groups=rest')).default,
  },
);

/** Shorthand for `translator.t`, for code outside components. */
export const t: TFunction = translator.t;

/** Texts and the current language for a component; re-renders it whenever the language changes. */
export function useTranslation(): { t: TFunction; language: LanguageCode } {
  const language = useSyncExternalStore(
    translator.subscribe,
    () => translator.language,
    () => translator.language,
  );
  return { t: translator.t, language };
}
