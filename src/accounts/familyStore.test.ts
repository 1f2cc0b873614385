/*
 * Exercises the family profile store against a fake platform, checking both the list in memory and
 * the JSON written to preferences. The store is one shared object for all the tests, so its list
 * is emptied and a new platform installed before each. Loading, changing and failing storage are
 * covered in turn, and the last test covers the self entry, which is listed but not stored.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { FAMILY_PROFILES_KEY, useFamilyStore, type FamilyProfile } from '@/accounts/familyStore';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';

let platform: FakePlatform;

function stored(): FamilyProfile[] {
  // With nothing saved this gives null rather than an empty list, so mapping over it throws
  // instead of passing as "no profiles".
  return JSON.parse(platform.preferences.data.get(FAMILY_PROFILES_KEY) ?? 'null') as FamilyProfile[];
}

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  // A new platform replaces the storage only; profiles left in memory by the previous test have to
  // be cleared separately.
  useFamilyStore.setState({ profiles: [] });
});

describe('initialize', () => {
  test('reads the stored list', async () => {
    const profile = { id: 'p1', name: 'Amina', relationship: 'child', createdAt: '2026-01-01T00:00:00.000Z' };
    platform.preferences.data.set(FAMILY_PROFILES_KEY, JSON.stringify([profile]));
    await useFamilyStore.getState().initialize();
    expect(useFamilyStore.getState().profiles).toEqual([profile]);
  });

  test('no stored value gives an empty list', async () => {
    // Starts from a filled list, so the empty result shows that loading replaced it.
    useFamilyStore.setState({ profiles: [{ id: 'x', name: 'X', relationship: 'other', createdAt: '' }] });
    await useFamilyStore.getState().initialize();
    expect(useFamilyStore.getState().profiles).toEqual([]);
  });

  // The setups are functions because the table is built before beforeEach assigns the platform;
  // touching it directly in a row would find it undefined.
  test.each([
    { name: 'invalid JSON', setup: () => platform.preferences.data.set(FAMILY_PROFILES_KEY, '{not json') },
    { name: 'an unreadable store', setup: () => platform.preferences.failOn('get', 'storage broken') },
  ])('$name is logged and leaves the list as it was', async ({ setup }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setup();
    await useFamilyStore.getState().initialize();
    expect(useFamilyStore.getState().profiles).toEqual([]);
    expect(error).toHaveBeenCalledWith('Failed to load profiles:', expect.anything());
  });
});

describe('changes', () => {
  test('addProfile appends a new profile with id and time, and writes the whole list', async () => {
    const first = await useFamilyStore.getState().addProfile({ name: 'Rahim', relationship: 'spouse' });
    // A name of two spaces is accepted and stored untrimmed, as the stored names below confirm.
    const second = await useFamilyStore.getState().addProfile({ name: '  ', relationship: 'child' });
    expect(first.success && second.success).toBe(true);
    expect(first.profile).toMatchObject({ name: 'Rahim', relationship: 'spouse' });
    expect(first.profile?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.profile?.id).not.toBe(second.profile?.id);
    // Date.parse gives NaN for the empty fallback too, so a missing creation time also fails here.
    expect(Date.parse(first.profile?.createdAt ?? '')).not.toBeNaN();
    expect(stored().map((p) => p.name)).toEqual(['Rahim', '  ']);
    expect(useFamilyStore.getState().profiles).toEqual(stored());
  });

  test('updateProfile changes the fields and stamps updatedAt; an unknown id changes nothing', async () => {
    const { profile } = await useFamilyStore.getState().addProfile({ name: 'Rahim', relationship: 'spouse' });
    const id = profile?.id ?? '';
    expect(await useFamilyStore.getState().updateProfile(id, { name: 'Rahim Uddin' })).toEqual({ success: true });
    expect(stored()[0]).toMatchObject({ id, name: 'Rahim Uddin', relationship: 'spouse' });
    expect(stored()[0]?.updatedAt).toBeDefined();

    const before = stored();
    // An unknown id still answers success, so callers can't use the result to tell whether a
    // profile existed; only the comparison with the earlier list shows that nothing changed.
    expect(await useFamilyStore.getState().updateProfile('nope', { name: 'X' })).toEqual({ success: true });
    expect(stored()).toEqual(before);
  });

  test('deleteProfile removes only that profile', async () => {
    const a = await useFamilyStore.getState().addProfile({ name: 'A', relationship: 'parent' });
    await useFamilyStore.getState().addProfile({ name: 'B', relationship: 'sibling' });
    expect(await useFamilyStore.getState().deleteProfile(a.profile?.id ?? '')).toEqual({ success: true });
    expect(stored().map((p) => p.name)).toEqual(['B']);
  });

  // Each row's "left" holds the names expected in memory after the failed write, starting from the
  // single profile A: adding C leaves A and C, renaming leaves Z, deleting leaves none.
  test.each([
    {
      op: 'addProfile',
      message: 'Failed to add profile:',
      run: () => useFamilyStore.getState().addProfile({ name: 'C', relationship: 'other' }),
      left: ['A', 'C'],
    },
    {
      op: 'updateProfile',
      message: 'Failed to update profile:',
      run: () => useFamilyStore.getState().updateProfile('a', { name: 'Z' }),
      left: ['Z'],
    },
    {
      op: 'deleteProfile',
      message: 'Failed to delete profile:',
      run: () => useFamilyStore.getState().deleteProfile('a'),
      left: [],
    },
  ])('a failed write of $op keeps the change in memory and reports the failure', async ({ message, run, left }) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    useFamilyStore.setState({ profiles: [{ id: 'a', name: 'A', relationship: 'child', createdAt: '' }] });
    // Only writes are made to fail. The change is not rolled back, so memory and storage differ
    // after the reported failure.
    platform.preferences.failOn('set', 'disk full');
    const result = await run();
    expect(result).toMatchObject({ success: false, error: 'disk full' });
    expect(useFamilyStore.getState().profiles.map((p) => p.name)).toEqual(left);
    expect(error).toHaveBeenCalledWith(message, expect.anything());
  });
});

test('getAllProfiles puts the built-in self entry first', async () => {
  await useFamilyStore.getState().addProfile({ name: 'Mina', relationship: 'child' });
  const all = useFamilyStore.getState().getAllProfiles();
  // The added profile's id is generated on each run, so ids are reduced to "self" or "new" before
  // comparing.
  expect(all.map((p) => [p.id === 'self' ? 'self' : 'new', p.name, p.relationship])).toEqual([
    ['self', 'Me', 'self'],
    ['new', 'Mina', 'child'],
  ]);
  // The self entry is supplied when the profiles are listed and must stay out of the saved list.
  expect(stored().some((p) => p.id === 'self')).toBe(false);
});
