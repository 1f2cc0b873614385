/*
 * Walks the account screens once in each of three languages, finding controls by the texts of that
 * language's dictionary and checking that each pictured screen fits the phone. Every language gets
 * its own page and a new account, while the steps within a language form one chain: register,
 * profile, family, settings, log out, log in again and onboarding. A missing or wrong translation
 * therefore tends to show up as a control that cannot be found.
 */
import { bn } from '../../src/core/locales/bn';
import { en } from '../../src/core/locales/en';
import { it } from '../../src/core/locales/it';
import type { JourneyPage } from '../harness';
import { see, waitForPath, withJourneyPage } from '../harness';
import { expectFitsScreen, logIn, newAccount, openTab, registerAccount, skipOnboarding } from '../steps';
import type { Journey } from './types';

/**
 * `name` is what the registration step receives to choose the language; `code` keeps the page
 * names and account names apart.
 */
const LANGUAGES = [
  { code: 'en', name: 'English', dict: en },
  { code: 'it', name: 'Italiano', dict: it },
  { code: 'bn', name: 'বাংলা', dict: bn },
] as const;

/**
 * The fit is checked before the picture is taken, and both use the same name so that a failure can
 * be matched to its screen.
 */
async function shot(jp: JourneyPage, name: string): Promise<void> {
  await expectFitsScreen(jp, name);
  await jp.screenshot(name);
}

export const languages: Journey = {
  name: 'languages',
  title: 'the account screens in English, Italian and Bengali fit the phone',
  async run({ browser, backendUrl }) {
    for (const { code, name, dict } of LANGUAGES) {
      await withJourneyPage(browser, backendUrl, `languages-${code}`, async (jp) => {
        const { page } = jp;
        const account = newAccount(`Lang${code}`);
        await skipOnboarding(jp);
        await registerAccount(jp, account, name);
        await see(page.getByRole('heading', { name: `${dict.home?.welcome}, ${account.name}!` }), `the ${name} home`);

        await openTab(page, dict.nav?.profile ?? '');
        await waitForPath(page, '/profile');
        // The screen's code arrives after the path changes: look at the screen, not at its loading state.
        await see(page.getByRole('heading', { name: dict.nav?.profile ?? '', exact: true }), `the ${name} profile`);
        await shot(jp, 'profile');
        await page.getByRole('button', { name: dict.profile?.edit_profile ?? '' }).click();
        await shot(jp, 'profile-edit');
        // The edit form is closed again before the walk goes on to the family entry of the
        // profile.
        await page.getByRole('button', { name: dict.profile?.close_edit ?? '' }).click();

        await page.getByRole('button', { name: dict.family?.title ?? '' }).click();
        await waitForPath(page, '/family');
        await page.getByRole('button', { name: dict.family?.add_member ?? '' }).click();
        await shot(jp, 'family-dialog');
        await page
          .getByRole('dialog')
          .getByLabel(dict.family?.name ?? '')
          .fill('Ayesha Rahman Chowdhury');
        await page
          .getByRole('dialog')
          .getByRole('button', { name: dict.common?.save ?? '' })
          .click();
        // Waiting for the new member in the list makes sure the save has taken effect before the
        // screen is measured.
        await see(page.getByRole('listitem', { name: 'Ayesha Rahman Chowdhury' }));
        await shot(jp, 'family');

        // Back to the profile, which holds the settings button.
        await page.goBack();
        // The exact match keeps a longer button name that merely contains the settings title from
        // matching.
        await page.getByRole('button', { name: dict.settings?.title ?? '', exact: true }).click();
        await waitForPath(page, '/settings');
        await see(page.getByRole('heading', { name: dict.settings?.title ?? '', exact: true }), `the ${name} settings`);
        await shot(jp, 'settings');

        await openTab(page, dict.nav?.profile ?? '');
        await page.getByRole('button', { name: dict.settings?.logout ?? '' }).click();
        await waitForPath(page, '/login');
        await shot(jp, 'login');
        await page.getByRole('link', { name: dict.auth?.register_now ?? '' }).click();
        await waitForPath(page, '/register');
        await shot(jp, 'register');

        // A signed-in user who has not finished the onboarding on this device sees it in their language.
        await page.getByRole('link', { name: dict.auth?.login_now ?? '' }).click();
        // The login screen is in the chosen language by now, so the login step is given that
        // language's labels. The heading and the button share one text.
        await logIn(jp, account, {
          labels: {
            heading: dict.auth?.login ?? '',
            email: dict.auth?.email ?? '',
            password: dict.auth?.password ?? '',
            button: dict.auth?.login ?? '',
          },
        });
        await waitForPath(page, '/');
        // Only the onboarding mark is removed. The rest of the local storage stays, so the reload
        // meets a signed-in user for whom the onboarding is due.
        await page.evaluate(() => localStorage.removeItem('onboarding_completed'));
        await page.reload();
        await see(page.getByRole('heading', { name: dict.onboarding?.welcome ?? '' }), `the ${name} onboarding`);
        await shot(jp, 'onboarding-1');
        // Three presses lead from the first onboarding step to the fourth, hence the name of the
        // next picture.
        for (let i = 0; i < 3; i += 1)
          await page.getByRole('button', { name: new RegExp(dict.common?.next ?? '') }).click();
        await shot(jp, 'onboarding-4');
      });
    }
  },
};
