/**
 * The procedure readers against the real server through supabase-js: each test writes its own rows into the
 * embedded database and reads them back the way the screens do.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { captureConsole, type ConsoleCapture } from '@/platform/testing';
import { startTestServer, type TestServer } from '../../tests/server-helpers';
import {
  createServiceRequest,
  fetchDoctorFinderLink,
  fetchOnlineForms,
  fetchPermessoDocuments,
  fetchPermessoFaq,
  fetchPermessoForms,
  fetchPermessoRights,
  fetchServicePricing,
  fetchSupportContacts,
  formatPriceCents,
  localizedField,
} from './procedureContent';

/**
 * One server and one database serve the whole suite, so tests are kept apart only by the row
 * clean-up in the top-level `beforeEach`. Anything else a test changes, such as a renamed table,
 * it must put back itself.
 */
let server: TestServer;
let log: ConsoleCapture;

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call matters when `startTestServer` failed: `server` is then still unset, and a
// plain `server.close()` would add a second error on top of the real one.
afterAll(async () => {
  await server?.close();
});

/**
 * The default key is read at each call, not at definition, so this must not be called before
 * `beforeAll` has set `server`. With `persistSession: false` a session lives only in the client
 * that signed in; each new client starts signed out.
 */
const newClient = (key = server.anonKey): SupabaseClient =>
  createClient(server.url, key, { auth: { persistSession: false, autoRefreshToken: false } });

// Runs before the `beforeEach` hooks of the inner `describe` blocks. They rely on that order: they
// add rows to tables already emptied here, and may replace the client set here.
beforeEach(async () => {
  // A fresh capture for each test, taken before anything else, lets the tests compare the complete
  // list of warnings or errors instead of searching for one line.
  log = captureConsole();
  // Backend mode, with the client of each test (null: a configuration that made none).
  setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: 'configured' });
  setBackendClientForTests(newClient());
  for (const table of [
    'service_requests',
    'service_pricing',
    'permesso_documents',
    'permesso_faq',
    'permesso_rights',
    'permesso_forms',
    'support_contacts',
    'online_forms',
    'doctor_finder_links',
    'content_translations',
  ]) {
    // Several tests expect exact lists or the absence of a price, so a row left by an earlier test
    // would break them. A new test that writes to a further table has to add it to this list.
    await server.db.query(`delete from public.${table}`);
  }
});
afterEach(() => {
  log.restore();
});

/** Inserts rows (objects keyed by column) into a table. */
async function insert(table: string, rows: Record<string, unknown>[]): Promise<void> {
  // Rows go in one at a time because the objects of one call may name different columns. A column
  // left out gets its database default; the tests use this for `is_active`, where a row that omits
  // it is expected to be read as active.
  for (const row of rows) {
    const columns = Object.keys(row);
    // Builds one placeholder per column: for `{ provincia: 'MI', form_url: 'x' }` this is `$1,
    // $2`, matched by position with `Object.values(row)`. An empty object would give empty
    // parentheses, which is not valid SQL, so each row needs at least one column.
    const values = columns.map((_, index) => `$${index + 1}`).join(', ');
    await server.db.query(`insert into public.${table} (${columns.join(', ')}) values (${values})`, Object.values(row));
  }
}

const warnings = () => log.lines.filter((line) => line.level === 'warn').map((line) => line.text);
/**
 * The readers pass the caught or returned error as a second console argument. The expected values
 * in the tests are only the leading message, so they do not depend on the wording of the error
 * itself.
 */
const errors = () => log.lines.filter((line) => line.level === 'error').map((line) => line.text);

describe('language columns', () => {
  // An empty text and a null count as missing: `{ name_en: 'E', name_bn: '' }` in `bn` skips the
  // empty column and gives `E`. When the English text is empty or absent too, the result is the
  // empty text, never undefined.
  test.each([
    [{ name_en: 'E', name_bn: 'B' }, 'bn', 'B'],
    [{ name_en: 'E', name_bn: '' }, 'bn', 'E'],
    [{ name_en: 'E', name_bn: null }, 'bn', 'E'],
    [{ name_en: 'E' }, 'it', 'E'],
    [{ name_en: '', name_it: '' }, 'it', ''],
    [{}, 'en', ''],
  ] as const)('row %j in %s gives %j', (row, language, expected) => {
    expect(localizedField(row, 'name', language)).toBe(expected);
  });
});

