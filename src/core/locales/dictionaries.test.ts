/*
 * Loads every two-letter dictionary module in this folder, flattens each into a map from dotted
 * key to text, and checks the languages against one another. English is the reference for keys,
 * group order and placeholders, with a few named exceptions that only translations carry. The maps
 * are built once while the module loads and are only read afterwards. Later groups pin exact
 * wording, markup and symbols, so changing one of those texts means changing the expectation here
 * too.
 */
import { describe, expect, it as test } from 'vitest';
import { en } from './en';
import { LANGUAGE_CODES, type LanguageCode } from './languages';

/**
 * Undefined is allowed as a value so that a dictionary with optional keys still fits the type.
 */
type Tree = { readonly [key: string]: string | Tree | undefined };

/** Dot-joined key path → text, for every text of a dictionary tree. */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  // With { cv: { skills: 'Competenze' } } the outer call recurses with the prefix "cv." and the
  // inner one stores "cv.skills". Keys coming back from the recursion are already complete, so
  // they are copied without adding the prefix again.
  for (const [key, value] of Object.entries(tree)) {
    // A key set to undefined counts as absent, so the key comparison reports it as missing.
    if (value === undefined) continue;
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [k, v] of flatten(value, `${prefix}${key}.`)) out.set(k, v);
  }
  return out;
}

/**
 * The pattern takes exactly two lowercase letters before ".ts", which leaves out the language list
 * and the tests in the same folder. Eager loading makes the modules available at once, as the
 * tables below are built while this module loads.
 */
const modules = import.meta.glob<Record<string, Tree>>('./[a-z][a-z].ts', { eager: true });
/**
 * Each module must export its dictionary under its own code: "./it.ts" is read through its export
 * "it". A missing file or export becomes an empty tree, so the tests fail with a list of missing
 * keys instead of a crash during loading.
 */
const trees = Object.fromEntries(LANGUAGE_CODES.map((code) => [code, modules[`./${code}.ts`]?.[code] ?? {}])) as Record<
  LanguageCode,
  Tree
>;
const dictionaries = Object.fromEntries(LANGUAGE_CODES.map((code) => [code, flatten(trees[code])])) as Record<
  LanguageCode,
  Map<string, string>
>;
const languages = LANGUAGE_CODES;
const translations = LANGUAGE_CODES.filter((code) => code !== 'en');

/** The plural categories a language's counted texts carry: its own per `Intl.PluralRules`, and always one and other. */
function pluralCategories(lang: LanguageCode): string[] {
  // A language whose only category is "other", such as Chinese, still gets "one" here. The set
  // removes the repeats for languages that list both themselves.
  return [...new Set(['one', 'other', ...new Intl.PluralRules(lang).resolvedOptions().pluralCategories])];
}

/**
 * Keys that every translation must have and English must not: they are added to the expected list
 * on top of the English keys, so having them in English too would put them there twice and fail
 * the comparison.
 */
const PAID_SERVICE_OPTION = ['permesso_di_soggiorno.paid_service', 'permesso_di_soggiorno.paid_service_desc'];
/**
 * Expected in Italian alone, on top of the keys shared by all translations.
 */
const CV_SHEET_ONLY = ['cv.contact', 'cv.profile'];
/**
 * Order counts, because the list is compared with the nested English keys in the order in which
 * the dictionary holds them.
 */
const LOST_STOLEN_BANNER = [
  'permesso_di_soggiorno.permesso_lost_stolen.info_title',
  'permesso_di_soggiorno.permesso_lost_stolen.info_text',
  'permesso_di_soggiorno.permesso_lost_stolen.urgent_notice',
  'permesso_di_soggiorno.permesso_lost_stolen.urgent_text',
];
/**
 * A placeholder in any dictionary has to match one of these names exactly, including upper and
 * lower case. A new name must be added here before a text can use it.
 */
const PLACEHOLDER_NAMES = [
  'count',
  'days',
  'type',
  'price',
  'serviceName',
  'requestId',
  'name',
  'codiceFiscale',
  // texts that wrap another text or a value
  'label',
  'text',
  'message',
  'min',
  'size',
  'limit',
  'welcome',
  'city',
  'time',
  'date',
  'total',
  'max',
];

/** Base keys of counted texts: `group.key` for `group.key_one`, `group.key_other`. */
function pluralBases(keys: Iterable<string>): string[] {
  // Only "_other" marks a counted text, so a key that merely ends in "_one" stays an ordinary key.
  // In turn, any key ending in "_other" is treated as counted and needs its plural forms.
  return [...keys].filter((k) => k.endsWith('_other')).map((k) => k.slice(0, -'_other'.length));
}

