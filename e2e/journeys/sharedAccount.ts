/*
 * Plays two phones as two browser pages and checks that their document lists agree after reloads,
 * simultaneous edits, an offline delete and a change of person. The small helpers act through the
 * screens as a user would, while the list check polls the visible cards until they match the
 * expected types or time runs out. The main sequence is one long story: each step starts from the
 * documents and the open screen left by the step before, so steps cannot be reordered or dropped
 * without changing the later expected lists. The whole story runs once per server mode.
 */
import type { Page } from 'playwright-core';
import { en } from '../../src/core/locales/en';
import type { JourneyPage } from '../harness';
import { appSettled, assert, eventually, see, waitForPath, withJourneyPage } from '../harness';
import {
  addDocument,
  documentCardTexts,
  isoDateFromToday,
  logIn,
  newAccount,
  openTab,
  registerAccount,
  signUpFresh,
} from '../steps';
import type { Journey } from './types';

const T = en.document_types;
/** How long an open list may take to show a change made on the other phone (it looks every half minute). */
const CHANGE_ARRIVES_MS = 60_000;

/** The type names of the list's cards, sorted. */
async function cardTypes(page: Page): Promise<string[]> {
  const names = Object.values(T);
  const texts = await documentCardTexts(page);
  // A card holding no known type name keeps its full text, so an unexpected card makes the
  // comparison fail and appears in the error message. Sorting makes the order of cards on screen
  // irrelevant.
  return texts.map((text) => names.find((name) => text.includes(name)) ?? text).sort();
}

