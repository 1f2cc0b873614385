import type { Page } from 'playwright-core';
import { en } from '../src/core/locales/en';
import type { JourneyPage } from './harness';
import { appSettled, assert, eventually, see, waitForPath } from './harness';

let counter = 0;

/** A fresh account for one journey. */
export function newAccount(label: string): { name: string; email: string; password: string } {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${counter}`;
  return { name: `${label} Tester`, email: `${label.toLowerCase()}.${stamp}@example.com`, password: 'correct-horse-9' };
}

/** ISO calendar date `days` from today, in the local time of this machine (the browser's as well). */
export function isoDateFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Opens the app for the first time and skips the onboarding slides to the registration screen. */
export async function skipOnboarding(jp: JourneyPage): Promise<void> {
  const { page } = jp;
  await page.goto(jp.baseUrl + '/');
  await appSettled(page);
  await see(page.getByRole('heading', { name: en.onboarding.welcome }), 'the onboarding welcome');
  await page.getByRole('button', { name: en.common.skip }).click();
  await waitForPath(page, '/register');
}

/**
 * Fills the login form once it is on show and signs in; the typed values are read back first, so that a form that
 * lost them fails here and not as a refused login.
 */
export async function logIn(
  jp: JourneyPage,
  account: { email: string; password: string },
  options: { labels?: { heading: string; email: string; password: string; button: string }; screenshot?: string } = {},
): Promise<void> {
  const { page } = jp;
  const labels = options.labels ?? {
    heading: en.auth.login,
    email: en.auth.email,
    password: en.auth.password,
    button: en.auth.login,
  };
  await see(page.getByRole('heading', { name: labels.heading }), 'the login screen');
  const email = page.getByLabel(new RegExp(labels.email));
  const password = page.getByLabel(new RegExp(labels.password));
  await email.fill(account.email);
  await password.fill(account.password);
  await eventually(
    async () => [await email.inputValue(), await password.inputValue()],
    [account.email, account.password],
    'the login form',
  );
  if (options.screenshot) await jp.screenshot(options.screenshot);
  await page.getByRole('button', { name: labels.button, exact: true }).click();
}

/** An account made on the server directly (backend mode), for journeys that start from the login screen. */
export async function createAccount(baseUrl: string, label: string) {
  const account = newAccount(label);
  const config = await (await fetch(`${baseUrl}/config.js`)).text();
  const anonKey = /"SUPABASE_ANON_KEY"\s*:\s*"([^"]+)"/.exec(config)?.[1];
  if (!anonKey) throw new Error('The server runs without a backend key');
  const response = await fetch(`${baseUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, authorization: `Bearer ${anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password, data: { name: account.name } }),
  });
  if (!response.ok) throw new Error(`signup failed: ${response.status} ${await response.text()}`);
  return account;
}

export async function registerAccount(
  jp: JourneyPage,
  account: { name: string; email: string; password: string },
  language = 'English',
  screenshot?: string,
): Promise<void> {
  const { page } = jp;
  await see(page.getByRole('heading', { name: en.auth.register }), 'the registration form');
  await page.getByLabel(en.profile.name).fill(account.name);
  await page.getByLabel(en.auth.email).fill(account.email);
  await page.getByLabel(en.auth.password).fill(account.password);
  await page.getByLabel(en.settings.language).selectOption({ label: language });
  if (screenshot) await jp.screenshot(screenshot);
  await page.getByRole('button', { name: en.auth.register, exact: true }).click();
  await waitForPath(page, '/');
}

/** Onboarding skipped and a new account registered in English: the journey starts on the home screen. */
export async function signUpFresh(jp: JourneyPage, label: string) {
  const account = newAccount(label);
  await skipOnboarding(jp);
  await registerAccount(jp, account);
  await see(jp.page.getByRole('heading', { name: `${en.home.welcome}, ${account.name}!` }), 'the home greeting');
  return account;
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation').getByRole('link', { name: label }).click();
}

export interface NewDocument {
  typeLabel: string;
  issueDate: string;
  expiryDate: string;
  authority: string;
  photo?: string;
  pdf?: string;
}

/** Fills the add-document form from the documents list and saves it; ends on the list. */
export async function addDocument(jp: JourneyPage, doc: NewDocument, screenshot?: string): Promise<void> {
  const { page } = jp;
  await openTab(page, en.nav.documents);
  await waitForPath(page, '/documents');
  await page.getByRole('button', { name: en.documents.add_new }).first().click();
  await waitForPath(page, '/documents/add');
  await page.getByLabel(en.documents.document_type).selectOption({ label: doc.typeLabel });
  await page.getByLabel(en.documents.issue_date).fill(doc.issueDate);
  await page.getByLabel(en.documents.expiry_date).fill(doc.expiryDate);
  await page.getByLabel(en.documents.issuing_authority).fill(doc.authority);
  if (doc.photo) await chooseFile(page, en.documents.upload_photo, doc.photo);
  if (doc.pdf) await chooseFile(page, 'Upload PDF', doc.pdf);
  if (doc.photo) await see(page.getByRole('img', { name: 'Document preview' }), 'the photo preview');
  if (doc.pdf) await see(page.getByText('PDF attached'), 'the PDF mark');
  if (screenshot) await jp.screenshot(screenshot);
  await page.getByRole('button', { name: en.common.save, exact: true }).click();
  await waitForPath(page, '/documents');
}

async function chooseFile(page: Page, buttonName: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonName }).click();
  await (await chooser).setFiles(file);
}

/** Texts of the items of a list, in order, with blanks collapsed. */
export async function listTexts(page: Page, listName: string): Promise<string[]> {
  const items = page.getByRole('list', { name: listName }).getByRole('listitem');
  const texts = await items.allInnerTexts();
  return texts.map((t) => t.replace(/\s+/g, ' ').trim());
}

/** The document list's cards (the list without a name under the count panel). */
export async function documentCardTexts(page: Page): Promise<string[]> {
  const cards = page.getByRole('main').getByRole('listitem');
  return (await cards.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
}

export async function expectCardCount(page: Page, count: number): Promise<void> {
  await eventually(async () => (await documentCardTexts(page)).length, count, 'the number of document cards');
}

/** Client-side navigation: a reload would start the app again on its start screen. */
export async function goInApp(page: Page, pathname: string): Promise<void> {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, pathname);
  await waitForPath(page, pathname);
}

/** Nothing wider than the phone: no sideways scrolling and no element sticking out of the screen. */
export async function expectFitsScreen(jp: JourneyPage, where: string): Promise<void> {
  const overflow = await jp.page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Sideways carousels scroll by design; only their own box must fit.
      if (element.closest('[class*="overflow-x-auto"]') && !element.matches('[class*="overflow-x-auto"]')) continue;
      if (element.closest('[aria-hidden="true"], [aria-hidden=""]')) continue;
      if (box.right > width + 1 || box.left < -1)
        wide.push(`${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`);
    }
    return { scroll: document.documentElement.scrollWidth > width, wide: wide.slice(0, 5) };
  });
  assert(
    !overflow.scroll && overflow.wide.length === 0,
    `${where} is wider than the phone: ${overflow.wide.join(', ')}`,
  );
}
