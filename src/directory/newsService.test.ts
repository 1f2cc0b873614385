/*
 * Checks how news rows become items, first on an in-memory row, then through queries to a started
 * test server. The server suite seeds three articles once and keeps their generated ids in a
 * shared map, so later tests can ask for one by id. Backend settings are shared state, so they are
 * set again before each server test. The test that adds translations deletes them afterwards,
 * because the other tests expect the seeded titles.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fetchNews, searchOffices } from '@/core/api';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { startTestServer, type TestServer } from '../../tests/server-helpers';
import { getNewsArticleFromSupabase, getNewsFromSupabase, newsItemFromRow } from './newsService';

/**
 * Gaps come both as empty strings (`title_it`) and as null (`excerpt_bn`), since both must lead to
 * the English column.
 */
const row = {
  id: 'n1',
  category: 'document_changes',
  is_published: true,
  image_url: '',
  video_url: 'https://youtu.be/abc',
  title_en: 'Title',
  title_it: '',
  title_bn: 'শিরোনাম',
  excerpt_en: 'Excerpt',
  excerpt_it: 'Sommario',
  excerpt_bn: null,
  content_en: '',
  content_it: '',
  content_bn: '',
  created_at: '2026-11-05T09:00:00Z',
  source: '',
  external_url: null,
};

describe('language columns', () => {
  test.each([
    ['en', { title: 'Title', excerpt: 'Excerpt' }],
    ['it', { title: 'Title', excerpt: 'Sommario' }],
    ['bn', { title: 'শিরোনাম', excerpt: 'Excerpt' }],
  ] as const)('%s reads its own column, else English', (language, texts) => {
    // The fallback is decided per field: for `it` the empty `title_it` gives way to "Title", while
    // `excerpt_it` still supplies "Sommario".
    expect(newsItemFromRow(row, language)).toMatchObject(texts);
  });

  test('empty columns become absent or empty, and the source defaults to "app"', () => {
    expect(newsItemFromRow(row, 'en')).toEqual({
      id: 'n1',
      category: 'document_changes',
      date: '2026-11-05T09:00:00Z',
      title: 'Title',
      excerpt: 'Excerpt',
      content: '',
      imageUrl: undefined,
      videoUrl: 'https://youtu.be/abc',
      source: 'app',
      externalUrl: undefined,
    });
    // English is the last resort: `title_bn` is still filled here, yet it is not borrowed for an
    // Italian reader.
    expect(newsItemFromRow({ ...row, title_en: '', title_it: '' }, 'it').title).toBeUndefined();
  });
});

describe('outside backend mode', () => {
  test('both operations answer absent', async () => {
    setRuntimeConfigForTests({ SUPABASE_URL: 'http://backend.test', SUPABASE_ANON_KEY: '' });
    setBackendClientForTests(undefined);
    expect(await getNewsFromSupabase('en')).toBeUndefined();
    expect(await getNewsArticleFromSupabase('n1', 'en')).toBeUndefined();
    setRuntimeConfigForTests(undefined);
  });
});

describe('against the server', () => {
  let server: TestServer;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer();
    // The draft carries the latest date, so it would head the list if the published filter were
    // lost. "Newer" has no Italian title, which exercises the fallback.
    const articles: Array<[string, boolean, string, string, string]> = [
      ['older', true, 'Older', 'Più vecchio', '2026-01-01T00:00:00Z'],
      ['newer', true, 'Newer', '', '2026-06-01T00:00:00Z'],
      ['draft', false, 'Draft', 'Bozza', '2026-12-01T00:00:00Z'],
    ];
    for (const [key, published, en, it, created] of articles) {
      // The template literal turns `\n` into a real line break before the SQL is sent, so the
      // stored content has two lines.
      const { rows } = await server.db.query<{ id: string }>(
        `insert into public.news (category, is_published, title_en, title_it, excerpt_en, content_en, source, external_url, created_at)
         values ('immigration_law', $1, $2, $3, 'Short', 'Line 1\nLine 2', 'ansa', 'https://www.ansa.it/', $4) returning id`,
        [published, en, it, created],
      );
      ids[key] = rows[0]?.id ?? '';
    }
  });
  beforeEach(() => {
    // The server's address and key exist only once `beforeAll` has finished.
    setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey });
    setBackendClientForTests(undefined);
  });

  afterAll(async () => {
    await server.close();
  });

  test('published articles only, newest first, in the language asked for', async () => {
    // The region must be dropped from `it-IT`; otherwise no `title_it` would be found and the
    // second title would be "Older".
    const list = await getNewsFromSupabase('it-IT');
    expect(list?.map((item) => item.title)).toEqual(['Newer', 'Più vecchio']);
    expect(list?.[0]).toMatchObject({ source: 'ansa', externalUrl: 'https://www.ansa.it/', content: 'Line 1\nLine 2' });
  });

  test('a language without columns reads content_translations, field by field, English beside', async () => {
    // Spanish gets only a title and Punjabi only an excerpt, so each lookup mixes translated and
    // English fields.
    await server.db.query(
      `insert into public.content_translations (table_name, row_id, field, language, value)
       values ('news', $1, 'title', 'es', '"Más antiguo"'), ('news', $1, 'excerpt', 'pa', '"ਛੋਟਾ"')`,
      [ids.older],
    );
    try {
      expect((await getNewsFromSupabase('es'))?.map((item) => item.title)).toEqual(['Newer', 'Más antiguo']);
      expect(await getNewsArticleFromSupabase(ids.older ?? '', 'pa')).toMatchObject({ title: 'Older', excerpt: 'ਛੋਟਾ' });
      expect((await getNewsArticleFromSupabase(ids.older ?? '', 'de'))?.title).toBe('Older');
    } finally {
      await server.db.query('delete from public.content_translations');
    }
  });

  test('one article by id; a draft or an unknown id is absent', async () => {
    expect((await getNewsArticleFromSupabase(ids.older ?? '', 'bn'))?.title).toBe('Older');
    // The draft's id does exist, so it is the published filter that makes it absent.
    expect(await getNewsArticleFromSupabase(ids.draft ?? '', 'en')).toBeUndefined();
    expect(await getNewsArticleFromSupabase('00000000-0000-4000-8000-000000000000', 'en')).toBeUndefined();
  });

  test('the app reading wrappers reach both services', async () => {
    // Imported for its side effects, before the wrappers are called.
    await import('@/app/readingServices');
    expect((await fetchNews('it'))?.map((item) => item.title)).toEqual(['Newer', 'Più vecchio']);
    // This suite inserts no offices, so a query that runs gives an empty list; undefined would
    // fail here.
    expect(await searchOffices({ type: 'questura' })).toEqual([]);
  });
});
