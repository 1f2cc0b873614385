/*
 * Checks how a language value is reduced to a content language, which languages keep their texts
 * in `content_translations`, and how those texts are laid over rows. The language list itself
 * drives one of the tables, so a language added there is covered without a new case.
 */
import { describe, expect, test } from 'vitest';
import {
  COLUMN_LANGUAGES,
  contentLanguage,
  isTranslatedLanguage,
  overlayTranslations,
} from '@/core/contentTranslations';
import { LANGUAGE_CODES } from '@/core/locales/languages';

describe('contentLanguage', () => {
  test.each([
    ['fr', 'fr'],
    ['fr-FR', 'fr'],
    ['UK', 'uk'],
    ['zh_CN', 'zh'],
    ['it-IT', 'it'],
    ['bn', 'bn'],
    ['de', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [42, 'en'],
  ])('%j reads as %s', (value, expected) => {
    expect(contentLanguage(value)).toBe(expected);
  });

  test.each(LANGUAGE_CODES)(
    '"%s", a language of the list, is a content language with a region or in capitals',
    (code) => {
      expect(contentLanguage(`${code.toUpperCase()}-XX`)).toBe(code);
      // Each listed language has its texts in exactly one place: its own columns or the
      // translations table.
      expect(isTranslatedLanguage(code)).toBe(!COLUMN_LANGUAGES.includes(code));
    },
  );

  // "de" is false for another reason than "en": it has no columns, but it is not in the language
  // list either.
  test.each([
    ['ar', true],
    ['es', true],
    ['en', false],
    ['it', false],
    ['bn', false],
    ['de', false],
  ])('"%s" has its texts in content_translations: %s', (code, expected) => {
    expect(isTranslatedLanguage(code)).toBe(expected);
  });
});

test('translations lay over their own rows as <field>_<language>, leaving the given rows and odd fields alone', () => {
  const rows = [
    { id: 'a', title_en: 'A' },
    { id: 'b', title_en: 'B' },
  ];
  // Two translations must vanish: "title; drop" fails the field name pattern, and row "c" is not
  // among the given rows.
  const laid = overlayTranslations(
    rows,
    [
      { row_id: 'a', field: 'title', value: 'A fr' },
      { row_id: 'a', field: 'steps', value: ['1', '2'] },
      { row_id: 'b', field: 'title; drop', value: 'x' },
      { row_id: 'c', field: 'title', value: 'C fr' },
    ],
    'fr',
  );
  expect(laid).toEqual([
    { id: 'a', title_en: 'A', title_fr: 'A fr', steps_fr: ['1', '2'] },
    { id: 'b', title_en: 'B' },
  ]);
  expect(rows[0]).toEqual({ id: 'a', title_en: 'A' });
});