describe('content reads', () => {
  test('documents: active rows of the content key in order, in the chosen language with English fallback', async () => {
    // The rows are inserted out of order (20 before 10) so that the result proves sorting by
    // `order_index`. The inactive row has index 5 and the `study` row index 1, so either would
    // come first if its filter did not work.
    await insert('permesso_documents', [
      {
        permit_type: 'work',
        order_index: 20,
        is_mandatory: false,
        document_name_en: 'Second',
        document_name_it: 'Secondo',
      },
      {
        permit_type: 'work',
        order_index: 10,
        is_mandatory: true,
        document_name_en: 'First',
        document_name_it: 'Primo',
        document_name_bn: '',
        description_en: 'Bring it',
        where_to_get_en: 'Comune',
        where_to_get_it: 'Comune (it)',
      },
      { permit_type: 'work', order_index: 5, is_active: false, document_name_en: 'Retired' },
      { permit_type: 'study', order_index: 1, document_name_en: 'Other procedure' },
    ]);

    const italian = await fetchPermessoDocuments('work', 'it');
    // The fallback works field by field within one row: `document_name` and `where_to_get` have
    // Italian texts, while `description` has only English and gives `Bring it`. The second row has
    // no description in either language and gets empty texts.
    expect(italian).toEqual([
      {
        id: expect.any(String),
        permit_type: 'work',
        document_name: 'Primo',
        description: 'Bring it',
        is_mandatory: true,
        where_to_get: 'Comune (it)',
        order_index: 10,
      },
      expect.objectContaining({ document_name: 'Secondo', is_mandatory: false, description: '', where_to_get: '' }),
    ]);
    // Both ways of lacking a Bengali text are covered: the first row stores an empty
    // `document_name_bn`, the second does not set the column at all. Both fall back to English.
    expect((await fetchPermessoDocuments('work', 'bn')).map((d) => d.document_name)).toEqual(['First', 'Second']);
    expect((await fetchPermessoDocuments('work')).map((d) => d.document_name)).toEqual(['First', 'Second']);
    expect(await fetchPermessoDocuments('nothing_here', 'en')).toEqual([]);
  });

  test('FAQ, rights and forms map their own columns', async () => {
    await insert('permesso_faq', [
      {
        permit_type: 'asylum',
        order_index: 1,
        category: 'general',
        question_en: 'Q?',
        answer_en: 'Line 1\nLine 2',
        answer_bn: 'উত্তর',
      },
    ]);
    await insert('permesso_rights', [
      {
        permit_type: 'asylum',
        order_index: 1,
        category: 'health',
        title_en: 'Health',
        title_it: 'Salute',
        description_en: 'Care',
      },
    ]);
    await insert('permesso_forms', [
      {
        permit_type: 'asylum',
        order_index: 2,
        form_name_en: 'Booking',
        form_url: 'https://b.example',
        is_official: true,
        open_in_browser: true,
      },
      {
        permit_type: 'asylum',
        order_index: 1,
        form_name_en: 'Leaflet',
        form_url: 'https://a.example',
        open_in_browser: null,
      },
    ]);

    expect(await fetchPermessoFaq('asylum', 'bn')).toEqual([
      { id: expect.any(String), category: 'general', question: 'Q?', answer: 'উত্তর', order_index: 1 },
    ]);
    expect(await fetchPermessoRights('asylum', 'it')).toEqual([
      { id: expect.any(String), category: 'health', title: 'Salute', description: 'Care', order_index: 1 },
    ]);
    // `Leaflet` is inserted last but has index 1, so it comes first. Its flags are a null
    // `open_in_browser` and an `is_official` that was not given; the mapper compares with `===
    // true`, so anything but a real true becomes false.
    expect(await fetchPermessoForms('asylum', 'en')).toEqual([
      {
        id: expect.any(String),
        permit_type: 'asylum',
        form_name: 'Leaflet',
        form_url: 'https://a.example',
        description: '',
        is_official: false,
        open_in_browser: false,
        order_index: 1,
      },
      expect.objectContaining({ form_name: 'Booking', is_official: true, open_in_browser: true }),
    ]);
  });

  test('support contacts by contact type, optional fields only when present', async () => {
    await insert('support_contacts', [
      {
        contact_type: 'legal_aid',
        order_index: 2,
        name_en: 'Full',
        name_it: 'Completo',
        phone: '+39 06 123',
        email: 'help@example.org',
        website: 'https://help.example.org',
        address: 'Via Roma 1',
        province: 'RM',
        city: 'Roma',
        hours_en: 'Mon-Fri',
        languages_spoken: ['it', 'en'],
      },
      { contact_type: 'legal_aid', order_index: 1, name_en: 'Bare' },
      { contact_type: 'support', order_index: 1, name_en: 'Other group' },
      { contact_type: 'legal_aid', order_index: 3, name_en: 'Inactive', is_active: false },
    ]);

    // An undefined province adds no filter, so both active `legal_aid` rows come back whatever
    // their province. The language is the third argument, hence the explicit undefined.
    const contacts = await fetchSupportContacts('legal_aid', undefined, 'it');
    // `toEqual` treats a key holding undefined like a missing key. The undefined entries therefore
    // show the shape of a bare contact but do not prove that the keys exist.
    expect(contacts).toEqual([
      {
        id: expect.any(String),
        contact_type: 'legal_aid',
        name: 'Bare',
        phone: undefined,
        email: undefined,
        website: undefined,
        address: undefined,
        province: undefined,
        city: undefined,
        description: '',
        hours: '',
        languages_spoken: [],
      },
      expect.objectContaining({
        name: 'Completo',
        phone: '+39 06 123',
        email: 'help@example.org',
        website: 'https://help.example.org',
        address: 'Via Roma 1',
        hours: 'Mon-Fri',
        languages_spoken: ['it', 'en'],
      }),
    ]);
    // With a province the filter is an exact match in the query, so `Bare`, which has none, drops
    // out. The language is left at its default, which is why the name is `Full` and not
    // `Completo`.
    expect((await fetchSupportContacts('legal_aid', 'RM')).map((c) => c.name)).toEqual(['Full']);
  });

  test('a backend error gives an empty list and the table’s error line', async () => {
    // The server refuses this key, and the refusal comes back as an error value instead of an
    // exception. That leads `readContent` through its `errorLine` branch; the next test covers the
    // `failureLine` branch.
    setBackendClientForTests(newClient('not-a-valid-key'));
    expect(await fetchPermessoDocuments('work')).toEqual([]);
    expect(await fetchPermessoFaq('work')).toEqual([]);
    expect(await fetchPermessoRights('work')).toEqual([]);
    expect(await fetchPermessoForms('work')).toEqual([]);
    expect(await fetchSupportContacts('support')).toEqual([]);
    expect(errors()).toEqual([
      'Error fetching permesso documents:',
      'Error fetching permesso FAQ:',
      'Error fetching permesso rights:',
      'Error fetching permesso forms:',
      'Error fetching support contacts:',
    ]);
  });

  test('an exception on the way gives empty results with the failure lines', async () => {
    // `from()` throws at once, before any request is made, so each reader ends in its `catch`.
    // List readers then give an empty array, while the doctor finder and a price asked for by type
    // give undefined.
    const broken = {
      from() {
        throw new Error('connection lost');
      },
    };
    setBackendClientForTests(broken as unknown as SupabaseClient);
    expect(await fetchPermessoDocuments('work')).toEqual([]);
    expect(await fetchPermessoFaq('work')).toEqual([]);
    expect(await fetchPermessoRights('work')).toEqual([]);
    expect(await fetchPermessoForms('work')).toEqual([]);
    expect(await fetchSupportContacts('support')).toEqual([]);
    expect(await fetchOnlineForms('MI')).toEqual([]);
    expect(await fetchDoctorFinderLink('MI')).toBeUndefined();
    expect(await fetchServicePricing('tessera_registration')).toBeUndefined();
    expect(await fetchServicePricing()).toEqual([]);
    // Pricing appears twice because it is called twice, with and without a type. Comparing the
    // whole list also shows that no reader logs both its error line and its failure line.
    expect(errors()).toEqual([
      'Failed to fetch permesso documents:',
      'Failed to fetch permesso FAQ:',
      'Failed to fetch permesso rights:',
      'Failed to fetch permesso forms:',
      'Failed to fetch support contacts:',
      'Failed to get online forms:',
      'Failed to get doctor finder link:',
      'Failed to get service pricing:',
      'Failed to get service pricing:',
    ]);
  });
});

