/**
 * The CV store against the real server through supabase-js, and on the device alone. Each "phone" is an in-memory
 * web platform with its own backend client, so only the server connects two phones.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setBackendClientForTests } from '@/core/backend';
import { setRuntimeConfigForTests } from '@/core/config';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import { startTestServer, type TestServer } from '../../tests/server-helpers';
import { defaultCvRecord, type CvRecord } from './cvRecord';
import { CV_LOAD_TIME_LIMIT_MS, CV_STORAGE_KEY, resetCvStoreForTests, useCvStore } from './cvStore';

// Starting the server and holding requests back take real time, so tests and hooks get 30 s each.
// The load limit of CV_LOAD_TIME_LIMIT_MS is the exception: its test moves a fake clock instead of
// waiting.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

let server: TestServer;
let log: ConsoleCapture;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // When the start in `beforeAll` fails, `server` is still undefined; the `?.` keeps a second
  // error from covering the first.
  await server?.close();
});
beforeEach(() => {
  // A fresh capture per test matters to checks that count lines, such as the five sync messages in
  // the first test.
  log = captureConsole();
});
afterEach(() => {
  log.restore();
});

/**
 * Reads the state anew on each call. A state object kept in a variable would go on showing the old
 * `cv` after a change, because changes replace the record instead of editing it.
 */
const store = () => useCvStore.getState();
/**
 * Undefined means that nothing is stored under the key. A stored text that is not JSON makes this
 * throw, so the test with the broken copy compares the raw string instead.
 */
const deviceCopy = (platform: FakePlatform): CvRecord | undefined => {
  const raw = platform.localStore.data.get(CV_STORAGE_KEY);
  return raw === undefined ? undefined : (JSON.parse(raw) as CvRecord);
};

interface Phone {
  platform: FakePlatform;
  /**
   * Null in REST mode, where no client is created.
   */
  client: SupabaseClient | null;
  /** A request this phone's network is holding back (see `slowFirst`). */
  slow?: SlowRequest;
}

/**
 * Two one-time signals steer a held request. `onHeld` resolves `held`, which tells the test that
 * the request has reached the network layer; `release` resolves `released`, which lets it go out
 * to the server.
 */
interface SlowRequest {
  match(method: string, url: string): boolean;
  /**
   * Set once and not reset, so only the first matching request is held and later ones of the same
   * kind pass straight through.
   */
  taken: boolean;
  /** Resolves once the slow request has been sent on its way and is waiting. */
  held: Promise<void>;
  onHeld(): void;
  release(): void;
  released: Promise<void>;
}

const realFetch = globalThis.fetch;
/** How long a slow request waits at most when no later request to the CV table comes to overtake it. */
const SLOW_MS = 1500;

/**
 * Makes the first request that `match` picks slow on this phone's network: it is sent only after a later request to
 * `cv_data` has been answered (it lands last), or after SLOW_MS when none comes, or when released by hand.
 */
