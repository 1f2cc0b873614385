/*
 * Takes an account through a forgotten password in the browser, with the same steps against the
 * backend address and then the REST address. A run signs up, logs out, asks for a reset link,
 * reads that link from the server's log, saves a new password and signs in with it. The log handed
 * over has to belong to the server behind the page, because the link is looked up there by the
 * account's address. At the end the same link is opened again and has to be refused.
 */
import { en } from '../../src/core/locales/en';
import { eventually, see, waitForPath, withJourneyPage, type JourneyPage } from '../harness';
import { openTab, signUpFresh } from '../steps';
import type { Journey } from './types';

const NEW_PASSWORD = 'brand-new-horse-7';

/** The last reset link the server wrote to its log for this address. */
function linkFromLog(log: readonly string[], email: string): string | undefined {
  // With several links for one address the latest entry wins.
  const line = log.filter((entry) => entry.includes(`to=${email}`) && entry.includes('link=')).at(-1);
  const quoted = line ? /link=("[^"]*")/.exec(line)?.[1] : undefined;
  return quoted ? (JSON.parse(quoted) as string) : undefined;
}

async function forgetAndReset(jp: JourneyPage, log: readonly string[], mode: string): Promise<void> {
  const { page } = jp;
  const account = await signUpFresh(jp, `Reset${mode}`);
  await openTab(page, en.nav.profile);
  await page.getByRole('button', { name: en.settings.logout }).click();
  await waitForPath(page, '/login');
  await see(page.getByRole('link', { name: en.auth.forgot_password }), 'the forgot-password link');
  await jp.screenshot(`${mode}-login`);

  await page.getByRole('link', { name: en.auth.forgot_password }).click();
  await waitForPath(page, '/reset-password');
  await see(page.getByRole('heading', { name: en.password_reset.title }), 'the reset screen');
  await page.getByLabel(en.auth.email).fill(account.email);
  await jp.screenshot(`${mode}-forgot`);
  await page.getByRole('button', { name: en.password_reset.send_link }).click();
  await see(page.getByRole('status').filter({ hasText: en.password_reset.link_sent }), 'the link-sent note');
  await jp.screenshot(`${mode}-link-sent`);

  let link: string | undefined;
  // The assignment inside the polled function leaves the link in the outer variable as soon as the
  // comparison turns true. The `link!` uses further down rely on this wait having passed.
  await eventually(async () => (link = linkFromLog(log, account.email)) !== undefined, true, 'a reset link in the log');
  await page.goto(link!);
  await see(page.getByRole('heading', { name: en.password_reset.new_password_title }), 'the new-password form');
  // `search` is an empty string once the page has dropped its query; this is polled because the
  // page does that itself after loading.
  await eventually(async () => new URL(page.url()).search, '', 'the address without the token');
  // A plain string would match any label containing it, whatever the case. The anchored pattern
  // takes just labels that begin with these words.
  await page.getByLabel(/^New password/).fill(NEW_PASSWORD);
  await page.getByLabel(new RegExp(`^${en.password_reset.repeat_password}`)).fill(NEW_PASSWORD);
  await jp.screenshot(`${mode}-new-password`);
  await page.getByRole('button', { name: en.password_reset.save_password }).click();
  await see(page.getByText(en.password_reset.password_changed), 'the password-changed note');
  await jp.screenshot(`${mode}-changed`);

  await page.getByRole('button', { name: en.auth.login, exact: true }).click();
  await waitForPath(page, '/login');
  await page.getByLabel(en.auth.email).fill(account.email);
  await page.getByLabel(en.auth.password).fill(NEW_PASSWORD);
  await page.getByRole('button', { name: en.auth.login, exact: true }).click();
  await see(page.getByRole('heading', { name: `${en.home.welcome}, ${account.name}!` }), 'home, signed in anew');

  // The link worked once: opened again (signed out), it is refused.
  await openTab(page, en.nav.profile);
  await page.getByRole('button', { name: en.settings.logout }).click();
  await waitForPath(page, '/login');
  await page.goto(link!);
  // Opening the used link still has to show the form; the refusal is expected on saving, not on
  // loading.
  await page.getByLabel(/^New password/).fill('another-pass-8');
  await page.getByLabel(new RegExp(`^${en.password_reset.repeat_password}`)).fill('another-pass-8');
  await page.getByRole('button', { name: en.password_reset.save_password }).click();
  await see(page.getByRole('alert').filter({ hasText: en.password_reset.invalid_link }), 'the used-link message');
  await jp.screenshot(`${mode}-link-used`);
}

export const passwordReset: Journey = {
  name: 'password-reset',
  title: 'forgot password → link from the server log → reset screen → sign in with the new password (both modes)',
  // The mode goes into the account name and the screenshot names, which keeps the two runs apart.
  async run({ browser, backendUrl, restUrl, backendLog, restLog }) {
    await withJourneyPage(browser, backendUrl, 'password-reset-backend', (jp) =>
      forgetAndReset(jp, backendLog, 'backend'),
    );
    await withJourneyPage(browser, restUrl, 'password-reset-rest', (jp) => forgetAndReset(jp, restLog, 'rest'));
  },
};