describe('texts in a language without columns of its own', () => {
  // The ids are fixed because `content_translations` points to a content row by `row_id`, so the
  // tests must know the id before the row is inserted.
  const FAQ_ID = '5d2b9a3e-0c1f-4c55-9a51-0f4a7c1e2b01';
  const OTHER_ID = '5d2b9a3e-0c1f-4c55-9a51-0f4a7c1e2b02';

  beforeEach(async () => {
    await insert('permesso_faq', [
      { id: FAQ_ID, permit_type: 'work', order_index: 1, question_en: 'Q', question_it: 'D', answer_en: 'A' },
      { id: OTHER_ID, permit_type: 'work', order_index: 2, question_en: 'Q2', answer_en: 'A2' },
    ]);
    // The third entry carries the id of the FAQ row but names another table. The French answer
    // must still be `A`, which proves that texts are matched by table name as well as by id.
    // Values are stored as JSON, so a plain text has to go through `JSON.stringify`.
    await insert('content_translations', [
      { table_name: 'permesso_faq', row_id: FAQ_ID, field: 'question', language: 'fr', value: JSON.stringify('Q fr') },
      { table_name: 'permesso_faq', row_id: FAQ_ID, field: 'question', language: 'ar', value: JSON.stringify('Q ar') },
      { table_name: 'permesso_documents', row_id: FAQ_ID, field: 'answer', language: 'fr', value: JSON.stringify('x') },
    ]);
  });

  test.each([
    ['fr', ['Q fr', 'Q2'], ['A', 'A2']],
    ['ar', ['Q ar', 'Q2'], ['A', 'A2']],
    ['zh', ['Q', 'Q2'], ['A', 'A2']],
    ['it', ['D', 'Q2'], ['A', 'A2']],
    ['de', ['Q', 'Q2'], ['A', 'A2']],
  ])('"%s": its own texts field by field, English where it has none', async (language, questions, answers) => {
    const faq = await fetchPermessoFaq('work', language);
    expect(faq.map((item) => item.question)).toEqual(questions);
    expect(faq.map((item) => item.answer)).toEqual(answers);
    // A text that simply has no translation is a normal case and stays silent. Only a failed read
    // of the translations warns, as the last test of this block shows.
    expect(warnings()).toEqual([]);
  });

  test('online forms, doctor-finder links and prices carry their texts in the language asked for', async () => {
    const FORM_ID = '5d2b9a3e-0c1f-4c55-9a51-0f4a7c1e2b11';
    const LINK_ID = '5d2b9a3e-0c1f-4c55-9a51-0f4a7c1e2b12';
    const PRICE_ID = '5d2b9a3e-0c1f-4c55-9a51-0f4a7c1e2b13';
    await insert('online_forms', [
      { id: FORM_ID, provincia: 'MI', form_type: 'f', form_url: 'https://f', title_en: 'T', description_en: 'D' },
    ]);
    await insert('doctor_finder_links', [
      { id: LINK_ID, provincia: 'MI', finder_url: 'https://d', description_en: 'D', instructions_en: 'I' },
    ]);
    await insert('service_pricing', [
      { id: PRICE_ID, service_type: 'tessera_registration', price_cents: 2500, title_en: 'T', description_en: 'D' },
    ]);
    const text = (table: string, id: string, field: string, language: string, value: string) => ({
      table_name: table,
      row_id: id,
      field,
      language,
      value: JSON.stringify(value),
    });
    await insert('content_translations', [
      text('online_forms', FORM_ID, 'title', 'uk', 'T uk'),
      text('doctor_finder_links', LINK_ID, 'instructions', 'uk', 'I uk'),
      text('service_pricing', PRICE_ID, 'description', 'uk', 'D uk'),
      text('service_pricing', PRICE_ID, 'title', 'zh', 'T zh'),
    ]);

    const [form] = await fetchOnlineForms('MI', undefined, 'f', 'uk');
    expect(form).toMatchObject({ title_uk: 'T uk', title_en: 'T', description_en: 'D' });
    // A field without a translation gets no `_uk` key at all. These readers return the row itself,
    // not a localized text, so the choice between `description_uk` and `description_en` is left to
    // whoever displays it.
    expect(form).not.toHaveProperty('description_uk');
    expect(await fetchDoctorFinderLink('MI', 'uk')).toMatchObject({ instructions_uk: 'I uk', description_en: 'D' });
    expect(await fetchServicePricing('tessera_registration', 'uk')).toMatchObject({ description_uk: 'D uk' });
    const [price] = await fetchServicePricing(undefined, 'zh');
    expect(price).toMatchObject({ title_zh: 'T zh', title_en: 'T' });
    // The Ukrainian description of this same row exists in the table, but a read for `zh` must lay
    // only the `zh` texts over it.
    expect(price).not.toHaveProperty('description_uk');
    // The column languages read the rows as stored.
    expect(await fetchServicePricing('tessera_registration', 'bn')).not.toHaveProperty('description_uk');

    // Renaming the table makes the translation read fail while its rows are kept, so the main rows
    // must still arrive, with their English texts.
    await server.db.query('alter table public.content_translations rename to content_translations_away');
    try {
      expect(await fetchOnlineForms('MI', undefined, 'f', 'uk')).toEqual([
        expect.not.objectContaining({ title_uk: expect.anything() }),
      ]);
      expect(await fetchDoctorFinderLink('MI', 'uk')).toMatchObject({ instructions_en: 'I' });
    } finally {
      // Must run even when an expectation fails: the database is shared, and the next `beforeEach`
      // deletes from `content_translations` by name, so a table left renamed would make all later
      // tests fail in their setup.
      await server.db.query('alter table public.content_translations_away rename to content_translations');
    }
    expect(errors()).toEqual([]);
  });

  test('a project without the translations table reads English, with one warning', async () => {
    await server.db.query('alter table public.content_translations rename to content_translations_away');
    try {
      expect((await fetchPermessoFaq('work', 'fr')).map((item) => item.question)).toEqual(['Q', 'Q2']);
      expect((await fetchPermessoFaq('work', 'it')).map((item) => item.question)).toEqual(['D', 'Q2']);
    } finally {
      await server.db.query('alter table public.content_translations_away rename to content_translations');
    }
    // Exactly one warning for two reads: the French one needs the table and warns, the Italian one
    // uses its own columns and adds nothing.
    expect(warnings()).toEqual([expect.stringContaining('Content texts in fr could not be read; showing English')]);
  });
});

