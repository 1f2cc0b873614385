/**
 * Reminders already on the phone follow a change of language: the document store writes them again in the new one.
 * The store reads its records from the phone's storage (fake native platform); no account is reached.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { translator } from '@/core/translator';
import { useAuthStore } from '@/session';
import { storeDocumentMetadata } from '@/storage';
import { captureConsole, createFakePlatform, resetPlatform, setPlatform, type FakePlatform } from '@/platform/testing';
import type { DeviceDocument } from './documentMerge';
import { makeDocument } from './screenTestKit';
import { resetDocumentStoreForTests, useDocumentStore, whenRemindersRewritten } from './documentStore';
import { scheduleDocumentReminders } from './expiryNotifier';

let fake: FakePlatform;
let log: ReturnType<typeof captureConsole>;

beforeEach(() => {
  log = captureConsole();
  fake = createFakePlatform({ native: true, platform: 'android' });
  setPlatform(fake);
});
// The language is put back because translator is shared between tests: the first test expects
// "Passport" in its titles without choosing a language itself.
afterEach(async () => {
  await translator.changeLanguage('en');
  resetDocumentStoreForTests();
  useAuthStore.setState(useAuthStore.getInitialState());
  resetPlatform();
  log.restore();
});

/**
 * A function rather than a value, so that each call reads the pending list as it stands after the
 * latest rewrite.
 */
const titles = () => fake.notifications.pending.map((reminder) => reminder.title);

test('a change of language writes the signed-in account’s reminders again in the new language', async () => {
  const passport: DeviceDocument = { ...makeDocument({ type: 'passport' }), ownerId: 'u1' };
  // A second owner's record lies in the same storage; the documentId check further down would fail
  // if a rewrite scheduled reminders for it too.
  const other: DeviceDocument = { ...makeDocument({ type: 'permesso' }), ownerId: 'u2' };
  await storeDocumentMetadata([passport, other]);
  useAuthStore.setState({ user: { id: 'u1', email: 'a@example.com', name: 'A' }, isAuthenticated: true });
  // The records must be loaded before the language changes, since a rewrite has nothing to work
  // from until then.
  await useDocumentStore.getState().whenLoaded();
  await scheduleDocumentReminders(passport);
  const english = titles();
  // Needed because every() is true for an empty list, so the next check would pass with no
  // reminders at all.
  expect(english.length).toBeGreaterThan(0);
  expect(english.every((title) => title.includes('Passport'))).toBe(true);

  await translator.changeLanguage('uk');
  await whenRemindersRewritten();
  const ukrainian = titles();
  // The same count shows that old reminders were replaced, not joined by a second set.
  expect(ukrainian).toHaveLength(english.length);
  expect(ukrainian.some((title) => /Renewal|Expires/.test(title))).toBe(false);
  expect(fake.notifications.pending.every((reminder) => reminder.extra?.documentId === passport.id)).toBe(true);

  // Two changes run with no wait for the rewrite between them. The last language must win, without
  // leftovers or doubles from the Arabic pass.
  await translator.changeLanguage('ar');
  await translator.changeLanguage('zh');
  await whenRemindersRewritten();
  expect(titles()).toHaveLength(english.length);
  expect(titles().every((title) => /[\u4e00-\u9fff]/.test(title))).toBe(true);
});

// Signed in, but whenLoaded is not awaited here.
test('before the records are read nothing is written again', async () => {
  useAuthStore.setState({ user: { id: 'u1', email: 'a@example.com', name: 'A' }, isAuthenticated: true });
  await translator.changeLanguage('fr');
  await whenRemindersRewritten();
  expect(fake.notifications.scheduleRequests).toEqual([]);
});
