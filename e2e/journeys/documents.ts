/*
 * Takes one new account through the life of its documents in a single browser page: two are added,
 * checked in the list, the home carousel and their detail screens, then one is edited and deleted,
 * and a third is saved while the account cannot be reached. The blocks share the page and the
 * account, so each relies on the documents and the screen that the block before it left. Request
 * handlers are set up for the delete and for the outage, and each is removed before the next block
 * needs normal traffic.
 */
import { en } from '../../src/core/locales/en';
import { assert, eventually, notSee, withJourneyPage, see, waitForPath } from '../harness';
import {
  addDocument,
  documentCardTexts,
  expectCardCount,
  isoDateFromToday,
  listTexts,
  openTab,
  signUpFresh,
} from '../steps';
import type { Journey } from './types';

/**
 * The labels come from the English dictionary, so the form choices and the expected card texts
 * follow a change of wording there.
 */
const PERMESSO = en.document_types.permesso;
const PASSPORT = en.document_types.passport;
const RESIDENCE = en.document_types.residence;
/** The backend table's address, as supabase-js calls it. */
const DOCUMENT_TABLE = '**/rest/v1/document_metadata**';
/** Every request that reads or writes the account's documents. */
const accountDocuments = (url: URL) => url.pathname.endsWith('/rest/v1/document_metadata');
/** A delete leaves a tombstone: an update of the row (PATCH) that sets its `deleted_at`. */
const isDelete = (method: string, body: string | null) => method === 'PATCH' && (body ?? '').includes('deleted_at');