function placeholders(text: string): string[] {
  // Spaces inside the braces are dropped, so "{{ count }}" and "{{count}}" both give "count".
  // Repeats are kept, so a text that uses a name twice differs from one that uses it once.
  return [...text.matchAll(/\{\{\s*([^}]*?)\s*\}\}/g)].map((m) => m[1] ?? '').sort();
}

const sorted = (keys: Iterable<string>) => [...keys].sort();

describe('dictionary key sets', () => {
  const enKeys = [...dictionaries.en.keys()];

  test('English nests only the lost-or-stolen banner', () => {
    // An ordinary key has two parts, group and name; three or more mean a group inside a group.
    const nested = enKeys.filter((k) => k.split('.').length > 2);
    expect(nested).toEqual(LOST_STOLEN_BANNER);
  });

  test.each(translations)(
    '%s has every English key, each counted text in its plural categories, and the paid-service option',
    (lang) => {
      const bases = pluralBases(enKeys);
      // The English "_one" and "_other" keys are taken out here because the next step adds them
      // back in the categories of the language under test.
      const plain = enKeys.filter((k) => !bases.some((base) => k === `${base}_one` || k === `${base}_other`));
      // For a language with one, few, many and other, a base "group.key" expands to four keys,
      // although English has only two.
      const counted = bases.flatMap((base) => pluralCategories(lang).map((category) => `${base}_${category}`));
      const extras = [...PAID_SERVICE_OPTION, ...(lang === 'it' ? CV_SHEET_ONLY : [])];
      // The lists must be equal, so a leftover key fails just as a missing one does. Sorting
      // leaves order out of it; group order has its own test.
      expect(sorted(dictionaries[lang].keys())).toEqual(sorted([...plain, ...counted, ...extras]));
    },
  );

  test('every file beside the English one is a language of the list', () => {
    // Characters 2 and 3 of "./it.ts" are the code. This fails both for a dictionary that is not
    // on the list and for a listed language without a file.
    expect(sorted(Object.keys(modules).map((file) => file.slice(2, 4)))).toEqual(sorted(LANGUAGE_CODES));
  });

  test.each(languages)('%s: every counted text has its "other" form and a "one" form', (lang) => {
    const keys = [...dictionaries[lang].keys()];
    for (const base of pluralBases(keys)) expect(keys).toContain(`${base}_one`);
    // A text counted in English must be counted in every language, and no language may count one
    // that English does not.
    expect(pluralBases(keys).sort()).toEqual(pluralBases(dictionaries.en.keys()).sort());
  });

  test('groups appear in the same order in every language', () => {
    const order = Object.keys(en);
    // The code stands on both sides only so that a failure names the language.
    for (const lang of translations) expect([lang, Object.keys(trees[lang])]).toEqual([lang, order]);
  });
});

