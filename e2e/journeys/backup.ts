/*
 * Makes an encrypted backup in one browser context and restores it in a second one signed in to
 * the same account, then walks the related screens in Italian and Bengali. The two contexts share
 * no browser storage; the backup file's path and the account pass between them through variables
 * of the run. The first part must therefore finish, with the file saved to a temporary folder,
 * before the second can start. That folder outlives both contexts and is removed at the end,
 * whether the journey passes or fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bn } from '../../src/core/locales/bn';
import { en } from '../../src/core/locales/en';
import { it } from '../../src/core/locales/it';
import { assert, notSee, see, waitForPath, withJourneyPage } from '../harness';
import type { JourneyPage } from '../harness';
import {
  addDocument,
  expectCardCount,
  goInApp,
  isoDateFromToday,
  openTab,
  signUpFresh,
  skipOnboarding,
} from '../steps';
import type { Journey } from './types';

/**
 * Used to make the backup and to open it in all three languages, so one file serves every restore.
 */
const PASSPHRASE = 'river stone 1984 amber';
const PERMESSO = en.document_types.permesso;
const PASSPORT = en.document_types.passport;
/**
 * The Italian and Bengali texts are cast to this type at the calls, so the compiler does not check
 * that they have each key.
 */
type Texts = typeof en;

async function chooseBackupFile(page: Page, texts: Texts, file: string) {
  // The wait starts before the click; the chooser event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: texts.backup.file, exact: true }).click();
  await (await chooser).setFiles(file);
  // The name on screen shows that the page has taken the file, before the passphrase is typed.
  await see(page.getByText(path.basename(file)), 'the chosen file name');
}

/**
 * Stops at the click on the open button: callers wait for either the summary or the
 * wrong-passphrase alert.
 */
async function openBackup(page: Page, texts: Texts, file: string, passphrase: string) {
  await chooseBackupFile(page, texts, file);
  await page.getByLabel(texts.backup.passphrase, { exact: true }).fill(passphrase);
  await page.getByRole('button', { name: texts.backup.open, exact: true }).click();
}

/** The settings entries, the restore summary and the lock screen, in one language (the lock is off afterwards). */
async function screensIn(jp: JourneyPage, code: 'it' | 'bn', texts: Texts, file: string) {
  // Needs a signed-in tab with the lock off, and leaves it that way so that the next language can
  // run in the same tab. The interface stays in the chosen language.
  const { page } = jp;
  await goInApp(page, '/settings');
  // Each language button carries its own language's name, so it is found whatever language the
  // settings are showing.
  await page.getByRole('button', { name: code === 'it' ? 'Italiano' : 'বাংলা' }).click();
  await see(page.getByRole('heading', { name: texts.settings.title, exact: true }), `the settings in ${code}`);
  await page.getByRole('button', { name: texts.backup.restore_title, exact: true }).scrollIntoViewIfNeeded();
  await jp.screenshot(`settings-entries-${code}`);

  await page.getByRole('button', { name: texts.backup.restore_title, exact: true }).click();
  await waitForPath(page, '/settings/restore');
  // The backup is opened just as far as its summary; the restore button is not pressed here, so
  // these passes do not restore the data again.
  await openBackup(page, texts, file, PASSPHRASE);
  await see(page.getByRole('heading', { name: texts.backup.summary_title }), `the summary in ${code}`);
  await jp.screenshot(`restore-summary-${code}`);

  await goInApp(page, '/settings/app-lock');
  await page.getByLabel(texts.app_lock.pin, { exact: true }).fill('4242');
  await page.getByLabel(texts.app_lock.repeat_pin, { exact: true }).fill('4242');
  await page.getByRole('button', { name: texts.app_lock.turn_on }).click();
  await see(page.getByText(texts.app_lock.turned_on), `the lock on in ${code}`);
  // Moves off the settings before the reload, so that the new start begins from the home screen.
  await goInApp(page, '/');
  await page.reload();
  await see(page.getByRole('heading', { name: texts.app_lock.enter_pin }), `the PIN screen in ${code}`);
  await jp.screenshot(`lock-screen-${code}`);
  await page.getByRole('button', { name: texts.app_lock.forgot }).click();
  await see(page.getByText(texts.app_lock.forgot_warning), `the forgotten-PIN warning in ${code}`);
  await jp.screenshot(`forgot-pin-${code}`);
  // The forgotten-PIN screen is visited for its warning only. Going back keeps the lock in place,
  // which the unlock and turn-off steps below depend on.
  await page.getByRole('button', { name: texts.app_lock.back_to_pin }).click();
  await page.getByLabel(texts.app_lock.pin, { exact: true }).fill('4242');
  await page.getByRole('button', { name: texts.app_lock.unlock, exact: true }).click();
  // The PIN heading has to be gone before the next navigation, because the click on unlock does
  // not wait for the result.
  await notSee(page.getByRole('heading', { name: texts.app_lock.enter_pin }), `the PIN screen gone in ${code}`);
  await goInApp(page, '/settings/app-lock');
  await page.getByLabel(texts.app_lock.pin, { exact: true }).fill('4242');
  await page.getByRole('button', { name: texts.app_lock.turn_off, exact: true }).click();
  await see(page.getByText(texts.app_lock.turned_off), `the lock off in ${code}`);
}