describe('without a backend (REST mode)', () => {
  beforeEach(() => {
    // Replaces the client that the top-level hook has just set; the configuration stays as that
    // hook left it.
    setBackendClientForTests(null);
  });

  test('every read is empty and only four of them warn', async () => {
    expect(await fetchPermessoDocuments('work')).toEqual([]);
    expect(await fetchPermessoFaq('work')).toEqual([]);
    expect(await fetchPermessoRights('work')).toEqual([]);
    expect(await fetchPermessoForms('work')).toEqual([]);
    expect(await fetchSupportContacts('support')).toEqual([]);
    expect(await fetchOnlineForms('MI')).toEqual([]);
    expect(await fetchDoctorFinderLink('MI')).toBeUndefined();
    expect(await fetchServicePricing('tessera_registration')).toBeUndefined();
    expect(await fetchServicePricing()).toEqual([]);
    // Nine calls give five lines. FAQ, rights, forms and contacts have no `notConfiguredWarning`
    // and stay silent; documents, online forms and the doctor finder warn once each, and pricing
    // warns twice because it is called twice.
    expect(warnings()).toEqual([
      'Supabase not configured, returning empty documents list',
      'Supabase not configured',
      'Supabase not configured',
      'Supabase not configured',
      'Supabase not configured',
    ]);
  });

  test('a service request fails with "Supabase not configured"', async () => {
    await expect(createServiceRequest({ serviceType: 'permesso_application', provincia: '' })).rejects.toThrow(
      'Supabase not configured',
    );
  });
});

