/*
 * Drives sendChatMessageViaSupabase in two settings. The first group installs a hand-made client
 * and covers calls that end before the guide query or at a failing one. The second seeds
 * guidance_content on a test server once and checks the text and source of real answers. Runtime
 * config and backend client are shared settings, so a test calls useBackend, directly or through
 * beforeEach, before it sends a message.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { setBackendClientForTests, type BackendClient } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { startTestServer, type TestServer } from '../../tests/server-helpers';
import { sendChatMessageViaSupabase } from './assistantService';

function useBackend(url: string, anonKey: string, client?: BackendClient) {
  setRuntimeConfigForTests({ SUPABASE_URL: url, SUPABASE_ANON_KEY: anonKey });
  setBackendClientForTests(client);
}

/** A backend that must not be asked, or that fails every query. */
function fakeClient(error?: string): { client: BackendClient; asked: string[] } {
  const asked: string[] = [];
  // The builder returns itself, so a chain of select and eq in whatever order ends at maybeSingle;
  // the filters are ignored.
  const builder = {
    select: () => builder,
    eq: () => builder,
    // Without an error text this is a successful query that found no row, which is not the same as
    // a failure.
    maybeSingle: async () => ({ data: null, error: error ? { message: error } : null }),
  };
  const client = {
    from(table: string) {
      // Recorded as soon as a table is named, so an empty list shows that no query was even begun.
      asked.push(table);
      return builder;
    },
  };
  return { client: client as unknown as BackendClient, asked };
}

describe('without the server', () => {
  test('outside backend mode: absent', async () => {
    const fake = fakeClient();
    useBackend('', 'key', fake.client);
    expect(await sendChatMessageViaSupabase('permesso', 'en')).toBeUndefined();
    expect(fake.asked).toEqual([]);
  });

  test('an unknown type is asked back without a query', async () => {
    const fake = fakeClient();
    useBackend('http://backend.test', 'key', fake.client);
    const reply = await sendChatMessageViaSupabase('Where is the nearest Questura?', 'it');
    expect(reply).toMatchObject({ source: 'clarify', message: 'Which document type do you need help with?' });
    expect(reply?.options).toHaveLength(6);
    expect(fake.asked).toEqual([]);
  });

  test('a failing query fails the reply', async () => {
    // backendFailure turns the fake's message into an Error, attempt hands it back as not ok, and
    // the lookup throws it again. A failure therefore does not pass for missing guidance.
    useBackend('http://backend.test', 'key', fakeClient('permission denied').client);
    await expect(sendChatMessageViaSupabase('permesso', 'en')).rejects.toThrow('permission denied');
  });
});

describe('against the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    // Type, language, who must renew and special cases. The gaps matter too: permesso has no
    // Italian row and codice fiscale has none, which the last cases rely on.
    const rows: Array<[string, string, string, string | null]> = [
      ['permesso', 'en', 'Every non-EU citizen', 'Minors apart'],
      ['permesso', 'bn', 'প্রত্যেক নাগরিক', null],
      ['tessera_sanitaria', 'it', 'Tutti i residenti', 'Nessuno'],
      ['passport', 'uk', 'Кожен громадянин', 'Діти'],
    ];
    for (const [type, language, who, special] of rows) {
      await server.db.query(
        `insert into public.guidance_content (document_type, language, is_active, who_must_renew, special_cases, required_documents)
         values ($1, $2, true, $3, $4, $5)`,
        [type, language, who, special, JSON.stringify(['Passport', 'Photo'])],
      );
    }
  });
  beforeEach(() => {
    useBackend(server.url, server.anonKey);
  });

  afterAll(async () => {
    await server.close();
  });

  test('answers with the guide of the detected type in the reader language', async () => {
    // "bn-BD" has to become "bn" first, since the row is looked up by exact language.
    const reply = await sendChatMessageViaSupabase('How do I renew my Permesso di Soggiorno?', 'bn-BD');
    expect(reply).toMatchObject({ source: 'guidance', documentType: 'permesso' });
    expect(reply?.message).toMatch(/^কাকে নবায়ন করতে হবে:\nপ্রত্যেক নাগরিক/);
    expect(reply?.message).toContain('প্রয়োজনীয় নথি:\n- Passport\n- Photo');
    // This row's special_cases is null, so the closing section keeps its heading with nothing
    // after it.
    expect(reply?.message.endsWith('বিশেষ ক্ষেত্র:')).toBe(true);
  });

  test('a further language answers with its own headings, loaded with its dictionary', async () => {
    const reply = await sendChatMessageViaSupabase('Закордонний паспорт прострочений', 'uk');
    expect(reply).toMatchObject({ source: 'guidance', documentType: 'passport' });
    expect(reply?.message).toMatch(/^Хто має поновлювати:\nКожен громадянин\n\n/);
    // Catches an English heading left by the translator's fallback; the English list items pass
    // because no colon follows them.
    expect(reply?.message).not.toMatch(/[A-Za-z]{3,}:/);
  });

  test('a chip key names its type; "it-IT" reads the Italian row', async () => {
    const reply = await sendChatMessageViaSupabase('tessera_sanitaria', 'it-IT');
    expect(reply).toMatchObject({ source: 'guidance', documentType: 'tessera_sanitaria' });
    expect(reply?.message.endsWith('Casi particolari:\nNessuno')).toBe(true);
  });

  // The lookup asks for the reader's language alone, so the English permesso row does not help an
  // Italian reader here, unlike in getGuidanceFromSupabase.
  test.each([
    { name: 'only an English guide, Italian reader', message: 'permesso', language: 'it' },
    { name: 'no guide at all', message: 'codice fiscale', language: 'en' },
  ])('$name: guidance missing', async ({ message, language }) => {
    expect(await sendChatMessageViaSupabase(message, language)).toEqual({
      message: 'I could not find guidance for that document yet.',
      source: 'guidance_missing',
    });
  });
});
