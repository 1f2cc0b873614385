/*
 * Tests the JSON seed files from two sides: the first suite loads them into in-memory databases
 * built from the migrations, and the later suites check the parsed rows directly. The files are
 * parsed once, as the module loads, into a map from table name to rows that the tests share and do
 * not change. Lists derived from that map, such as links and English texts, are built while tests
 * are collected, so malformed JSON stops the module before a test runs. The constant lists near
 * the top state what the screens expect, and several checks compare them with the data in both
 * directions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTENT_LANGUAGES } from '@/core/contentLanguages';
import { DOCUMENT_TYPES } from '@/documents/documentRecord';
import { applyMigrations, createDatabase, loadSeedIfEmpty, type Database } from '../../server/db';
import { readSeedTables, seedSql } from '../../scripts/seed-sql';

/**
 * Values stay `unknown` because JSON gives no guarantee about them; each check narrows or casts
 * the column it reads.
 */
type Row = Record<string, unknown>;

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the test run
 * starts in.
 */
const SEED_DIR = fileURLToPath(new URL('.', import.meta.url));
const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations', import.meta.url));
/**
 * These codes serve both as column suffixes (`title_it`) and as values of the `language` column in
 * `guidance_content`. English comes first, which the comparison with the English guide relies on.
 */
const LANGUAGES = ['en', 'it', 'bn'] as const;
/** The languages beyond the three language columns, whose texts are rows of content_translations. */
const FURTHER_LANGUAGES = CONTENT_LANGUAGES.filter((code) => !(LANGUAGES as readonly string[]).includes(code));

/**
 * The file name without `.json` is the table name, so `offices.json` becomes `seed.offices`. A
 * misnamed file would therefore be loaded as another table.
 */
const seed: Record<string, Row[]> = Object.fromEntries(
  readdirSync(SEED_DIR)
    .filter((f) => f.endsWith('.json'))
    .map((f) => [f.slice(0, -'.json'.length), JSON.parse(readFileSync(join(SEED_DIR, f), 'utf8')) as Row[]]),
);
/**
 * A table without a file reads as an empty list, over which a loop checks nothing. Tests that must
 * notice a missing file also assert a row count.
 */
const rowsOf = (table: string): Row[] => seed[table] ?? [];
/**
 * Only a literal `false` hides a row. A row with no `is_active` value, or with null, counts as
 * active, so tables without that column pass through whole.
 */
const active = (table: string): Row[] => rowsOf(table).filter((r) => r.is_active !== false);
/**
 * Anything that is not a string becomes '', so a missing, null, numeric or blank value fails the
 * same `not.toBe('')` check.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The province list of the health-card screen. */
const PROVINCES = ['BA', 'BL', 'BO', 'CA', 'FI', 'GE', 'MI', 'NA', 'PD', 'RM', 'RO', 'TO', 'TV', 'VE', 'VR', 'VI'];

/**
 * Provinces deliberately left without a row: no online service of the region that we could
 * vouch for, so the screen shows the manual path (documents checklist and step-by-step guide).
 */
const WITHOUT_ONLINE_REGISTRATION = ['BL', 'CA', 'FI', 'GE', 'NA', 'PD', 'RO', 'TV', 'VE', 'VR', 'VI'];
/**
 * Checked in both directions: a province listed here must have no finder row, and one not listed
 * must have one. Adding a row for CA therefore means removing CA from this list.
 */
const WITHOUT_DOCTOR_FINDER = ['CA', 'FI', 'GE', 'NA'];

/** Content keys the procedure screens ask for, with the content sections each screen shows. */
type Section = 'documents' | 'faq' | 'rights' | 'forms';
const ALL: Section[] = ['documents', 'faq', 'rights', 'forms'];
/**
 * Each pair becomes the two arguments of a parameterised test. The keys also act as the full list
 * of allowed `permit_type` values, so a new key needs rows in its sections, and rows with a new
 * key need an entry here.
 */
