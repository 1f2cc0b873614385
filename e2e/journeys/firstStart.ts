/*
 * Walks a first visit from the onboarding to a home screen in Italian. Labels come from the
 * English dictionary up to the registration, which picks Italiano, and from the Italian one
 * afterwards, so the switch of language is itself under test.
 */
import { en } from '../../src/core/locales/en';
import { it } from '../../src/core/locales/it';
import { eventually, withJourneyPage, see, waitForPath } from '../harness';
import { listTexts, newAccount, registerAccount } from '../steps';
import type { Journey } from './types';

export const firstStart: Journey = {
  name: 'first-start',
  title: 'onboarding → skip → register in Italian → home in Italian with six placeholder cards',
  async run({ browser, backendUrl }) {
    await withJourneyPage(browser, backendUrl, 'first-start', async (jp) => {
      const { page } = jp;
      await page.goto(backendUrl + '/');
      await see(page.getByRole('heading', { name: en.onboarding.welcome }), 'the first onboarding slide');
      await see(page.getByText(en.onboarding.subtitle));
      await jp.screenshot('onboarding');

      // One step forward shows that the slides advance; skipping from the second one then leads
      // straight to registration.
      await page.getByRole('button', { name: en.common.next }).click();
      await see(page.getByRole('heading', { name: en.onboarding.privacy_title }), 'the second slide');
      await jp.screenshot('onboarding-privacy');

      await page.getByRole('button', { name: en.common.skip }).click();
      await waitForPath(page, '/register');

      const account = newAccount('Giulia');
      await registerAccount(jp, account, 'Italiano', 'register-italiano');

      // Entries of the Italian dictionary are optional in its type, so each lookup here carries a
      // fallback to stay a string.
      const homeTitle = it.home?.welcome ?? '';
      await see(page.getByRole('heading', { name: `${homeTitle}, ${account.name}!` }), 'the Italian home greeting');
      await see(
        page.getByRole('navigation', { name: it.nav?.main ?? '' }).getByRole('link', { name: it.nav?.documents ?? '' }),
      );
      const demo = it.home_cards?.demo_issuing ?? '';
      // A new account has no documents, so all six places are placeholders. Filtering by the demo
      // text keeps a real card from being counted as one.
      await eventually(
        async () => (await listTexts(page, it.documents?.title ?? '')).filter((text) => text.includes(demo)).length,
        6,
        'the number of placeholder cards',
      );
      await jp.screenshot('home-italian');
    });
  },
};