export const documents: Journey = {
  name: 'documents',
  title: 'add a permesso with a photo and a passport with a PDF, list, carousel, detail, edit, delete',
  async run({ browser, backendUrl, fixtures }) {
    await withJourneyPage(browser, backendUrl, 'documents', async (jp) => {
      const { page } = jp;
      await signUpFresh(jp, 'Rahim');

      // Expiry ten days ahead is the number later looked for on the card and in "Expires in 10
      // days". It also makes this document the one counted as urgent.
      await addDocument(
        jp,
        {
          typeLabel: PERMESSO,
          issueDate: isoDateFromToday(-355),
          expiryDate: isoDateFromToday(10),
          authority: 'Questura di Roma',
          photo: fixtures.png,
        },
        'add-permesso',
      );
      // With 365 days left this is the valid document, so it has to stand below the permesso in
      // the list.
      await addDocument(
        jp,
        {
          typeLabel: PASSPORT,
          issueDate: isoDateFromToday(-3285),
          expiryDate: isoDateFromToday(365),
          authority: 'Embassy of Bangladesh',
          pdf: fixtures.pdf,
        },
        'add-passport',
      );

      // The list: most urgent first, with its badge, and the counts.
      await expectCardCount(page, 2);
      // A missing card gives undefined here; the optional chaining below turns that into a failed
      // assertion with a message instead of a TypeError.
      const [first, second] = await documentCardTexts(page);
      assert(first?.includes(PERMESSO) && first.includes(en.documents.status_warning), `first card: ${first}`);
      assert(first?.includes('10'), `first card shows 10 days: ${first}`);
      assert(second?.includes(PASSPORT) && second.includes(en.documents.status_valid), `second card: ${second}`);
      // Line breaks and runs of spaces between numbers and labels are folded into single spaces,
      // so a "2" above "Total" reads "2 Total" and one string can check all four counts.
      const counts = (await page.getByRole('region', { name: 'Document counts' }).innerText())
        .replace(/\s+/g, ' ')
        .trim();
      assert(counts === '2 Total 1 Valid 0 Warning 1 Urgent', `counts: ${counts}`);
      await jp.screenshot('list');

      // Home: the two documents come before the four placeholders.
      await openTab(page, en.nav.home);
      await waitForPath(page, '/');
      // Six is the two documents plus the four placeholders. The length is settled first because
      // the texts are then read only once.
      await eventually(async () => (await listTexts(page, en.documents.title)).length, 6, 'the carousel length');
      const carousel = await listTexts(page, en.documents.title);
      // The carousel order is the reverse of the list: the passport, added last, comes before the
      // more urgent permesso.
      assert(
        carousel[0]?.includes(PASSPORT) && carousel[1]?.includes(PERMESSO),
        `carousel order: ${carousel.join(' | ')}`,
      );
      // `every` is true for an empty array, so this check means something only because the length
      // was found to be six.
      assert(
        carousel.slice(2).every((text) => text.includes(en.home_cards.demo_issuing)),
        'placeholders follow the documents',
      );
      await jp.screenshot('home-carousel');

      // Detail of the permesso: its photo.
      await openTab(page, en.nav.documents);
      await page
        .getByRole('button', { name: new RegExp(PERMESSO) })
        .first()
        .click();
      await see(page.getByRole('img', { name: 'Document' }), 'the permesso photo');
      await see(page.getByText('Expires in 10 days'));
      await jp.screenshot('detail-photo');

      // Detail of the passport: the embedded PDF; then edit its authority.
      await page.getByRole('button', { name: 'Go back' }).click();
      await page
        .getByRole('button', { name: new RegExp(PASSPORT) })
        .first()
        .click();
      await see(page.getByRole('link', { name: 'Open PDF' }), 'the PDF link');
      await see(page.getByLabel('PDF preview'), 'the embedded PDF');
      await jp.screenshot('detail-pdf');
      // Kept before the edit so that both the edit address and the return after saving are checked
      // against this same document.
      const detailPath = new URL(page.url()).pathname;

      await page.getByRole('button', { name: en.document_actions.more }).click();
      await page.getByRole('dialog').getByRole('button', { name: en.documents.edit_document }).click();
      await waitForPath(page, `${detailPath}/edit`);
      await page.getByLabel(en.documents.issuing_authority).fill('Consolato del Bangladesh, Milano');
      await jp.screenshot('edit-passport');
      await page.getByRole('button', { name: en.common.save, exact: true }).click();
      await waitForPath(page, detailPath);
      await see(page.getByText('Consolato del Bangladesh, Milano'), 'the new authority');
      // Only the authority was changed, so the preview shows that saving the form did not drop the
      // stored file.
      await see(page.getByLabel('PDF preview'), 'the PDF kept after the edit');

      // Delete the passport: the list comes at once, while the server's answer is still held back.
      let releaseDelete!: () => void;
      // The promise callback runs at once, so `releaseDelete` is set before the handler below can
      // wait on `held`.
      const held = new Promise<void>((resolve) => (releaseDelete = resolve));
      // The handler must be in place before the delete is clicked, or the request could reach the
      // server unheld.
      await page.route(DOCUMENT_TABLE, async (route) => {
        // Reads and other writes pass through `fallback`; holding them too could stall the list
        // that has to appear meanwhile.
        if (!isDelete(route.request().method(), route.request().postData())) return route.fallback();
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: en.document_actions.more }).click();
      await page.getByRole('dialog').getByRole('button', { name: en.common.delete }).click();
      await waitForPath(page, '/documents');
      assert(jp.dialogs.includes(en.documents.confirm_delete), 'the deletion was confirmed');
      // The request is still held here, so the single card cannot be the result of the server's
      // answer.
      await expectCardCount(page, 1);
      const [left] = await documentCardTexts(page);
      assert(left?.includes(PERMESSO), `remaining card: ${left}`);
      // The wait starts before the release, since a quick answer could otherwise be missed. It is
      // not awaited yet: the answer cannot come until `releaseDelete` is called.
      const deleted = page.waitForResponse(
        (response) =>
          isDelete(response.request().method(), response.request().postData()) &&
          response.url().includes('/document_metadata'),
      );
      releaseDelete();
      assert((await deleted).ok(), 'the server deleted the passport');
      await page.unroute(DOCUMENT_TABLE);
      await jp.screenshot('after-delete');

      // With the account unreachable: a half-typed date is refused, the saved document stays on this phone, and
      // both screens say that the account lacks it until "Try again" gets through.
      await page.route(accountDocuments, (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: en.documents.add_new }).first().click();
      await waitForPath(page, '/documents/add');
      await page.getByLabel(en.documents.document_type).selectOption({ label: RESIDENCE });
      await page.getByLabel(en.documents.expiry_date).focus();
      // Keystrokes leave the date with only one part entered, whereas `fill` would set a complete
      // one.
      await page.keyboard.type('06');
      await page.getByRole('button', { name: en.common.save, exact: true }).click();
      await see(page.getByText(en.documents.date_not_real), 'the half-typed date refused');
      await jp.screenshot('half-typed-date');
      // The refusal left the form open with its document type chosen, so only the date has to be
      // completed.
      await page.getByLabel(en.documents.expiry_date).fill(isoDateFromToday(700));
      await page.getByRole('button', { name: en.common.save, exact: true }).click();
      await waitForPath(page, '/documents');
      // A locator is looked up again at each use, so this one constant serves the list, the home
      // screen and the page after the reload.
      const notice = page.getByRole('status').filter({ hasText: en.documents.not_saved });
      await see(notice, 'the not-saved notice on the list');
      // The permesso and the unsaved residence card: the document is listed although the account
      // never received it.
      await expectCardCount(page, 2);
      await jp.screenshot('not-saved-list');
      await openTab(page, en.nav.home);
      await see(notice, 'the not-saved notice at home');
      await jp.screenshot('not-saved-home');
      // The same function that registered the route must be passed to remove it, and this must
      // come before "Try again", which would otherwise be aborted as well.
      await page.unroute(accountDocuments);
      await notice.getByRole('button', { name: en.documents.try_again }).click();
      await notSee(notice, 'the notice once the account has the document');
      await page.reload();
      // Exactly one residence card may remain, so a document lost by the retry and one stored
      // twice both fail.
      await eventually(
        async () => (await listTexts(page, en.documents.title)).filter((text) => text.includes(RESIDENCE)).length,
        1,
        'the residence card after a reload',
      );
      await notSee(notice, 'the notice after a reload');
    });
  },
};
