/**
 * The session against the real server through the real supabase-js client made with the app's own client options
 * (time-limited requests, the session in the device's local store), on a network that can be cut, left without
 * answers, or slowed for one request. Each "phone" is an in-memory web platform; starting the app again on it keeps
 * what the device stored (its local store, hence the client library's session) and nothing else.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { backendClientOptions, backendSessionKey, setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { retrieveDocumentMetadata } from '@/storage/deviceStorage';
import { resetDocumentStoreForTests } from '@/documents/documentStore';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import { MAX_NAME_LENGTH, useAuthStore } from '@/session/authStore';
import { databaseTargets, request, startTestServer, type TestServer } from '../server-helpers';
import { syncedDocuments } from './syncedDocuments';

const PASSWORD = 'secret123';
/**
 * Taken when the module loads, before REST mode replaces the global fetch with phoneNetwork.
 * Looking it up later would make phoneNetwork call itself without end.
 */
const realFetch = globalThis.fetch;

// Tests get longer than hooks because on a silent network a request ends only when its caller
// gives up, so those tests last as long as the client's own time limits.
vi.setConfig({ testTimeout: 45_000, hookTimeout: 30_000 });

let server: TestServer;
let log: ConsoleCapture;
let emailCount = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  log = captureConsole();
});
// Resets the session store only; the document store is emptied by startApp, which runs before a
// phone is used.
afterEach(() => {
  log.restore();
  useAuthStore.setState(useAuthStore.getInitialState());
});

/**
 * Asks the store anew at every call, so an expectation after an await sees the state of that
 * moment and not an old snapshot.
 */
const auth = () => useAuthStore.getState();
const docs = syncedDocuments;
const newEmail = (who: string) => `${who}-${Date.now().toString(36)}-${(emailCount += 1)}@example.com`;

// --- Phones ---------------------------------------------------------------------------------------------------------

type Mode = 'backend' | 'REST';
/** online; offline: every request fails at once, as in a browser without network; silent: nothing ever answers. */
type Network = 'online' | 'offline' | 'silent';

/**
 * A mutable record: phoneNetwork looks at `network` and `held` anew for every request, so a test
 * can change the network under an app that is already running.
 */
interface Phone {
  /** The server this phone's app is configured for. */
  server: TestServer;
  platform: FakePlatform;
  /**
   * Replaced at every backend start, and null on a phone that has only run in REST mode.
   */
  client: SupabaseClient | null;
  network: Network;
  /** Requests sent while silent; they go out when the network is back (or fail when the caller gives up). */
  unanswered: Array<() => void>;
  /** The server's answer to the next request that matches is handed over only when `release` is called. */
  held?: { matches(url: string, init?: RequestInit): boolean; release: Promise<void> };
}

/**
 * Phones made by the running test; the afterEach below empties the list and puts them back online.
 */
const phones: Phone[] = [];

/** The network is back: requests left unanswered go out now. */
function reconnect(phone: Phone): void {
  // The mode changes before the waiting requests are let go, so whatever they trigger next finds a
  // working network. splice empties the list first, which means a request is released only once.
  phone.network = 'online';
  for (const send of phone.unanswered.splice(0)) send();
}

// Client libraries of earlier tests keep retrying in the background; on a working network they settle at once.
afterEach(() => {
  for (const phone of phones.splice(0)) reconnect(phone);
});

/**
 * Builds the fetch for one phone. It keeps the phone object rather than copies of its fields, then
 * applies the steps in order: fail, wait, complete the address, hold back the answer, or simply
 * pass the request on.
 */