const CONTENT_KEYS: [string, Section[]][] = [
  ['asylum', ALL],
  ['giallo', ALL],
  ['work', ALL],
  ['study', ALL],
  ['family', ALL],
  ['self_employment', ALL],
  ['elective_residence', ALL],
  ['commissione', ALL],
  ['renewal_giallo', ALL],
  ['renewal_work', ALL],
  ['renewal_study', ALL],
  ['renewal_family', ALL],
  ['permesso_lost_stolen', ALL],
  ['carta_identita_apply', ALL],
  ['carta_identita_renew', ['documents', 'faq', 'forms']],
  ['carta_identita_ospitalita', ['documents', 'faq', 'forms']],
  ['carta_identita_lost_stolen', ALL],
  ['carta_identita_update_address', ALL],
];
/**
 * Typed by `Section`, so a new section without a table does not compile. The values are also the
 * set of tables whose display orders are checked.
 */
const SECTION_TABLE: Record<Section, string> = {
  documents: 'permesso_documents',
  faq: 'permesso_faq',
  rights: 'permesso_rights',
  forms: 'permesso_forms',
};

/** Localized columns (base names) that the screens read, per table. */
const LOCALIZED: [string, string[]][] = [
  ['permesso_documents', ['document_name', 'description', 'where_to_get']],
  ['permesso_faq', ['question', 'answer']],
  ['permesso_rights', ['title', 'description']],
  ['permesso_forms', ['form_name', 'description']],
  ['support_contacts', ['name', 'description', 'hours']],
  ['online_forms', ['title', 'description']],
  ['doctor_finder_links', ['description', 'instructions']],
  ['service_pricing', ['title', 'description']],
  ['news', ['title', 'excerpt', 'content']],
];
/** Running prose, which in Bengali must be in Bengali script and in Italian must not be the English text. */
const PROSE = new Set(['description', 'answer', 'question', 'excerpt', 'content', 'instructions']);
/**
 * One character of the Bengali block is enough to match, so a Bengali text may still contain Latin
 * names, numbers or addresses.
 */
const BENGALI = /[\u0980-\u09FF]/;

/**
 * Used bare for `guidance_content`, which has one row per language, and with the suffix `_en` for
 * `guidance`, which keeps its languages in columns.
 */
const GUIDE_TEXTS = ['who_must_renew', 'when_to_renew', 'where_to_renew', 'fees', 'special_cases'];
const GUIDE_LISTS = ['required_documents', 'step_by_step', 'common_mistakes'];
/**
 * Looked up in the rows of every table; a row without one of these columns is skipped for that
 * column.
 */
const URL_COLUMNS = ['form_url', 'finder_url', 'website', 'image_url', 'video_url', 'external_url'];

describe('seed files load into the schema', () => {
  let db: Database;
  // One database serves the suite. It holds only what the migrations create until the first test
  // loads the seed.
  beforeAll(async () => {
    db = await createDatabase({ memory: true });
    await applyMigrations(db, MIGRATIONS_DIR);
  });
  afterAll(async () => {
    await db.close();
  });

  it('inserts every row of every file (each key is a column, each value fits its type)', async () => {
    const inserted = await loadSeedIfEmpty(db, SEED_DIR);
    // One entry per file with its row count: a file of three rows gives 3 under its table name.
    // The comparison fails on a different count, a table left out or a table too many.
    const expected = Object.fromEntries(Object.entries(seed).map(([t, rows]) => [t, rows.length]));
    expect(inserted).toEqual(expected);
  });

  // An empty file would satisfy the count comparison above as 0 against 0, so it needs its own
  // check.
  it('has no empty seed file', () => {
    for (const [table, rows] of Object.entries(seed)) expect(rows.length, table).toBeGreaterThan(0);
  });

  it('generates SQL for a hosted project that loads the same rows and can run twice', async () => {
    // A second database is needed because the shared one already holds the seed after the first
    // test.
    const hosted = await createDatabase({ memory: true });
    try {
      await applyMigrations(hosted, MIGRATIONS_DIR);
      const sql = seedSql(readSeedTables(SEED_DIR));
      await hosted.exec(sql);
      // The second run must neither raise an error nor add rows; the counts below are taken after
      // both runs.
      await hosted.exec(sql);
      for (const [table, rows] of Object.entries(seed)) {
        // `count(*)` is a bigint in Postgres, so the cast makes it a plain number that `toBe` can
        // compare. A table name cannot be a query parameter, so it is quoted into the text.
        const { rows: count } = await hosted.query<{ n: number }>(`select count(*)::int as n from public."${table}"`);
        expect(count[0]?.n, table).toBe(rows.length);
      }
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the database open.
      await hosted.close();
    }
  });

  it('gives every service type exactly one active price (orders are priced from it)', () => {
    for (const serviceType of ['tessera_registration', 'permesso_application', 'carta_identita_application']) {
      // Filtering rather than finding the first match makes a second active price fail as well as
      // a missing one.
      const prices = active('service_pricing').filter((p) => p.service_type === serviceType);
      expect(prices, serviceType).toHaveLength(1);
      expect(prices[0]?.price_cents as number, serviceType).toBeGreaterThan(0);
    }
  });
});

