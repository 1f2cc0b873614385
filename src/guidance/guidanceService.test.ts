/*
 * Checks the reading of renewal guides from the converters up to the complete source order.
 * lineList and guideFromRow are called directly with plain values. getGuidanceFromSupabase then
 * runs on a fake client that records its queries, so that both the resulting guide and the order
 * of the sources can be compared, and finally on a test server with seeded rows. Config and client
 * are shared settings, which the tests replace before they call it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { setBackendClientForTests, type BackendClient } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { startTestServer, type TestServer } from '../../tests/server-helpers';
import { getGuidanceFromSupabase, guideFromRow, lineList, type RenewalGuide } from './guidanceService';

/**
 * Spread into expected guides, so that toEqual also proves that the fields a test does not name
 * come out as empty texts and lists, not as undefined.
 */
const emptyGuide: RenewalGuide = {
  whoMustRenew: '',
  whenToRenew: '',
  whereToRenew: '',
  requiredDocuments: [],
  stepByStep: [],
  fees: '',
  commonMistakes: [],
  specialCases: '',
};

describe('line list rule', () => {
  // Only text is cleaned up: ' b ' inside an array keeps its spaces, while "Passport\n   \nPhotos"
  // splits into three lines, the middle one trims to nothing and is dropped.
  test.each([
    { name: 'a list is kept as it is', value: ['a', ' b '], list: ['a', ' b '] },
    { name: 'three lines, one blank', value: 'Passport\n   \nPhotos', list: ['Passport', 'Photos'] },
    { name: 'lines are trimmed, CRLF too', value: '  one \r\n two  ', list: ['one', 'two'] },
    { name: 'blank text', value: '  \n ', list: [] },
    { name: 'nothing', value: null, list: [] },
  ])('$name', ({ value, list }) => {
    expect(lineList(value)).toEqual(list);
  });
});

describe('guide mapping', () => {
  test('a current-table row is read by its plain columns; missing values give empty texts', () => {
    // The language value is what marks a current-table row. It makes guideFromRow read the plain
    // columns and pass over who_must_renew_en.
    const row = {
      language: 'it',
      who_must_renew: 'Tutti',
      required_documents: 'Passaporto\nFoto',
      step_by_step: ['Uno', 'Due'],
      fees: null,
      who_must_renew_en: 'ignored',
    };
    expect(guideFromRow(row, 'it')).toEqual({
      ...emptyGuide,
      whoMustRenew: 'Tutti',
      requiredDocuments: ['Passaporto', 'Foto'],
      stepByStep: ['Uno', 'Due'],
    });
  });

  test('an older-table row reads the language column, else English, else nothing', () => {
    // No language value here, so columns are chosen one at a time by suffix. An empty list counts
    // as missing just like null: required_documents_bn gives way to the English list, while
    // step_by_step_bn is used and split into two steps.
    const row = {
      document_type: 'permesso',
      who_must_renew_bn: '',
      who_must_renew_en: 'Everyone',
      when_to_renew_bn: 'আগে',
      when_to_renew_en: 'Early',
      required_documents_bn: [],
      required_documents_en: ['Passport'],
      step_by_step_bn: 'ধাপ ১\nধাপ ২',
      fees_en: '€16',
      special_cases_bn: null,
    };
    expect(guideFromRow(row, 'bn')).toEqual({
      ...emptyGuide,
      whoMustRenew: 'Everyone',
      whenToRenew: 'আগে',
      requiredDocuments: ['Passport'],
      stepByStep: ['ধাপ ১', 'ধাপ ২'],
      fees: '€16',
    });
  });
});

/** One query of the fake backend: the table and its equality filters. */
interface Query {
  table: string;
  /**
   * Keyed by column, so a second filter on the same column would replace the first.
   */
  filters: Record<string, unknown>;
}
/**
 * Failures arrive in the error field of a resolved result, the form that attempt checks before it
 * looks at data.
 */
type Answer = { data: unknown; error: { message: string } | null };

/** A backend whose single-row queries are answered by `answer`; records each query in order. */
function fakeClient(answer: (query: Query) => Answer): { client: BackendClient; queries: Query[] } {
  const queries: Query[] = [];
  const client = {
    from(table: string) {
      // Created per from() call, so the filters of successive queries do not mix.
      const query: Query = { table, filters: {} };
      const builder = {
        select: () => builder,
        eq(column: string, value: unknown) {
          query.filters[column] = value;
          return builder;
        },
        maybeSingle: async () => {
          // Recorded when the query runs, after its filters are set; the list thus gives the order
          // of execution, and answer can decide by the complete filters.
          queries.push(query);
          return answer(query);
        },
      };
      return builder;
    },
  };
  return { client: client as unknown as BackendClient, queries };
}