describe('online forms and doctor finders by province', () => {
  beforeEach(async () => {
    // The list row tests the clean-up of entries: the blank one is ignored, ` mi ` counts as `MI`,
    // and ` Sesto San Giovanni ` is trimmed. An empty `comune` with an empty `comune_list` must
    // act like a form for the whole province.
    await insert('online_forms', [
      { form_type: 'tessera_registration', provincia: 'MI', form_url: 'https://mi-wide.example' },
      { form_type: 'tessera_registration', provincia: 'MI', comune: 'Rho', form_url: 'https://rho.example' },
      {
        form_type: 'tessera_registration',
        provincia_list: ['', ' mi ', 'MB'],
        comune_list: ['Monza', ' Sesto San Giovanni '],
        form_url: 'https://list.example',
      },
      {
        form_type: 'tessera_registration',
        provincia: 'MI',
        comune: '',
        comune_list: [],
        form_url: 'https://mi-empty.example',
      },
      { form_type: 'other', provincia: 'MI', form_url: 'https://other-type.example' },
      { form_type: 'tessera_registration', provincia: 'MI', is_active: false, form_url: 'https://inactive.example' },
      { form_type: 'tessera_registration', provincia: 'RM', form_url: 'https://rm.example' },
    ]);
  });

  // Sorting makes the comparison independent of the order in which the backend returns the rows.
  const urls = (forms: Array<{ form_url?: string | null }>) => forms.map((form) => form.form_url).sort();

  // A blank or missing comune switches that filter off, so even the Rho form is listed. With ` Rho
  // ` the list row drops out, as it names only other comuni. Province codes ignore case but comune
  // names do not, so `rho` loses the Rho form and keeps the two province-wide ones.
  test.each([
    [
      'MI',
      undefined,
      ['https://list.example', 'https://mi-empty.example', 'https://mi-wide.example', 'https://rho.example'],
    ],
    [
      ' mi',
      undefined,
      ['https://list.example', 'https://mi-empty.example', 'https://mi-wide.example', 'https://rho.example'],
    ],
    ['MI', '', ['https://list.example', 'https://mi-empty.example', 'https://mi-wide.example', 'https://rho.example']],
    ['MI', ' Rho ', ['https://mi-empty.example', 'https://mi-wide.example', 'https://rho.example']],
    ['MI', 'rho', ['https://mi-empty.example', 'https://mi-wide.example']],
    ['MI', 'Sesto San Giovanni', ['https://list.example', 'https://mi-empty.example', 'https://mi-wide.example']],
    ['MB', 'Monza', ['https://list.example']],
    ['TO', undefined, []],
  ])('province %j, comune %j', async (province, comune, expected) => {
    expect(urls(await fetchOnlineForms(province, comune, 'tessera_registration'))).toEqual(expected);
  });

  test('without a form type every active form of the province counts, and the count is logged', async () => {
    // The input `rm ` is trimmed and upper-cased before matching, and the log line shows that
    // normalized `RM`.
    expect(await fetchOnlineForms('rm ')).toHaveLength(1);
    expect(urls(await fetchOnlineForms('MI'))).toContain('https://other-type.example');
    expect(log.texts()).toContain('[Online Forms] Found 1 matching forms for provincia: RM');
  });

  test('the first doctor finder of the province in the backend order wins', async () => {
    // The first two rows both match `VE`, one through `provincia` and one through its list, so the
    // result depends on their order alone.
    await insert('doctor_finder_links', [
      { provincia: 'VE', finder_url: 'https://first.example' },
      { provincia_list: ['ve'], finder_url: 'https://second.example' },
      { provincia: 'VE', is_active: false, finder_url: 'https://inactive.example' },
    ]);
    expect((await fetchDoctorFinderLink(' ve'))?.finder_url).toBe('https://first.example');
    expect(await fetchDoctorFinderLink('PD')).toBeUndefined();
    expect(log.texts()).toEqual(
      expect.arrayContaining([
        '[Doctor Finder] Found for provincia: VE',
        '[Doctor Finder] Not found for provincia: PD',
      ]),
    );
  });
});

