/*
 * Checks the province drop-down list and the rules that choose which text column a form or
 * doctor-finder link shows. The builders start from rows holding only an id and the active flag,
 * so a column left out of a case reads as undefined and takes part in the fallback like an empty
 * one. The tables pair a language and a row with the expected text, and the row order follows the
 * fallback chain: own title, own description, then English.
 */
import { describe, expect, test } from 'vitest';
import type { DoctorFinderLink, OnlineForm } from './procedureContent';
import { PROVINCES, provinceOptions } from './provinces';
import {
  doctorFinderDescription,
  doctorFinderInstructions,
  hasDoctorFinderInstructions,
  onlineFormText,
  requiredDocumentKeys,
} from './tesseraApplication';

describe('province list', () => {
  test('sixteen provinces sorted by name, shown as "Name (CODE)" after the empty choice', () => {
    const options = provinceOptions('Select province');
    expect(options).toHaveLength(17);
    expect(options[0]).toEqual({ value: '', label: 'Select province' });
    // Six names sort before Milano (Bari, Belluno, Bologna, Cagliari, Firenze, Genova) and the
    // empty choice takes index 0, which puts Milano at 7.
    expect(options[7]).toEqual({ value: 'MI', label: 'Milano (MI)' });
    // Verona precedes Vicenza by name, although VI would precede VR if the codes were sorted.
    expect(options.slice(-2).map((o) => o.value)).toEqual(['VR', 'VI']);
    const names = PROVINCES.map((p) => p.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });
});

const form = (overrides: Partial<OnlineForm>): OnlineForm => ({ id: 'f1', is_active: true, ...overrides });

describe('online form text', () => {
  const full = form({
    title_en: 'T en',
    title_it: 'T it',
    title_bn: 'T bn',
    description_en: 'D en',
    description_it: 'D it',
    description_bn: 'D bn',
  });
  // Italian stops at its own columns, so a row with English texts alone gives ''. For Bengali, its
  // own description wins over the English title, and English is reached only when both own columns
  // are empty or absent.
  test.each([
    ['en', full, 'T en'],
    ['it', full, 'T it'],
    ['bn', full, 'T bn'],
    ['en', form({ description_en: 'D en' }), 'D en'],
    ['it', form({ title_it: '', description_it: 'D it', title_en: 'T en' }), 'D it'],
    ['it', form({ title_en: 'T en', description_en: 'D en' }), ''],
    ['bn', form({ description_bn: 'D bn', title_en: 'T en' }), 'D bn'],
    ['bn', form({ title_en: 'T en', description_en: 'D en' }), 'T en'],
    ['bn', form({ description_en: 'D en' }), 'D en'],
    ['fr', full, 'T en'],
    ['fr', form({ ...full, title_fr: 'T fr' }), 'T fr'],
    ['ur', form({ ...full, description_ur: 'D ur' }), 'D ur'],
    ['zh', form({ title_zh: '', description_zh: '', description_en: 'D en' }), 'D en'],
    ['de', full, 'T en'],
  ])('%s: %j', (language, row, expected) => {
    expect(onlineFormText(row, language)).toBe(expected);
  });

  // A column that is not an array counts as no documents, so undefined and null give the same
  // empty list as [].
  test.each([
    [undefined, []],
    [null, []],
    [[], []],
    [
      ['codice_fiscale', 'passport'],
      ['codice_fiscale', 'passport'],
    ],
  ])('required documents %j', (column, expected) => {
    expect(requiredDocumentKeys(form({ required_documents: column }))).toEqual(expected);
  });
});

describe('doctor-finder texts', () => {
  const link = (overrides: Partial<DoctorFinderLink>): DoctorFinderLink => ({
    id: 'd1',
    is_active: true,
    ...overrides,
  });
  // An empty own text falls back to English just as a missing one does, except in Italian, which
  // shows its column as stored.
  test.each([
    ['en', link({ description_en: 'en', description_it: 'it', description_bn: 'bn' }), 'en'],
    ['it', link({ description_en: 'en', description_it: 'it' }), 'it'],
    ['it', link({ description_en: 'en' }), ''],
    ['bn', link({ description_en: 'en', description_bn: 'bn' }), 'bn'],
    ['bn', link({ description_en: 'en', description_bn: '' }), 'en'],
    ['uk', link({ description_en: 'en', description_bn: 'bn', description_uk: 'uk' }), 'uk'],
    ['sq', link({ description_en: 'en', description_sq: '' }), 'en'],
    ['de', link({ description_en: 'en', description_it: 'it' }), 'en'],
  ])('description in %s: %j', (language, row, expected) => {
    expect(doctorFinderDescription(row, language)).toBe(expected);
  });

  test('instructions follow the same rule, and the box shows when any column has text', () => {
    const only = link({ instructions_it: 'Passo 1' });
    expect(hasDoctorFinderInstructions(only)).toBe(true);
    expect(doctorFinderInstructions(only, 'it')).toBe('Passo 1');
    // The box check looks across the content languages, while the text looks only at Bengali and
    // then English, so this link passes the first and still gives ''.
    expect(doctorFinderInstructions(only, 'bn')).toBe('');
    expect(hasDoctorFinderInstructions(link({ instructions_en: '', instructions_bn: null }))).toBe(false);
    const translated = link({ instructions_en: '', instructions_pa: 'ਕਦਮ 1' });
    expect(hasDoctorFinderInstructions(translated)).toBe(true);
    expect(doctorFinderInstructions(translated, 'pa')).toBe('ਕਦਮ 1');
  });
});