function slowFirst(phone: Phone, match: SlowRequest['match'], { upTo = SLOW_MS } = {}): SlowRequest {
  // The empty functions are only placeholders: a promise runs its executor at once, so both
  // variables already hold the real resolvers when `slow` is built below.
  let onHeld = () => {};
  let release = () => {};
  const held = new Promise<void>((resolve) => (onHeld = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const slow: SlowRequest = { match, taken: false, held, onHeld, release, released };
  // The clock starts when the request is held, not when the rule is set up, so slow steps before
  // it do not use up the wait. An infinite `upTo` needs its own case because `setTimeout` cannot
  // represent it and would fire almost immediately.
  void held.then(() => {
    if (Number.isFinite(upTo)) setTimeout(release, upTo);
  });
  phone.slow = slow;
  return slow;
}

/**
 * Looks at `phone.slow` on each request, so a test can set up a slow request after the client
 * exists, typically after signing up.
 */
function phoneFetch(phone: Phone): typeof fetch {
  return async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const slow = phone.slow;
    if (slow && !slow.taken && slow.match(method, url)) {
      slow.taken = true;
      slow.onHeld();
      // The request is held before it is sent, not after it is answered. The server therefore sees
      // it later than the request that overtook it, which is how an older record could land last.
      await slow.released;
      return realFetch(input, init);
    }
    const response = await realFetch(input, init);
    // Only an answer from the CV table releases the held request. The user lookup that precedes
    // each load and save goes to another path and does not count.
    if (slow?.taken && url.includes('/rest/v1/cv_data')) slow.release();
    return response;
  };
}

/** Starts the app on a phone: empty store, its own device and (backend mode) its own signed-out client. */
function newPhone(backend: boolean): Phone {
  const platform = createFakePlatform({ native: false });
  // Platform, store and backend client are shared by the whole module, so the newest phone is the
  // one the store works with. An earlier phone's `client` and `platform` can still be used
  // directly through its object.
  setPlatform(platform);
  resetCvStoreForTests();
  const phone: Phone = { platform, client: null };
  if (backend) {
    // Each client keeps its session in its own map, so signing in on one phone does not sign in
    // another.
    const storage = new Map<string, string>();
    setRuntimeConfigForTests({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: server.anonKey });
    phone.client = createClient(server.url, server.anonKey, {
      auth: {
        storage: {
          getItem: (key) => storage.get(key) ?? null,
          setItem: (key, value) => void storage.set(key, value),
          removeItem: (key) => void storage.delete(key),
        },
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
      },
      global: { fetch: phoneFetch(phone) },
    });
  } else {
    setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
  }
  setBackendClientForTests(phone.client);
  return phone;
}

async function signIn(phone: Phone, email: string): Promise<void> {
  const { error } = await phone.client!.auth.signInWithPassword({ email, password: 'secret123' });
  expect(error).toBeNull();
}

/**
 * supabase-js sends an upsert as a POST, while `update` goes out as PATCH and `delete` as DELETE,
 * so this matches the store's saves only.
 */
const isCvUpsert = (method: string, url: string) => method === 'POST' && url.includes('/rest/v1/cv_data');
const isCvRead = (method: string, url: string) => method === 'GET' && url.includes('/rest/v1/cv_data');
/** The user's row as another phone reads it. */
async function rowSeenElsewhere(email: string) {
  // This makes the reader the current phone and empties the store, so checks on the store and on
  // the first phone's state belong before this call.
  const reader = newPhone(true);
  await signIn(reader, email);
  // No filter on the user is given: `single` answers with an error unless exactly one row is
  // visible, so this also checks that the user has one row and sees no one else's.
  const { data, error } = await reader
    .client!.from('cv_data')
    .select('personal_info, skills, languages')
    .single<{ personal_info: { fullName?: string }; skills: { name: string }[]; languages: { name: string }[] }>();
  expect(error).toBeNull();
  return {
    fullName: data?.personal_info.fullName,
    skills: data?.skills.map((s) => s.name),
    languages: data?.languages.map((l) => l.name),
  };
}

async function signUp(phone: Phone, who: string): Promise<{ email: string; id: string }> {
  counter += 1;
  // Time plus counter keeps addresses distinct, even for two sign-ups within the same millisecond.
  const email = `${who}-${Date.now().toString(36)}-${counter}@example.com`;
  const { data, error } = await phone.client!.auth.signUp({ email, password: 'secret123' });
  expect(error).toBeNull();
  return { email, id: data.user!.id };
}

/**
 * Makes five changes and waits for each one, so each gets its own save. Started together, several
 * changes could share one waiting save, and the count of five sync messages in the first test
 * would no longer hold.
 */
async function fillCv(): Promise<void> {
  await store().updatePersonalInfo({ fullName: 'Maria Rossi', city: 'Roma', photo: 'data:image/jpeg;base64,/9j/2Q==' });
  await store().addWorkExperience({
    jobTitle: 'Cuoca',
    company: 'Trattoria',
    city: 'Roma',
    country: 'Italia',
    startDate: '03/2021',
    endDate: '',
    description: 'Primi piatti',
  });
  await store().addSkill({ name: 'Cucina', level: 'very_good' });
  await store().addLanguage({ name: 'Italiano', level: 'B2' });
  await store().setLayout('modern');
}

describe('backend mode', () => {
  test('a CV saved on one phone loads on another; another user can neither read nor overwrite it', async () => {
    const first = newPhone(true);
    const owner = await signUp(first, 'maria');
    await fillCv();
    expect(log.texts()).not.toContain('⚠️  Failed to sync CV to Supabase:');
    expect(log.texts().filter((line) => line === '✅ CV synced to Supabase')).toHaveLength(5);
    // Starting the second phone resets the store by putting in a new record, so this one stays
    // intact for the comparison.
    const saved = store().cv;

    // Same user on a second phone: the backend row wins and becomes the device copy.
    const second = newPhone(true);
    const { error } = await second.client!.auth.signInWithPassword({ email: owner.email, password: 'secret123' });
    expect(error).toBeNull();
    await store().initialize();
    expect(log.texts()).toContain('✅ Loaded CV from Supabase');
    const loaded = store().cv;
    expect(loaded).toMatchObject({
      personalInfo: saved.personalInfo,
      workExperience: saved.workExperience,
      skills: saved.skills,
      languages: saved.languages,
      selectedLayout: 'modern',
    });
    // The time comes from the row's `updated_at` column. The first phone's record in memory has
    // none, which is why `lastUpdated` is left out of the comparison above.
    expect(loaded.lastUpdated).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(deviceCopy(second.platform)?.personalInfo.fullName).toBe('Maria Rossi');

    // A stranger sees no row of hers and writes only a row of their own.
    const stranger = newPhone(true);
    await signUp(stranger, 'other');
    // The query asks for all rows on purpose: the empty answer has to come from the server's own
    // rules, not from a filter.
    const { data: visible } = await stranger.client!.from('cv_data').select('*');
    expect(visible).toEqual([]);
    const sneaky = await stranger
      .client!.from('cv_data')
      .update({ selected_layout: 'simple' })
      .eq('user_id', owner.id)
      .select();
    // Accepts an empty list as well as a refusal without data; the owner's own read at the end
    // proves that the layout is still "modern".
    expect(sneaky.data ?? []).toEqual([]);
    await store().initialize();
    expect(store().cv).toEqual(defaultCvRecord());

    const { data: rows } = await first.client!.from('cv_data').select('selected_layout');
    expect(rows).toEqual([{ selected_layout: 'modern' }]);
  });

  test('the backend row replaces an older device copy; deleting removes it everywhere', async () => {
    const phone = newPhone(true);
    await signUp(phone, 'delete');
    await store().updatePersonalInfo({ fullName: 'On Server' });
    // Planted after the save, so that device and row disagree and the load has to choose between
    // them.
    phone.platform.localStore.data.set(
      CV_STORAGE_KEY,
      JSON.stringify({ ...defaultCvRecord(), personalInfo: { fullName: 'Old Copy' } }),
    );
    // Acts like a restart: the record in memory is gone, while the device storage and the
    // signed-in client stay.
    resetCvStoreForTests();
    await store().initialize();
    expect(store().cv.personalInfo.fullName).toBe('On Server');
    expect(deviceCopy(phone.platform)?.personalInfo.fullName).toBe('On Server');

    await store().deleteCV();
    expect(log.texts()).toContain('✅ CV deleted from Supabase');
    expect(store().cv).toEqual(defaultCvRecord());
    expect(phone.platform.localStore.data.has(CV_STORAGE_KEY)).toBe(false);
    const { data } = await phone.client!.from('cv_data').select('*');
    expect(data).toEqual([]);
  });

  test('signed out: saves stay on the device with a warning, and loading falls back to the device copy', async () => {
    const phone = newPhone(true);
    // The device copy is written before the account is tried, so the missing user costs only a
    // warning and the promise still resolves.
    await store().addSkill({ name: 'Guida', level: 'good' });
    expect(log.lines).toContainEqual({
      level: 'warn',
      text: '⚠️  Failed to sync CV to Supabase:',
      rest: ['User not authenticated'],
    });
    expect(deviceCopy(phone.platform)?.skills.map((s) => s.name)).toEqual(['Guida']);
    await store().deleteCV();
    expect(log.lines).toContainEqual({
      level: 'warn',
      text: '⚠️  Failed to delete CV from Supabase:',
      rest: ['User not authenticated'],
    });

    await store().addSkill({ name: 'Cucina', level: 'basic' });
    resetCvStoreForTests();
    // Without a user, loading answers "no CV" instead of throwing as saving does, so the store
    // goes on to the device copy.
    await store().initialize();
    expect(log.texts()).toContain('📦 Loaded CV from local storage');
    expect(store().cv.skills.map((s) => s.name)).toEqual(['Cucina']);
  });

  test('an unreachable backend on load: warning, then the device copy', async () => {
    const phone = newPhone(true);
    await signUp(phone, 'offline');
    phone.platform.localStore.data.set(CV_STORAGE_KEY, JSON.stringify({ selectedLayout: 'simple' }));
    // Signed in, but the table request never reaches the server.
    vi.spyOn(phone.client!, 'from').mockImplementation(() => {
      // Thrown inside the async `load`, this becomes a rejected promise, just as a failed request
      // would.
      throw new TypeError('fetch failed');
    });
    await store().initialize();
    expect(log.lines.find((l) => l.text === '⚠️  Failed to load from Supabase, trying local storage:')).toBeDefined();
    expect(store().cv).toEqual({ ...defaultCvRecord(), selectedLayout: 'simple' });
  });
});

describe('backend mode on a slow network', () => {
  test('with the first upsert slow, a skill and then a language: the newest record wins everywhere', async () => {
    const phone = newPhone(true);
    const { email } = await signUp(phone, 'order');
    const slow = slowFirst(phone, isCvUpsert);
    const skill = store().addSkill({ name: 'Cucina', level: 'good' });
    // Once the upsert is held, the first save has already read its record, without the language.
    // The language therefore needs a second save, which gives the two writes a chance to land in
    // the wrong order. The store queues them, so the second waits until the timer lets the first
    // go.
    await slow.held;
    const language = store().addLanguage({ name: 'Italiano', level: 'B2' });
    await Promise.all([skill, language]);

    expect(deviceCopy(phone.platform)).toMatchObject({
      skills: [{ name: 'Cucina' }],
      languages: [{ name: 'Italiano' }],
    });
    expect(await rowSeenElsewhere(email)).toEqual({ fullName: '', skills: ['Cucina'], languages: ['Italiano'] });
  });

  test('a change made while the CV is loading lands on the loaded record; the empty record never reaches the backend', async () => {
    const first = newPhone(true);
    const { email } = await signUp(first, 'loading');
    await store().updatePersonalInfo({ fullName: 'Maria Rossi' });
    await store().addLanguage({ name: 'Italiano', level: 'B2' });

    const second = newPhone(true);
    await signIn(second, email);
    const slow = slowFirst(second, isCvRead);
    const loading = store().initialize();
    await slow.held;
    expect(store().loading).toBe(true);
    // Asked for while the read is held, so it has to wait for the load. Applied at once, it would
    // change the empty record, and saving that would overwrite the name and the language in the
    // row.
    const skill = store().addSkill({ name: 'Guida', level: 'good' });
    await Promise.all([loading, skill]);

    expect(store().loading).toBe(false);
    expect(store().cv).toMatchObject({
      personalInfo: { fullName: 'Maria Rossi' },
      skills: [{ name: 'Guida' }],
      languages: [{ name: 'Italiano' }],
    });
    expect(deviceCopy(second.platform)?.personalInfo.fullName).toBe('Maria Rossi');
    expect(await rowSeenElsewhere(email)).toEqual({
      fullName: 'Maria Rossi',
      skills: ['Guida'],
      languages: ['Italiano'],
    });
  });

  test('reopening the builder while a save is on its way reads the saved record, not the older row', async () => {
    const phone = newPhone(true);
    await signUp(phone, 'reopen');
    await store().addSkill({ name: 'Cucina', level: 'good' });
    const slow = slowFirst(phone, isCvUpsert);
    const language = store().addLanguage({ name: 'Italiano', level: 'B2' });
    await slow.held;
    // The load takes its place in the write queue behind the held save. Reading at once would
    // fetch the row that has only the skill and drop the language from the store and the device.
    const loading = store().initialize();
    await Promise.all([language, loading]);
    expect(store().cv.languages.map((l) => l.name)).toEqual(['Italiano']);
    expect(deviceCopy(phone.platform)?.languages.map((l) => l.name)).toEqual(['Italiano']);
  });

  test('a backend that never answers the load: after the time limit, the device copy', async () => {
    const phone = newPhone(true);
    await signUp(phone, 'silent');
    phone.platform.localStore.data.set(CV_STORAGE_KEY, JSON.stringify({ selectedLayout: 'simple' }));
    const slow = slowFirst(phone, isCvRead, { upTo: Infinity });
    // Only these two timers are faked, and only after the sign-up, so the real requests before
    // this point run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const loading = store().initialize();
      // Moving the clock only after the read is held makes sure that the load is already under
      // way.
      await slow.held;
      await vi.advanceTimersByTimeAsync(CV_LOAD_TIME_LIMIT_MS);
      await loading;
      expect(log.lines).toContainEqual({
        level: 'warn',
        text: '⚠️  Failed to load from Supabase, trying local storage:',
        rest: ['No answer within 10 s'],
      });
      expect(store()).toMatchObject({ loading: false, cv: { ...defaultCvRecord(), selectedLayout: 'simple' } });
    } finally {
      vi.useRealTimers();
      // Runs even when a check fails, so the held request does not stay pending after the test.
      slow.release();
    }
  });
});

