import { afterEach, expect, test, vi } from 'vitest';
import { getBackendClient, setBackendClientForTests } from '@/core/backend';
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
