/**
 * The app's password reset (the service the reset screen calls) against the real server in both modes: ask for a
 * link, read it from the server log, set the new password with its token, then sign in through the session store.
 */
import { createClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { requestPasswordReset, setNewPassword } from '@/accounts/passwordResetService';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { captureConsole, createFakePlatform, setPlatform, type ConsoleCapture } from '@/platform/testing';
import { useAuthStore } from '@/session/authStore';
import { startTestServer, type TestServer } from '../server-helpers';

/**
 * Differs from the address the test server listens on, so a link that starts with it must come
 * from the `publicUrl` setting. No test opens the link; they read its token.
 */
const SITE = 'https://app.velorin.example';
const realFetch = globalThis.fetch;

let server: TestServer;
/**
 * Shared by all tests of the file and not emptied between them, which is why `linkFor` searches by
 * address and why `newEmail` gives a different address on every call.
 */
const serverLog: string[] = [];
let consoleLog: ConsoleCapture;
let emailCount = 0;
const newEmail = () => `reset-${Date.now().toString(36)}-${(emailCount += 1)}@example.com`;

beforeAll(async () => {
  server = await startTestServer({ publicUrl: SITE, log: false, logSink: (line) => serverLog.push(line) });
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  consoleLog = captureConsole();
  setPlatform(createFakePlatform({ native: false }));
});
afterEach(() => {
  consoleLog.restore();
  useAuthStore.setState(useAuthStore.getInitialState());
});

/** The app in one of its modes; `failNext` makes the next request whose address and method match fail once. */
function startApp(mode: 'backend' | 'REST') {
  const failures: { method: string; path: string }[] = [];
  const network: typeof fetch = (input, init) => {
    const url = typeof input === 'string' && input.startsWith('/') ? `${server.url}${input}` : input;
    const method = init?.method ?? 'GET';
    // The path may match anywhere in the address, while the method must be equal. A request
    // without a method counts as GET.
    const index = failures.findIndex((f) => f.method === method && String(url).includes(f.path));
    if (index !== -1) {
      // Removed before rejecting, so one `failNext` call spoils one request and a retry of the
      // same request reaches the server.
      failures.splice(index, 1);
      return Promise.reject(new TypeError('fetch failed'));
    }
    return realFetch(url, init);
  };
  if (mode === 'backend') {
    setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey });
    setBackendClientForTests(
      createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { fetch: network },
      }),
    );
  } else {
    setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
    setBackendClientForTests(null);
  }
  // Done in both modes, so requests that go through the global `fetch` also get the server's
  // address and the planned failures. `realFetch` was taken earlier, so `network` does not call
  // itself.
  vi.stubGlobal('fetch', network);
  return { failNext: (method: string, path: string) => failures.push({ method, path }) };
}

/** The last reset link of the address, once the server has sent the links asked for so far. */
async function linkFor(email: string): Promise<URL> {
  // Without this wait the log could be read before the link has been written to it.
  await server.ctx.recovery.settled();
  const line = serverLog.filter((entry) => entry.includes(`to=${email}`)).at(-1);
  // The group keeps the quotation marks, because `JSON.parse` below needs them: `link="abc"` gives
  // `"abc"`, which parses to abc. If no line matched, the empty text has no link and the error
  // names the address.
  const link = /link=("[^"]*")/.exec(line ?? '')?.[1];
  if (!link) throw new Error(`no reset link for ${email} in the server log`);
  return new URL(JSON.parse(link) as string);
}

describe.each(['backend', 'REST'] as const)('%s mode', (mode) => {
  // Logs out after registering, so a test starts from an account with a known password and no
  // session; the later check of `isAuthenticated` depends on that.
  async function registered(): Promise<string> {
    startApp(mode);
    const email = newEmail();
    const result = await useAuthStore
      .getState()
      .register({ name: 'Amina', email, password: 'old-secret', language: 'en' });
    expect(result).toEqual({ success: true });
    await useAuthStore.getState().logout();
    return email;
  }

  test('a link from the log sets a new password that signs in; the old one no longer does', async () => {
    const email = await registered();
    // The spaces around the address must not matter: `linkFor` then looks in the log for the
    // address without them.
    expect(await requestPasswordReset(`  ${email} `)).toEqual({ success: true });
    const link = await linkFor(email);
    // Outside a browser the app names no address of its own: the link leads to the server's public address.
    expect(`${link.origin}${link.pathname}`).toBe(`${SITE}/reset-password`);

    expect(await setNewPassword(link.searchParams.get('token_hash') ?? '', 'new-secret')).toEqual({ success: true });
    // Setting a password through the link does not sign the user in to the app, so the logins
    // below start from a signed-out store.
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    expect((await useAuthStore.getState().login(email, 'old-secret')).success).toBe(false);
    expect(await useAuthStore.getState().login(email, 'new-secret')).toEqual({ success: true });
  });

  test('a used link and a short password are told apart from other failures', async () => {
    const email = await registered();
    await requestPasswordReset(email);
    const token = (await linkFor(email)).searchParams.get('token_hash') ?? '';
    // A refused password must leave the link usable, since the next line uses the same token
    // successfully. After that success the token is spent, and a third try reports 'invalid_link'.
    expect(await setNewPassword(token, 'short')).toMatchObject({ success: false, reason: 'weak_password' });
    expect(await setNewPassword(token, 'new-secret')).toEqual({ success: true });
    expect(await setNewPassword(token, 'other-secret')).toMatchObject({ success: false, reason: 'invalid_link' });
    expect(await requestPasswordReset('not an address')).toMatchObject({ success: false, reason: 'invalid_email' });
  });
});

test('backend: a password change lost on the way is retried without the used-up link', async () => {
  const app = startApp('backend');
  const email = newEmail();
  await useAuthStore.getState().register({ name: 'Rahim', email, password: 'old-secret', language: 'bn' });
  await useAuthStore.getState().logout();
  await requestPasswordReset(email);
  const token = (await linkFor(email)).searchParams.get('token_hash') ?? '';

  // Planned after the token has been read, so the failure hits the request that changes the
  // password, not the earlier steps.
  app.failNext('PUT', '/auth/v1/user');
  // The reason is 'failed' and not 'invalid_link', so a lost connection is not mistaken for a bad
  // link.
  expect(await setNewPassword(token, 'new-secret')).toMatchObject({ success: false, reason: 'failed' });
  expect(consoleLog.texts()).toContain('Password reset failed:');
  // Called with the same token, which the first attempt has used up. Checking it against the
  // server again would be refused, so success here means the retry went on from the first attempt.
  expect(await setNewPassword(token, 'new-secret')).toEqual({ success: true });
  expect(await useAuthStore.getState().login(email, 'new-secret')).toEqual({ success: true });
});
