/*
 * Pins down how a translator turns a key into text and how it behaves while languages change or
 * dictionaries are still arriving. Lookups run from the chosen language to English, then to the
 * default text, then to the key path, with plural forms and placeholders applied on the way. The
 * loading tests pass loader functions beside the dictionaries already held and check when texts,
 * the current language and subscribers change. Tests that switch language build their own
 * translator, since the current language is state kept in the instance.
 */
import { describe, expect, test, vi } from 'vitest';
import { Translator, documentTypeKey, normalizeLanguageCode, translator } from '@/core/translator';

/**
 * The gaps matter: Italian lacks `coming_soon` and Bengali holds a single text, so the cases below
 * reach the English fallback through them. Filling a gap would change what those cases prove.
 */
const dictionaries = {
  en: {
    common: { coming_soon: 'Coming soon', hello: 'Hello {{name}}', empty: '' },
    notifications: { unread_count: '{{count}} unread notifications' },
    document_types: { permesso: 'Residence Permit' },
    permesso_di_soggiorno: { permesso_lost_stolen: { info_title: 'What to do' } },
  },
  it: {
    common: { hello: 'Ciao {{name}}' },
    document_types: { permesso: 'Permesso di Soggiorno' },
    permesso_di_soggiorno: { permesso_lost_stolen: { info_title: 'Cosa fare' } },
  },
  bn: { common: { hello: 'হ্যালো {{name}}' } },
};

function make(): Translator {
  return new Translator(dictionaries);
}

// An empty string found in a dictionary counts as an answer and beats the default, while a group,
// or a path running past a text, counts as not found.
describe('lookup resolution', () => {
  test.each([
    {
      name: 'current language has the key',
      lng: 'it',
      key: 'common.hello',
      options: { name: 'Ada' },
      text: 'Ciao Ada',
    },
    {
      name: 'English fallback for a key only English has',
      lng: 'bn',
      key: 'common.coming_soon',
      options: {},
      text: 'Coming soon',
    },
    {
      name: 'nested group',
      lng: 'it',
      key: 'permesso_di_soggiorno.permesso_lost_stolen.info_title',
      options: {},
      text: 'Cosa fare',
    },
    {
      name: 'default text when no dictionary has the key',
      lng: 'it',
      key: 'common.send',
      options: { defaultValue: 'Send' },
      text: 'Send',
    },
    {
      name: 'the key path when nothing else',
      lng: 'bn',
      key: 'common.recommended',
      options: {},
      text: 'common.recommended',
    },
    {
      name: 'an empty default gives an empty text',
      lng: 'en',
      key: 'document_types.unknown',
      options: { defaultValue: '' },
      text: '',
    },
    { name: 'a group is not a text', lng: 'en', key: 'common', options: { defaultValue: 'x' }, text: 'x' },
    {
      name: 'a path below a text is not a text',
      lng: 'en',
      key: 'common.hello.more',
      options: {},
      text: 'common.hello.more',
    },
    {
      name: 'an empty dictionary text is a hit',
      lng: 'en',
      key: 'common.empty',
      options: { defaultValue: 'x' },
      text: '',
    },
  ] as const)('$name', async ({ lng, key, options, text }) => {
    // `t.dynamic` takes keys as plain strings; several of these are deliberately absent from the
    // English dictionary, which the typed `t` would refuse.
    const tr = make();
    await tr.changeLanguage(lng);
    expect(tr.t.dynamic(key, options)).toBe(text);
  });

  test('lng overrides the current language for one lookup', async () => {
    const tr = make();
    await tr.changeLanguage('bn');
    expect(tr.lookup('document_types.permesso', { lng: 'it' })).toBe('Permesso di Soggiorno');
    // The override did not stick: the current language is still Bengali, which lacks this key, so
    // English answers.
    expect(tr.lookup('document_types.permesso')).toBe('Residence Permit');
  });

  test('a fixed lookup keeps its language whatever the current one', async () => {
    const tr = make();
    // Taken before the switch to Bengali, so the later lookups show that the function holds its
    // own language, with English still behind it for `coming_soon`.
    const italian = tr.getFixedT('it');
    await tr.changeLanguage('bn');
    expect(italian(documentTypeKey('permesso'))).toBe('Permesso di Soggiorno');
    expect(italian.dynamic('common.coming_soon')).toBe('Coming soon');
  });
});

describe('placeholders', () => {
  test('values are inserted unescaped; a count uses the same text for every number', () => {
    const tr = make();
    expect(tr.lookup('common.hello', { name: '<b>Ada</b>' })).toBe('Hello <b>Ada</b>');
    // This key has no `_one` or `_other` form, so the count only fills the placeholder, giving the
    // same wording for 1 and 5.
    expect(tr.lookup('notifications.unread_count', { count: 1 })).toBe('1 unread notifications');
    expect(tr.lookup('notifications.unread_count', { count: 5 })).toBe('5 unread notifications');
  });

  test('default texts are filled too; a placeholder without a value stays', () => {
    const tr = make();
    expect(tr.lookup('x.y', { defaultValue: '{{price}} for {{serviceName}}', price: '€2.50' })).toBe(
      '€2.50 for {{serviceName}}',
    );
  });
});