const row = (language: string, who: string) => ({ language, who_must_renew: who });
/**
 * Has no language value and carries both suffixes, so "Older IT" shows that the reader's column
 * wins over the English one.
 */
const olderRow = { document_type: 'permesso', who_must_renew_en: 'Older EN', who_must_renew_it: 'Older IT' };
const found = (data: unknown): Answer => ({ data, error: null });
/**
 * A query that succeeds without a row. It lets the search go on to the next source, whereas a
 * failed own-language query skips the English try.
 */
const none = found(null);
const failed = (message: string): Answer => ({ data: null, error: { message } });

describe('source order with a fake backend', () => {
  // Sources left out answer with no row. The English answer is picked by the language filter, so
  // for an English reader `own` is never used.
  function useBackend(answers: { own?: Answer; english?: Answer; older?: Answer }) {
    const fake = fakeClient(({ table, filters }) => {
      if (table === 'guidance') return answers.older ?? none;
      return (filters.language === 'en' ? answers.english : answers.own) ?? none;
    });
    setRuntimeConfigForTests({ SUPABASE_URL: 'http://backend.test', SUPABASE_ANON_KEY: 'key' });
    setBackendClientForTests(fake.client);
    return fake.queries;
  }

  const sources = (queries: Query[]) =>
    queries.map(({ table, filters }) => (table === 'guidance' ? 'older' : String(filters.language)));

  // The reader is Italian throughout. With no own row the path is it, en, older; when the own
  // query fails, inLanguage.ok is false and the path shortens to it, older. A failing English
  // query is not fatal and moves on to the older table.
  test.each([
    { name: 'own language row', answers: { own: found(row('it', 'IT')) }, who: 'IT', asked: ['it'] },
    { name: 'no own row: English row', answers: { english: found(row('en', 'EN')) }, who: 'EN', asked: ['it', 'en'] },
    {
      name: 'no row in either: older table',
      answers: { older: found(olderRow) },
      who: 'Older IT',
      asked: ['it', 'en', 'older'],
    },
    {
      name: 'own query fails: older table, no English try',
      answers: { own: failed('two rows'), older: found(olderRow) },
      who: 'Older IT',
      asked: ['it', 'older'],
    },
    {
      name: 'English query fails: older table',
      answers: { english: failed('down'), older: found(olderRow) },
      who: 'Older IT',
      asked: ['it', 'en', 'older'],
    },
    { name: 'nothing anywhere', answers: {}, who: undefined, asked: ['it', 'en', 'older'] },
  ])('$name', async ({ answers, who, asked }) => {
    const queries = useBackend(answers);
    const guide = await getGuidanceFromSupabase('permesso', 'it-IT');
    // When no source has a guide, the optional chaining gives undefined, which is what that case
    // expects as `who`.
    expect(guide?.whoMustRenew).toBe(who);
    expect(sources(queries)).toEqual(asked);
  });

  test('English readers are not asked twice', async () => {
    const queries = useBackend({});
    // "de" is read as English, as the recorded filter shows. The separate English step is then
    // skipped, leaving two queries instead of three.
    expect(await getGuidanceFromSupabase('passport', 'de')).toBeUndefined();
    expect(sources(queries)).toEqual(['en', 'older']);
  });

  test('every query filters by type and the active or published flag', async () => {
    const queries = useBackend({});
    await getGuidanceFromSupabase('residence', 'bn');
    // The older query has no language filter because one row of that table holds several languages
    // side by side.
    expect(queries).toEqual([
      { table: 'guidance_content', filters: { document_type: 'residence', language: 'bn', is_active: true } },
      { table: 'guidance_content', filters: { document_type: 'residence', language: 'en', is_active: true } },
      { table: 'guidance', filters: { document_type: 'residence', is_published: true } },
    ]);
  });

  // An error surfaces only when the older table fails as well. The first query's error then takes
  // precedence; if that query merely found nothing, the older table's error is thrown and the
  // English one is dropped.
  test.each([
    { name: 'own query failed: its error', answers: { own: failed('first'), older: failed('older') }, error: 'first' },
    {
      name: 'own query fine: the older error',
      answers: { english: failed('english'), older: failed('older') },
      error: 'older',
    },
  ])('older table fails too — $name', async ({ answers, error }) => {
    useBackend(answers);
    await expect(getGuidanceFromSupabase('permesso', 'it')).rejects.toThrow(error);
  });

  test('outside backend mode: absent without a query', async () => {
    // This fake would answer with a guide, so an undefined result cannot come from an empty table.
    const fake = fakeClient(() => found(row('en', 'EN')));
    setRuntimeConfigForTests({ SUPABASE_URL: 'http://backend.test', SUPABASE_ANON_KEY: '' });
    setBackendClientForTests(fake.client);
    expect(await getGuidanceFromSupabase('permesso', 'en')).toBeUndefined();
    expect(fake.queries).toEqual([]);
  });
});

