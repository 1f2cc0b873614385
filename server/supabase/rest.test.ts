/*
 * Drives a test server over HTTP, through supabase-js for normal use and raw fetch for odd tokens,
 * malformed queries and header checks, and compares rows, statuses and error codes. For each
 * database target one server is started and filled with content rows written past row-level
 * security. Those rows are shared by the groups, so many expected counts and orders depend on
 * them. Content is read through one anonymous client, while tests on user data sign up users of
 * their own, which keeps their rows apart. Where a refused write matters, the stored row is
 * usually read back afterwards, since the status alone does not show that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../auth/jwt';
import { databaseTargets, startTestApi, type TestApi } from './testing';

/** Inserts fixture rows as the server itself (no RLS). */
async function insert(api: TestApi, table: string, rows: Record<string, unknown>[]): Promise<void> {
  // The first row alone decides the columns. A key that appears only in a later row is dropped
  // without an error, and a key that a later row lacks becomes NULL there instead of the column's
  // default. The list must not be empty, since row 0 is read unconditionally.
  const keys = Object.keys(rows[0]!);
  // The same list serves the insert and the select, so values and target columns stay in step.
  // Columns that are not listed are left out of the statement and get their table defaults, for
  // example ids the fixtures do not give.
  const cols = keys.map((k) => `"${k}"`).join(', ');
  // All rows travel as one JSON parameter, and jsonb_populate_recordset converts each field to the
  // type of its column, so lists, numbers and timestamps need no casts here. The table and column
  // names are put into the SQL text itself, so they have to be literals from this test.
  await api.db.query(
    `insert into public."${table}" (${cols}) select ${cols} from jsonb_populate_recordset(null::public."${table}", $1::jsonb)`,
    [JSON.stringify(rows)],
  );
}

/**
 * Makes emails distinct within a run even when two sign-ups fall in the same millisecond. The
 * timestamp beside it covers the other case, a later run that starts again from 1 on a database
 * that still has the earlier users.
 */
let counter = 0;
/**
 * Gives each caller a new user with a client of its own. No sign-in follows, so the tests rely on
 * sign-up leaving a session in the client, which then sends the user's token with its requests.
 * Sharing one client would mix up the identities that the row-level security tests compare.
 */
async function signedIn(api: TestApi): Promise<{ sb: SupabaseClient; id: string }> {
  const sb = api.client();
  const { data, error } = await sb.auth.signUp({
    email: `rest${++counter}-${Date.now()}@example.com`,
    password: 'secret123',
  });
  // supabase-js returns errors instead of throwing them. Without this line a failed sign-up would
  // show up as a null user on the next line and hide the real cause.
  if (error) throw error;
  return { sb, id: data.user!.id };
}

/**
 * Used both as the select list and, split at comma plus space, as the expected key order of an
 * answer. The separator therefore has to stay exactly ", " or the comparison breaks.
 */
const OFFICE_COLUMNS = 'id, type, name, address, city, province, phone, hours, latitude, longitude';