export const backup: Journey = {
  name: 'backup',
  title:
    'back up with a passphrase, then restore on a new browser signed in to the same account: documents and attachments back',
  async run({ browser, backendUrl, fixtures }) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-backup-'));
    // Filled in by the first context and read by the second.
    let file = '';
    let account: { name: string; email: string; password: string } | undefined;
    try {
      await withJourneyPage(browser, backendUrl, 'backup-make', async (jp) => {
        const { page } = jp;
        account = await signUpFresh(jp, 'Sara');
        await addDocument(jp, {
          typeLabel: PERMESSO,
          issueDate: isoDateFromToday(-100),
          expiryDate: isoDateFromToday(300),
          authority: 'Questura di Lecce',
          photo: fixtures.png,
        });
        await addDocument(jp, {
          typeLabel: PASSPORT,
          issueDate: isoDateFromToday(-1000),
          expiryDate: isoDateFromToday(2000),
          authority: 'Embassy of Bangladesh',
          pdf: fixtures.pdf,
        });

        await goInApp(page, '/settings');
        await page.getByRole('button', { name: en.backup.title, exact: true }).click();
        await waitForPath(page, '/settings/backup');
        await page.getByLabel(en.backup.passphrase, { exact: true }).fill('short');
        await see(page.getByText(en.backup.strength_weak), 'the weak passphrase hint');
        // The repeat matches on purpose, so the refusal can come only from the passphrase's length
        // and not from a difference between the fields.
        await page.getByLabel(en.backup.repeat_passphrase, { exact: true }).fill('short');
        await page.getByRole('button', { name: en.backup.create }).click();
        await see(page.getByText(en.backup.passphrase_short), 'the short passphrase refused');
        await page.getByLabel(en.backup.passphrase, { exact: true }).fill(PASSPHRASE);
        await page.getByLabel(en.backup.repeat_passphrase, { exact: true }).fill(PASSPHRASE);
        await see(page.getByText(en.backup.strength_strong), 'the strong passphrase hint');
        await jp.screenshot('backup-form');
        // Listening starts before the click so that a quick download is not missed.
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: en.backup.create }).click();
        const saved = await download;
        const name = saved.suggestedFilename();
        assert(/^velorin-backup-\d{4}-\d\d-\d\d\.velorin$/.test(name), `the backup file name: ${name}`);
        file = path.join(dir, name);
        // Playwright deletes a context's downloads when it closes, so the file is copied out while
        // this one is still open.
        await saved.saveAs(file);
        await see(page.getByText(`Backup saved as ${name}.`), 'the saved note');
        await jp.screenshot('backup-saved');
      });
      assert(account, 'the account of the backup');

      // A new browser: nothing of the first one's data, the same account.
      await withJourneyPage(browser, backendUrl, 'backup-restore', async (jp) => {
        const { page } = jp;
        await skipOnboarding(jp);
        await goInApp(page, '/login');
        // The assertion above does not narrow the type inside this callback, as the variable is
        // reassigned elsewhere; hence the non-null marks.
        await page.getByLabel(en.auth.email).fill(account!.email);
        await page.getByLabel(en.auth.password).fill(account!.password);
        await page.getByRole('button', { name: en.auth.login, exact: true }).click();
        await waitForPath(page, '/');
        await openTab(page, en.nav.documents);
        // Both documents are there before any restore, so they come with the account. The same
        // count after the restore shows that it adds no duplicates.
        await expectCardCount(page, 2);

        await goInApp(page, '/settings');
        await page.getByRole('button', { name: en.backup.restore_title, exact: true }).click();
        await waitForPath(page, '/settings/restore');
        await openBackup(page, en, file, 'not the passphrase');
        await see(page.getByRole('alert').filter({ hasText: en.backup.wrong_passphrase }), 'the wrong passphrase');
        await jp.screenshot('restore-wrong-passphrase');
        // Only the passphrase is replaced; the file chosen for the failed attempt must still be
        // selected.
        await page.getByLabel(en.backup.passphrase, { exact: true }).fill(PASSPHRASE);
        await page.getByRole('button', { name: en.backup.open, exact: true }).click();
        const summary = page.getByRole('list', { name: en.backup.summary_title });
        await see(summary, 'the summary');
        // allInnerTexts() reads at once without waiting, which is why the list is awaited first.
        const lines = (await summary.getByRole('listitem').allInnerTexts()).map((line) => line.trim());
        // Comparing as JSON checks the order and number of lines too. The figures follow from the
        // first part: two documents, one with a photo and one with a PDF, and no CV.
        assert(
          JSON.stringify(lines) === JSON.stringify(['2 documents', '1 profile', '0 CVs', '2 attachments']),
          `summary: ${lines.join(', ')}`,
        );
        await jp.screenshot('restore-summary');
        await page.getByRole('button', { name: en.backup.restore, exact: true }).click();
        await see(page.getByText(en.backup.restored), 'the restored note');

        await openTab(page, en.nav.documents);
        await expectCardCount(page, 2);
        await page
          .getByRole('button', { name: new RegExp(PERMESSO) })
          .first()
          .click();
        await see(page.getByRole('img', { name: 'Document' }), 'the restored photo');
        // Returns to the list, where the second card can be clicked.
        await page.getByRole('button', { name: 'Go back' }).click();
        await page
          .getByRole('button', { name: new RegExp(PASSPORT) })
          .first()
          .click();
        await see(page.getByLabel('PDF preview'), 'the restored PDF');
        await jp.screenshot('restored-pdf');

        await screensIn(jp, 'it', it as unknown as Texts, file);
        await screensIn(jp, 'bn', bn as unknown as Texts, file);
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
