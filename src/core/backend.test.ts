import { afterEach, describe, expect, test, vi } from 'vitest';
import { fetchWithTimeLimit, getBackendClient, onBackendUnreachable, setBackendClientForTests } from '@/core/backend';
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

describe('requests with a time limit', () => {
  /** A network that answers only when the request is aborted, with the abort's error. */
  const silent: typeof fetch = (_input, init) =>
    new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });

  test.each([
    {
      name: 'an answer in time is passed on and reports nothing',
      network: (async () => new Response('ok')) as typeof fetch,
      outcome: 'ok',
      reported: 0,
    },
    {
      name: 'no answer in time fails like a dead network and is reported',
      network: silent,
      outcome: 'TypeError: Backend request timed out after 1000 ms',
      reported: 1,
    },
    {
      name: 'a dead network is passed on and reported',
      network: (async () => {
        throw new TypeError('fetch failed');
      }) as typeof fetch,
      outcome: 'TypeError: fetch failed',
      reported: 1,
    },
  ])('$name', async ({ network, outcome, reported }) => {
    vi.useFakeTimers();
    let reports = 0;
    const stop = onBackendUnreachable(() => (reports += 1));
    try {
      const pending = fetchWithTimeLimit(
        network,
        1000,
      )('http://127.0.0.1:9/x').then(
        (response) => response.text(),
        (error: unknown) => String(error),
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(await pending).toBe(outcome);
      expect(reports).toBe(reported);
    } finally {
      stop();
      vi.useRealTimers();
    }
  });

  test("the caller's own abort is passed on and is not a network failure", async () => {
    let reports = 0;
    const stop = onBackendUnreachable(() => (reports += 1));
    const controller = new AbortController();
    const pending = fetchWithTimeLimit(silent, 60_000)('http://127.0.0.1:9/x', { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toThrow('aborted');
    expect(reports).toBe(0);
    stop();
  });
});
