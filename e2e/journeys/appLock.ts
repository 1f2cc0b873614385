/*
 * Drives the app lock from start to finish in one phone-sized tab: a stored photo is sealed behind
 * a PIN, five wrong PINs lead to a wait, the right PIN unlocks, and the lock is turned off again.
 * Besides what the screen shows, it reads how the attachment's entry in IndexedDB begins, so the
 * stored data is checked along with the messages. The steps build on each other: the document has
 * to be added first, because its id gives the key of the entry that is read before, during and
 * after the lock.
 */
import type { Page } from 'playwright-core';
import { en } from '../../src/core/locales/en';
import { assert, eventually, notSee, see, waitForPath, withJourneyPage } from '../harness';
import { addDocument, expectCardCount, goInApp, isoDateFromToday, openTab, signUpFresh } from '../steps';
import type { Journey } from './types';

const PIN = '271828';
const PERMESSO = en.document_types.permesso;

/** The first characters of the object database entry, as the browser keeps it. */
export async function storedEntryStart(page: Page, key: string): Promise<string> {
  // The callback runs inside the page and cannot see this module's variables, so the key is handed
  // over as an argument. A key with no entry yields the text "undefined", which fails the callers'
  // comparisons.
  return page.evaluate(
    (entry) =>
      new Promise<string>((resolve, reject) => {
        // IndexedDB refuses to open a database with a version lower than the stored one, so this
        // number has to follow the app's.
        const request = indexedDB.open('VelorinFiles', 1);
        request.onerror = () => reject(new Error('no database'));
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction('files').objectStore('files').get(entry);
          read.onsuccess = () => {
            // 24 characters cover both prefixes compared below: 11 for "data:image/" and 15 for
            // "velorin-enc:v1:".
            resolve(String(read.result).slice(0, 24));
            db.close();
          };
        };
      }),
    key,
  );
}

export async function firstDocumentId(page: Page): Promise<string> {
  return page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('CapacitorStorage.user_documents') ?? '[]') as Array<{ id: string }>;
    return list[0]?.id ?? '';
  });
}

export async function openLockSettings(page: Page): Promise<void> {
  await goInApp(page, '/settings');
  await page.getByRole('button', { name: en.app_lock.title, exact: true }).click();
  await waitForPath(page, '/settings/app-lock');
}

/**
 * Returns right after the click without waiting for a verdict, so it serves wrong and right PINs
 * alike and the caller checks what follows.
 */
async function tryPin(page: Page, pin: string) {
  await page.getByLabel(en.app_lock.pin, { exact: true }).fill(pin);
  await page.getByRole('button', { name: en.app_lock.unlock, exact: true }).click();
}

