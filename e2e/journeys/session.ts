/*
 * Checks two things about signing in: that text typed while the app is still starting is not lost,
 * and that sessions of one account on two pages end independently unless all are ended at once.
 * Accounts are created against the backend address before a page opens, so the pages start at the
 * onboarding. The two-page journey reads the document ids from the browser's storage and compares
 * them before and after the sessions end, which makes its order of steps essential.
 */
import type { Page } from 'playwright-core';
import { en } from '../../src/core/locales/en';
import { appSettled, eventually, see, throttleCpu, waitForPath, withJourneyPage } from '../harness';
import { addDocument, createAccount, expectCardCount, isoDateFromToday, logIn, openTab } from '../steps';
import type { Journey } from './types';

const HOME_GREETING = (name: string) => `${en.home.welcome}, ${name}!`;

export const loginTyping: Journey = {
  name: 'login-typing',
  title: 'what is typed as soon as the login screen shows survives start-up, also on a 4× slower CPU',
  async run({ browser, backendUrl }) {
    // Rate 1 runs at normal speed and rate 4 is throttled. The rate is part of the account name,
    // giving Early1 and Early4, so the second pass does not reuse the first account.
    for (const rate of [1, 4]) {
      const account = await createAccount(backendUrl, `Early${rate}`);
      await withJourneyPage(browser, backendUrl, `login-typing-${rate}x`, async (jp) => {
        const { page } = jp;
        if (rate > 1) await throttleCpu(jp, rate);
        // A new browser: straight through the onboarding to the login screen, without waiting for the start-up.
        await page.goto(backendUrl + '/');
        await page.getByRole('button', { name: en.common.skip }).click();
        await page.getByRole('link', { name: en.auth.login_now }).click();
        await see(page.getByRole('heading', { name: en.auth.login }), 'the login screen');
        const email = page.getByLabel(en.auth.email);
        const password = page.getByLabel(en.auth.password);
        await email.fill(account.email);
        await password.fill(account.password);

        // Waiting comes after the typing on purpose: settling first would hide a start-up that
        // redraws the form and empties it.
        await appSettled(page);
        await waitForPath(page, '/login');
        // Locators look the field up again at each use, so this reads the inputs now on the page
        // even if start-up replaced the ones that were filled.
        await eventually(
          async () => [await email.inputValue(), await password.inputValue()],
          [account.email, account.password],
          'what was typed on the login screen',
        );
        await jp.screenshot('typed');
        // Nothing is typed again, so the login succeeds just with the text that survived.
        await page.getByRole('button', { name: en.auth.login, exact: true }).click();
        await see(page.getByRole('heading', { name: HOME_GREETING(account.name) }), 'the home greeting');
      });
    }
  },
};

/** The document list the device keeps (web: the preferences entry "user_documents"). */
async function deviceDocumentIds(page: Page): Promise<string[]> {
  // The callback runs inside the browser and only its result comes back, here plain ids. A missing
  // entry counts as an empty list.
  return page.evaluate(() => {
    const stored = localStorage.getItem('CapacitorStorage.user_documents');
    return stored ? (JSON.parse(stored) as Array<{ id: string }>).map((d) => d.id) : [];
  });
}

/** Ends every session of the signed-in account, as "sign out everywhere" on another device would. */
async function endAllSessions(page: Page): Promise<number> {
  // Runs in the page, so the relative address goes to the page's own origin and the token comes
  // from its storage. The page therefore has to be signed in when this is called.
  return page.evaluate(async () => {
    const config = (window as unknown as { __APP_CONFIG__: { SUPABASE_ANON_KEY: string } }).__APP_CONFIG__;
    // The middle part of the key varies, so the entry is found by its prefix and suffix.
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    const session = JSON.parse(localStorage.getItem(key ?? '') ?? '{}') as { access_token?: string };
    const response = await fetch('/auth/v1/logout?scope=global', {
      method: 'POST',
      headers: { apikey: config.SUPABASE_ANON_KEY, authorization: `Bearer ${session.access_token}` },
    });
    // The status is handed back unchecked; the caller decides which answer counts as success.
    return response.status;
  });
}

export const twoPhones: Journey = {
  name: 'two-phones',
  title: 'logging out on one phone leaves the other signed in; a session ended elsewhere keeps the device list',
  async run({ browser, backendUrl }) {
    const account = await createAccount(backendUrl, 'Twin');
    // Goes as far as the login link; the caller then enters the credentials with `logIn`.
    const startAndLogIn = async (page: Page) => {
      await page.goto(backendUrl + '/');
      await appSettled(page);
      await page.getByRole('button', { name: en.common.skip }).click();
      await page.getByRole('link', { name: en.auth.login_now }).click();
    };

    await withJourneyPage(browser, backendUrl, 'two-phones-a', async (phoneA) => {
      // The second page is nested in the first so that both stay open together and can be used in
      // turn.
      await withJourneyPage(browser, backendUrl, 'two-phones-b', async (phoneB) => {
        const a = phoneA.page;
        const b = phoneB.page;

        await startAndLogIn(a);
        await logIn(phoneA, account);
        await see(a.getByRole('heading', { name: HOME_GREETING(account.name) }), 'home on phone A');
        await addDocument(phoneA, {
          typeLabel: en.document_types.permesso,
          issueDate: isoDateFromToday(-200),
          expiryDate: isoDateFromToday(160),
          authority: 'Questura di Napoli',
        });
        await expectCardCount(a, 1);

        await startAndLogIn(b);
        await logIn(phoneB, account);
        await see(b.getByRole('heading', { name: HOME_GREETING(account.name) }), 'home on phone B');
        await openTab(b, en.nav.documents);
        await expectCardCount(b, 1);
        // Taken after the card count has confirmed the list, this is the baseline for both later
        // comparisons.
        const ids = await deviceDocumentIds(b);

        // Phone A logs out: phone B, started again, is still signed in with its list.
        await openTab(a, en.nav.profile);
        await a.getByRole('button', { name: en.settings.logout }).click();
        await waitForPath(a, '/login');
        // The reload makes phone B start from its stored session instead of going on with what it
        // holds in memory.
        await b.reload();
        await appSettled(b);
        // A reload keeps the screen it was on: the list, still signed in.
        await waitForPath(b, '/documents');
        await see(b.getByRole('heading', { name: en.documents.title }), 'the list on phone B after A logged out');
        await openTab(b, en.nav.documents);
        await expectCardCount(b, 1);
        await phoneB.screenshot('after-a-logged-out');

        // Every session of the account ends elsewhere: phone B leads to the login screen and keeps its list.
        await logIn(phoneA, account);
        // Reaching home shows that the login is complete, before the token is read from storage.
        await waitForPath(a, '/');
        const status = await endAllSessions(a);
        // Stopping here names the cause directly; otherwise a failed call would show up as phone B
        // unexpectedly staying signed in.
        if (status !== 204) throw new Error(`sign-out everywhere answered ${status}`);
        await b.reload();
        await see(b.getByRole('heading', { name: en.auth.login }), 'the login screen on phone B');
        // The login screen shows no documents, so the list is read from storage.
        await eventually(() => deviceDocumentIds(b), ids, "phone B's device list");
        await phoneB.screenshot('session-ended');

        await logIn(phoneB, account);
        await openTab(b, en.nav.documents);
        await expectCardCount(b, 1);
        // Ids say more than the card count: a document stored again under a new id would still
        // show one card.
        await eventually(() => deviceDocumentIds(b), ids, "phone B's device list after signing in again");
      });
    });
  },
};