describe('plural forms', () => {
  // The dictionaries hold different sets of forms: Arabic has all six categories, Bengali only
  // `_other`, and Italian and French no `_many`, so a category without a text has to fall to
  // `_other`.
  const counted = new Translator({
    en: { family: { members_one: '{{count}} member', members_other: '{{count}} members', plain: '{{count}} x' } },
    it: { family: { members_one: '{{count}} membro', members_other: '{{count}} membri' } },
    bn: { family: { members_other: '{{count}} জন সদস্য' } },
    ar: {
      family: {
        members_zero: '{{count}} zero',
        members_one: '{{count}} one',
        members_two: '{{count}} two',
        members_few: '{{count}} few',
        members_many: '{{count}} many',
        members_other: '{{count}} other',
      },
    },
    fr: { family: { members_one: '{{count}} membre', members_other: '{{count}} membres' } },
  });

  // The category follows each language's own rules, not the number alone: 0 is "other" in English,
  // "zero" in Arabic and "one" in French. In Arabic 3 is "few", 11 is "many" and 100 is "other".
  // The count is printed as plain digits, without grouping.
  test.each([
    { lng: 'en', count: 1, text: '1 member' },
    { lng: 'en', count: 0, text: '0 members' },
    { lng: 'en', count: 5, text: '5 members' },
    { lng: 'it', count: 1, text: '1 membro' },
    { lng: 'it', count: 0, text: '0 membri' },
    { lng: 'it', count: 1000000, text: '1000000 membri' },
    { lng: 'bn', count: 1, text: '1 জন সদস্য' },
    { lng: 'bn', count: 7, text: '7 জন সদস্য' },
    { lng: 'ar', count: 0, text: '0 zero' },
    { lng: 'ar', count: 1, text: '1 one' },
    { lng: 'ar', count: 2, text: '2 two' },
    { lng: 'ar', count: 3, text: '3 few' },
    { lng: 'ar', count: 11, text: '11 many' },
    { lng: 'ar', count: 100, text: '100 other' },
    // French "many" (millions) is not written: the "other" form stands in.
    { lng: 'fr', count: 1000000, text: '1000000 membres' },
    { lng: 'fr', count: 0, text: '0 membre' },
  ] as const)('$lng, count $count: $text', ({ lng, count, text }) => {
    expect(counted.lookup('family.members', { lng, count })).toBe(text);
  });

  // With a count, a key that has no plural variants is read as written, even when it already ends
  // in `_other`. Without a count no suffix is tried, so `family.members` finds nothing and gives
  // the default.
  test('a key without plural forms keeps one text; a missing count reads the key itself', () => {
    expect(counted.lookup('family.plain', { count: 1 })).toBe('1 x');
    expect(counted.lookup('family.members_other', { count: 2 })).toBe('2 members');
    expect(counted.lookup('family.members', { defaultValue: 'none' })).toBe('none');
  });

  test('a language without the key falls back to the English plural form', () => {
    const tr = new Translator({ en: dictionaries.en, it: {} });
    expect(tr.lookup('notifications.unread_count', { lng: 'it', count: 2 })).toBe('2 unread notifications');
  });
});