describe('renewal guides', () => {
  it('has exactly one active guide per document type and language, with every section filled', () => {
    for (const type of DOCUMENT_TYPES) {
      for (const language of LANGUAGES) {
        const label = `${type}/${language}`;
        const guides = active('guidance_content').filter((g) => g.document_type === type && g.language === language);
        // The exact length catches both a missing guide and a duplicate, and makes the index
        // access below valid.
        expect(guides, label).toHaveLength(1);
        const guide = guides[0] as Row;
        for (const col of GUIDE_TEXTS) expect(text(guide[col]), `${label} ${col}`).not.toBe('');
        for (const col of GUIDE_LISTS) {
          const list = guide[col];
          // Tested before the loop over the entries, whose cast depends on the value being an
          // array.
          expect(Array.isArray(list) && list.length > 0, `${label} ${col}`).toBe(true);
          for (const entry of list as unknown[]) expect(text(entry), `${label} ${col}`).not.toBe('');
        }
        if (language === 'bn') for (const col of GUIDE_TEXTS) expect(guide[col], `${label} ${col}`).toMatch(BENGALI);
        if (language === 'it') {
          // The English guide is known to exist here, because the same check has already passed
          // for `en`, the first language of the loop.
          const en = active('guidance_content').find((g) => g.document_type === type && g.language === 'en') as Row;
          // A text equal to the English one is treated as an untranslated copy.
          for (const col of GUIDE_TEXTS) expect(guide[col], `${label} ${col}`).not.toBe(en[col]);
        }
      }
    }
  });

  it('says that passports are renewed at the embassy or consulate', () => {
    // Either word of a pair is enough. The Latin patterns ignore case; Bengali script has no case,
    // so its pattern needs no flag.
    const words: Record<string, RegExp> = { en: /embassy|consulate/i, it: /ambasciata|consolato/i, bn: /দূতাবাস|কনস্যুলেট/ };
    for (const language of LANGUAGES) {
      const guide = active('guidance_content').find((g) => g.document_type === 'passport' && g.language === language);
      // A missing guide turns into '' through `text` and fails the match instead of throwing.
      expect(text(guide?.where_to_renew), language).toMatch(words[language] as RegExp);
    }
  });

  it('keeps older guide rows published and complete in English, the fallback language', () => {
    // All rows are read, not just active ones, since this table's own flag, `is_published`, is
    // checked below.
    const older = rowsOf('guidance');
    expect(older.length).toBeGreaterThan(0);
    for (const row of older) {
      expect(DOCUMENT_TYPES as readonly unknown[], String(row.document_type)).toContain(row.document_type);
      expect(row.is_published, String(row.document_type)).toBe(true);
      for (const col of [...GUIDE_TEXTS, ...GUIDE_LISTS]) {
        const value = row[`${col}_en`];
        // Lists and texts share one loop: a list needs at least one entry, a text at least one
        // character that is not white space.
        expect(Array.isArray(value) ? value.length > 0 : text(value) !== '', `${String(row.document_type)} ${col}_en`).toBe(true);
      }
    }
  });
});

