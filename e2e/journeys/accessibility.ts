/*
 * Opens one browser session per language and walks it through the signed-out screens, a
 * registration, a saved document, the signed-in addresses and a few overlays, auditing each stop.
 * Every step finds its controls by the text of that language's dictionary, so a screen shown in
 * another language stops the walk. Audit results are gathered rather than thrown, and the single
 * assertion at the end covers all languages together. The order matters: registering signs the
 * account in, and the document saved next supplies the id for the detail and edit addresses.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { ar } from '../../src/core/locales/ar';
import { bn } from '../../src/core/locales/bn';
import { en } from '../../src/core/locales/en';
import { it } from '../../src/core/locales/it';
import { accessibilityFindings, smallTargets } from '../audit';
import type { JourneyPage } from '../harness';
import { appSettled, assert, notSee, see, waitForPath, withJourneyPage } from '../harness';
import { isoDateFromToday, newAccount } from '../steps';
import type { Journey } from './types';

/**
 * Loose shape that lets dictionaries with different gaps be read by the same lookup; undefined
 * stands for a group or text that a translation lacks.
 */
type Tree = { readonly [key: string]: string | Tree | undefined };

/** A dictionary's text, the English one where the dictionary has none (as the app's lookup does). */
const w = (dict: Tree, group: string, key: string): string => {
  // The optional step covers a whole missing group, so the lookup falls back to English instead of
  // throwing. A value that is itself a group is not a string and falls back too.
  const own = (dict[group] as Tree | undefined)?.[key];
  return typeof own === 'string' ? own : (((en as Tree)[group] as Tree)[key] as string);
};

/**
 * The locale sets the browser's language for the signed-out screens, while the name must equal the
 * option label in the registration form, which decides the language after sign-in.
 */
const LANGUAGES = [
  { code: 'en', locale: 'en-GB', name: 'English', dict: en as Tree },
  { code: 'it', locale: 'it-IT', name: 'Italiano', dict: it as Tree },
  { code: 'bn', locale: 'bn-BD', name: 'বাংলা', dict: bn as Tree },
  // Right to left.
  { code: 'ar', locale: 'ar-EG', name: 'العربية', dict: ar as Tree },
] as const;

/**
 * The path is resolved from the working directory, so the run has to start at the repository root.
 */
const firstNewsId = (): string => {
  const rows = JSON.parse(readFileSync(path.resolve('supabase/seed/news.json'), 'utf8')) as Array<{
    id: string;
    is_published?: boolean;
  }>;
  // Only an explicit false excludes a row; one without the flag counts as published. At least one
  // such row must exist, or reading its id throws.
  return rows.find((row) => row.is_published !== false)!.id;
};

/** Every signed-in address of the route table, dynamic segments filled with content that exists. */
function signedInAddresses(documentId: string, newsId: string): string[] {
  // The list is kept by hand, so a new screen is audited only once its address is added here.
  return [
    '/',
    '/documents',
    `/documents/${documentId}`,
    `/documents/${documentId}/edit`,
    '/documents/add',
    '/guidance/permesso',
    '/offices',
    '/trusted-caf',
    '/jobs',
    '/cv-builder',
    '/news',
    `/news/${newsId}`,
    '/chatbot',
    '/permesso-di-soggiorno',
    '/permesso/status',
    '/permesso/apply',
    '/permesso/apply/asylum',
    '/permesso/apply/work',
    '/permesso/renew',
    '/permesso/renew/work',
    '/permesso/lost-stolen',
    '/tessera-sanitaria',
    '/tessera/apply',
    '/carta-identita',
    '/carta-identita/apply',
    '/carta-identita/renew',
    '/carta-identita/ospitalita',
    '/carta-identita/lost-stolen',
    '/carta-identita/update-address',
    '/tessera/pay-service',
    '/permesso/pay-service',
    '/carta-identita/pay-service',
    '/family',
    '/emergency',
    '/profile',
    '/settings',
    '/settings/app-lock',
    '/settings/backup',
    '/settings/restore',
    '/support',
    '/privacy-policy',
    '/terms',
  ];
}