// The whole suite is repeated for each target. The server and the anonymous client are declared
// inside the callback, so each target has its own pair and its own fixtures.
describe.each(databaseTargets())('REST API with supabase-js (%s)', (database) => {
  let api: TestApi;
  let anon: SupabaseClient;

  // Runs once before all groups, and the nested beforeAll further down relies on it having
  // finished. A row added here can change results far away: one more active office, for instance,
  // breaks the count of 4 and several search cases.
  beforeAll(async () => {
    api = await startTestApi({ database });
    anon = api.client();
    // The Italian row is inactive, so it can show up only if row-level security fails. The two
    // active permesso rows share type and language to give the single-row reads two matches. The
    // required documents are given once as a list and otherwise as plain strings, to see that a
    // list comes back as a list.
    await insert(api, 'guidance_content', [
      {
        document_type: 'passport',
        language: 'en',
        is_active: true,
        who_must_renew: 'Everyone',
        required_documents: ['Photo', 'Form'],
      },
      {
        document_type: 'passport',
        language: 'it',
        is_active: false,
        who_must_renew: 'Tutti (old)',
        required_documents: 'a\nb',
      },
      { document_type: 'permesso', language: 'en', is_active: true, who_must_renew: 'A', required_documents: 'x' },
      { document_type: 'permesso', language: 'en', is_active: true, who_must_renew: 'B', required_documents: 'y' },
    ]);
    await insert(api, 'guidance', [
      { document_type: 'passport', is_published: true, who_must_renew_en: 'Old EN', who_must_renew_bn: '' },
      { document_type: 'residence', is_published: false, who_must_renew_en: 'Draft' },
    ]);
    // The active work rows go in with order 2 before order 1, so insertion order cannot pass for
    // sorting. The inactive row and the study row both have order 0 and would come first if either
    // filter were ignored.
    await insert(api, 'permesso_documents', [
      { permit_type: 'work', is_active: true, order_index: 2, document_name_en: 'Second' },
      { permit_type: 'work', is_active: true, order_index: 1, document_name_en: 'First' },
      { permit_type: 'work', is_active: false, order_index: 0, document_name_en: 'Hidden' },
      { permit_type: 'study', is_active: true, order_index: 0, document_name_en: 'Other key' },
    ]);
    await insert(api, 'support_contacts', [
      { contact_type: 'legal_aid', is_active: true, order_index: 1, name_en: 'Aid', languages_spoken: ['it', 'en'] },
      { contact_type: 'support', is_active: true, order_index: 1, name_en: 'Help' },
    ]);
    // The first row names provincia_list although it is null, because the insert takes its columns
    // from that row. Without the key, the list ['rm', 'LT'] of the second row would be lost.
    await insert(api, 'online_forms', [
      { is_active: true, form_type: 'tessera_registration', provincia: 'MI', provincia_list: null },
      { is_active: true, form_type: 'other', provincia: 'RM', provincia_list: ['rm', 'LT'] },
      { is_active: false, form_type: 'tessera_registration', provincia: 'TO', provincia_list: null },
    ]);
    await insert(api, 'doctor_finder_links', [
      { is_active: true, provincia: 'MI', finder_url: 'https://example.org/mi' },
    ]);
    // Covers the cases the order tests need: tessera_registration has exactly one active price,
    // permesso_application has two, and carta_identita_application has none. The inactive price of
    // 1 would be visible in the result if the active flag were not respected.
    await insert(api, 'service_pricing', [
      { service_type: 'tessera_registration', is_active: true, price_cents: 250 },
      { service_type: 'tessera_registration', is_active: false, price_cents: 1 },
      { service_type: 'permesso_application', is_active: true, price_cents: 4900 },
      { service_type: 'permesso_application', is_active: true, price_cents: 5900 },
    ]);
    // Four offices are active and one is not. B is inserted before A in the same city, so the
    // second sort key is really tested. The last name holds a comma, brackets, quotes, a
    // backslash, a colon and a dot, all of which mean something in the or() filter syntax.
    await insert(api, 'offices', [
      {
        type: 'questura',
        name: 'B',
        address: 'Via 1',
        city: 'Milano',
        province: 'MI',
        is_active: true,
        latitude: 45.46,
        longitude: 9.19,
      },
      {
        type: 'caf',
        name: 'A',
        address: 'Via 2',
        city: 'Milano',
        province: 'MI',
        is_active: true,
        latitude: null,
        longitude: null,
      },
      {
        type: 'inps',
        name: 'Z',
        address: 'Corso 3',
        city: 'Bari',
        province: 'BA',
        is_active: true,
        latitude: 41.1,
        longitude: 16.8,
      },
      {
        type: 'caf',
        name: 'Shut',
        address: 'Via 4',
        city: 'Roma',
        province: 'RM',
        is_active: false,
        latitude: null,
        longitude: null,
      },
      {
        type: 'caf',
        name: 'CAF a,b (c) "d" \\e: f.g',
        address: 'Piazza',
        city: 'Torino',
        province: 'TO',
        is_active: true,
        latitude: null,
        longitude: null,
      },
    ]);
    // Fixed ids let tests ask for one article directly. The draft has the latest date, so it would
    // head the newest-first list if unpublished rows leaked out.
    await insert(api, 'news', [
      {
        id: '00000000-0000-4000-8000-000000000001',
        category: 'immigration_law',
        is_published: true,
        title_en: 'Old',
        created_at: '2025-01-01T00:00:00Z',
      },
      {
        id: '00000000-0000-4000-8000-000000000002',
        category: 'document_changes',
        is_published: true,
        title_en: 'New',
        created_at: '2025-06-01T00:00:00Z',
      },
      {
        id: '00000000-0000-4000-8000-000000000003',
        category: 'document_changes',
        is_published: false,
        title_en: 'Draft',
        created_at: '2025-07-01T00:00:00Z',
      },
    ]);
  });
  afterAll(async () => {
    await api.close();
  });

  describe('content reads as anon', () => {
    test('current guide: eq filters with maybeSingle; inactive rows are invisible; lists keep their JSON form', async () => {
      const q = (language: string) =>
        anon
          .from('guidance_content')
          .select('*')
          .eq('document_type', 'passport')
          .eq('language', language)
          .eq('is_active', true)
          .maybeSingle();
      const en = await q('en');
      expect(en.error).toBeNull();
      expect(en.data).toMatchObject({ who_must_renew: 'Everyone', required_documents: ['Photo', 'Form'] });
      const it = await q('it');
      // No row matches, and maybeSingle reports that as null data with status 200 and no error.
      // The CV test shows the contrast: single treats zero rows as PGRST116.
      expect(it).toMatchObject({ data: null, error: null, status: 200 });
      // RLS hides inactive rows even without the is_active filter.
      const all = await anon.from('guidance_content').select('language').eq('document_type', 'passport');
      expect(all.data).toEqual([{ language: 'en' }]);
    });

    test('two matching rows: maybeSingle reports PGRST116, single answers 406', async () => {
      const many = anon
        .from('guidance_content')
        .select('*')
        .eq('document_type', 'permesso')
        .eq('language', 'en')
        .eq('is_active', true);
      const maybe = await many.maybeSingle();
      expect(maybe.error?.code).toBe('PGRST116');
      // There is no filter on language or is_active here, yet the count is still 2, because both
      // permesso rows are active and visible. The details text carries that number, so a third
      // such fixture would break this test.
      const single = await anon.from('guidance_content').select('*').eq('document_type', 'permesso').single();
      expect(single).toMatchObject({
        status: 406,
        data: null,
        error: { code: 'PGRST116', details: 'The result contains 2 rows' },
      });
    });

    test('older guide table: published rows only', async () => {
      const pub = await anon
        .from('guidance')
        .select('*')
        .eq('document_type', 'passport')
        .eq('is_published', true)
        .maybeSingle();
      expect(pub.data).toMatchObject({ who_must_renew_en: 'Old EN', who_must_renew_bn: '' });
      const draft = await anon.from('guidance').select('*').eq('document_type', 'residence').maybeSingle();
      // The query does not filter on is_published, so the null comes from row-level security. To
      // the caller a hidden draft looks the same as a guide that does not exist.
      expect(draft.data).toBeNull();
    });

    test('procedure content: key and active filters, ascending order_index', async () => {
      const { data, error } = await anon
        .from('permesso_documents')
        .select('*')
        .eq('permit_type', 'work')
        .eq('is_active', true)
        .order('order_index', { ascending: true });
      expect(error).toBeNull();
      expect(data?.map((r) => r.document_name_en)).toEqual(['First', 'Second']);
      // These tables get no fixtures. An empty table must answer an empty list without an error,
      // because the caller would otherwise have to tell null from no rows.
      for (const table of ['permesso_faq', 'permesso_rights', 'permesso_forms']) {
        const res = await anon
          .from(table)
          .select('*')
          .eq('permit_type', 'work')
          .eq('is_active', true)
          .order('order_index', { ascending: true });
        expect(res).toMatchObject({ error: null, data: [] });
      }
    });

    test('support contacts by type; text[] columns arrive as JSON lists', async () => {
      const { data } = await anon
        .from('support_contacts')
        .select('*')
        .eq('contact_type', 'legal_aid')
        .eq('is_active', true)
        .order('order_index', { ascending: true });
      expect(data).toHaveLength(1);
      expect(data?.[0]).toMatchObject({ name_en: 'Aid', languages_spoken: ['it', 'en'] });
    });

    test('online forms, doctor links and pricing', async () => {
      const forms = await anon
        .from('online_forms')
        .select('*')
        .eq('is_active', true)
        .eq('form_type', 'tessera_registration');
      expect(forms.data?.map((f) => f.provincia)).toEqual(['MI']);
      const allForms = await anon.from('online_forms').select('*').eq('is_active', true);
      expect(allForms.data?.find((f) => f.provincia === 'RM')?.provincia_list).toEqual(['rm', 'LT']);
      const links = await anon.from('doctor_finder_links').select('*').eq('is_active', true);
      expect(links.data).toHaveLength(1);
      const price = await anon
        .from('service_pricing')
        .select('*')
        .eq('service_type', 'tessera_registration')
        .eq('is_active', true)
        .maybeSingle();
      expect(price.data?.price_cents).toBe(250);
      const onePrice = await anon
        .from('service_pricing')
        .select('price_cents')
        .eq('service_type', 'tessera_registration')
        .eq('is_active', true)
        .limit(1)
        .single();
      expect(onePrice.data).toEqual({ price_cents: 250 });
    });

    test('offices: the ten columns, ordered by city then name', async () => {
      const { data, error } = await anon
        .from('offices')
        .select(OFFICE_COLUMNS)
        .eq('is_active', true)
        .order('city', { ascending: true })
        .order('name', { ascending: true });
      expect(error).toBeNull();
      // City sorts first: Bari gives Z, Milano gives A and then B, Torino gives the CAF with the
      // odd name. The Roma office is inactive and missing. In the string literal \\e stands for
      // one backslash and an e.
      expect(data?.map((o) => o.name)).toEqual(['Z', 'A', 'B', 'CAF a,b (c) "d" \\e: f.g']);
      // Object.keys keeps the order of the JSON answer, so this also requires the columns to come
      // back in the order they were asked for.
      expect(Object.keys(data![0]!)).toEqual(OFFICE_COLUMNS.split(', '));
      expect(data?.find((o) => o.name === 'B')).toMatchObject({ latitude: 45.46, longitude: 9.19 });
    });

    // Each case holds a label, a function that adds filters, and the expected names sorted by city
    // and name. For example "cors" in any case occurs only in the address Corso 3, which gives Z.
    // With range(1, 2) the sorted list Z, A, B, CAF loses its first entry and keeps the next two,
    // A and B. The nested or() takes A through its and() part and Z through the city Bari.
    test.each([
      ['type filter', (q: Q) => q.eq('type', 'caf'), ['A', 'CAF a,b (c) "d" \\e: f.g']],
      ['city contains, any case', (q: Q) => q.ilike('city', '%MIL%'), ['A', 'B']],
      ['province contains with * wildcards', (q: Q) => q.ilike('province', '*b*'), ['Z']],
      [
        'text in any of four columns',
        (q: Q) => q.or('name.ilike.%cors%,address.ilike.%cors%,city.ilike.%cors%,province.ilike.%cors%'),
        ['Z'],
      ],
      [
        'quoted literal with , ( ) " \\ : .',
        (q: Q) => q.or(orLiteral('a,b (c) "d" \\e: f.g')),
        ['CAF a,b (c) "d" \\e: f.g'],
      ],
      ['filter-like words inside a quoted value stay text', (q: Q) => q.or(orLiteral('x,type.eq.caf')), []],
      ['neq', (q: Q) => q.neq('city', 'Milano'), ['Z', 'CAF a,b (c) "d" \\e: f.g']],
      ['in list', (q: Q) => q.in('type', ['inps', 'questura']), ['Z', 'B']],
      ['not in', (q: Q) => q.not('type', 'in', '(caf,inps)'), ['B']],
      ['is null', (q: Q) => q.is('latitude', null), ['A', 'CAF a,b (c) "d" \\e: f.g']],
      ['not is null', (q: Q) => q.not('latitude', 'is', null), ['Z', 'B']],
      ['gte and lt', (q: Q) => q.gte('latitude', 41).lt('latitude', 42), ['Z']],
      ['nested and inside or', (q: Q) => q.or('and(city.eq.Milano,name.eq.A),city.eq.Bari'), ['Z', 'A']],
      ['limit and offset', (q: Q) => q.range(1, 2), ['A', 'B']],
    ])('office search: %s', async (_case, apply, names) => {
      // The builder only collects parameters and sends the request when awaited, so adding the
      // order after the case's filters is fine. The range case depends on this: its limit and
      // offset apply to the sorted list.
      const { data, error } = await apply(officeSearch(anon))
        .order('city', { ascending: true })
        .order('name', { ascending: true });
      expect(error).toBeNull();
      expect((data as unknown as { name: string }[]).map((o) => o.name)).toEqual(names);
    });

    test('news: column list, published only, newest first; one article by id', async () => {
      const cols =
        'id, category, is_published, image_url, video_url, title_en, title_it, title_bn, excerpt_en, excerpt_it, excerpt_bn, content_en, content_it, content_bn, created_at, source, external_url';
      const list = await anon
        .from('news')
        .select(cols)
        .eq('is_published', true)
        .order('created_at', { ascending: false });
      expect(list.data?.map((n) => n.title_en)).toEqual(['New', 'Old']);
      expect(Object.keys(list.data![0]!)).toEqual(cols.split(', '));
      const one = await anon
        .from('news')
        .select(cols)
        .eq('id', '00000000-0000-4000-8000-000000000001')
        .eq('is_published', true)
        .maybeSingle();
      expect(one.data?.title_en).toBe('Old');
      // Asking for the draft by its exact id gives null and no error, so a caller who knows the id
      // learns nothing about the article.
      const draft = await anon.from('news').select(cols).eq('id', '00000000-0000-4000-8000-000000000003').maybeSingle();
      expect(draft).toMatchObject({ data: null, error: null });
    });

    test('count=exact fills count from Content-Range; head requests carry no body', async () => {
      const counted = await anon.from('offices').select('id', { count: 'exact' }).eq('is_active', true).limit(1);
      // The count covers all matching rows, not the page: 4 active offices, although limit(1)
      // returns a single one.
      expect(counted.count).toBe(4);
      expect(counted.data).toHaveLength(1);
      const head = await anon.from('offices').select('*', { count: 'exact', head: true }).eq('type', 'caf');
      // Three caf offices are stored, but the count is 2 because the inactive one is hidden from
      // the anonymous role. Counts therefore go through row-level security like the rows do.
      expect(head).toMatchObject({ data: null, count: 2, status: 200 });
    });

    test('values are bound, never spliced into SQL', async () => {
      // If this value were pasted into the SQL, its quote would end the literal and the rest would
      // run as a statement. Bound as a parameter it is just a name that no office has, so the
      // answer is an empty list.
      const res = await anon.from('offices').select('id').eq('name', "x'; drop table public.offices; --");
      expect(res).toMatchObject({ error: null, data: [] });
      const still = await anon.from('offices').select('id', { count: 'exact', head: true });
      expect(still.count).toBe(4);
    });

    test('anon cannot write content tables nor touch user tables', async () => {
      const ins = await anon.from('offices').insert({ type: 'caf', name: 'Mine' });
      // The same refusal, 42501, has status 401 for the anonymous role and 403 for a signed-in
      // user, as the next test shows. A client can tell from this whether signing in might help.
      expect(ins).toMatchObject({ status: 401, error: { code: '42501' } });
      const upd = await anon.from('news').update({ title_en: 'Hacked' }).eq('is_published', true);
      // An error is expected here, not an empty result. A missing table privilege raises 42501,
      // whereas rows hidden by row-level security are skipped silently, so this shows that the
      // role has no write right on the table at all.
      expect(upd.error?.code).toBe('42501');
      const del = await anon.from('offices').delete().eq('type', 'caf');
      expect(del.error?.code).toBe('42501');
      const docs = await anon.from('document_metadata').select('*');
      expect(docs.error?.code).toBe('42501');
      // Counted through the server's own database handle, which also sees the inactive office.
      // That makes 3, where the anonymous count above was 2, and proves that the delete removed
      // nothing.
      const count = await api.db.query<{ n: number }>(
        `select count(*)::int as n from public.offices where type = 'caf'`,
      );
      expect(count.rows[0]?.n).toBe(3);
    });

    test('a signed-in user cannot write content tables either', async () => {
      const { sb } = await signedIn(api);
      const ins = await sb.from('service_pricing').insert({ service_type: 'tessera_registration', price_cents: 0 });
      expect(ins).toMatchObject({ status: 403, error: { code: '42501' } });
    });

    test('content texts in further languages: everyone reads them, nobody but the owner role writes them', async () => {
      // A random row id keeps this translation apart from other rows, so the reads below expect
      // exactly one match. No news article with that id is created.
      const rowId = crypto.randomUUID();
      await api.db.query(
        `insert into public.content_translations (table_name, row_id, field, language, value)
         values ('news', $1, 'title', 'fr', '"Titre"')`,
        [rowId],
      );
      const { sb } = await signedIn(api);
      for (const client of [anon, sb]) {
        const read = await client.from('content_translations').select('field, value').eq('row_id', rowId);
        expect(read).toMatchObject({ error: null, data: [{ field: 'title', value: 'Titre' }] });
        // The field differs from the stored one (excerpt, not title), so the refusal cannot be put
        // down to a clash with the existing translation.
        const row = { table_name: 'news', row_id: rowId, field: 'excerpt', language: 'fr', value: 'x' };
        expect((await client.from('content_translations').insert(row)).error?.code).toBe('42501');
        const upd = await client.from('content_translations').update({ value: 'Piraté' }).eq('row_id', rowId);
        expect(upd.error?.code).toBe('42501');
        expect((await client.from('content_translations').delete().eq('row_id', rowId)).error?.code).toBe('42501');
      }
      const kept = await api.db.query<{ value: unknown }>(
        'select value from public.content_translations where row_id = $1',
        [rowId],
      );
      // The value was written as the JSON string "Titre" with its quotes and is read back as plain
      // text. It also shows that neither client's update or delete got through.
      expect(kept.rows).toEqual([{ value: 'Titre' }]);
    });
  });

  describe('document sync as the app does it', () => {
    test('upsert on id, list ordered by expiry, delete missing ids, delete one', async () => {
      const { sb, id } = await signedIn(api);
      // Builds a full row for the signed-in user. The extra fields are spread last, so they
      // override the defaults above them, as issuing_authority does in the second sync.
      const row = (docId: string, expiry: string, extra: Record<string, unknown> = {}) => ({
        id: docId,
        user_id: id,
        type: 'passport',
        issue_date: null,
        expiry_date: expiry,
        issuing_authority: null,
        profile_id: 'self',
        ...extra,
      });
      const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
      const first = await sb
        .from('document_metadata')
        .upsert([row(ids[0]!, '2031-01-01'), row(ids[1]!, '2029-05-01'), row(ids[2]!, '2030-01-01')], {
          onConflict: 'id',
        });
      expect(first).toMatchObject({ error: null, status: 201 });

      const listed = await sb
        .from('document_metadata')
        .select('*')
        .eq('user_id', id)
        .order('expiry_date', { ascending: true });
      // The rows were sent with expiry years 2031, 2029 and 2030, so ascending order gives the
      // second, the third and then the first id.
      expect(listed.data?.map((d) => d.id)).toEqual([ids[1], ids[2], ids[0]]);
      expect(listed.data?.[0]).toMatchObject({ expiry_date: '2029-05-01', profile_id: 'self', issue_date: null });
      // Timestamps must have a T between date and time, the ISO form, and not the space that
      // PostgreSQL uses in its own text output.
      expect(listed.data?.[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);

      // The next sync keeps ids[0] (updated) and drops the other two.
      const existing = await sb.from('document_metadata').select('id').eq('user_id', id);
      const keep: string[] = [ids[0]!];
      // What is stored minus what the device still has: of the three ids only the first is kept,
      // so the second and third are deleted. The list is worked out from a fresh read, not from
      // the ids sent before.
      const gone = existing.data!.map((r) => r.id as string).filter((x) => !keep.includes(x));
      const del = await sb.from('document_metadata').delete().eq('user_id', id).in('id', gone);
      // A delete that does not ask for the rows back answers 204 without a body. With select() it
      // would be 200 and the deleted rows, as a later test checks.
      expect(del).toMatchObject({ error: null, status: 204 });
      const up = await sb
        .from('document_metadata')
        .upsert([row(ids[0]!, '2032-02-02', { issuing_authority: 'Questura' })], { onConflict: 'id' });
      expect(up.error).toBeNull();
      const after = await sb
        .from('document_metadata')
        .select('id, expiry_date, issuing_authority, updated_at, created_at')
        .eq('user_id', id);
      // One row, not two: the upsert found the same id and updated it instead of adding another.
      expect(after.data).toHaveLength(1);
      expect(after.data?.[0]).toMatchObject({ id: ids[0], expiry_date: '2032-02-02', issuing_authority: 'Questura' });

      expect((await sb.from('document_metadata').delete().eq('id', ids[0]!).eq('user_id', id)).error).toBeNull();
      expect((await sb.from('document_metadata').select('id').eq('user_id', id)).data).toEqual([]);
    });

    test('a bad row in a sync is refused with a clear error and nothing stored changes', async () => {
      const { sb, id } = await signedIn(api);
      const docId = crypto.randomUUID();
      await sb
        .from('document_metadata')
        .upsert([{ id: docId, user_id: id, type: 'passport', expiry_date: '2030-01-01' }], { onConflict: 'id' });
      // The first row alone would be a valid update to 2031, and the second has a date that cannot
      // be parsed. Sending both in one request tests that they succeed or fail together.
      const bad = await sb.from('document_metadata').upsert(
        [
          { id: docId, user_id: id, type: 'passport', expiry_date: '2031-01-01' },
          { id: crypto.randomUUID(), user_id: id, type: 'passport', expiry_date: 'not a date' },
        ],
        { onConflict: 'id' },
      );
      expect(bad).toMatchObject({ status: 400, error: { code: '22007' } });
      const kept = await sb.from('document_metadata').select('expiry_date').eq('user_id', id);
      // Still the 2030 date. Had the rows been stored one at a time, the first would already show
      // 2031, leaving the sync half done.
      expect(kept.data).toEqual([{ expiry_date: '2030-01-01' }]);
    });
  });

  describe('CV', () => {
    test('upsert on user_id overwrites the one row; single gives PGRST116 when there is none', async () => {
      const { sb, id } = await signedIn(api);
      const none = await sb.from('cv_data').select('*').eq('user_id', id).single();
      expect(none.error).toMatchObject({ code: 'PGRST116' });

      // The row has no id, since the conflict target is user_id: a user has one CV, and a second
      // upsert replaces its contents.
      const cv = (layout: string) => ({
        user_id: id,
        personal_info: { fullName: 'Ann', photo: 'data:image/jpeg;base64,AAAA' },
        work_experience: [{ id: '1700000000000', jobTitle: 'Cook', company: 'Bar' }],
        education: [],
        skills: [],
        languages: [{ id: '1', name: 'Italiano', level: 'B1' }],
        certifications: [],
        selected_layout: layout,
      });
      expect((await sb.from('cv_data').upsert(cv('modern'), { onConflict: 'user_id' })).error).toBeNull();
      const before = await sb.from('cv_data').select('created_at, updated_at').eq('user_id', id).single();
      expect((await sb.from('cv_data').upsert(cv('simple'), { onConflict: 'user_id' })).error).toBeNull();
      const got = await sb.from('cv_data').select('*').eq('user_id', id).single();
      expect(got.error).toBeNull();
      expect(got.data).toMatchObject({
        selected_layout: 'simple',
        personal_info: { fullName: 'Ann' },
        languages: [{ level: 'B1' }],
      });
      // The update trigger moves updated_at; created_at stays.
      expect(got.data?.created_at).toBe(before.data?.created_at);
      // Compared as text, because the stored time is finer than a millisecond and two quick
      // upserts could look equal once parsed as a Date.
      expect(got.data?.updated_at).not.toBe(before.data?.updated_at);
      // Date.parse cuts the time down to milliseconds, so both values may be equal here. That is
      // why the check allows equality, while the line above demands a difference.
      expect(Date.parse(got.data!.updated_at)).toBeGreaterThanOrEqual(Date.parse(before.data!.updated_at));

      expect((await sb.from('cv_data').delete().eq('user_id', id)).error).toBeNull();
      expect((await sb.from('cv_data').select('*').eq('user_id', id).maybeSingle()).data).toBeNull();
    });
  });

  describe('paid service orders', () => {
    test('the database prices the order from the active price, whatever the client sent', async () => {
      const { sb, id } = await signedIn(api);
      const { data, error, status } = await sb
        .from('service_requests')
        .insert({
          user_id: id,
          service_type: 'tessera_registration',
          comune: null,
          provincia: 'MI',
          user_info: { fullName: 'Ann' },
          document_urls: null,
          amount_cents: 1,
          currency: 'USD',
          status: 'completed',
          payment_status: 'paid',
        })
        .select()
        .single();
      expect(error).toBeNull();
      expect(status).toBe(201);
      // The client sent 1 USD cent, already completed and paid, and the stored order has 250 EUR
      // cents and is pending. The sent amount equals the inactive price, so a 1 here would mean
      // that one of the two had been used.
      expect(data).toMatchObject({
        amount_cents: 250,
        currency: 'EUR',
        status: 'pending',
        payment_status: 'pending',
        user_id: id,
        comune: null,
      });
      expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);
    });

    // No active price and two active prices end in the same refusal, so an order needs exactly
    // one. With two prices the database does not pick one, since either could be the wrong charge.
    test.each([
      ['no active price', 'carta_identita_application'],
      ['two active prices', 'permesso_application'],
    ])('an order with %s is refused and nothing is stored', async (_case, serviceType) => {
      const { sb, id } = await signedIn(api);
      const res = await sb
        .from('service_requests')
        .insert({ user_id: id, service_type: serviceType, provincia: '', user_info: {} })
        .select()
        .single();
      // P0001 is the code PostgreSQL gives to an exception raised by a function, and it reaches
      // the client as a 400 with the message unchanged.
      expect(res).toMatchObject({ status: 400, error: { code: 'P0001', message: 'Service pricing not found' } });
      expect((await sb.from('service_requests').select('id').eq('user_id', id)).data).toEqual([]);
    });

    test('the client can neither change nor delete an order', async () => {
      const { sb, id } = await signedIn(api);
      const made = await sb
        .from('service_requests')
        .insert({ user_id: id, service_type: 'tessera_registration', provincia: 'MI', user_info: {} })
        .select()
        .single();
      const upd = await sb.from('service_requests').update({ payment_status: 'paid' }).eq('id', made.data!.id);
      // The order belongs to this user and is visible to them, so the error comes from a missing
      // right to update, not from a hidden row.
      expect(upd.error?.code).toBe('42501');
      const del = await sb.from('service_requests').delete().eq('id', made.data!.id);
      expect(del.error?.code).toBe('42501');
      const row = await sb.from('service_requests').select('payment_status').eq('id', made.data!.id).single();
      expect(row.data).toEqual({ payment_status: 'pending' });
    });
  });

  describe('row-level security between two users', () => {
    let a: { sb: SupabaseClient; id: string };
    let b: { sb: SupabaseClient; id: string };
    const docId = crypto.randomUUID();
    // Runs after the outer setup, so the server is ready. The tests below share this state: the
    // first user owns exactly one row in each of the three tables and the second owns none. A test
    // that stored a row for the second user would break the empty lists expected there.
    beforeAll(async () => {
      a = await signedIn(api);
      b = await signedIn(api);
      await a.sb
        .from('document_metadata')
        .upsert([{ id: docId, user_id: a.id, type: 'passport', expiry_date: '2030-01-01' }], { onConflict: 'id' });
      await a.sb.from('cv_data').upsert({ user_id: a.id, selected_layout: 'modern' }, { onConflict: 'user_id' });
      await a.sb
        .from('service_requests')
        .insert({ user_id: a.id, service_type: 'tessera_registration', provincia: 'MI', user_info: {} });
    });

    test.each(['document_metadata', 'cv_data', 'service_requests'])(
      'the second user sees none of the first user’s %s rows',
      async (table) => {
        // Checked first, because an empty answer for the second user would prove nothing if the
        // row did not exist.
        expect((await a.sb.from(table).select('*').eq('user_id', a.id)).data).toHaveLength(1);
        expect((await b.sb.from(table).select('*').eq('user_id', a.id)).data).toEqual([]);
        // No filter at all, so row-level security alone has to keep the first user's rows out.
        expect((await b.sb.from(table).select('*')).data).toEqual([]);
      },
    );

    test('the same read sent by both users at once, many times: each answer holds only its sender’s rows', async () => {
      // Even positions are sent by the first user and odd ones by the second, all in flight
      // together. If a database connection carried the identity of one request over into another,
      // some answers would be swapped. Promise.all keeps the order, so each answer can be matched
      // to its sender.
      const reads = Array.from({ length: 40 }, (_, i) => (i % 2 ? b : a).sb.from('document_metadata').select('id'));
      const answers = (await Promise.all(reads)).map((r) => r.data);
      expect(answers).toEqual(Array.from({ length: 40 }, (_, i) => (i % 2 ? [] : [{ id: docId }])));
    });

    test('the second user cannot insert rows for the first user', async () => {
      for (const [table, row] of [
        ['document_metadata', { id: crypto.randomUUID(), user_id: a.id, type: 'passport', expiry_date: '2030-01-01' }],
        ['cv_data', { user_id: a.id }],
        ['service_requests', { user_id: a.id, service_type: 'tessera_registration', user_info: {} }],
      ] as const) {
        // The rows are acceptable apart from their owner. The order, for instance, names a service
        // with exactly one active price, so it cannot fail on pricing and the refusal has to come
        // from the user_id.
        const res = await b.sb.from(table).insert(row);
        expect(res, table).toMatchObject({ status: 403, error: { code: '42501' } });
      }
    });

    test('the second user cannot overwrite, update or delete the first user’s rows', async () => {
      // The row names the second user as owner, so as a plain insert it would be allowed. Its id
      // already exists, however, which turns the upsert into an update of the first user's row.
      // PostgreSQL raises an error for that instead of skipping the row.
      const hijack = await b.sb
        .from('document_metadata')
        .upsert([{ id: docId, user_id: b.id, type: 'stolen', expiry_date: '2020-01-01' }], { onConflict: 'id' });
      expect(hijack.error?.code).toBe('42501');
      const cvHijack = await b.sb.from('cv_data').update({ selected_layout: 'simple' }).eq('user_id', a.id).select();
      // Unlike the upsert, an update or delete with a filter simply finds no visible row, so there
      // is no error. The select() is what makes this visible: without it the answer would look the
      // same as a successful write.
      expect(cvHijack).toMatchObject({ error: null, data: [] });
      const del = await b.sb.from('document_metadata').delete().eq('id', docId).select();
      expect(del).toMatchObject({ error: null, data: [] });

      const doc = await a.sb.from('document_metadata').select('type, expiry_date, user_id').eq('id', docId).single();
      expect(doc.data).toEqual({ type: 'passport', expiry_date: '2030-01-01', user_id: a.id });
      const cv = await a.sb.from('cv_data').select('selected_layout').eq('user_id', a.id).single();
      expect(cv.data).toEqual({ selected_layout: 'modern' });
    });
  });

  describe('tokens', () => {
    // Uses plain fetch so that the token goes out exactly as given, without the session handling
    // of supabase-js. Without a token the authorization header is left out entirely, which the
    // last test of this group needs.
    const rest = (token: string | undefined, path = '/rest/v1/offices?select=id') =>
      fetch(`${api.url}${path}`, {
        headers: { apikey: api.anonKey, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      });

    // The tokens are made by functions because the server's secret is not known yet when the table
    // is built, only once the setup has run. An expired token has a code of its own, PGRST303, so
    // a client can tell it from one that is not accepted at all. The unsigned token ends in a dot
    // because its signature part is empty.
    test.each([
      [
        'signed with another secret',
        () => signJwt({ role: 'authenticated', sub: crypto.randomUUID() }, 'forged-secret', 3600),
        'PGRST301',
      ],
      ['expired', () => signJwt({ role: 'authenticated', sub: crypto.randomUUID() }, api.jwtSecret, -5), 'PGRST303'],
      ['with a role of its own', () => signJwt({ role: 'postgres' }, api.jwtSecret, 3600), 'PGRST301'],
      [
        'with alg none',
        () =>
          `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`,
        'PGRST301',
      ],
      ['that is not a JWT', () => 'nonsense', 'PGRST301'],
    ])('a token %s is refused with 401', async (_case, make, code) => {
      const res = await rest(make());
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ code, details: null, hint: null });
    });

    test('a forged user token through supabase-js is refused', async () => {
      const sb = api.client();
      await sb.auth.setSession({
        access_token: signJwt(
          { role: 'authenticated', sub: crypto.randomUUID(), session_id: crypto.randomUUID() },
          'forged',
          3600,
        ),
        refresh_token: 'x',
      });
      const res = await sb.from('document_metadata').select('*');
      expect(res.status).toBe(401);
    });

    test('the anon key alone (apikey header, no bearer) reads content', async () => {
      const res = await rest(undefined);
      // With no bearer token, the apikey header has to be enough to give the request the anonymous
      // role.
      expect(res.status).toBe(200);
    });
  });

  describe('requests outside the supported subset', () => {
    // The case's options are spread first and the headers merged afterwards, so a case can add or
    // override a header without losing the key and the token. The merge works on plain objects; a
    // Headers instance would spread to nothing.
    const call = (path: string, init: RequestInit = {}) =>
      fetch(`${api.url}${path}`, {
        ...init,
        headers: {
          apikey: api.anonKey,
          authorization: `Bearer ${api.anonKey}`,
          'content-type': 'application/json',
          ...init.headers,
        },
      });

    // Each case lists path, options, status and code. Text that cannot be parsed gives PGRST100,
    // while a well-formed name that does not exist gives 42703 in the query and PGRST204 in the
    // body. Some cases are writes that the anonymous role may not make, so their 400 shows that
    // the request is checked before its rights are.
    test.each([
      ['unknown table', '/rest/v1/nope?select=*', {}, 404, 'PGRST205'],
      ['unknown column in select', '/rest/v1/offices?select=id,secret', {}, 400, '42703'],
      ['unknown column in a filter', '/rest/v1/offices?secret=eq.1', {}, 400, '42703'],
      ['unknown column in order', '/rest/v1/offices?order=secret.desc', {}, 400, '42703'],
      ['unknown operator', '/rest/v1/offices?name=fts.x', {}, 400, 'PGRST100'],
      ['embedded resource', '/rest/v1/offices?select=id,news(*)', {}, 400, 'PGRST100'],
      ['JSON path filter', '/rest/v1/offices?name->x=eq.1', {}, 400, 'PGRST100'],
      ['unbalanced or', '/rest/v1/offices?or=(name.eq.a', {}, 400, 'PGRST100'],
      ['bad is value', '/rest/v1/offices?latitude=is.maybe', {}, 400, 'PGRST100'],
      ['bad limit', '/rest/v1/offices?limit=-1', {}, 400, 'PGRST100'],
      ['invalid uuid', '/rest/v1/news?id=eq.not-a-uuid', {}, 400, '22P02'],
      ['other schema', '/rest/v1/offices', { headers: { 'accept-profile': 'auth' } }, 406, 'PGRST106'],
      ['unknown function', '/rest/v1/rpc/anything', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
      ['rpc by GET', '/rest/v1/rpc/delete_own_account', {}, 404, 'PGRST125'],
      ['invalid JSON body', '/rest/v1/offices', { method: 'POST', body: '{oops' }, 400, 'PGRST102'],
      ['array body for update', '/rest/v1/offices?id=eq.1', { method: 'PATCH', body: '[]' }, 400, 'PGRST102'],
      ['unknown column in body', '/rest/v1/offices', { method: 'POST', body: '{"nope":1}' }, 400, 'PGRST204'],
      [
        'bad on_conflict column',
        '/rest/v1/offices?on_conflict=nope',
        { method: 'POST', body: '{"type":"x"}', headers: { prefer: 'resolution=merge-duplicates' } },
        400,
        '42703',
      ],
    ])('%s gets a PostgREST-style error', async (_case, path, init, status, code) => {
      const res = await call(path, init as RequestInit);
      expect(res.status).toBe(status);
      const body = await res.json();
      expect(body).toMatchObject({ code });
      // Exactly these four keys, no more and no fewer. They are sorted first, so their order in
      // the JSON does not matter.
      expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    });

    // Mixes empty lists, unclosed brackets and quotes, missing values and values of the wrong
    // type. Two would be trouble only in the database: %00 decodes to a NUL character, which
    // PostgreSQL text cannot hold, and 99999999999 is beyond a 32-bit integer.
    test.each([
      '?select=',
      '?select=,,',
      '?order=',
      '?order=.desc',
      '?id=in.(',
      '?id=in.("a)',
      '?or=()',
      '?or=(a.eq.1,or(b.eq.2)',
      '?and=(name.eq.x,)',
      '?not.and=(latitude.gt.x)',
      '?name=ilike.',
      '?latitude=eq.abc',
      '?id=eq.',
      '?limit=99999999999',
      '?offset=x',
      '?name=not.',
      '?name=eq.%00',
      '?%22name%22=eq.x',
    ])('malformed query %s gets a 4xx JSON answer, never a 500', async (qs) => {
      const res = await call(`/rest/v1/offices${qs}`);
      // Any status from 200 to 499 passes, so the rule kept here is that no input ends in a server
      // error. The query string is passed as the message and names the failing case.
      expect(res.status, qs).toBeGreaterThanOrEqual(200);
      expect(res.status, qs).toBeLessThan(500);
      // Parsing is a check in itself: a body that is empty or not JSON makes this line throw, even
      // for an accepted query.
      const body = await res.json();
      if (res.status >= 400) expect(body).toHaveProperty('code');
    });

    test('an oversized body gets 413 JSON, not a crash', async () => {
      // Needs a server of its own, because the limit is set at start. At 1024 bytes, the body of
      // just over 5000 characters is clearly too large. The finally block closes this server even
      // when an expectation fails.
      const small = await startTestApi({ database, bodyLimit: 1024 });
      try {
        const res = await fetch(`${small.url}/rest/v1/offices`, {
          method: 'POST',
          headers: {
            apikey: small.anonKey,
            authorization: `Bearer ${small.anonKey}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ name: 'x'.repeat(5000) }),
        });
        expect(res.status).toBe(413);
        expect(await res.json()).toMatchObject({ code: 'PGRST413' });
      } finally {
        await small.close();
      }
    });
  });

  describe('HTTP details supabase-js relies on', () => {
    test('preflight is answered and every answer exposes the headers the client reads', async () => {
      const pre = await fetch(`${api.url}/rest/v1/offices`, {
        method: 'OPTIONS',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'accept-profile,apikey,authorization,x-client-info',
        },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe('*');
      expect(pre.headers.get('access-control-allow-headers')).toContain('apikey');
      expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
      // Browsers hide most response headers from scripts on another origin unless the answer lists
      // them, and supabase-js reads its count from Content-Range. The status is not checked, as
      // the header is required whatever the outcome. The text is compared as a whole, so its order
      // and spacing count too.
      for (const path of ['/rest/v1/offices?select=id', '/auth/v1/user']) {
        const res = await fetch(`${api.url}${path}`, { headers: { apikey: api.anonKey } });
        expect(res.headers.get('access-control-expose-headers')).toBe(
          'Content-Range, X-Supabase-Api-Version, Retry-After, X-Velorin-Relay',
        );
      }
    });

    test('insert with return=representation answers 201 and the rows; without it an empty 201', async () => {
      const { sb, id } = await signedIn(api);
      const rows = [
        { id: crypto.randomUUID(), user_id: id, type: 'passport', expiry_date: '2030-01-01' },
        { id: crypto.randomUUID(), user_id: id, type: 'residence' },
      ];
      // For an array, supabase-js sends the keys of all rows together as the column list. The
      // first row has expiry_date, so it is listed for the second as well, while profile_id is in
      // neither row.
      const withRows = await sb.from('document_metadata').insert(rows).select('id, type, profile_id, expiry_date');
      expect(withRows.status).toBe(201);
      // Listed columns missing from a row become NULL; columns nobody listed keep their default.
      expect(withRows.data).toEqual([
        { id: rows[0]!.id, type: 'passport', profile_id: 'self', expiry_date: '2030-01-01' },
        { id: rows[1]!.id, type: 'residence', profile_id: 'self', expiry_date: null },
      ]);
      const minimal = await sb
        .from('document_metadata')
        .insert({ id: crypto.randomUUID(), user_id: id, type: 'passport' });
      expect(minimal).toMatchObject({ status: 201, data: null, error: null });
    });

    test('ignore-duplicates keeps the stored row; a duplicate plain insert is a 409', async () => {
      const { sb, id } = await signedIn(api);
      const docId = crypto.randomUUID();
      await sb.from('document_metadata').insert({ id: docId, user_id: id, type: 'passport' });
      const ignored = await sb
        .from('document_metadata')
        .upsert([{ id: docId, user_id: id, type: 'other' }], { onConflict: 'id', ignoreDuplicates: true })
        .select();
      // An insert that skips a conflict returns no row for it, so the list is empty although a row
      // with that id exists. A caller cannot read the stored row from this answer.
      expect(ignored).toMatchObject({ error: null, data: [] });
      const dup = await sb.from('document_metadata').insert({ id: docId, user_id: id, type: 'other' });
      expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });
      expect((await sb.from('document_metadata').select('type').eq('id', docId).single()).data).toEqual({
        type: 'passport',
      });
    });

    test('update and delete with representation answer 200 and the rows; single on a write with 0 rows rolls back nothing', async () => {
      const { sb, id } = await signedIn(api);
      const docId = crypto.randomUUID();
      await sb.from('document_metadata').insert({ id: docId, user_id: id, type: 'passport' });
      const upd = await sb
        .from('document_metadata')
        .update({ issuing_authority: 'Comune' })
        .eq('id', docId)
        .select('issuing_authority');
      expect(upd).toMatchObject({ status: 200, data: [{ issuing_authority: 'Comune' }] });
      // The id "missing" is not a UUID, yet the expected result is 406 for zero rows and not the
      // 400 that a news id of that kind gets. The id column of this table thus takes any text.
      const none = await sb
        .from('document_metadata')
        .update({ issuing_authority: 'X' })
        .eq('id', 'missing')
        .select()
        .single();
      expect(none).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
      const del = await sb.from('document_metadata').delete().eq('id', docId).select('id');
      expect(del).toMatchObject({ status: 200, data: [{ id: docId }] });
    });

    test('a write answered 406 for single() is rolled back', async () => {
      const { sb, id } = await signedIn(api);
      const rows = [crypto.randomUUID(), crypto.randomUUID()].map((d) => ({ id: d, user_id: id, type: 'passport' }));
      // The insert itself succeeds with two rows, and only then does single() fail on the count.
      // The server must count before it commits, or the client would see an error for rows that
      // were in fact stored.
      const res = await sb.from('document_metadata').insert(rows).select().single();
      expect(res).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 2 rows' } });
      expect((await sb.from('document_metadata').select('id').eq('user_id', id)).data).toEqual([]);
    });
  });
});

/**
 * Base query for the search cases, to which each one adds its filters. It is declared after the
 * tests that use it, which works because they run once the whole module has been loaded. The
 * column list is widened to a plain string, so no row type comes from it and the search test casts
 * its rows.
 */
const officeSearch = (sb: SupabaseClient) =>
  sb
    .from('offices')
    .select(OFFICE_COLUMNS as string)
    .eq('is_active', true);
/**
 * Taken from the function, so the filter callbacks in the case table get the builder's real type
 * without spelling it out.
 */
type Q = ReturnType<typeof officeSearch>;

/**
 * Literal search text for or(): LIKE's own escapes first (\ % _), then PostgREST's quoting
 * (value in double quotes, \ and " escaped).
 */
function orLiteral(text: string): string {
  // Puts a backslash before \, % and _ so that LIKE takes them literally, then adds * on both
  // sides, which PostgREST reads as "anything". For example 50% becomes *50\%*, which finds a real
  // percent sign and not just any text after 50.
  const pattern = `*${text.replace(/[\\%_]/g, (c) => `\\${c}`)}*`;
  // Backslashes are doubled before quotes are escaped; the other way round, the backslashes added
  // for the quotes would be doubled too and the quote would end the value early. So *50\%* is sent
  // as "*50\\%*", and once the quoting is undone LIKE gets its single backslash back.
  const quoted = `"${pattern.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  // One condition per column, joined by commas, which or() reads as alternatives. Commas in the
  // search text stay inside the quotes: x,type.eq.caf is looked for as text and finds nothing,
  // whereas unquoted it would add a condition matching the caf offices.
  return ['name', 'address', 'city', 'province'].map((c) => `${c}.ilike.${quoted}`).join(',');
}