describe('procedure content', () => {
  it.each(CONTENT_KEYS)('%s has rows for every section its screen shows', (key, sections) => {
    for (const section of sections) {
      const rows = active(SECTION_TABLE[section]).filter((r) => r.permit_type === key);
      expect(rows.length, `${key} ${section}`).toBeGreaterThan(0);
    }
    const documents = active('permesso_documents').filter((r) => r.permit_type === key);
    // Compared with `true` itself, so a string such as "true" in the JSON would not count as
    // mandatory.
    expect(documents.some((d) => d.is_mandatory === true), `${key} has a mandatory document`).toBe(true);
  });

  it('uses only content keys that a screen asks for, with distinct display orders', () => {
    const keys = new Set(CONTENT_KEYS.map(([k]) => k));
    for (const table of Object.values(SECTION_TABLE)) {
      // A new set for each table: the same key and position may appear in two tables, but not
      // twice in one.
      const seen = new Set<string>();
      // Inactive rows are included, so a hidden row still occupies its position and needs a known
      // key.
      for (const row of rowsOf(table)) {
        expect(keys.has(String(row.permit_type)), `${table}: ${String(row.permit_type)}`).toBe(true);
        expect(Number.isInteger(row.order_index), `${table} order_index`).toBe(true);
        // Key and position together form the slot, for example `asylum:3`. Position 3 under `work`
        // is a different slot.
        const slot = `${String(row.permit_type)}:${String(row.order_index)}`;
        expect(seen.has(slot), `${table} duplicate order ${slot}`).toBe(false);
        seen.add(slot);
      }
    }
  });

  it('offers support contacts of both contact types the screens use, and no other', () => {
    const types = active('support_contacts').map((c) => c.contact_type);
    // Comparing sets fails on a missing type as well as on an unknown one, while repeated types do
    // not matter.
    expect(new Set(types)).toEqual(new Set(['legal_aid', 'support']));
    for (const c of active('support_contacts')) {
      // One way to reach the contact is enough: a phone number, a website or an email address.
      expect(text(c.phone) !== '' || text(c.website) !== '' || text(c.email) !== '', text(c.name_en)).toBe(true);
      expect(Array.isArray(c.languages_spoken), text(c.name_en)).toBe(true);
    }
  });
});

describe('translations', () => {
  it.each(LOCALIZED)('%s has text in every language for the columns the screens read', (table, bases) => {
    for (const row of active(table)) {
      const label = `${table} ${text(row.id)}`;
      for (const base of bases) {
        // The base `title` is checked as `title_en`, `title_it` and `title_bn`.
        for (const language of LANGUAGES) expect(text(row[`${base}_${language}`]), `${label} ${base}_${language}`).not.toBe('');
        // Names, titles and opening hours can rightly be the same in two languages, so script and
        // difference are checked for running prose alone.
        if (PROSE.has(base)) {
          expect(row[`${base}_bn`], `${label} ${base}_bn`).toMatch(BENGALI);
          expect(row[`${base}_it`], `${label} ${base}_it`).not.toBe(row[`${base}_en`]);
        }
      }
    }
  });
});