/** Waits until the screen has drawn its content: start-up over, the network quiet, no spinner and no "Loading…". */
async function settled(page: Page, loading: string): Promise<void> {
  await appSettled(page);
  await page.waitForLoadState('networkidle');
  // The function runs inside the page and cannot see this scope, which is why the loading text is
  // passed as an argument. It is compared with whole trimmed lines, so a sentence that merely
  // contains the word does not hold up the wait. After 20 seconds the wait throws.
  await page.waitForFunction(
    (text) =>
      document.querySelector('.animate-spin') === null &&
      !document.body.innerText.split('\n').some((line) => line.trim() === text),
    loading,
    { timeout: 20_000 },
  );
}

interface Findings {
  axe: string[];
  targets: string[];
}

/**
 * Waits for the screen to settle first, since a half-drawn page would give findings about its
 * placeholders. Findings are appended to the caller's lists under the given label and never end
 * the walk.
 */
async function audit(jp: JourneyPage, found: Findings, where: string, loading: string): Promise<void> {
  await settled(jp.page, loading);
  for (const line of await accessibilityFindings(jp.page)) found.axe.push(`${where}: ${line}`);
  for (const line of await smallTargets(jp.page)) found.targets.push(`${where}: ${line}`);
  // Each run of characters other than Latin letters and digits becomes one hyphen, as slashes
  // cannot stand in a file name: '/documents/add' gives '-documents-add'.
  await jp.screenshot(where.replace(/[^a-z0-9]+/gi, '-'));
}