describe('dictionary texts', () => {
  test.each(languages)('%s has no empty text', (lang) => {
    // Trimming makes a text of spaces count as empty. Collecting the keys lets a failure show all
    // of them at once.
    const empty = [...dictionaries[lang]].filter(([, text]) => text.trim() === '').map(([key]) => key);
    expect(empty).toEqual([]);
  });

  test('every placeholder is one the screens fill', () => {
    // Each offender is reported as language, key and placeholder, so one run lists them all.
    const unknown = languages.flatMap((lang) =>
      [...dictionaries[lang]].flatMap(([key, text]) =>
        placeholders(text)
          .filter((p) => !PLACEHOLDER_NAMES.includes(p))
          .map((p) => `${lang}:${key}:{{${p}}}`),
      ),
    );
    expect(unknown).toEqual([]);
  });

  test('a translation keeps exactly the placeholders of the English text', () => {
    const differing: string[] = [];
    for (const lang of translations) {
      for (const [key, text] of dictionaries[lang]) {
        // "one" and "other" are left out because a counted English text has both. The remaining
        // categories may have no English key of their own.
        const extraPlural = /^(.*)_(zero|two|few|many)$/.exec(key);
        // The first match wins: the same English key, then the English "_other" form, so
        // "group.key_few" is measured against "group.key_other". Keys that English lacks, such as
        // the paid-service option, fall back to the Italian text. With no reference at all, any
        // placeholder is reported as a difference.
        const reference =
          dictionaries.en.get(key) ??
          (extraPlural ? dictionaries.en.get(`${extraPlural[1]}_other`) : undefined) ??
          dictionaries.it.get(key) ??
          '';
        // Both lists are sorted, so a translation may put the placeholders in another order, but
        // not drop, add or repeat one.
        if (placeholders(text).join() !== placeholders(reference).join()) differing.push(`${lang}:${key}`);
      }
    }
    expect(differing).toEqual([]);
  });

  test.each([
    ['notifications.unread_count', ['count']],
    ['notifications.doc_title', ['type']],
    ['notifications.doc_expires_in', ['days']],
    ['tessera_application.paid_service_price', ['price']],
    ['paid_service.whatsapp_message', ['codiceFiscale', 'name', 'price', 'requestId', 'serviceName']],
  ])('%s holds its placeholders', (key, expected) => {
    // The expected names are in sorted order, as placeholders() returns them. A missing key yields
    // an empty list and so fails.
    for (const lang of languages) expect(placeholders(dictionaries[lang].get(key) ?? '')).toEqual(expected);
  });

  test.each(languages)('%s: the 90-day advice is four numbered steps with bold lead words', (lang) => {
    const text = dictionaries[lang].get('permesso_status.pending_after_90_days_text') ?? '';
    // Lines that do not begin with a number, a dot and a space are ignored, so the text may have
    // other lines around the steps.
    const steps = text.split('\n').filter((line) => /^\d+\. /.test(line));
    expect(steps.map((line) => line.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.']);
    // Chinese writes no space after the bold lead words.
    for (const step of steps) expect(step).toMatch(/^\d+\. \*\*[^*]+\*\* ?\S/);
    // Only the bold markers: an even number of them and no HTML, so the screen can render it without raw HTML.
    expect((text.match(/\*\*/g) ?? []).length % 2).toBe(0);
    // Matches "<" only when a letter or slash follows, so a plain "< 90" in the text would pass.
    expect(text).not.toMatch(/<[a-z/]/i);
  });

  test.each(languages)('%s: only the 90-day advice carries markup', (lang) => {
    // The result must be exactly this one key, so the test also fails if the advice loses its bold
    // markers.
    const marked = [...dictionaries[lang]].filter(([, text]) => text.includes('**')).map(([key]) => key);
    expect(marked).toEqual(['permesso_status.pending_after_90_days_text']);
  });

  test.each(languages)('%s: the WhatsApp message keeps its line breaks', (lang) => {
    const lines = (dictionaries[lang].get('paid_service.whatsapp_message') ?? '').split('\n');
    // Ten lines mean nine line breaks, and the second line has to be blank; a translation that
    // joins or splits lines fails.
    expect(lines).toHaveLength(10);
    expect(lines[1]).toBe('');
  });

  test.each([
    'app.name',
    'onboarding.welcome',
    'paid_service.consent_text',
    'permesso_status.disclaimer_text',
    'support.faq2_a',
  ])('%s names the product in every language', (key) => {
    // The name has to appear unchanged, so it may not be translated or written in another script.
    for (const lang of languages) expect(dictionaries[lang].get(key)).toContain('Velorin');
  });
});

describe('quoted texts', () => {
  test.each([
    ['documents.note_no_expiry', 'Without an expiry date Velorin cannot remind you'],
    ['app.tagline', 'Your Documents in Italy'],
    ['onboarding.privacy_text', 'Documents stay on your device. We never upload or store your personal files.'],
    ['common.loading', 'Loading...'],
    ['common.iframe_close_warning_title', 'Close Form?'],
    [
      'common.iframe_close_warning_message',
      'You have unsaved data. Closing now will lose all unsaved information. Are you sure you want to close?',
    ],
    ['common.iframe_close_confirm', 'Close Anyway'],
    ['common.iframe_close_stay', 'Stay on Page'],
    ['common.iframe_blocked_title', 'Open in Browser'],
    [
      'common.iframe_blocked_message',
      'This link cannot be displayed in the app for security reasons. Would you like to open it in your browser?',
    ],
    ['common.iframe_open_in_browser', 'Open in Browser'],
    ['common.iframe_open_new_tab', 'Open in New Tab'],
    ['common.iframe_external_link', 'External Link'],
    ['common.coming_soon', 'Coming Soon'],
    ['common.get_started', 'Get Started'],
    ['documents.status_add', 'Add'],
    ['documents.status_valid', 'Valid'],
    ['documents.status_warning', 'Expiring Soon'],
    ['documents.status_expired', 'Expired'],
    ['documents.expires_in', 'Expires in'],
    ['documents.days', 'days'],
    ['documents.photo_privacy_note', 'This photo is stored only on your device and never uploaded to our servers.'],
    ['documents.confirm_delete', 'Are you sure you want to delete this document?'],
    ['document_types.permesso', 'Permesso di Soggiorno'],
    ['document_types.carta_identita', "Carta d'Identità"],
    ['document_types.tessera_sanitaria', 'Tessera Sanitaria'],
    ['document_types.codice_fiscale', 'Codice Fiscale'],
    ['document_types.passport', 'Passport'],
    ['document_types.residence', 'Residence Certificate'],
    ['notifications.unread_count', '{{count}} unread'],
    ['notifications.doc_title', '{{type}}'],
    ['notifications.doc_expires_in', 'Expires in {{days}} days'],
    ['notifications.all_caught_up', 'You’re all caught up'],
    ['notifications.empty_subtitle', 'We’ll show expiry alerts and news updates here.'],
    ['notifications.loading', 'Loading…'],
    ['guidance.missing_title', 'Guidance not available yet'],
    [
      'guidance.missing_text',
      'This guidance is not available from Supabase yet. Please check Supabase table: guidance_content (document_type, language, is_active) and Row Level Security (RLS) policies.',
    ],
    ['chatbot.disclaimer', 'This is not legal advice. For complex cases, consult a professional.'],
    ['news.link_copied', 'Link copied to clipboard!'],
    ['news.share_failed', 'Failed to share. Please try again.'],
    ['paid_service.required_fields_error', 'Please fill all required fields'],
    ['paid_service.no_documents_error', 'Please upload at least one document'],
    ['paid_service.submit_error', 'Failed to submit request. Please try again.'],
    ['paid_service.consent_required', 'Please provide consent to proceed'],
    ['tessera_application.paid_service_price', 'Price: €{{price}}'],
    ['tessera_application.form_url_missing', 'Form URL is missing. Please contact support.'],
    ['tessera_application.doctor_finder_not_available', 'Doctor finder is not available for this location.'],
    ['tessera_application.doctor_finder_url_missing', 'Doctor finder URL is missing. Please contact support.'],
    ['permesso_status.disclaimer_title', 'Unofficial service'],
    [
      'permesso_status.disclaimer_text',
      'This feature reads your status from the official public Questura website. Velorin is not a government app and does not represent any government entity.',
    ],
    ['permesso_status.input_label', 'Pratica (10) or Assicurata (12)'],
    ['permesso_status.invalid', 'Please enter a valid code (10 or 12 characters).'],
    ['permesso_status.status_ok_title', '✅ Ready for Pickup'],
    ['permesso_status.status_pending_title', '⏳ In Processing'],
    ['permesso_status.status_not_found_title', '❌ Not Found'],
    ['permesso_status.status_unknown_title', '❓ Unknown Status'],
    ['permesso_status.pending_after_90_days_title', '⚠️ What to Do After 90 Days'],
    ['document_actions.no_attachment', 'No attachment found for this document.'],
    ['document_actions.share_failed', 'Failed to share. Please try again.'],
    ['document_actions.print_failed', 'Failed to print. Please try again.'],
    ['support.faq1_a', 'No. Document photos and PDFs are kept only on your device and are never uploaded.'],
    ['cv.fill_required', 'Please fill in all required fields'],
    ['cv.export_failed', 'Failed to export CV. Please try again.'],
  ])('English %s', (key, text) => {
    // The comparison is exact down to the punctuation: "common.loading" ends in three dots,
    // "notifications.loading" in a single ellipsis character, and some texts use curly
    // apostrophes. Placeholders stay unfilled, because the dictionary text is read directly.
    expect(dictionaries.en.get(key)).toBe(text);
  });

  // The printed CV's headings come from the Italian dictionary whatever the app's language.
  test.each([
    ['cv.profile', 'Profilo'],
    ['cv.work_experience', 'Esperienza Lavorativa'],
    ['cv.education', 'Istruzione'],
    ['cv.skills', 'Competenze'],
    ['cv.languages', 'Lingue'],
    ['cv.certifications', 'Certificazioni'],
    ['cv.contact', 'Contatti'],
    ['cv.present', 'Presente'],
  ])('Italian %s', (key, text) => {
    // "cv.profile" and "cv.contact" are the two keys that only Italian has, so no comparison with
    // English would cover their wording.
    expect(dictionaries.it.get(key)).toBe(text);
  });

  test.each(languages)('%s: the status titles keep their leading symbols', (lang) => {
    // Spreading the text splits it by code point, so a symbol stored as two UTF-16 units would
    // still come out whole. A missing title gives undefined and fails below.
    const symbols = ['status_ok_title', 'status_pending_title', 'status_not_found_title', 'status_unknown_title'].map(
      (k) => [...(dictionaries[lang].get(`permesso_status.${k}`) ?? '')][0],
    );
    expect(symbols).toEqual(['✅', '⏳', '❌', '❓']);
  });
});