describe('service pricing and requests', () => {
  let userId: string;

  beforeEach(async () => {
    await insert('service_pricing', [
      { service_type: 'permesso_application', price_cents: 4900 },
      { service_type: 'tessera_registration', price_cents: 2500 },
      { service_type: 'tessera_registration', price_cents: 1, is_active: false },
    ]);
    const client = newClient();
    // User accounts are not among the tables emptied between tests, so each sign-up needs an
    // address not used before; time and a random part provide it.
    const { data, error } = await client.auth.signUp({
      email: `buyer-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}@example.com`,
      password: 'secret123',
    });
    if (error || !data.user) throw error ?? new Error('no user');
    userId = data.user.id;
    // The signed-in client itself has to become the backend client, because the session exists
    // only inside it. This must follow the sign-up and replaces the signed-out client from the
    // top-level hook.
    setBackendClientForTests(client);
  });

  test('pricing by type gives its active row; without a type every active row', async () => {
    expect(await fetchServicePricing('tessera_registration')).toMatchObject({ price_cents: 2500 });
    expect(await fetchServicePricing('carta_identita_application')).toBeUndefined();
    // `sort()` without a comparator orders numbers as text. That works here because both prices
    // have four digits; 10000 would come before 2500.
    expect((await fetchServicePricing()).map((row) => row.price_cents).sort()).toEqual([2500, 4900]);
  });

  test('a request is written at the current price, with an empty comune as no value and no data as {}', async () => {
    // The input has no field for an amount: the 4900 in the result comes from the active
    // `service_pricing` row.
    const request = await createServiceRequest({ serviceType: 'permesso_application', provincia: 'MI', comune: '' });
    expect(request).toMatchObject({
      id: expect.any(String),
      user_id: userId,
      service_type: 'permesso_application',
      comune: null,
      provincia: 'MI',
      user_info: {},
      document_urls: null,
      amount_cents: 4900,
      currency: 'EUR',
      status: 'pending',
      payment_status: 'pending',
    });

    const withData = await createServiceRequest({
      serviceType: 'tessera_registration',
      provincia: 'RM',
      comune: 'Roma',
      userInfo: { name: 'Ada', phone: '+39 1' },
    });
    expect(withData).toMatchObject({ comune: 'Roma', user_info: { name: 'Ada', phone: '+39 1' }, amount_cents: 2500 });
  });

  // A request needs exactly one active price. The extra row puts 100 beside 4900 for the same
  // type, and the request is refused instead of picking one, unlike `fetchServicePricing`, which
  // takes the first row.
  test.each([
    ['no active price', 'carta_identita_application', undefined],
    ['two active prices', 'permesso_application', { service_type: 'permesso_application', price_cents: 100 }],
  ])('%s: "Service pricing not found" and nothing is written', async (_case, serviceType, extraPrice) => {
    if (extraPrice) await insert('service_pricing', [extraPrice]);
    await expect(createServiceRequest({ serviceType, provincia: 'MI' })).rejects.toThrow('Service pricing not found');
    expect(errors()).toEqual(['Failed to create service request:']);
    // Reads the table directly through the database connection, so the check does not depend on
    // what the signed-in client may see.
    const { rows } = await server.db.query('select id from public.service_requests');
    expect(rows).toEqual([]);
  });

  test('without a signed-in user: "User not authenticated"', async () => {
    // Swaps the signed-in client for a new one without a session. The active price is still in
    // place, so the missing user is the only obstacle left.
    setBackendClientForTests(newClient());
    await expect(createServiceRequest({ serviceType: 'permesso_application', provincia: 'MI' })).rejects.toThrow(
      'User not authenticated',
    );
  });
});

// The cases cover padding as well as division: 5 cents become 0.05 and 0 becomes `0.00`, always
// with two decimals.
test.each([
  [250, '2.50'],
  [0, '0.00'],
  [4900, '49.00'],
  [1999, '19.99'],
  [5, '0.05'],
])('formatPriceCents(%i) is %s', (cents, text) => {
  expect(formatPriceCents(cents)).toBe(text);
});
