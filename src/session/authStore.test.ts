/*
 * Runs the auth store's actions against a fake platform and checks the result in three places: the
 * store's state, the keys kept on the device and the translator's language. The runtime config
 * picks the server side: with a URL and an anon key the store talks to a fake backend client, with
 * an empty config it goes through a stubbed fetch. The outer setup resets platform, store,
 * language and captured console output before each test, and the setup inside a group then picks
 * the mode. The last group holds back the reads of a running restore, so that a login, a logout or
 * a finished onboarding can overtake it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore, userRecordFromBackend, type BackendUser } from '@/session/authStore';
import { AuthRetryableFetchError } from '@supabase/supabase-js';
import { backendSessionKey, setBackendClientForTests, type BackendClient } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { translator } from '@/core/translator';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';
import { SESSION_CHECK_TIME_LIMIT_MS } from '@/session/backendWait';

/**
 * Replaced before each test. Tests seed and inspect the device through localStore.data and
 * preferences.data, bypassing the store's own reads and writes.
 */
let platform: FakePlatform;
/**
 * Each entry is the argument list of one console call, so entry[0] is the message and entry[1] the
 * failure logged with it.
 */
let logged: { error: unknown[][]; warn: unknown[][] };

/**
 * Reads the state afresh on each call. A state object kept in a variable would go on showing the
 * values from before an action, because updates replace the state object instead of changing it.
 */
const store = () => useAuthStore.getState();

/**
 * The overrides are merged one level deep: passing user_metadata replaces the whole metadata
 * object. A test that gives only { language: 'bn' } therefore also drops the name "Ada", and the
 * record's name falls back to the e-mail. An explicit undefined, as for email, overrides the
 * default too.
 */
function backendUser(overrides: Partial<BackendUser> = {}): BackendUser {
  return { id: 'u1', email: 'ada@example.it', user_metadata: { name: 'Ada', language: 'it' }, ...overrides };
}

