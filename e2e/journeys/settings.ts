/*
 * Drives the language switch and the account deletion through the settings screen, each part on a
 * journey page of its own with a newly signed-up account. The language part runs against the
 * backend server and returns to English at its end. The deletion is played once per server: the
 * backend run also checks the response of the delete call, while the REST run first gives a wrong
 * word and sees the account kept. Both deletions end by trying the old credentials again, so the
 * account must be created through the steps and its details held until then.
 */
import type { Page } from 'playwright-core';
import { bn } from '../../src/core/locales/bn';
import { en } from '../../src/core/locales/en';
import { assert, eventually, notSee, withJourneyPage, see, waitForPath } from '../harness';
import { logIn, openTab, signUpFresh } from '../steps';
import type { Journey } from './types';

async function openSettings(page: Page) {
  await openTab(page, en.nav.profile);
  await page.getByRole('button', { name: en.settings.title, exact: true }).click();
  await waitForPath(page, '/settings');
}

export const settings: Journey = {
  name: 'settings',
  title: 'switch to বাংলা and back; delete the account in backend and in REST mode and see the login screen',
  async run({ browser, backendUrl, restUrl }) {
    await withJourneyPage(browser, backendUrl, 'settings-language', async (languages) => {
      const { page } = languages;
      await signUpFresh(languages, 'Tania');
      await openSettings(page);
      await languages.screenshot('settings-english');

      await page.getByRole('button', { name: 'বাংলা' }).click();
      // Heading and pressed button are checked separately: the first shows that the texts changed,
      // the second that the chooser marks the new language.
      await see(page.getByRole('heading', { name: bn.settings?.title ?? '', exact: true }), 'the Bengali title');
      await see(page.getByRole('button', { name: 'বাংলা', pressed: true }));
      await languages.screenshot('settings-bengali');

      await page.getByRole('button', { name: 'English' }).click();
      await see(page.getByRole('heading', { name: en.settings.title, exact: true }), 'the English title again');
      await see(page.getByRole('button', { name: 'English', pressed: true }));
    });

    await withJourneyPage(browser, backendUrl, 'settings-delete-backend', async (deletion) => {
      const { page } = deletion;
      const account = await signUpFresh(deletion, 'Bashir');
      await openSettings(page);
      // The answer is queued before the click, because the click itself raises the prompt that
      // uses it.
      deletion.promptAnswers.push('DELETE');
      // Waiting starts before the click and is awaited after it; begun later, it could miss a fast
      // response and run into its timeout.
      const call = page.waitForResponse((response) => response.url().includes('/rest/v1/rpc/delete_own_account'));
      await page.getByRole('button', { name: en.settings.delete_account }).click();
      assert((await call).status() === 204, 'the backend deletes the account');
      await waitForPath(page, '/login');
      assert(deletion.dialogs.includes('Your account has been deleted.'), `dialogs: ${deletion.dialogs.join(' | ')}`);
      await page.getByLabel(en.auth.email).fill(account.email);
      await page.getByLabel(en.auth.password).fill(account.password);
      await page.getByRole('button', { name: en.auth.login, exact: true }).click();
      await see(page.getByRole('alert'), 'the failed login of the deleted account');
      await deletion.screenshot('backend-deleted-login-refused');
    });

    await withJourneyPage(browser, restUrl, 'settings-delete', async (deletion) => {
      const { page } = deletion;
      const account = await signUpFresh(deletion, 'Karim');
      await openSettings(page);

      // Another word is refused in the dialog, which says why; cancelled then, the account stays.
      deletion.promptAnswers.push('remove');
      await page.getByRole('button', { name: en.settings.delete_account }).click();
      // Two dialogs are expected: index 0 is the prompt, index 1 the refusal read on the next
      // line. Reading it before the count is 2 could find nothing there.
      await eventually(async () => deletion.dialogs.length, 2, 'the prompt and its refusal');
      assert(deletion.dialogs[1] === en.dialog.delete_word_mismatch, `dialogs: ${deletion.dialogs.join(' | ')}`);
      await notSee(page.getByRole('dialog'), 'the cancelled prompt');
      assert(new URL(page.url()).pathname === '/settings', 'a refused word keeps the account');

      // The word in lower case is the word.
      deletion.promptAnswers.push('delete');
      await page.getByRole('button', { name: en.settings.delete_account }).click();
      await waitForPath(page, '/login');
      await see(page.getByRole('heading', { name: en.auth.login }), 'the login screen');
      assert(deletion.dialogs.includes('Your account has been deleted.'), `dialogs: ${deletion.dialogs.join(' | ')}`);
      await deletion.screenshot('after-delete');

      // The same credentials signed up at the start of this part, so an alert now comes from the
      // deletion and not from a mistyped account.
      await logIn(deletion, account);
      await see(page.getByRole('alert'), 'the failed login of the deleted account');
      await deletion.screenshot('deleted-login-refused');
    });
  },
};