function phoneNetwork(phone: Phone): typeof fetch {
  return async (input, init) => {
    // A TypeError is what fetch itself rejects with when there is no connection, so callers take
    // their usual path for a lost network.
    if (phone.network === 'offline') throw new TypeError('fetch failed');
    if (phone.network === 'silent') {
      // The request waits for whichever comes first: reconnect resolves it and it goes on to the
      // server, or the caller's signal aborts it. Without the abort listener a time limit could
      // not end the wait. A resolve that arrives after an abort has no effect, as the promise is
      // already settled.
      await new Promise<void>((resolve, reject) => {
        phone.unanswered.push(resolve);
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    // The REST client asks for paths such as "/api/documents", which fetch in Node cannot resolve
    // without a page address. The phone's server is put in front; full URLs pass unchanged.
    const url = typeof input === 'string' && input.startsWith('/') ? `${phone.server.url}${input}` : input;
    const held = phone.held;
    if (held?.matches(String(url), init)) {
      // Cleared before the request is sent, so only the first match is held and a similar request
      // sent meanwhile goes straight through.
      phone.held = undefined;
      const response = await realFetch(url, init);
      // The server has already handled the request at this point. Only its answer is late, so the
      // account may be changed while the app still waits.
      await held.release;
      return response;
    }
    return realFetch(url, init);
  };
}

/** Starts the app on this phone: empty stores, the phone's device and, in backend mode, a new client on it. */
function startApp(mode: Mode, phone: Phone): Phone {
  // Both stores live in module state shared by all phones, so without the resets the previous
  // phone's user and documents would show up here. `phone.network` is left as it is: a test that
  // sets it to 'offline' before this call gets an offline start.
  setPlatform(phone.platform);
  resetDocumentStoreForTests();
  useAuthStore.setState(useAuthStore.getInitialState());
  if (mode === 'backend') {
    const { url, anonKey } = phone.server;
    setRuntimeConfigForTests({ SUPABASE_URL: url, SUPABASE_ANON_KEY: anonKey });
    // The new client shares nothing with the previous one except the phone's local store, which is
    // how a session outlives a restart.
    phone.client = createClient(
      url,
      anonKey,
      backendClientOptions(url, { fetch: phoneNetwork(phone), store: phone.platform.localStore }),
    );
    setBackendClientForTests(phone.client);
  } else {
    setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
    setBackendClientForTests(null);
    // REST requests go through the global fetch, so that is what gets replaced. It belongs to the
    // phone started last, which makes that phone the only active one.
    vi.stubGlobal('fetch', phoneNetwork(phone));
  }
  return phone;
}

/**
 * Also starts the app on the new phone, so from here on auth() and docs() speak for it and the
 * earlier phone is set aside with its device intact. The default server is read at call time,
 * after beforeAll has set it.
 */
function newPhone(mode: Mode, on: TestServer = server): Phone {
  const phone: Phone = {
    server: on,
    platform: createFakePlatform({ native: false }),
    client: null,
    network: 'online',
    unanswered: [],
  };
  phones.push(phone);
  return startApp(mode, phone);
}

async function registerAndSignIn(who: string): Promise<{ email: string; id: string }> {
  const email = newEmail(who);
  expect(await auth().register({ name: who, email, password: PASSWORD, language: 'it' })).toEqual({ success: true });
  // Done here so that later tests can tell a kept onboarding flag from one that was reset.
  await auth().completeOnboarding();
  return { email, id: String(auth().user?.id) };
}

/** Time passes on the phone: the access token the client library keeps has expired and must be refreshed. */
function expireStoredSession(phone: Phone): void {
  const key = backendSessionKey(phone.server.url);
  const stored = JSON.parse(phone.platform.localStore.data.get(key) ?? 'null') as { expires_at: number } | null;
  // Guards the write below: with a wrong key, the spread of null would quietly store a session
  // made of nothing but an expiry time.
  expect(stored).not.toBeNull();
  // Only the expiry on the device changes; the refresh token stays, so the session can still be
  // renewed. The field is in seconds: a clock of 1,700,000,000,000 ms gives 1,700,000,000, less 60
  // is 1,699,999,940, a minute ago.
  phone.platform.localStore.data.set(
    key,
    JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }),
  );
}

const permesso = { type: 'permesso', issueDate: '2024-05-01', expiryDate: '2026-06-30', issuingAuthority: 'Questura' };

// --- Starting without a network -------------------------------------------------------------------------------------

describe('backend mode: starting with an expired token and no answer from the server', () => {
  // The two cases end differently inside the client: offline fails at once, silent only when the
  // client's time limit aborts the request. The outcome for the user must be the same.
  test.each<Network>(['offline', 'silent'])(
    '%s: the signed-in user, the onboarding and the documents on the device are kept',
    async (network) => {
      const phone = newPhone('backend');
      const { id } = await registerAndSignIn('nomad');
      // Makes the name differ from the one given at sign-up, so the start below has to bring back
      // the latest name and not the first.
      await auth().updateUser({ name: 'Nomad Rahman' });
      const { document } = await docs().addDocument(permesso);
      expireStoredSession(phone);

      // Set before the app starts, so even the first request of the new client meets the broken
      // network.
      phone.network = network;
      startApp('backend', phone);
      await auth().initialize();
      expect(auth()).toMatchObject({
        isAuthenticated: true,
        hasCompletedOnboarding: true,
        user: { id, name: 'Nomad Rahman', language: 'it' },
      });

      await docs().loadDocuments(true);
      expect(docs().documents.map((d) => d.id)).toEqual([document!.id]);
      expect(log.texts()).toContain('📦 Loaded 1 documents from local storage');
      // Checked a second time because a load that cannot reach the server must not sign the user
      // out either.
      expect(auth().isAuthenticated).toBe(true);
    },
  );

  test('the same start with the network back refreshes the token and loads from the account', async () => {
    const phone = newPhone('backend');
    await registerAndSignIn('back');
    const { document } = await docs().addDocument(permesso);
    expireStoredSession(phone);

    startApp('backend', phone);
    await auth().initialize();
    expect(auth().isAuthenticated).toBe(true);
    await docs().loadDocuments(true);
    // The ids alone would not prove much, as the device holds the same document; this line shows
    // that the list came from the account.
    expect(log.texts()).toContain('✅ Loaded 1 documents from Supabase');
    expect(docs().documents.map((d) => d.id)).toEqual([document!.id]);
  });
});

// --- An account waiting for its e-mail confirmation ------------------------------------------------------------------

describe('backend mode with e-mail confirmation: an account not yet confirmed', () => {
  // A server of its own, since the shared one signs a new user in straight away.
  let confirming: TestServer;
  beforeAll(async () => {
    confirming = await startTestServer({ confirmEmail: true });
  });
  afterAll(async () => {
    await confirming?.close();
  });

  /** The person follows the link of the confirmation e-mail. */
  const confirm = (email: string) =>
    confirming.db.query('update auth.users set email_confirmed_at = now() where email = $1', [email]);

  test('is not signed in at an offline start; once confirmed and signed in, an offline start keeps it', async () => {
    const phone = newPhone('backend', confirming);
    const email = newEmail('pending');
    // Success here means that the sign-up was accepted, not that somebody is signed in.
    expect(await auth().register({ name: 'Pending', email, password: PASSWORD, language: 'bn' })).toEqual({
      success: true,
    });
    await auth().completeOnboarding();
    expect(auth()).toMatchObject({ isAuthenticated: false, user: undefined });
    // Nothing on the device may name a signed-in user: an offline start that cannot ask the backend falls back on
    // what the device holds.
    expect(phone.platform.localStore.data.has('user')).toBe(false);
    expect(phone.platform.localStore.data.has('auth_token')).toBe(false);

    phone.network = 'offline';
    startApp('backend', phone);
    await auth().initialize();
    // The onboarding flag belongs to the device and not to a user, so it survives the restart
    // although nobody is signed in.
    expect(auth()).toMatchObject({ isAuthenticated: false, user: undefined, hasCompletedOnboarding: true });

    reconnect(phone);
    await confirm(email);
    startApp('backend', phone);
    await auth().initialize();
    // Confirming the address does not sign this phone in; it holds no session until the login
    // below.
    expect(auth().isAuthenticated).toBe(false);
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    const { id } = auth().user!;

    // The token has expired by the next start, so the session cannot be checked without the network.
    expireStoredSession(phone);
    phone.network = 'offline';
    startApp('backend', phone);
    await auth().initialize();
    // Login was given only the e-mail address and the password, so the name and language from the
    // sign-up must have come back from the account and then been kept on the device.
    expect(auth()).toMatchObject({ isAuthenticated: true, user: { id, email, name: 'Pending', language: 'bn' } });
  });
});

// --- Logging out ----------------------------------------------------------------------------------------------------

describe('backend mode: logout', () => {
  test.each<Network>(['offline', 'silent'])(
    '%s: this device is signed out, and stays so at the next start',
    async (network) => {
      const phone = newPhone('backend');
      await registerAndSignIn('leaver');
      phone.network = network;
      // The server cannot be told, so the sign-out has to take effect on the device alone.
      await auth().logout();
      expect(auth()).toMatchObject({ isAuthenticated: false, user: undefined, hasCompletedOnboarding: true });

      // The restart gets a working network on purpose: a session left behind on the device could
      // be restored now, and the expectation below would catch it.
      reconnect(phone);
      startApp('backend', phone);
      await auth().initialize();
      expect(auth()).toMatchObject({ isAuthenticated: false, user: undefined, hasCompletedOnboarding: true });
    },
  );

  test('logging out on one phone leaves the other signed in with its list; a session ended elsewhere signs the other out and keeps its device copy', async () => {
    const phoneA = newPhone('backend');
    const { email } = await registerAndSignIn('twin');
    const { document } = await docs().addDocument(permesso);

    const phoneB = newPhone('backend');
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    await auth().completeOnboarding();
    await docs().loadDocuments();
    expect(docs().documents.map((d) => d.id)).toEqual([document!.id]);

    // Back to the first phone, whose stored session is still there; its logout must end that
    // session and not the one on phone B.
    startApp('backend', phoneA);
    await auth().initialize();
    await auth().logout();

    startApp('backend', phoneB);
    await auth().initialize();
    await docs().loadDocuments();
    expect(auth().isAuthenticated).toBe(true);
    expect(docs().documents.map((d) => d.id)).toEqual([document!.id]);

    // Every session of the account ended by another device (a sign-out everywhere).
    startApp('backend', phoneA);
    // Phone A logged out above and needs a new session before it can ask for the global sign-out.
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    expect((await phoneA.client!.auth.signOut({ scope: 'global' })).error).toBeNull();

    // The test did not expire phone B's token, so B's own clock gives no hint that the session is
    // over; that has to come from the server. The state is checked after both the start and the
    // load, so either of them may be the one to find out.
    startApp('backend', phoneB);
    await auth().initialize();
    await docs().loadDocuments();
    expect(auth()).toMatchObject({ isAuthenticated: false, user: undefined, hasCompletedOnboarding: true });
    // Signed out, nothing is shown; the device keeps the account's copy for its next sign-in.
    expect(docs().documents).toEqual([]);
    expect((await retrieveDocumentMetadata()).map((d) => d.id)).toEqual([document!.id]);
    expect(phoneB.platform.localStore.data.has('user')).toBe(false);

    // Signing in again on the same phone must bring the list back, so the forced sign-out has cost
    // the user nothing.
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    await docs().loadDocuments(true);
    expect(docs().documents.map((d) => d.id)).toEqual([document!.id]);
  });
});

// --- The profile name -----------------------------------------------------------------------------------------------

describe.each<Mode>(['backend', 'REST'])('%s mode: a new profile name', (mode) => {
  test('reaches the account: the next start and another phone show it', async () => {
    const phone = newPhone(mode);
    const { email } = await registerAndSignIn('amina');
    expect(await auth().updateUser({ name: 'Amina Rahman' })).toEqual({ success: true });

    startApp(mode, phone);
    await auth().initialize();
    expect(auth().user?.name).toBe('Amina Rahman');

    // This phone's device is empty, so the name can only come from the account. The restart above
    // could also have read it from the device.
    newPhone(mode);
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    expect(auth().user?.name).toBe('Amina Rahman');
  });

  test('that cannot reach the account fails the save and leaves the old name everywhere', async () => {
    const phone = newPhone(mode);
    const { email } = await registerAndSignIn('bilal');
    phone.network = 'offline';
    // Saving is all or nothing: with the request failed, the store must not go on showing 'Bilal
    // Khan' as if it were saved.
    expect(await auth().updateUser({ name: 'Bilal Khan' })).toMatchObject({ success: false });
    expect(auth().user?.name).toBe('bilal');

    reconnect(phone);
    // An empty device again, so 'bilal' here is what the account itself still holds.
    newPhone(mode);
    expect(await auth().login(email, PASSWORD)).toEqual({ success: true });
    expect(auth().user?.name).toBe('bilal');
  });
});

describe('backend mode: overlapping updates', () => {
  test('a slow name save and a language change both reach the account and the next start', async () => {
    // The placeholder satisfies the type checker. A promise runs its executor at once, so the real
    // function is in place as soon as `held` is assigned.
    let release: () => void = () => {};
    const phone = newPhone('backend');
    await registerAndSignIn('overlap');
    phone.held = {
      // Catches the answer to the name save, which is started first; the hold is used up by that
      // one request.
      matches: (url, init) => init?.method === 'PUT' && url.endsWith('/auth/v1/user'),
      release: new Promise((resolve) => (release = resolve)),
    };
    const naming = auth().updateUser({ name: 'Olu Ade' });
    const switching = auth().updateUser({ language: 'bn' });
    // The new language must show while the answer to the name save is still held back. `switching`
    // itself is awaited only after the release, so it is free to finish later.
    await vi.waitFor(() => expect(auth().user?.language).toBe('bn'));
    release();
    expect(await naming).toEqual({ success: true });
    expect(await switching).toEqual({ success: true });
    // Neither update may write back a user record read before the other one: that would undo the
    // name or the language. The restart below checks the same for what was stored.
    expect(auth().user).toMatchObject({ name: 'Olu Ade', language: 'bn' });

    startApp('backend', phone);
    await auth().initialize();
    expect(auth().user).toMatchObject({ name: 'Olu Ade', language: 'bn' });
  });
});

// --- The REST endpoint behind the name ------------------------------------------------------------------------------

describe.each(databaseTargets())('REST API on %s: PATCH /api/account', (database) => {
  // Started per database target, apart from the shared server, so the same checks run against each
  // of them.
  let api: TestServer;
  beforeAll(async () => {
    api = await startTestServer({ database });
  });
  afterAll(async () => {
    await api?.close();
  });

  // A row without `error` has only its status checked. The body in the 401 row is valid, so the
  // missing token is the only reason for that refusal.
  test.each([
    { name: 'no token', token: false, body: { name: 'Ada' }, status: 401 },
    { name: 'a name that is not a text', token: true, body: { name: 7 }, status: 400, error: 'Name must be a text' },
    { name: 'no name', token: true, body: {}, status: 400, error: 'Name must be a text' },
    {
      name: 'a name too long',
      token: true,
      body: { name: 'x'.repeat(MAX_NAME_LENGTH + 1) },
      status: 400,
      error: `Name must be at most ${MAX_NAME_LENGTH} characters`,
    },
    {
      name: 'a NUL character',
      token: true,
      body: { name: 'A\u0000B' },
      status: 400,
      error: 'Text must not contain the NUL character (\\u0000)',
    },
  ])('refuses $name and keeps the stored name', async ({ token, body, status, error }) => {
    // A new account per row, so a name wrongly accepted in one case cannot affect the next.
    const registered = await request(api.url, 'POST', '/api/auth/register', {
      body: { name: 'Kept', email: newEmail('rest'), password: PASSWORD, language: 'en' },
    });
    const bearer = (registered.body as { token: string }).token;
    const answer = await request(api.url, 'PATCH', '/api/account', { body, token: token ? bearer : undefined });
    expect(answer.status).toBe(status);
    if (error) expect(answer.body).toEqual({ error });
    const { email } = (registered.body as { user: { email: string } }).user;
    // The name is read back through a new login, which shows what was stored and not merely what
    // the refused request answered.
    const login = await request(api.url, 'POST', '/api/auth/login', { body: { email, password: PASSWORD } });
    expect((login.body as { user: { name: string } }).user.name).toBe('Kept');
  });

  test('a name of the longest length is kept and answered in the user record', async () => {
    const registered = await request(api.url, 'POST', '/api/auth/register', {
      body: { name: 'Short', email: newEmail('rest'), password: PASSWORD, language: 'bn' },
    });
    const { token, user } = registered.body as { token: string; user: { id: string; email: string } };
    // This letter is one character in a JavaScript string but three bytes in UTF-8. A limit
    // counted in bytes would refuse the name at a third of the permitted length.
    const name = 'ন'.repeat(MAX_NAME_LENGTH);
    const answer = await request(api.url, 'PATCH', '/api/account', { body: { name }, token });
    // The language was not part of the request, so it must come back as it was set at
    // registration.
    expect(answer).toMatchObject({
      status: 200,
      body: { user: { id: user.id, email: user.email, name, language: 'bn' } },
    });
  });
});