describe('texts in every language', () => {
  const translations = rowsOf('content_translations');
  // Keyed as table/row/field/language. The value is kept untrimmed because it can be a list; of
  // two rows with one key the later would win here, and the duplicate check below reports them.
  const translated = new Map(
    translations.map((t) => [`${text(t.table_name)}/${text(t.row_id)}/${text(t.field)}/${text(t.language)}`, t.value]),
  );
  const filled = (value: unknown) => (Array.isArray(value) ? value.length > 0 : text(value) !== '');

  /** Every row and field with an English text, per column table. */
  const englishTexts = [...LOCALIZED, ['guidance', [...GUIDE_TEXTS, ...GUIDE_LISTS]] as [string, string[]]].flatMap(
    ([table, bases]) =>
      rowsOf(table).flatMap((row) =>
        bases.filter((base) => filled(row[`${base}_en`])).map((base) => ({ table, row, base })),
      ),
  );

  it.each(FURTHER_LANGUAGES)('"%s" has every text of the column tables that has English', (language) => {
    for (const { table, row, base } of englishTexts) {
      const where = `${table}/${text(row.id)}/${base}/${language}`;
      // A missing translation gives `undefined`, which fails in either branch below.
      const value = translated.get(where);
      const english = row[`${base}_en`];
      if (Array.isArray(english)) {
        // A translated list must match the English one entry for entry: four English steps need
        // four translated ones. This also guards the loop on the next line.
        expect(Array.isArray(value) && value.length === english.length, where).toBe(true);
        for (const entry of value as unknown[]) expect(text(entry), where).not.toBe('');
      } else {
        expect(text(value), where).not.toBe('');
        if (PROSE.has(base)) expect(value, where).not.toBe(english);
      }
    }
  });

  it.each(FURTHER_LANGUAGES)('"%s" has a renewal guide for every English guide, with every section', (language) => {
    for (const english of active('guidance_content').filter((g) => g.language === 'en')) {
      const label = `${String(english.document_type)}/${language}`;
      // The guides are matched by document type and language, and `filter` keeps duplicates
      // visible to the length check.
      const guides = active('guidance_content').filter(
        (g) => g.document_type === english.document_type && g.language === language,
      );
      expect(guides, label).toHaveLength(1);
      const guide = guides[0] as Row;
      for (const col of GUIDE_TEXTS) {
        expect(text(guide[col]), `${label} ${col}`).not.toBe('');
        expect(guide[col], `${label} ${col}`).not.toBe(english[col]);
      }
      for (const col of GUIDE_LISTS) {
        // A missing list has the length `undefined`, which never equals the English count.
        expect((guide[col] as unknown[] | undefined)?.length, `${label} ${col}`).toBe((english[col] as unknown[]).length);
      }
    }
  });

  it('translates only rows and fields that exist, once each, in the further languages', () => {
    const keys = new Set<string>();
    for (const t of translations) {
      const where = `${text(t.table_name)}/${text(t.row_id)}/${text(t.field)}/${text(t.language)}`;
      expect(keys.has(where), `${where} twice`).toBe(false);
      keys.add(where);
      // English, Italian and Bengali are refused here, since their texts live in the columns of
      // the row itself.
      expect(FURTHER_LANGUAGES as readonly unknown[], where).toContain(t.language);
      const row = rowsOf(text(t.table_name)).find((r) => r.id === t.row_id);
      // If no row has that id, `row` is `undefined`, so the result is not `true` and the check
      // fails without an exception.
      expect(row && filled(row[`${text(t.field)}_en`]), `${where} translates an English text`).toBe(true);
    }
    expect(translations.length).toBeGreaterThan(0);
  });
});

describe('provinces', () => {
  it('lists every province in the directory with its Questura and its Comune', () => {
    for (const province of PROVINCES) {
      for (const type of ['questura', 'comune']) {
        const found = active('offices').some((o) => o.province === province && o.type === type);
        expect(found, `${type} in ${province}`).toBe(true);
      }
    }
  });

  it.each([
    ['online_forms', WITHOUT_ONLINE_REGISTRATION],
    ['doctor_finder_links', WITHOUT_DOCTOR_FINDER],
  ] as const)('%s covers each province or leaves it out on purpose', (table, absent) => {
    // The form type narrows `online_forms` alone; rows of the other table all pass because the
    // first half of the condition is true for them.
    const rows = active(table).filter((r) => table !== 'online_forms' || r.form_type === 'tessera_registration');
    // A row covers a province through its single `provincia`, compared in capitals, or through its
    // `provincia_list`, compared exactly.
    const covered = (p: string) =>
      rows.some((r) => text(r.provincia).toUpperCase() === p || (Array.isArray(r.provincia_list) && r.provincia_list.includes(p)));
    for (const province of PROVINCES) {
      // Covered must be the opposite of listed as absent. BL has no online form but does need a
      // doctor finder, because it is in the first list and not in the second.
      expect(covered(province), `${table} ${province} (listed as absent: ${absent.includes(province)})`).toBe(!absent.includes(province));
    }
  });

  it('uses only the known province codes and document type keys', () => {
    for (const table of ['online_forms', 'doctor_finder_links', 'offices']) {
      for (const row of rowsOf(table)) {
        // Three possible columns are gathered into one list, and empty ones are dropped, so a row
        // without any province code passes.
        const codes = [row.provincia, row.province, ...(Array.isArray(row.provincia_list) ? row.provincia_list : [])].filter(
          (c) => c !== undefined && c !== null,
        );
        for (const code of codes) expect(PROVINCES, `${table} ${text(row.id)}`).toContain(code);
      }
    }
    for (const form of rowsOf('online_forms')) {
      expect(form.form_type).toBe('tessera_registration');
      for (const key of (form.required_documents as unknown[] | undefined) ?? []) {
        expect(DOCUMENT_TYPES as readonly unknown[], `online_forms ${text(form.id)}`).toContain(key);
      }
    }
  });
});

