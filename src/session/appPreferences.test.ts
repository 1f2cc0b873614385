/*
 * Checks how preference reads, writes and removals choose between the native preferences store and
 * the local store, and what callers see when a store fails. Each test installs its own fake
 * platform before the first call, so no stored data or forced failure carries over to the next
 * one.
 */
import { describe, expect, test } from 'vitest';
import { appPreferences } from '@/session/appPreferences';
import { createFakePlatform, setPlatform } from '@/platform/testing';

describe('web: the local store', () => {
  test('get, set and remove act on the local store only', async () => {
    const fake = createFakePlatform();
    setPlatform(fake);
    await appPreferences.set('user', '{"id":"1"}');
    expect(fake.localStore.data.get('user')).toBe('{"id":"1"}');
    await expect(appPreferences.get('user')).resolves.toBe('{"id":"1"}');
    await appPreferences.remove('user');
    await expect(appPreferences.get('user')).resolves.toBeNull();
    // An empty call log shows that the web path does not even try the preferences store, which the
    // stored values alone could not prove.
    expect(fake.preferences.calls).toEqual([]);
  });

  test('a failing local store gives null and is otherwise ignored', async () => {
    const fake = createFakePlatform();
    fake.localStore.failOn('getItem');
    fake.localStore.failOn('setItem');
    fake.localStore.failOn('removeItem');
    setPlatform(fake);
    await expect(appPreferences.get('user')).resolves.toBeNull();
    // A failed write resolves like a successful one, so callers cannot tell from the promise
    // whether the value was kept.
    await expect(appPreferences.set('user', 'x')).resolves.toBeUndefined();
    await expect(appPreferences.remove('user')).resolves.toBeUndefined();
  });
});

describe('native: preferences, then the local store', () => {
  test('works on the preferences store when it answers', async () => {
    const fake = createFakePlatform({ native: true });
    setPlatform(fake);
    await appPreferences.set('onboarding_completed', 'true');
    expect(fake.preferences.data.get('onboarding_completed')).toBe('true');
    // The local store is a fallback and not a mirror: a write that the preferences store accepts
    // leaves no copy there.
    expect(fake.localStore.data.size).toBe(0);
    await expect(appPreferences.get('onboarding_completed')).resolves.toBe('true');
    await expect(appPreferences.get('missing')).resolves.toBeNull();
    await appPreferences.remove('onboarding_completed');
    expect(fake.preferences.data.has('onboarding_completed')).toBe(false);
  });

  // Only the named operation fails in each run, so the result is checked directly in the local
  // store, where 'old' was seeded beforehand.
  test.each(['get', 'set', 'remove'] as const)('a failing preferences %s falls back to the local store', async (op) => {
    const fake = createFakePlatform({ native: true });
    fake.preferences.failOn(op);
    fake.localStore.data.set('k', 'old');
    setPlatform(fake);
    if (op === 'get') await expect(appPreferences.get('k')).resolves.toBe('old');
    if (op === 'set') {
      await appPreferences.set('k', 'new');
      expect(fake.localStore.data.get('k')).toBe('new');
    }
    if (op === 'remove') {
      await appPreferences.remove('k');
      expect(fake.localStore.data.has('k')).toBe(false);
    }
  });

  test('both stores failing: get gives null, the others do nothing', async () => {
    const fake = createFakePlatform({ native: true });
    fake.preferences.failOn('*');
    fake.localStore.failOn('getItem');
    fake.localStore.failOn('setItem');
    fake.localStore.failOn('removeItem');
    setPlatform(fake);
    // With both stores failing, a read looks the same as a missing key.
    await expect(appPreferences.get('k')).resolves.toBeNull();
    await expect(appPreferences.set('k', 'v')).resolves.toBeUndefined();
    await expect(appPreferences.remove('k')).resolves.toBeUndefined();
  });
});