describe('on the device alone (REST mode)', () => {
  test('changes apply at once, each save stores the whole record with a new time, and the backend is never asked', async () => {
    const phone = newPhone(false);
    // Not awaited on purpose: with no load running, the change reaches the store before the call
    // returns, and only the saving is left pending.
    const pending = store().addEducation({ degree: 'Diploma', institute: 'ITIS', city: '', country: '', year: '2015' });
    expect(store().cv.education.map((e) => e.degree)).toEqual(['Diploma']);
    await pending;
    const [entry] = store().cv.education;
    expect(entry?.id).toMatch(/^\d+$/);
    await store().updateEducation(entry!.id, { year: '2016' });
    // An unknown id matches no entry, so the list keeps its content, though the record is still
    // saved.
    await store().updateEducation('no-such-id', { year: '1999' });
    const copy = deviceCopy(phone.platform);
    expect(copy?.education).toEqual([{ ...entry, year: '2016' }]);
    expect(copy?.lastUpdated).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The time is added only to the copy being stored; the record in memory gets one only by
    // loading.
    expect(store().cv.lastUpdated).toBeUndefined();
    await store().deleteEducation(entry!.id);
    expect(deviceCopy(phone.platform)?.education).toEqual([]);
    expect(log.texts().some((line) => line.includes('Supabase'))).toBe(false);
  });

  test('entries added in quick succession get distinct ids, so deleting one keeps the other', async () => {
    newPhone(false);
    // Both ids are made within moments of each other. If the clock reads 1000 for both, the first
    // id is 1000 and the second is max(1000, 1000 + 1) = 1001.
    await Promise.all([
      store().addCertification({ name: 'HACCP', issuedBy: '', year: '' }),
      store().addCertification({ name: 'Forklift', issuedBy: '', year: '' }),
    ]);
    const [first, second] = store().cv.certifications;
    expect(first!.id).not.toBe(second!.id);
    await store().deleteCertification(first!.id);
    expect(store().cv.certifications.map((c) => c.name)).toEqual(['Forklift']);
  });

  test.each([
    ['not JSON', '{broken', 'Failed to load CV:'],
    ['nothing stored', undefined, undefined],
  ])('a device copy that is %s loads the empty record', async (_case, stored, logged) => {
    const phone = newPhone(false);
    if (stored !== undefined) phone.platform.localStore.data.set(CV_STORAGE_KEY, stored);
    // A new phone already starts with the default record, so without this change the check below
    // would pass even if the load did nothing.
    useCvStore.setState({ cv: { ...defaultCvRecord(), selectedLayout: 'modern' } });
    await store().initialize();
    expect(store().cv).toEqual(defaultCvRecord());
    if (logged) expect(log.texts()).toContain(logged);
    // The bad copy stays until the next save.
    expect(phone.platform.localStore.data.get(CV_STORAGE_KEY)).toBe(stored);
  });

  test('a loaded record replaces top-level fields only, and missing ones keep their defaults', async () => {
    const phone = newPhone(false);
    phone.platform.localStore.data.set(
      CV_STORAGE_KEY,
      JSON.stringify({ personalInfo: { fullName: 'Ana' }, skills: [] }),
    );
    await store().initialize();
    // `personalInfo` is expected with the name alone: the stored object replaces the default one
    // whole and is not merged into it field by field.
    expect(store().cv).toEqual({ ...defaultCvRecord(), personalInfo: { fullName: 'Ana' } });
  });
});