describe('language changes', () => {
  test('start in English; a change notifies every subscriber once, and not for the same language', async () => {
    const tr = make();
    expect(tr.language).toBe('en');
    const first = vi.fn();
    const second = vi.fn();
    tr.subscribe(first);
    const unsubscribe = tr.subscribe(second);
    await tr.changeLanguage('it');
    await tr.changeLanguage('it');
    unsubscribe();
    await tr.changeLanguage('bn');
    expect(tr.language).toBe('bn');
    // The first subscriber hears of Italian and Bengali but not of the repeated Italian; the
    // second left before Bengali.
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('a code outside the three is applied as its normalised code', async () => {
    const tr = make();
    await tr.changeLanguage('it-IT');
    expect(tr.language).toBe('it');
    await tr.changeLanguage('de');
    expect(tr.language).toBe('en');
  });

  // Reads the shared instance, so it relies on the tests in this file switching only translators
  // of their own.
  test('the application translator starts in English', () => {
    expect(translator.language).toBe('en');
  });
});

// Case and region are ignored, and an underscore separates subtags as a hyphen does. 'english'
// gives 'en' because it is no listed code, not because of its first letters.
test.each([
  { value: 'IT', code: 'it' },
  { value: 'it-IT', code: 'it' },
  { value: 'bn-BD', code: 'bn' },
  { value: 'BN', code: 'bn' },
  { value: 'de', code: 'en' },
  { value: 'fr-FR', code: 'fr' },
  { value: 'AR', code: 'ar' },
  { value: 'zh_Hans', code: 'zh' },
  { value: '', code: 'en' },
  { value: undefined, code: 'en' },
  { value: null, code: 'en' },
  { value: 'english', code: 'en' },
])('normalizeLanguageCode($value) = $code', ({ value, code }) => {
  expect(normalizeLanguageCode(value)).toBe(code);
});

test('keys are checked against the English dictionary at compile time', () => {
  // @ts-expect-error -- a key that is not in the English dictionary must not typecheck
  expect(translator.t('nav.not_a_key')).toBe('nav.not_a_key');
  expect(translator.t('nav.home', { defaultValue: 'Home' })).toBe('Home');
});

describe('dictionaries loaded on first use', () => {
  const english = { greeting: { hello: 'Hello' } };
  const italian = { greeting: { hello: 'Ciao' } };

  test('a switch waits for its dictionary, so no screen mixes two languages; a later switch wins', async () => {
    // `release` opens the gate the loader waits on, so the test decides when the Italian
    // dictionary arrives. The promise executor runs at once, so the real resolver is in place
    // before it is called.
    let release: () => void = () => {};
    const loaded = new Promise<void>((resolve) => (release = resolve));
    const loader = vi.fn(async () => {
      await loaded;
      return italian;
    });
    const local = new Translator({ en: english }, { it: loader });
    // Deliberately not awaited: the language must stay English while the dictionary is on its way.
    const toItalian = local.changeLanguage('it');
    expect(local.language).toBe('en');
    const backToEnglish = local.changeLanguage('en');
    release();
    // Both switches have settled here, so the Italian one, finishing late, had its chance to
    // overwrite the newer choice and must not have.
    await Promise.all([toItalian, backToEnglish]);
    expect(local.language).toBe('en');
    await local.changeLanguage('it');
    expect(local.language).toBe('it');
    expect(local.t.dynamic('greeting.hello')).toBe('Ciao');
    // The load begun by the overtaken switch is reused by the later one.
    expect(loader).toHaveBeenCalledTimes(1);
  });

  test('a dictionary that cannot be loaded leaves the language set, its texts in English, and is tried again', async () => {
    const loader = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(italian);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const local = new Translator({ en: english }, { it: loader });
    // Resolves although the load fails; the choice of language is kept and English texts stand in.
    await local.changeLanguage('it');
    expect(local.language).toBe('it');
    expect(local.t.dynamic('greeting.hello')).toBe('Hello');
    // The mock rejects only its first call, so Italian texts here prove that a failed load is not
    // remembered as final.
    await local.load('it');
    expect(local.t.dynamic('greeting.hello')).toBe('Ciao');
  });
});

describe('a dictionary held in part at start', () => {
  const start = { auth: { login: 'Login' } };
  const rest = { documents: { title: 'My Documents' } };

  test('its other groups arrive once; ready() waits for them and for the current language, and screens are told', async () => {
    const loadRest = vi.fn(async () => rest);
    const loadItalian = vi.fn(async () => ({ auth: { login: 'Accedi' }, documents: { title: 'I miei documenti' } }));
    // English appears twice: the first argument holds its start groups and the loader brings the
    // others, which are added to those held rather than replacing them.
    const local = new Translator({ en: start }, { en: loadRest, it: loadItalian });
    const told = vi.fn();
    local.subscribe(told);
    expect(local.t.dynamic('auth.login')).toBe('Login');
    // Until the other groups arrive, a key in them reads as its own path.
    expect(local.t.dynamic('documents.title')).toBe('documents.title');
    await local.ready();
    expect(local.t.dynamic('documents.title')).toBe('My Documents');
    expect(local.t.dynamic('auth.login')).toBe('Login');
    // Subscribers are told although the language did not change, since texts shown as key paths
    // can now be drawn properly.
    expect(told).toHaveBeenCalledTimes(1);
    await Promise.all([local.ready(), local.load('en')]);
    expect(loadRest).toHaveBeenCalledTimes(1);
    // `ready()` fetches nothing for a language that is not the current one.
    expect(loadItalian).not.toHaveBeenCalled();
    await local.changeLanguage('it');
    expect(local.t.dynamic('documents.title')).toBe('I miei documenti');
  });

  test('a switch of language waits for the English groups too (the fallback of its missing keys)', async () => {
    const local = new Translator(
      { en: start },
      { en: async () => rest, bn: async () => ({ auth: { login: 'লগইন' } }) },
    );
    // No `ready()` call comes first, so the switch itself must bring in the English groups;
    // otherwise the title missing in Bengali would show as its key path.
    await local.changeLanguage('bn');
    expect(local.t.dynamic('documents.title')).toBe('My Documents');
  });
});