/** An access token shaped as the backend issues them: a JWT whose `sub` is the user's id. */
function accessToken(userId: string): string {
  // JWT parts carry no base64 padding, so the trailing equals signs are cut off. btoa rejects
  // characters beyond Latin-1, so user ids passed in here should stay plain ASCII.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, '');
  // The third part is a plain word, not a computed signature, so such a token suits code that
  // reads the payload without verifying it.
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub: userId, role: 'authenticated' })}.signature`;
}

/**
 * The user may be null, and the token is told apart by its text: "access-1" comes from a sign-in
 * or a stored session, while sign-up passes "access-new".
 */
function session(user: BackendUser | null, token = 'access-1') {
  return { access_token: token, user };
}

/** The parts of the backend client's auth that the session uses. */
function fakeBackend() {
  // Listeners pile up for the life of one fake and are not removed, since unsubscribe below does
  // nothing. An event sent with emit reaches each one registered so far.
  const listeners: Array<(event: string) => void> = [];
  // By default there is no stored session, while sign-in and sign-up succeed with a user and a
  // token. Failures are handed back in an error field rather than thrown, as the client library
  // does, so a test has to use a rejected promise when it wants a thrown failure.
  const auth = {
    getSession: vi.fn(async (): Promise<{ data: { session: unknown }; error: unknown }> => ({
      data: { session: null },
      error: null,
    })),
    signInWithPassword: vi.fn(
      async (_credentials: { email: string; password: string }): Promise<{ data: unknown; error: unknown }> => ({
        data: { user: backendUser(), session: session(backendUser()) },
        error: null,
      }),
    ),
    signUp: vi.fn(async (_request: unknown): Promise<{ data: unknown; error: unknown }> => ({
      data: { user: backendUser(), session: session(backendUser(), 'access-new') },
      error: null,
    })),
    signOut: vi.fn(async (): Promise<{ error: unknown }> => ({ error: null })),
    updateUser: vi.fn(async (_changes: unknown): Promise<{ data: unknown; error: unknown }> => ({
      data: {},
      error: null,
    })),
    /** Auth events the session listens to ("SIGNED_OUT" when the backend ended the session). */
    emit: (event: string) => listeners.forEach((listener) => listener(event)),
    onAuthStateChange: vi.fn((listener: (event: string) => void) => {
      listeners.push(listener);
      return { data: { subscription: { unsubscribe: () => {} } } };
    }),
  };
  // Only the auth part exists, hence the double cast. Code under test that reached for another
  // part of the client would find undefined.
  setBackendClientForTests({ auth } as unknown as BackendClient);
  return auth;
}

beforeEach(async () => {
  platform = createFakePlatform();
  setPlatform(platform);
  // The store is one module-wide object, so a user or error left by one test would otherwise be
  // visible in the next.
  useAuthStore.setState(useAuthStore.getInitialState());
  // The translator is shared between tests as well. Expectations such as "the language is still en
  // after a REST login" depend on this starting point.
  await translator.changeLanguage('en');
  logged = { error: [], warn: [] };
  // Capturing also keeps expected failures out of the test output. The void operator discards the
  // number that push returns, so the replacement returns undefined like the real console method.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.error.push(args));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void logged.warn.push(args));
});

describe('user record from a backend user', () => {
  test.each([
    { name: 'metadata name and language', user: backendUser(), record: { name: 'Ada', language: 'it' } },
    {
      name: 'no metadata name: e-mail before the at sign',
      user: backendUser({ user_metadata: {} }),
      record: { name: 'ada', language: 'en' },
    },
    {
      name: 'empty metadata name',
      user: backendUser({ user_metadata: { name: '', language: '' } }),
      record: { name: 'ada', language: 'en' },
    },
    {
      name: 'neither name nor e-mail',
      user: backendUser({ email: undefined, user_metadata: null }),
      record: { name: 'User', email: '' },
    },
    {
      name: 'e-mail starting with the at sign',
      user: backendUser({ email: '@x.it', user_metadata: {} }),
      record: { name: 'User' },
    },
    {
      name: 'only the first at sign counts',
      user: backendUser({ email: 'a@b@c', user_metadata: {} }),
      record: { name: 'a' },
    },
    {
      name: 'metadata that is not text is ignored',
      user: backendUser({ user_metadata: { name: 7, language: ['bn'] } }),
      record: { name: 'ada', language: 'en' },
    },
  ])('$name', ({ user, record }) => {
    // No row overrides the id, so "u1" is expected throughout.
    expect(userRecordFromBackend(user)).toMatchObject({ id: 'u1', ...record });
  });

  test.each([
    {
      name: 'metadata first',
      meta: { name: 'Meta', language: 'bn' },
      entered: { name: 'Typed', language: 'it' },
      record: { name: 'Meta', language: 'bn' },
    },
    {
      name: 'entered values second',
      meta: {},
      entered: { name: 'Typed', language: 'it' },
      record: { name: 'Typed', language: 'it' },
    },
    {
      name: 'then e-mail and "en"',
      meta: {},
      entered: { name: '', language: '' },
      record: { name: 'ada', language: 'en' },
    },
  ])('registration rule: $name', ({ meta, entered, record }) => {
    expect(userRecordFromBackend(backendUser({ user_metadata: meta }), entered)).toMatchObject(record);
  });
});

describe('backend mode', () => {
  let auth: ReturnType<typeof fakeBackend>;

  beforeEach(() => {
    setRuntimeConfigForTests({ SUPABASE_URL: 'https://b.example', SUPABASE_ANON_KEY: 'anon' });
    // A new fake for each test, so call counts and answers changed by mockResolvedValue don't
    // carry over. Tests must change answers on this object before they call the store.
    auth = fakeBackend();
  });

  describe('initialize', () => {
    test('a stored session signs the user in, copies the token and switches the language', async () => {
      platform.localStore.data.set('onboarding_completed', 'true');
      // The metadata has a language but no name, which is why the expected name is the lower-case
      // "ada" from the e-mail and not "Ada".
      auth.getSession.mockResolvedValue({
        data: { session: session(backendUser({ user_metadata: { language: 'bn' } })) },
        error: null,
      });
      await store().initialize();
      expect(store()).toMatchObject({
        isAuthenticated: true,
        hasCompletedOnboarding: true,
        user: { id: 'u1', name: 'ada', language: 'bn' },
      });
      expect(platform.localStore.data.get('auth_token')).toBe('access-1');
      // The device copy must equal the state exactly, because an offline start later rebuilds the
      // user from this key.
      expect(JSON.parse(platform.localStore.data.get('user')!)).toEqual(store().user);
      expect(translator.language).toBe('bn');
    });

    test('no session: token and user key removed, signed out; onboarding only when exactly "true"', async () => {
      // Leftovers of an earlier session. An answer of "no session" is definite, so they have to
      // go, unlike in the cases further down where no answer arrives at all.
      platform.localStore.data.set('auth_token', 'stale');
      platform.localStore.data.set('user', '{"id":"old"}');
      platform.localStore.data.set('onboarding_completed', 'yes');
      await store().initialize();
      expect(store()).toMatchObject({ isAuthenticated: false, hasCompletedOnboarding: false, user: undefined });
      expect(platform.localStore.data.has('auth_token')).toBe(false);
      expect(platform.localStore.data.has('user')).toBe(false);
    });

    test('a user without a language switches to English', async () => {
      // Starts from Italian so that the switch is visible; the shared setup has already chosen
      // English.
      await translator.changeLanguage('it');
      auth.getSession.mockResolvedValue({
        data: { session: session(backendUser({ user_metadata: {} })) },
        error: null,
      });
      await store().initialize();
      expect(translator.language).toBe('en');
    });

    test('a backend error is logged and leaves the user signed out, onboarding as before', async () => {
      // The state starts as signed in, so the expected sign-out is a real change and not just the
      // initial value.
      useAuthStore.setState({ hasCompletedOnboarding: true, isAuthenticated: true });
      platform.localStore.data.set('onboarding_completed', 'true');
      // A plain Error stands for a refusal by the backend. It is handled as an answer, in contrast
      // to AuthRetryableFetchError, which says that the backend was not reached.
      const failure = new Error('refresh token revoked');
      auth.getSession.mockResolvedValue({ data: { session: null }, error: failure });
      // The failure must not escape: initialize resolves even when the session could not be
      // restored, and the log is the trace it leaves.
      await expect(store().initialize()).resolves.toBeUndefined();
      expect(logged.error).toContainEqual(['Failed to initialize auth:', failure]);
      expect(store()).toMatchObject({ isAuthenticated: false, user: undefined, hasCompletedOnboarding: true });
    });
  });

  describe('initialize without an answer from the backend', () => {
    // The name "Ada B." differs from the "Ada" that the fake backend user carries, so a match
    // proves that the record came from the device.
    const STORED = { id: 'u1', email: 'ada@example.it', name: 'Ada B.', language: 'it' };

    beforeEach(() => {
      platform.localStore.data.set('onboarding_completed', 'true');
      platform.localStore.data.set('user', JSON.stringify(STORED));
      // The token has to name the same user as the stored record. With another user's id in it,
      // the offline start would drop the user, as the table further down shows.
      platform.localStore.data.set('auth_token', accessToken('u1'));
    });

    test.each([
      {
        name: 'a network failure',
        arrange: (a: typeof auth) =>
          a.getSession.mockResolvedValue({ data: { session: null }, error: new AuthRetryableFetchError('fetch', 0) }),
      },
      {
        name: 'no answer within the time limit',
        // This promise never settles, so nothing but the time limit can end the wait.
        arrange: (a: typeof auth) => a.getSession.mockReturnValue(new Promise(() => {})),
      },
    ])('$name keeps the stored user and the onboarding flag', async ({ arrange }) => {
      // Must come before initialize starts, so that the timer for the limit is created on the fake
      // clock. On the real clock the test would have to sit out the whole limit.
      vi.useFakeTimers();
      arrange(auth);
      const restoring = store().initialize();
      // The async form also lets pending promise callbacks run while the clock moves, which the
      // device reads inside initialize need in order to proceed. The network-failure row goes
      // through the same steps although it doesn't depend on the clock.
      await vi.advanceTimersByTimeAsync(SESSION_CHECK_TIME_LIMIT_MS);
      await restoring;
      vi.useRealTimers();
      expect(store()).toMatchObject({ isAuthenticated: true, hasCompletedOnboarding: true, user: STORED });
      expect(translator.language).toBe('it');
      // Being offline is an expected condition, so it must not be logged as an error.
      expect(logged.error).toEqual([]);
    });

    // Without an answer, the stored token decides whether the stored user may be used. A token
    // whose sub is "u2" contradicts the stored id "u1", and a missing token means no session was
    // ever granted, so both sign out. A token that can't be read as naming anyone is no
    // contradiction, so the user stays. The onboarding flag survives in each row.
    test.each([
      { name: 'no token was ever stored (an account waiting for its confirmation)', token: undefined, kept: false },
      { name: "another user's token", token: accessToken('u2'), kept: false },
      { name: "the user's own token", token: accessToken('u1'), kept: true },
      { name: 'a token that names no user', token: 'opaque-token', kept: true },
    ])('offline with $name: stored user kept is $kept', async ({ token, kept }) => {
      // The group's setup has already stored a token for "u1", so this row has to take it away
      // again.
      if (token === undefined) platform.localStore.data.delete('auth_token');
      else platform.localStore.data.set('auth_token', token);
      auth.getSession.mockResolvedValue({ data: { session: null }, error: new AuthRetryableFetchError('fetch', 0) });
      await store().initialize();
      expect(store()).toMatchObject({
        isAuthenticated: kept,
        user: kept ? STORED : undefined,
        hasCompletedOnboarding: true,
      });
    });

    test('native: the token the client is given counts when the durable copy is missing', async () => {
      // A separate platform with its own empty stores: what the group's setup wrote to the other
      // one is not present here. At first only the user exists, with no token in either store.
      const native = createFakePlatform({ native: true, platform: 'android' });
      setPlatform(native);
      await native.preferences.set('user', JSON.stringify(STORED));
      auth.getSession.mockResolvedValue({ data: { session: null }, error: new AuthRetryableFetchError('fetch', 0) });
      await store().initialize();
      expect(store().isAuthenticated).toBe(false);

      // The token goes into the local store alone, while the preferences store still has none. The
      // second start finds the user again, so the first one must have signed out without deleting
      // the stored record.
      native.localStore.data.set('auth_token', accessToken('u1'));
      await store().initialize();
      expect(store()).toMatchObject({ isAuthenticated: true, user: STORED });
    });

    test('a refused session signs out but keeps the onboarding flag', async () => {
      // The stored user and a matching token are both present, yet a refusal outweighs them. Only
      // the onboarding flag is kept, since it doesn't depend on the session.
      auth.getSession.mockResolvedValue({ data: { session: null }, error: new Error('Invalid Refresh Token') });
      await store().initialize();
      expect(store()).toMatchObject({ isAuthenticated: false, hasCompletedOnboarding: true, user: undefined });
    });
  });

  describe('a session ended elsewhere', () => {
    test("the backend's sign-out event signs this device out; its own logout does not count as one", async () => {
      auth.getSession.mockResolvedValue({ data: { session: session(backendUser()) }, error: null });
      await store().initialize();
      expect(store().isAuthenticated).toBe(true);
      auth.emit('SIGNED_OUT');
      // Sending the event returns no promise to wait for, and the sign-out it starts finishes
      // later, so the state is polled.
      await vi.waitFor(() => expect(store().isAuthenticated).toBe(false));
      expect(logged.warn.map((line) => line[0])).toEqual(['⚠️ Session ended elsewhere, signing out on this device']);
      expect(platform.localStore.data.has('user')).toBe(false);

      // The event has just signed the user out, so a new login is needed before the second half
      // can test a logout started on this device.
      await store().login('a', 'b');
      // Sends the sign-out event while the store's own logout is still running. The warning count
      // stays at one, which shows that this event was not taken for a session ended elsewhere.
      auth.signOut.mockImplementation(async () => {
        auth.emit('SIGNED_OUT');
        return { error: null };
      });
      await store().logout();
      // The local scope ends the session of this device and leaves the user's other sessions
      // alone.
      expect(auth.signOut).toHaveBeenCalledWith({ scope: 'local' });
      expect(logged.warn).toHaveLength(1);
    });
  });

  describe('login', () => {
    test('signs in with the e-mail and password as entered and stores both token copies', async () => {
      const result = await store().login(' ada@example.it ', ' secret ');
      expect(result).toEqual({ success: true });
      // The spaces around the e-mail reach the backend untouched here, whereas register trims the
      // address before sending it.
      expect(auth.signInWithPassword).toHaveBeenCalledWith({ email: ' ada@example.it ', password: ' secret ' });
      expect(platform.localStore.data.get('auth_token')).toBe('access-1');
      expect(store()).toMatchObject({ isAuthenticated: true, loading: false, error: undefined, user: { name: 'Ada' } });
      expect(translator.language).toBe('it');
    });

    test('the user may come from the session alone', async () => {
      auth.signInWithPassword.mockResolvedValue({
        data: { user: null, session: session(backendUser({ id: 'u9' })) },
        error: null,
      });
      await expect(store().login('a', 'b')).resolves.toEqual({ success: true });
      expect(store().user?.id).toBe('u9');
    });

    // An answer with neither an error nor a user also counts as a failure and gets a message of
    // its own. In both rows the caller receives the same text that is left in the store's error
    // field, and nothing is thrown.
    test.each([
      {
        name: 'backend error',
        answer: { data: { user: null, session: null }, error: { message: 'Invalid login credentials' } },
        message: 'Invalid login credentials',
      },
      {
        name: 'no user at all',
        answer: { data: { user: null, session: null }, error: null },
        message: 'Login failed: missing user session',
      },
    ])('failure: $name', async ({ answer, message }) => {
      auth.signInWithPassword.mockResolvedValue(answer);
      await expect(store().login('a', 'b')).resolves.toEqual({ success: false, error: message });
      expect(store()).toMatchObject({ loading: false, error: message, isAuthenticated: false });
    });

    test('loading is on while signing in, and a new attempt clears the last error', async () => {
      useAuthStore.setState({ error: 'old' });
      // Does nothing until the mocked sign-in runs and puts the real resolver in its place.
      let release: () => void = () => {};
      auth.signInWithPassword.mockImplementation(
        () =>
          new Promise(
            (resolve) => (release = () => resolve({ data: { user: backendUser(), session: null }, error: null })),
          ),
      );
      const pending = store().login('a', 'b');
      // Checked without awaiting anything, so login has to set loading and clear the old error
      // synchronously, before its first pause.
      expect(store()).toMatchObject({ loading: true, error: undefined });
      // The backend call may start only after some awaited steps. Releasing before it began would
      // call the empty placeholder, and the login would then never finish.
      await vi.waitFor(() => expect(auth.signInWithPassword).toHaveBeenCalled());
      expect(store().loading).toBe(true);
      release();
      await pending;
      expect(store().loading).toBe(false);
      // The answer held a user but no session, so there is no access token to store.
      expect(platform.localStore.data.has('auth_token')).toBe(false);
    });
  });

  describe('register', () => {
    test('trims e-mail and name, keeps the password as typed, passes name and language as metadata', async () => {
      const result = await store().register({
        name: '  Ada  ',
        email: ' ada@example.it ',
        password: ' pw ',
        language: ' bn ',
      });
      expect(result).toEqual({ success: true });
      // The name, e-mail and language lose their outer spaces, but the password must not: " pw "
      // and "pw" are different passwords.
      expect(auth.signUp).toHaveBeenCalledWith({
        email: 'ada@example.it',
        password: ' pw ',
        options: { data: { name: 'Ada', language: 'bn' } },
      });
      expect(platform.localStore.data.get('auth_token')).toBe('access-new');
      expect(store()).toMatchObject({ isAuthenticated: true, loading: false });
    });

    test('absent values count as empty; the language defaults to "en"', async () => {
      await store().register({});
      expect(auth.signUp).toHaveBeenCalledWith({
        email: '',
        password: '',
        options: { data: { name: '', language: 'en' } },
      });
    });

    test('an account waiting for its confirmation is not signed in by an offline start', async () => {
      // A user without a session is how the backend reports an account that still has to be
      // confirmed.
      auth.signUp.mockResolvedValue({ data: { user: backendUser(), session: null }, error: null });
      expect(await store().register({ name: 'Ada', email: 'ada@example.it', password: 'pw' })).toEqual({
        success: true,
      });
      auth.getSession.mockResolvedValue({ data: { session: null }, error: new AuthRetryableFetchError('fetch', 0) });
      // Registration reported success but stored no token, so the offline start has no proof of a
      // session and must not sign the user in.
      await store().initialize();
      expect(store()).toMatchObject({ isAuthenticated: false, user: undefined });
    });

    test('an account without a session: success, signed out, no user key and no token kept', async () => {
      auth.signUp.mockResolvedValue({ data: { user: backendUser({ user_metadata: {} }), session: null }, error: null });
      // The account's metadata is empty, so the language comes from the form. The translator
      // switches to Italian even though nobody ends up signed in.
      const result = await store().register({ name: 'Typed', email: 'ada@example.it', password: 'pw', language: 'it' });
      expect(result).toEqual({ success: true });
      expect(store()).toMatchObject({ isAuthenticated: false, user: undefined, loading: false });
      expect(platform.localStore.data.has('user')).toBe(false);
      expect(translator.language).toBe('it');
      expect(platform.localStore.data.has('auth_token')).toBe(false);
    });

    test.each([
      {
        name: 'backend error',
        answer: { data: { user: null, session: null }, error: { message: 'User already registered' } },
        message: 'User already registered',
      },
      {
        name: 'no user',
        answer: { data: { user: null, session: null }, error: null },
        message: 'Registration failed: missing user',
      },
    ])('failure: $name', async ({ answer, message }) => {
      auth.signUp.mockResolvedValue(answer);
      await expect(store().register({ email: 'a@b.it', password: 'pw' })).resolves.toEqual({
        success: false,
        error: message,
      });
      expect(store()).toMatchObject({ loading: false, error: message });
    });
  });

  test('logout offline: the session the client library keeps is removed as well', async () => {
    useAuthStore.setState({ user: userRecordFromBackend(backendUser()), isAuthenticated: true });
    // The client library keeps its own session under a key derived from the backend's URL, so the
    // URL here must match the one in the group's setup.
    const key = backendSessionKey('https://b.example');
    platform.localStore.data.set(key, '{"access_token":"a","refresh_token":"r"}');
    // The backend can't be reached, so its answer doesn't settle anything. If the library's entry
    // stayed, the next start could restore the session the user has just left.
    auth.signOut.mockResolvedValue({ error: new AuthRetryableFetchError('fetch failed', 0) });
    await store().logout();
    expect(platform.localStore.data.has(key)).toBe(false);
    expect(store().isAuthenticated).toBe(false);
  });

  test('logout: a backend failure is logged, everything is cleared, onboarding stays', async () => {
    // State and device keys are filled in directly, without a login, so that the checks below show
    // what logout itself clears and what it leaves.
    useAuthStore.setState({
      user: userRecordFromBackend(backendUser()),
      isAuthenticated: true,
      hasCompletedOnboarding: true,
    });
    platform.localStore.data.set('auth_token', 't');
    platform.localStore.data.set('user', '{}');
    const failure = { message: 'network' };
    auth.signOut.mockResolvedValue({ error: failure });
    await store().logout();
    expect(logged.error).toContainEqual(['Logout error:', failure]);
    expect(store()).toMatchObject({ user: undefined, isAuthenticated: false, hasCompletedOnboarding: true });
    expect(platform.localStore.data.has('auth_token')).toBe(false);
    expect(platform.localStore.data.has('user')).toBe(false);
  });

  describe('updateUser', () => {
    // Sets the state only and writes no user key to the device. A test can therefore take the
    // presence of that key as proof that updateUser saved something.
    beforeEach(() => {
      useAuthStore.setState({
        user: { id: 'u1', email: 'a@b.it', name: 'Ada', language: 'en' },
        isAuthenticated: true,
      });
    });

    test('a language change switches the translator and writes only the language to the backend', async () => {
      await store().updateUser({ language: 'bn' });
      expect(translator.language).toBe('bn');
      // The exact argument matters: the unchanged name is not sent along with the language.
      expect(auth.updateUser).toHaveBeenCalledWith({ data: { language: 'bn' } });
      expect(store().user).toEqual({ id: 'u1', email: 'a@b.it', name: 'Ada', language: 'bn' });
      expect(JSON.parse(platform.localStore.data.get('user')!)).toEqual(store().user);
    });

    test('a new name is saved to the account metadata, then on the device', async () => {
      await expect(store().updateUser({ name: 'Grace' })).resolves.toEqual({ success: true });
      expect(auth.updateUser).toHaveBeenCalledWith({ data: { name: 'Grace' } });
      expect(store().user?.name).toBe('Grace');
      expect(JSON.parse(platform.localStore.data.get('user')!)).toMatchObject({ name: 'Grace' });
    });

    // A name must be accepted by the account first, so a refusal, a thrown network failure and a
    // local length check all end in the same failed result.
    test.each([
      {
        name: 'refused by the backend',
        arrange: (a: typeof auth) => a.updateUser.mockResolvedValue({ data: null, error: { message: 'too long' } }),
        error: 'too long',
      },
      {
        name: 'no network',
        arrange: (a: typeof auth) => a.updateUser.mockRejectedValue(new TypeError('fetch failed')),
        error: 'fetch failed',
      },
      { name: 'longer than the account keeps', arrange: () => {}, error: 'Name must be at most 100 characters' },
    ])('a name the account did not take ($name) fails the update and changes nothing', async ({ arrange, error }) => {
      arrange(auth);
      // The length row is recognised by its error text. It uses 101 characters, one more than the
      // 100 allowed; the other rows use a valid name so that the backend's answer decides.
      const name = error.startsWith('Name') ? 'x'.repeat(101) : 'Grace';
      await expect(store().updateUser({ name })).resolves.toEqual({ success: false, error });
      expect(store().user?.name).toBe('Ada');
      // The setup stored no user key, so its absence shows that the rejected name was not written
      // to the device either.
      expect(platform.localStore.data.has('user')).toBe(false);
    });

    // A language change is treated differently from a name: it takes effect on the device even
    // when the account can't be updated, and the failure is merely logged. The two rows differ in
    // the log line, which tells a returned error from a thrown one.
    test.each([
      {
        name: 'error result',
        arrange: (a: typeof auth) => a.updateUser.mockResolvedValue({ data: null, error: { message: 'x' } }),
        line: 'Failed to update language in Supabase:',
      },
      {
        name: 'thrown failure',
        arrange: (a: typeof auth) => a.updateUser.mockRejectedValue(new Error('offline')),
        line: 'Error updating language in Supabase:',
      },
    ])('a backend $name is logged; the language stays in force and stored', async ({ arrange, line }) => {
      arrange(auth);
      await store().updateUser({ language: 'it' });
      expect(logged.error.map((entry) => entry[0])).toEqual([line]);
      expect(translator.language).toBe('it');
      expect(store().user?.language).toBe('it');
    });

    test('two overlapping updates both survive, on the device too; the account calls go one at a time', async () => {
      let release: () => void = () => {};
      // Holds just the first account call; the second gets the fake's normal answer.
      auth.updateUser.mockImplementationOnce(
        () => new Promise((resolve) => (release = () => resolve({ data: {}, error: null }))),
      );
      const first = store().updateUser({ name: 'Grace' });
      const second = store().updateUser({ language: 'bn' });
      // The language must show up in the state while the name's account call is still held, so a
      // slow backend doesn't delay the switch.
      await vi.waitFor(() => {
        expect(store().user?.language).toBe('bn');
        expect(auth.updateUser).toHaveBeenCalled();
      });
      // The language's own account call has to queue behind the held one. One call here and two
      // after the release show that they run in turn.
      expect(auth.updateUser).toHaveBeenCalledTimes(1);
      release();
      await Promise.all([first, second]);
      expect(auth.updateUser.mock.calls).toEqual([[{ data: { name: 'Grace' } }], [{ data: { language: 'bn' } }]]);
      expect(store().user).toMatchObject({ name: 'Grace', language: 'bn' });
      // Guards against a lost update: if the first call wrote back the record it had read at its
      // start, the language would fall back to "en" on the device.
      expect(JSON.parse(platform.localStore.data.get('user')!)).toMatchObject({ name: 'Grace', language: 'bn' });
    });
  });
});

describe('REST mode', () => {
  let requests: Array<{ url: string; method: string; body?: unknown }>;
  // Looked up when a request is made, so a test can assign a new answer after the setup. It is a
  // function because a response body can be read only once, so each request needs a new Response.
  let answer: () => Response;

  const json = (body: unknown, status = 200) =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

  beforeEach(() => {
    // An empty config has no backend URL or key, which puts the store into REST mode.
    setRuntimeConfigForTests({});
    requests = [];
    answer = () => json({ user: { id: 7, email: 'r@x.it', name: 'Rest', language: 'bn' }, token: 'rest-token' });
    // Records each request before answering. A missing method is noted as GET, and a JSON body is
    // parsed so that tests can compare objects instead of text.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      requests.push({
        url,
        method: init.method ?? 'GET',
        body: init.body ? JSON.parse(init.body as string) : undefined,
      });
      return answer();
    });
  });

  describe('initialize', () => {
    test('native: restores the stored user, copies the token and switches to its language', async () => {
      // Replaces only the platform info. The copy shares its stores with the original, so the
      // platform variable still shows what the store writes.
      setPlatform({ ...platform, info: { isNative: () => true, name: () => 'android' } });
      platform.preferences.data.set('user', JSON.stringify({ id: 7, name: 'Rest', language: 'it' }));
      platform.preferences.data.set('onboarding_completed', 'true');
      platform.preferences.data.set('auth_token', 'durable');
      await store().initialize();
      expect(store()).toMatchObject({ isAuthenticated: true, hasCompletedOnboarding: true, user: { id: 7 } });
      // On native the durable token lives in the preferences store, and a start copies it into the
      // local store.
      expect(platform.localStore.data.get('auth_token')).toBe('durable');
      expect(translator.language).toBe('it');
    });

    test('a token without a user: signed out, token copied; a user without language keeps the language', async () => {
      await translator.changeLanguage('bn');
      setPlatform({ ...platform, info: { isNative: () => true, name: () => 'android' } });
      platform.preferences.data.set('auth_token', 'durable');
      await store().initialize();
      expect(store()).toMatchObject({ isAuthenticated: false, user: undefined });
      expect(platform.localStore.data.get('auth_token')).toBe('durable');

      // This user has no language, so the Bengali chosen above stays. In backend mode the same gap
      // switches to English.
      platform.preferences.data.set('user', JSON.stringify({ id: 1, name: 'N' }));
      await store().initialize();
      expect(store().isAuthenticated).toBe(true);
      expect(translator.language).toBe('bn');
    });

    test('a damaged stored user is logged and leaves the user signed out', async () => {
      // Not valid JSON, so parsing the record fails; the start must still complete, signed out.
      platform.localStore.data.set('user', '{not json');
      await store().initialize();
      expect(logged.error[0]?.[0]).toBe('Failed to initialize auth:');
      expect(store()).toMatchObject({ isAuthenticated: false, user: undefined });
    });
  });

  test('login stores the answer unchanged and does not switch the language', async () => {
    const result = await store().login('r@x.it', ' pw ');
    expect(result).toEqual({ success: true });
    expect(requests).toEqual([{ url: '/api/auth/login', method: 'POST', body: { email: 'r@x.it', password: ' pw ' } }]);
    expect(JSON.parse(platform.localStore.data.get('user')!)).toEqual({
      id: 7,
      email: 'r@x.it',
      name: 'Rest',
      language: 'bn',
    });
    expect(platform.localStore.data.get('auth_token')).toBe('rest-token');
    expect(store()).toMatchObject({ isAuthenticated: true, loading: false });
    // The answer names "bn" and that is stored, but the translator stays at the "en" from the
    // shared setup.
    expect(translator.language).toBe('en');
  });

  test('on native both token copies are written', async () => {
    setPlatform({ ...platform, info: { isNative: () => true, name: () => 'ios' } });
    await store().login('r@x.it', 'pw');
    expect(platform.preferences.data.get('auth_token')).toBe('rest-token');
    expect(platform.localStore.data.get('auth_token')).toBe('rest-token');
  });

  // The server answers with status 200 in these rows, so the failure comes from the incomplete
  // body. A login needs both a user and a token, and a registration without a user fails as well.
  test.each([
    {
      name: 'login without token',
      op: 'login',
      body: { user: { id: 1 } },
      message: 'Login failed: server did not return a valid response. Please check your backend/API setup.',
    },
    {
      name: 'login without user',
      op: 'login',
      body: { token: 't' },
      message: 'Login failed: server did not return a valid response. Please check your backend/API setup.',
    },
    {
      name: 'register without user',
      op: 'register',
      body: { token: 't' },
      message: 'Registration failed: server did not return a valid response. Please check your backend/API setup.',
    },
  ])('$name fails with the setup message', async ({ op, body, message }) => {
    answer = () => json(body);
    const result = op === 'login' ? await store().login('a', 'b') : await store().register({ email: 'a' });
    expect(result).toEqual({ success: false, error: message });
    expect(store()).toMatchObject({ error: message, loading: false, isAuthenticated: false });
    expect(platform.localStore.data.has('auth_token')).toBe(false);
  });

  test('a rate-limited login shows the REST message', async () => {
    // The body is plain text and its words are not shown; the 429 status alone leads to the fixed
    // message.
    answer = () => new Response('slow down', { status: 429, headers: { 'content-type': 'text/plain' } });
    await expect(store().login('a', 'b')).resolves.toEqual({
      success: false,
      error: 'Too many requests. Please wait a moment and try again.',
    });
  });

  test('register sends the record unchanged', async () => {
    const data = { name: ' Ada ', email: ' a@b.it ', password: ' pw ', language: 'it' };
    await expect(store().register(data)).resolves.toEqual({ success: true });
    // Spaces are kept in all fields, unlike in backend mode, where the name and e-mail are trimmed
    // before sending.
    expect(requests[0]).toEqual({ url: '/api/auth/register', method: 'POST', body: data });
    expect(store().isAuthenticated).toBe(true);
  });

  test('logout: a failing API call is logged and the session still ends', async () => {
    useAuthStore.setState({
      isAuthenticated: true,
      user: { id: '1', email: '', name: 'N' },
      hasCompletedOnboarding: true,
    });
    platform.localStore.data.set('auth_token', 't');
    // The logout request fails with status 500, yet the token and the user must still be gone
    // afterwards.
    answer = () => json({ error: 'gone' }, 500);
    await store().logout();
    expect(requests[0]).toMatchObject({ url: '/api/auth/logout', method: 'POST' });
    expect(logged.error.map((e) => e[0])).toContain('Logout error:');
    expect(store()).toMatchObject({ isAuthenticated: false, user: undefined, hasCompletedOnboarding: true });
    expect(platform.localStore.data.has('auth_token')).toBe(false);
  });

  test('completeOnboarding writes "true" and sets the flag', async () => {
    await store().completeOnboarding();
    expect(platform.localStore.data.get('onboarding_completed')).toBe('true');
    expect(store().hasCompletedOnboarding).toBe(true);
  });

  test('updateUser without a signed-in user merges over an empty record and makes no request', async () => {
    await store().updateUser({ language: 'it' });
    // The result has a language but no id, and changing the language doesn't count as signing in.
    // The update stays on the device, so no request is recorded.
    expect(store().user).toEqual({ language: 'it' });
    expect(store().isAuthenticated).toBe(false);
    expect(requests).toEqual([]);
  });
});

describe('a restore that ends after a newer session change', () => {
  /** Starts `initialize` with its reads held; answers the release. */
  function heldRestore(mode: 'backend' | 'REST'): () => void {
    let release: () => void = () => {};
    // The function given to a Promise runs at once, so release already opens the gate when it is
    // returned at the end.
    const gate = new Promise<void>((resolve) => (release = resolve));
    if (mode === 'backend') {
      setRuntimeConfigForTests({ SUPABASE_URL: 'https://b.example', SUPABASE_ANON_KEY: 'anon' });
      const auth = fakeBackend();
      // Once released, this reports that there is no session. Applied blindly, it would sign out
      // the user who logged in during the wait.
      auth.getSession.mockImplementation(async () => {
        await gate;
        return { data: { session: null }, error: null };
      });
    } else {
      setRuntimeConfigForTests({});
      vi.stubGlobal('fetch', async () =>
        Response.json({ user: { id: 7, email: 'r@x.it', name: 'Rest' }, token: 'rest-token' }),
      );
      const preferences = platform.preferences;
      setPlatform({
        ...platform,
        info: { isNative: () => true, name: () => 'android' },
        // Each read sees the value of its moment and answers only later.
        preferences: {
          ...preferences,
          // Only reads are held back; writes go straight through, so the onboarding and login
          // steps can finish while the restore is still waiting.
          get: async (key) => {
            const value = await preferences.get(key);
            await gate;
            return value;
          },
        },
      });
    }
    return release;
  }

  test.each(['backend', 'REST'] as const)(
    '%s mode: onboarding completed meanwhile stays completed, a login meanwhile stays signed in',
    async (mode) => {
      const release = heldRestore(mode);
      // Deliberately not awaited: the restore can't finish until the gate opens, so awaiting it
      // here would block the test.
      const restoring = store().initialize();
      await store().completeOnboarding();
      await expect(store().login('ada@example.it', 'pw')).resolves.toEqual({ success: true });
      // Both newer changes are complete by now. The restore then receives what it read before
      // them, with no user and no onboarding flag, and must drop those values instead of
      // overwriting the state.
      release();
      await restoring;
      expect(store()).toMatchObject({ isAuthenticated: true, hasCompletedOnboarding: true });
      expect(store().user).toBeDefined();
    },
  );

  test('a logout meanwhile is not undone by the restored session', async () => {
    setRuntimeConfigForTests({ SUPABASE_URL: 'https://b.example', SUPABASE_ANON_KEY: 'anon' });
    const auth = fakeBackend();
    let release: () => void = () => {};
    auth.getSession.mockImplementation(
      () =>
        new Promise((resolve) => {
          // Here the late answer is a valid session, the reverse of the case above. Release works
          // only once getSession has been called, so the restore must have got that far by the
          // time logout finishes.
          release = () => resolve({ data: { session: session(backendUser()) }, error: null });
        }),
    );
    const restoring = store().initialize();
    await store().logout();
    release();
    await restoring;
    expect(store()).toMatchObject({ isAuthenticated: false, user: undefined });
    // The device is checked too: a user key written by the late restore could bring the user back
    // at the next start.
    expect(platform.localStore.data.has('user')).toBe(false);
  });
});