export const accessibility: Journey = {
  name: 'accessibility',
  title:
    'every screen in English, Italian, Bengali and Arabic has no serious or critical axe finding, one main and one h1, and ' +
    'no control under 44 × 44 px',
  async run({ browser, backendUrl }) {
    const report: string[] = [];
    const newsId = firstNewsId();
    for (const { code, locale, name, dict } of LANGUAGES) {
      // Created outside the session callback so that the lists can still be read once the session
      // is over.
      const found: Findings = { axe: [], targets: [] };
      const loading = w(dict, 'common', 'loading');
      await withJourneyPage(
        browser,
        backendUrl,
        `accessibility-${code}`,
        async (jp) => {
          const { page } = jp;
          // The signed-out screens, in the device's language.
          await page.goto(`${backendUrl}/`);
          await see(page.getByRole('heading', { name: w(dict, 'onboarding', 'welcome') }), `the ${code} onboarding`);
          await audit(jp, found, 'onboarding', loading);
          await page.getByRole('button', { name: w(dict, 'common', 'skip') }).click();
          await waitForPath(page, '/register');
          await audit(jp, found, 'register', loading);
          // Submits the form untouched, so the next audit sees the state after an empty
          // submission. The exact match keeps out buttons whose name only contains this word.
          await page.getByRole('button', { name: w(dict, 'auth', 'register'), exact: true }).click();
          await audit(jp, found, 'register-empty', loading);
          await page.goto(`${backendUrl}/login`);
          await audit(jp, found, 'login', loading);
          await page.goto(`${backendUrl}/reset-password`);
          await audit(jp, found, 'reset-password', loading);

          // An account in this language, with one permesso for the detail and edit screens.
          await page.goto(`${backendUrl}/register`);
          await registerInLanguage(page, dict, newAccount(`A11y${code}`), name);
          await page.goto(`${backendUrl}/documents/add?type=permesso`);
          await see(page.getByRole('heading', { name: w(dict, 'documents', 'add_new') }), 'the add form');
          // A pattern matches part of a label, so a mark after the text, such as one for required
          // fields, does not matter.
          await page.getByLabel(new RegExp(w(dict, 'documents', 'issue_date'))).fill(isoDateFromToday(-200));
          await page.getByLabel(new RegExp(w(dict, 'documents', 'expiry_date'))).fill(isoDateFromToday(40));
          await page.getByLabel(new RegExp(w(dict, 'documents', 'issuing_authority'))).fill('Questura di Bologna');
          await page.getByRole('button', { name: w(dict, 'common', 'save'), exact: true }).click();
          await waitForPath(page, '/documents');
          await page
            .getByRole('button', { name: new RegExp(w(dict, 'document_types', 'permesso')) })
            .first()
            .click();
          // Matches exactly one segment after '/documents/', so neither the list itself nor an
          // edit address ends the wait.
          await page.waitForURL(/\/documents\/[^/]+$/, { timeout: 20_000 });
          // Splitting '/documents/abc' gives an empty string, 'documents' and 'abc', so index 2 is
          // the id.
          const documentId = new URL(page.url()).pathname.split('/')[2] ?? '';

          for (const address of signedInAddresses(documentId, newsId)) {
            await page.goto(backendUrl + address);
            // Confirms the address before auditing, so that a redirect is not recorded under the
            // wrong screen.
            await waitForPath(page, address);
            await audit(jp, found, address, loading);
          }

          // States drawn over a screen: the notification panel and a confirmation.
          await page.goto(`${backendUrl}/`);
          await page
            .getByRole('button', { name: w(dict, 'notifications', 'title') })
            .first()
            .click();
          await see(page.getByRole('dialog'), 'the notification panel');
          await audit(jp, found, 'notification-panel', loading);

          // The app's own dialog: a confirmation, held on show, then the deletion prompt with its refusal.
          await page.goto(`${backendUrl}/profile`);
          // The hold has to begin before the click that opens the dialog, so that it stays up long
          // enough to be audited.
          let release = jp.holdDialogs();
          await page.getByRole('button', { name: w(dict, 'settings', 'logout') }).click();
          await see(page.getByRole('alertdialog'), 'the logout confirmation');
          await audit(jp, found, 'confirm-dialog', loading);
          // Escape declines the logout; the session must stay signed in for the settings screen
          // that follows.
          await page.keyboard.press('Escape');
          release();
          await notSee(page.getByRole('alertdialog'), 'the confirmation closed by Escape');
          await page.goto(`${backendUrl}/settings`);
          release = jp.holdDialogs();
          await page.getByRole('button', { name: w(dict, 'settings', 'delete_account') }).click();
          const prompt = page.getByRole('dialog');
          // A word the prompt does not accept: it brings up the alert to be audited and leaves the
          // account in place.
          await prompt.getByRole('textbox').fill('remove');
          await prompt.getByRole('button', { name: w(dict, 'dialog', 'ok') }).click();
          await see(prompt.getByRole('alert'), 'the refused word');
          await audit(jp, found, 'delete-prompt-refused', loading);
          await prompt.getByRole('button', { name: w(dict, 'dialog', 'cancel') }).click();
          release();
          await notSee(prompt, 'the cancelled prompt');
        },
        { locale },
      );
      // Clean languages add nothing, so an empty report means that no audit found anything.
      if (found.axe.length > 0) report.push(`axe (${code}):\n  ${found.axe.join('\n  ')}`);
      if (found.targets.length > 0) report.push(`touch targets (${code}):\n  ${found.targets.join('\n  ')}`);
    }
    assert(report.length === 0, report.join('\n'));
  },
};

async function registerInLanguage(
  page: Page,
  dict: Tree,
  account: { name: string; email: string; password: string },
  language: string,
): Promise<void> {
  await see(page.getByRole('heading', { name: w(dict, 'auth', 'register') }), 'the registration form');
  await page.getByLabel(w(dict, 'profile', 'name')).fill(account.name);
  await page.getByLabel(w(dict, 'auth', 'email')).fill(account.email);
  await page.getByLabel(w(dict, 'auth', 'password')).fill(account.password);
  await page.getByLabel(w(dict, 'settings', 'language')).selectOption({ label: language });
  await page.getByRole('button', { name: w(dict, 'auth', 'register'), exact: true }).click();
  // Waiting for the home path lets the registration finish; the caller's next navigation could
  // otherwise interrupt it.
  await waitForPath(page, '/');
}
