import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { backendOptions, createBackendClient, getBackendClient, setBackendClientForTests } from '@/core/backend';
import { startTestServer, type TestServer } from '../../tests/server-helpers';
import { setRuntimeConfigForTests } from '@/core/config';

afterEach(() => {
  setBackendClientForTests(undefined);
  setRuntimeConfigForTests(undefined);
  vi.restoreAllMocks();
});

test('REST mode has no client', () => {
  setRuntimeConfigForTests({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: '' });
  expect(getBackendClient()).toBeNull();
});

test('backend mode creates one client for the whole run', () => {
  setRuntimeConfigForTests({ SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_ANON_KEY: 'anon-key' });
  const client = getBackendClient();
  expect(client).not.toBeNull();
  expect(typeof client?.auth.getSession).toBe('function');
  expect(getBackendClient()).toBe(client);
});

test('a malformed backend address leaves the app without a client instead of failing at start', () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  setRuntimeConfigForTests({ SUPABASE_URL: 'not-a-url', SUPABASE_ANON_KEY: 'anon-key' });
  expect(getBackendClient()).toBeNull();
  expect(error).toHaveBeenCalledWith('Backend client setup failed:', expect.any(Error));
});

describe('the client built from the authentication and table libraries, against the real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.close();
  });

  const memoryStorage = () => {
    const data = new Map<string, string>();
    return {
      getItem: (key: string) => data.get(key) ?? null,
      setItem: (key: string, value: string) => void data.set(key, value),
      removeItem: (key: string) => void data.delete(key),
    };
  };
  const newClient = () =>
    createBackendClient(server.url, server.anonKey, {
      ...backendOptions(),
      auth: { ...backendOptions().auth, storage: memoryStorage(), detectSessionInUrl: false },
    });

  test('signs up, and table requests then carry the user token (row-level security sees the user)', async () => {
    const client = newClient();
    const email = `backend-${Date.now().toString(36)}@example.com`;
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret123',
      options: { data: { name: 'B' } },
    });
    expect(error).toBeNull();
    const userId = data.user!.id;
    const row = {
      id: `doc-${userId}`,
      user_id: userId,
      type: 'passport',
      expiry_date: '2030-01-01',
      profile_id: 'self',
    };
    expect((await client.from('document_metadata').insert(row)).error).toBeNull();
    const mine = await client.from('document_metadata').select('id').eq('user_id', userId);
    expect(mine.data).toEqual([{ id: row.id }]);

    // Signed out, the same query goes with the public key only: the anonymous role may not read the table.
    await client.auth.signOut();
    const anonymous = await client.from('document_metadata').select('id').eq('user_id', userId);
    expect(anonymous.error?.code).toBe('42501');
    expect(anonymous.data).toBeNull();
  });

  test('a stored session is restored by a new client on the same storage', async () => {
    const storage = memoryStorage();
    const options = { auth: { ...backendOptions().auth, storage, detectSessionInUrl: false } };
    const first = createBackendClient(server.url, server.anonKey, options);
    const email = `restore-${Date.now().toString(36)}@example.com`;
    await first.auth.signUp({ email, password: 'secret123' });
    const second = createBackendClient(server.url, server.anonKey, options);
    const { data } = await second.auth.getSession();
    expect(data.session?.user.email).toBe(email);
  });

  test.each([
    ['', 'anon', 'supabaseUrl is required.'],
    ['127.0.0.1:9', 'anon', 'Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.'],
    ['http://127.0.0.1:9', '', 'supabaseKey is required.'],
  ])('address %j with key %j is refused: %s', (url, key, message) => {
    expect(() => createBackendClient(url, key)).toThrow(message);
  });
});
