import type { en } from './en';

/** The shape of a dictionary tree with every text widened to `string`. */
type Widen<T> = { -readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

/** The same tree with every group and every key optional, at any depth. */
type DeepPartial<T> = { [K in keyof T]?: T[K] extends string ? string : DeepPartial<T[K]> };

/** The full dictionary, shaped like the English one. */
export type Dictionary = Widen<typeof en>;

/**
 * Keys that only the Italian and Bengali dictionaries hold: the permesso hub's paid-service option (English screens
 * show the caller's default text) and the two CV sheet headings read through the Italian fixed lookup.
 */
export type ExtraKeys = {
  permesso_di_soggiorno: {
    paid_service: string;
    paid_service_desc: string;
  };
  cv: {
    contact: string;
    profile: string;
  };
};

type Merge<A, B> = {
  [K in keyof A | keyof B]: K extends keyof A
    ? K extends keyof B
      ? A[K] extends string
        ? A[K]
        : Merge<A[K], B[K]>
      : A[K]
    : K extends keyof B
      ? B[K]
      : never;
};

/** The plural categories of `Intl.PluralRules` beyond English's "one" and "other". */
type ExtraPluralCategory = 'zero' | 'two' | 'few' | 'many';

/** A tree in which every counted text (`key_other`) may also carry the other plural categories (`key_few`…). */
type WithPluralForms<T> = {
  [K in keyof T]: T[K] extends string ? T[K] : WithPluralForms<T[K]>;
} & {
  [K in keyof T as K extends `${infer Base}_other` ? `${Base}_${ExtraPluralCategory}` : never]?: string;
};

/**
 * A translation: any subset of the English keys plus the extras and the plural forms its language needs; missing
 * keys fall back to English.
 */
export type PartialDictionary = DeepPartial<WithPluralForms<Merge<Dictionary, ExtraKeys>>>;