/** Waits, without touching the page, until its list holds these cards. */
async function listShows(page: Page, types: string[], what: string, within = 20_000): Promise<void> {
  // The copy keeps sort from reordering the caller's array.
  const expected = [...types].sort();
  const until = Date.now() + within;
  let last: string[] = [];
  while (Date.now() < until) {
    last = await cardTypes(page);
    // Duplicates count: two passport cards do not equal one expected passport, so a document saved
    // twice is noticed as well as a lost one.
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // The error names the last list read, which shows whether a card was missing, surplus or doubled
  // when time ran out.
  throw new Error(`Expected ${what} to show ${expected.join(', ')}, got ${last.join(', ')}`);
}

async function openDocument(page: Page, typeName: string): Promise<void> {
  await openTab(page, en.nav.documents);
  await waitForPath(page, '/documents');
  // The type name is matched as part of the button's name, since a card carries more text than its
  // type. With several cards of one type the first is opened.
  await page
    .getByRole('button', { name: new RegExp(typeName) })
    .first()
    .click();
  await see(page.getByRole('heading', { name: typeName }), `the ${typeName} detail`);
}

async function chooseAction(page: Page, action: string): Promise<void> {
  await page.getByRole('button', { name: en.document_actions.more }).click();
  // The search stays inside the dialog, so a button of the same name on the screen behind it
  // cannot be hit.
  await page.getByRole('dialog').getByRole('button', { name: action }).click();
}

/** Sets the authority of one document through its edit screen; ends on its detail screen. */
async function editAuthority(page: Page, typeName: string, authority: string): Promise<void> {
  await openDocument(page, typeName);
  // The path is kept to check that editing stays with this document: from /documents/7 the form
  // must be at /documents/7/edit, and saving must lead back to /documents/7.
  const detail = new URL(page.url()).pathname;
  await chooseAction(page, en.documents.edit_document);
  await waitForPath(page, `${detail}/edit`);
  await page.getByLabel(en.documents.issuing_authority).fill(authority);
  await page.getByRole('button', { name: en.common.save, exact: true }).click();
  await waitForPath(page, detail);
  await see(page.getByText(authority), `the new authority of the ${typeName}`);
}

async function deleteDocument(page: Page, typeName: string): Promise<void> {
  await openDocument(page, typeName);
  await chooseAction(page, en.common.delete);
  await waitForPath(page, '/documents');
}

/** The app comes back to the foreground (a tab shown again). */
async function backToForeground(page: Page): Promise<void> {
  // Only the event is sent; the page's real visibility does not change.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

async function logOut(page: Page): Promise<void> {
  await openTab(page, en.nav.profile);
  await page.getByRole('button', { name: en.settings.logout }).click();
  await waitForPath(page, '/login');
}

/**
 * Days count from today, so the expiry dates never go stale: 200 gives a document issued 300 days
 * ago that expires 200 days from now.
 */
const doc = (typeLabel: string, days: number, authority = '') => ({
  typeLabel,
  issueDate: isoDateFromToday(-300),
  expiryDate: isoDateFromToday(days),
  authority,
});

async function phones(a: JourneyPage, b: JourneyPage, mode: string): Promise<void> {
  const pa = a.page;
  const pb = b.page;

  const account = await signUpFresh(a, `Shared${mode}`);
  await addDocument(a, doc(T.passport, 900, 'Dhaka'));
  await addDocument(a, doc(T.permesso, 200, 'Questura di Roma'));

  // A reload on the add screen, then a save: the other documents stay.
  await pa.getByRole('button', { name: en.documents.add_new }).first().click();
  await waitForPath(pa, '/documents/add');
  // The reload discards what the page held in memory, so the save that follows starts from a
  // freshly loaded app. If it wrote a list with just the new card, the check below would miss the
  // passport and the permesso.
  await pa.reload();
  await appSettled(pa);
  await waitForPath(pa, '/documents/add');
  await pa.getByLabel(en.documents.document_type).selectOption({ label: T.tessera_sanitaria });
  await pa.getByLabel(en.documents.issue_date).fill(isoDateFromToday(-100));
  await pa.getByLabel(en.documents.expiry_date).fill(isoDateFromToday(1200));
  await pa.getByRole('button', { name: en.common.save, exact: true }).click();
  await waitForPath(pa, '/documents');
  await listShows(pa, [T.passport, T.permesso, T.tessera_sanitaria], 'the list after a reload on the add screen');
  await a.screenshot('after-reload-on-add');

  // A reload on a document's screen shows the document.
  await openDocument(pa, T.permesso);
  await pa.reload();
  await appSettled(pa);
  await see(pa.getByRole('heading', { name: T.permesso }), 'the permesso after a reload on its screen');
  assert((await pa.getByText(en.documents.not_found_title).count()) === 0, 'no "Document Not Found" after a reload');
  await a.screenshot('after-reload-on-detail');

  // The second phone signs in to the same account.
  await pb.goto(`${b.baseUrl}/`);
  await appSettled(pb);
  // Phone B has its own browser state and therefore meets the first-start slides; skipping them
  // leads to a screen with the link to the login.
  await pb.getByRole('button', { name: en.common.skip }).click();
  await pb.getByRole('link', { name: en.auth.login_now }).click();
  await logIn(b, account);
  await waitForPath(pb, '/');
  await openTab(pb, en.nav.documents);
  await listShows(pb, [T.passport, T.permesso, T.tessera_sanitaria], "phone B's list");

  // A change on phone A reaches B's open list with no tap.
  await addDocument(a, doc(T.codice_fiscale, 3000));
  // No reload, tap or foreground event is given to B here, hence the longer limit.
  await listShows(
    pb,
    [T.passport, T.permesso, T.tessera_sanitaria, T.codice_fiscale],
    "phone B's open list",
    CHANGE_ARRIVES_MS,
  );
  await b.screenshot('change-arrived');

  // Both phones change at once: B has not seen A's new document when it edits another one.
  await addDocument(a, doc(T.residence, 150));
  // Nothing waits for the residence to reach B first. Should B's save replace the whole list with
  // its own, the residence would be gone from phone A's five cards below.
  await editAuthority(pb, T.passport, 'Ambasciata del Bangladesh');
  await pa.reload();
  await appSettled(pa);
  await listShows(pa, [T.passport, T.permesso, T.tessera_sanitaria, T.codice_fiscale, T.residence], 'phone A');
  await openDocument(pa, T.passport);
  await see(pa.getByText('Ambasciata del Bangladesh'), "B's edit on phone A");
  // B is still on the passport's detail screen after its edit, so the list has to be opened before
  // its cards can be read.
  await openTab(pb, en.nav.documents);
  await backToForeground(pb);
  await listShows(pb, [T.passport, T.permesso, T.tessera_sanitaria, T.codice_fiscale, T.residence], 'phone B');

  // A deletes offline while B edits: once A is back, both phones hold the same list.
  await a.context.setOffline(true);
  await deleteDocument(pa, T.permesso);
  // Seeing the notice proves that the delete is still pending before B makes its edit.
  await see(pa.getByRole('status').filter({ hasText: en.documents.not_saved }), 'the not-saved notice on phone A');
  // B edits a different document than A deleted, so both changes must survive: five cards become
  // four, and the tessera keeps its new authority.
  await editAuthority(pb, T.tessera_sanitaria, 'ASL Roma 2');
  await a.context.setOffline(false);
  // The event comes after the network is back, so that the app's reaction to it can reach the
  // server.
  await backToForeground(pa);
  await openTab(pa, en.nav.documents);
  await listShows(pa, [T.passport, T.tessera_sanitaria, T.codice_fiscale, T.residence], 'phone A back online');
  await openTab(pb, en.nav.documents);
  await listShows(pb, [T.passport, T.tessera_sanitaria, T.codice_fiscale, T.residence], 'phone B', CHANGE_ARRIVES_MS);
  await pa.reload();
  await appSettled(pa);
  await openDocument(pa, T.tessera_sanitaria);
  await see(pa.getByText('ASL Roma 2'), "B's edit on phone A after the delete");
  await b.screenshot('after-offline-delete');

  // A second person on phone A: none of the first person's documents, and none of theirs reach the first account.
  await logOut(pa);
  await pa.getByRole('link', { name: en.auth.register_now }).click();
  const second = newAccount(`Second${mode}`);
  await registerAccount(a, second);
  await openTab(pa, en.nav.documents);
  await see(pa.getByRole('heading', { name: en.documents.no_documents }), 'an empty list for the second person');
  await a.screenshot('second-person');
  // Both people own a passport, so type names alone cannot tell their lists apart; the authority
  // Tirana marks this one as the second person's.
  await addDocument(a, doc(T.passport, 500, 'Tirana'));
  await listShows(pa, [T.passport], "the second person's list");
  await logOut(pa);
  await logIn(a, account);
  await waitForPath(pa, '/');
  await openTab(pa, en.nav.documents);
  await listShows(pa, [T.passport, T.tessera_sanitaria, T.codice_fiscale, T.residence], 'the first person again');
  // The full card texts are searched here, because the type check above would accept either
  // passport.
  await eventually(
    async () => (await documentCardTexts(pa)).some((text) => text.includes('Tirana')),
    false,
    "the second person's passport on the first person's list",
  );
  await backToForeground(pb);
  await listShows(pb, [T.passport, T.tessera_sanitaria, T.codice_fiscale, T.residence], 'phone B at the end');
}

export const sharedAccount: Journey = {
  name: 'shared-account',
  title:
    'two phones on one account and a second person on one of them: reloads, changes at once, an offline delete, ' +
    'changes arriving by themselves; in backend and REST mode',
  async run({ browser, backendUrl, restUrl }) {
    // The mode also goes into the page and account names, which keeps the screenshots and people
    // of the two rounds apart.
    for (const [mode, url] of [
      ['backend', backendUrl],
      ['rest', restUrl],
    ] as const) {
      await withJourneyPage(browser, url, `shared-account-${mode}-a`, async (a) => {
        // B's page is opened inside A's callback, so both stay open together for the whole story.
        await withJourneyPage(browser, url, `shared-account-${mode}-b`, (b) => phones(a, b, mode));
      });
    }
  },
};