export const appLock: Journey = {
  name: 'app-lock',
  title:
    'turn the lock on, reload to the PIN screen, wrong PINs and the wait, unlock, open the attachment, turn it off',
  async run({ browser, backendUrl, fixtures }) {
    await withJourneyPage(browser, backendUrl, 'app-lock', async (jp) => {
      const { page } = jp;
      // The page's clock: the wait after wrong PINs passes without the journey sleeping through it.
      await page.clock.install();
      const account = await signUpFresh(jp, 'Lina');
      const greeting = page.getByRole('heading', { name: `${en.home.welcome}, ${account.name}!` });
      await addDocument(jp, {
        typeLabel: PERMESSO,
        issueDate: isoDateFromToday(-200),
        expiryDate: isoDateFromToday(200),
        authority: 'Questura di Napoli',
        photo: fixtures.png,
      });
      const key = `document_files_${await firstDocumentId(page)}`;
      // The baseline: without it, the sealed prefix found later would not prove that turning on
      // the lock changed the entry.
      assert((await storedEntryStart(page, key)).startsWith('data:image/'), 'the attachment is plain before the lock');

      await goInApp(page, '/settings');
      await see(page.getByRole('button', { name: en.app_lock.title, exact: true }), 'the app lock entry');
      await page.getByRole('button', { name: en.app_lock.title, exact: true }).scrollIntoViewIfNeeded();
      await jp.screenshot('settings-entries');
      await openLockSettings(page);
      await page.getByLabel(en.app_lock.pin, { exact: true }).fill(PIN);
      await page.getByLabel(en.app_lock.repeat_pin, { exact: true }).fill('271829');
      await page.getByRole('button', { name: en.app_lock.turn_on }).click();
      await see(page.getByText(en.app_lock.pins_differ), 'the PINs that differ refused');
      // Only the repeated PIN is typed again; the first field must still hold its value after the
      // refusal.
      await page.getByLabel(en.app_lock.repeat_pin, { exact: true }).fill(PIN);
      await page.getByRole('button', { name: en.app_lock.turn_on }).click();
      await see(page.getByText(en.app_lock.turned_on), 'the lock on');
      await jp.screenshot('lock-settings');
      // Polled, since the entry may be rewritten after the message appears. The polling runs on
      // Node's clock, so the page's installed clock does not affect it.
      await eventually(
        async () => (await storedEntryStart(page, key)).slice(0, 15),
        'velorin-enc:v1:',
        'the sealed entry',
      );

      // A new start: the PIN screen, and nothing of the register behind it.
      await goInApp(page, '/');
      await see(greeting, 'the register before the new start');
      await page.reload();
      await see(page.getByRole('heading', { name: en.app_lock.enter_pin }), 'the PIN screen');
      // count() does not wait, so it means something only once the PIN screen is visible.
      assert((await greeting.count()) === 0, 'the register is not on the page while locked');
      await jp.screenshot('lock-screen');

      // Attempt 1 must announce 4 more tries and attempt 4 must announce 1; the fifth wrong PIN,
      // after the loop, starts the wait.
      for (let attempt = 1; attempt <= 4; attempt += 1) {
        await tryPin(page, '0000');
        await see(page.getByText(`Wrong PIN. ${5 - attempt} more tries before a wait.`), `wrong PIN ${attempt}`);
      }
      await tryPin(page, '0000');
      // Both 0:30 and 0:29 are accepted because a second may pass before the text is read.
      const wait = page.getByRole('alert').filter({ hasText: /Too many wrong PINs\. Try again in 0:(30|29)\./ });
      await see(wait, 'the 30 s wait');
      assert(await page.getByLabel(en.app_lock.pin, { exact: true }).isDisabled(), 'no PIN is taken while waiting');
      await jp.screenshot('lock-wait');
      // The wait survives a reload.
      await page.reload();
      await see(page.getByRole('alert').filter({ hasText: /Try again in 0:[23]\d\./ }), 'the wait after a reload');

      // Jumps 31 seconds, one more than the full wait.
      await page.clock.fastForward('00:31');
      await notSee(wait, 'the wait, once it has passed');
      await tryPin(page, PIN);
      await see(greeting, 'the register after the right PIN');

      await openTab(page, en.nav.documents);
      await expectCardCount(page, 1);
      await page
        .getByRole('button', { name: new RegExp(PERMESSO) })
        .first()
        .click();
      await see(page.getByRole('img', { name: 'Document' }), 'the decrypted attachment');
      await jp.screenshot('attachment-unlocked');

      await openLockSettings(page);
      await page.getByLabel(en.app_lock.pin, { exact: true }).fill(PIN);
      await page.getByRole('button', { name: en.app_lock.turn_off, exact: true }).click();
      await see(page.getByText(en.app_lock.turned_off), 'the lock off');
      await eventually(async () => (await storedEntryStart(page, key)).slice(0, 11), 'data:image/', 'the plain entry');
      // A reload keeps its screen: start it from the register.
      await goInApp(page, '/');
      await page.reload();
      await see(greeting, 'the register without a PIN');
      await openTab(page, en.nav.documents);
      await page
        .getByRole('button', { name: new RegExp(PERMESSO) })
        .first()
        .click();
      await see(page.getByRole('img', { name: 'Document' }), 'the attachment after the lock is off');
    });
  },
};