describe('against the server', () => {
  let server: TestServer;

  async function insertCurrent(type: string, language: string, who: string, active = true) {
    await server.db.query(
      `insert into public.guidance_content (document_type, language, is_active, who_must_renew, required_documents)
       values ($1, $2, $3, $4, $5)`,
      [type, language, active, who, JSON.stringify(['Passport', 'Photos'])],
    );
  }

  // The seeds depend on each other's gaps: residence exists only in the older table, and passport
  // has two active Italian rows but no older row.
  beforeAll(async () => {
    server = await startTestServer();
    await insertCurrent('permesso', 'en', 'Permesso EN');
    await insertCurrent('permesso', 'bn', 'Permesso BN inactive', false);
    await insertCurrent('passport', 'it', 'Passaporto 1');
    await insertCurrent('passport', 'it', 'Passaporto 2');
    await insertCurrent('permesso', 'fr', 'Permesso FR');
    await server.db.query(
      `insert into public.guidance (document_type, is_published, who_must_renew_en, who_must_renew_bn, fees_en, fees_bn)
       values ('residence', true, 'Residence EN', '', 'Free', 'বিনামূল্যে')`,
    );
    // Must follow the residence insert, because it takes the row's id from there. The value is
    // JSON text, hence the inner quotes around Falas.
    await server.db.query(
      `insert into public.content_translations (table_name, row_id, field, language, value)
       select 'guidance', id, 'fees', 'sq', '"Falas"' from public.guidance where document_type = 'residence'`,
    );
  });
  beforeEach(() => {
    setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey });
    // Drops the fake installed by the earlier group, so that queries reach the server.
    setBackendClientForTests(undefined);
  });

  afterAll(async () => {
    await server.close();
  });

  test('a Bengali reader gets the English row when the Bengali one is inactive', async () => {
    // The is_active filter hides the Bengali row, so the own query succeeds without a row and the
    // English one is tried.
    const guide = await getGuidanceFromSupabase('permesso', 'bn');
    expect(guide).toMatchObject({ whoMustRenew: 'Permesso EN', requiredDocuments: ['Passport', 'Photos'] });
  });

  test('older table, column by column: empty Bengali text falls back to English', async () => {
    const guide = await getGuidanceFromSupabase('residence', 'bn');
    expect(guide).toMatchObject({ whoMustRenew: 'Residence EN', fees: 'বিনামূল্যে' });
  });

  // The older table is seeded without Albanian columns. For "sq", withTranslations supplies the
  // fees from content_translations, and who_must_renew, which has no translation, falls back to
  // its English column.
  test.each([
    { name: 'its own row', type: 'permesso', language: 'fr-FR', expected: { whoMustRenew: 'Permesso FR' } },
    {
      name: 'the English row without one',
      type: 'permesso',
      language: 'uk',
      expected: { whoMustRenew: 'Permesso EN' },
    },
    {
      name: 'the older table with its translated fields, English beside',
      type: 'residence',
      language: 'sq',
      expected: { whoMustRenew: 'Residence EN', fees: 'Falas' },
    },
  ])('a reader of a further language gets $name', async ({ type, language, expected }) => {
    expect(await getGuidanceFromSupabase(type, language)).toMatchObject(expected);
  });

  test('two active rows for one language fail the current table; no older row then answers absent', async () => {
    // Two matches make maybeSingle report an error, so the English try is skipped. The older query
    // succeeds without a row, and the first error is therefore not thrown.
    expect(await getGuidanceFromSupabase('passport', 'it')).toBeUndefined();
  });
});