describe('offices and news', () => {
  it('gives offices a known type, a city and a position inside Italy', () => {
    const types = new Set(['questura', 'comune', 'asl', 'inps', 'caf', 'poste']);
    for (const office of rowsOf('offices')) {
      const label = text(office.name);
      expect(types.has(String(office.type)), label).toBe(true);
      expect(office.is_active, label).toBe(true);
      expect(text(office.city), label).not.toBe('');
      // The four limits form a box around the country. Latitude 45.5 with longitude 9.2 passes;
      // the same two numbers swapped fail at the first limit.
      expect(office.latitude as number, label).toBeGreaterThan(35.4);
      expect(office.latitude as number, label).toBeLessThan(47.1);
      expect(office.longitude as number, label).toBeGreaterThan(6.6);
      expect(office.longitude as number, label).toBeLessThan(18.6);
    }
    expect(rowsOf('offices').filter((o) => o.type === 'caf').length).toBeGreaterThan(1);
  });

  it('publishes news in the three categories, with ANSA summaries linking to their source', () => {
    const news = rowsOf('news');
    expect(news.every((n) => n.is_published === true)).toBe(true);
    // This equality also fails for an empty news list, for which `every` above would be true.
    expect(new Set(news.map((n) => n.category))).toEqual(new Set(['immigration_law', 'document_changes', 'office_announcements']));
    for (const n of news) {
      expect(['app', 'ansa'], text(n.title_en)).toContain(n.source);
      if (n.source === 'ansa') expect(text(n.external_url), text(n.title_en)).not.toBe('');
      // A missing date becomes the string "undefined", which does not parse, so it fails like a
      // malformed one.
      expect(Number.isNaN(Date.parse(String(n.created_at))), text(n.title_en)).toBe(false);
    }
    expect(news.filter((n) => n.source === 'ansa').length).toBeGreaterThanOrEqual(2);
    expect(news.some((n) => text(n.image_url) !== '' || text(n.video_url) !== '')).toBe(true);
  });
});

describe('links', () => {
  // Collected as pairs of place and value, such as `offices.website` with its address, so a
  // failure names the column.
  const links = Object.entries(seed).flatMap(([table, rows]) =>
    rows.flatMap((row) => URL_COLUMNS.filter((c) => row[c] !== undefined && row[c] !== null).map((c) => [`${table}.${c}`, row[c]] as const)),
  );

  it('are well-formed https addresses with a real host', () => {
    expect(links.length).toBeGreaterThan(0);
    for (const [where, value] of links) {
      expect(typeof value, where).toBe('string');
      const url = new URL(value as string);
      expect(url.protocol, `${where} ${String(value)}`).toBe('https:');
      // The host needs at least one dot, so `localhost` fails and `example.org` passes. The URL
      // parser has already put the host in lower case.
      expect(url.hostname, `${where} ${String(value)}`).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
      // The raw value is tested because the URL parser drops white space at the ends and would
      // hide it.
      expect(value, where).not.toMatch(/\s/);
    }
  });

  it('never point to plain http anywhere in the texts', () => {
    // Searches the serialised rows, so addresses inside longer texts are found too.
    // `JSON.stringify` leaves slashes unescaped, which this pattern depends on.
    for (const [table, rows] of Object.entries(seed)) expect(JSON.stringify(rows), table).not.toMatch(/http:\/\//);
  });
});
