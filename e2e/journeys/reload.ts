/*
 * Two browser journeys that check what a page reload leaves in place. The first stores a document
 * with its photo, changes the profile photo and name, and looks for all of it after a reload, then
 * for the document again after a logout and login. The second types into the add form, reloads it
 * to see the draft return, and checks that a cancel or a save leaves nothing behind. Both drive
 * one page in strict order, where a step starts from the screen and the stored data the step
 * before left.
 */
import { en } from '../../src/core/locales/en';
import { assert, eventually, see, waitForPath, withJourneyPage } from '../harness';
import { addDocument, expectCardCount, isoDateFromToday, logIn, openTab, signUpFresh } from '../steps';
import type { Journey } from './types';

export const reload: Journey = {
  name: 'reload',
  title: 'reload keeps the session, the current screen, documents and attachments; so do logout and login',
  async run({ browser, backendUrl, fixtures }) {
    const PERMESSO = en.document_types.permesso;
    await withJourneyPage(browser, backendUrl, 'reload', async (jp) => {
      const { page } = jp;
      const account = await signUpFresh(jp, 'Omar');
      await addDocument(jp, {
        typeLabel: PERMESSO,
        issueDate: isoDateFromToday(-300),
        expiryDate: isoDateFromToday(120),
        authority: 'Questura di Torino',
        photo: fixtures.png,
      });

      // A profile photo, kept on the device like the attachments.
      await openTab(page, en.nav.profile);
      await page.getByRole('button', { name: 'Edit profile' }).click();
      // The wait starts before the click and is awaited after it: awaited here it would block the
      // click that opens the chooser, and started after the click it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Change profile photo' }).click();
      await (await chooser).setFiles(fixtures.png);
      await see(page.getByRole('img', { name: 'Profile' }), 'the new profile photo');
      // The prefix is the proof: a PNG kept as it was would begin with data:image/png. With no src
      // at all the check yields undefined and fails too.
      assert(
        (await page.getByRole('img', { name: 'Profile' }).getAttribute('src'))?.startsWith('data:image/jpeg;base64,'),
        'the profile photo is re-encoded as JPEG',
      );
      await page.getByRole('button', { name: 'Close edit' }).click();
      await jp.screenshot('profile-photo');

      // A new name goes to the account, so the next start (which rebuilds the user from it) keeps it.
      const renamed = `${account.name} Rossi`;
      await page.getByRole('button', { name: 'Edit profile' }).click();
      await page.getByLabel('Full name').fill(renamed);
      await page.getByRole('button', { name: 'Save changes' }).click();
      // This also holds back the reload below until the new name shows, so that the reload does
      // not cut the save short.
      await see(page.getByRole('heading', { name: renamed }), 'the new name on the profile');

      // Used after the reload and again after the login. The count of exactly one catches a lost
      // document as well as a doubled one. It ends on the document's detail, so the caller has to
      // navigate on from there.
      const seeDocumentAndPhoto = async (shot: string) => {
        await openTab(page, en.nav.documents);
        await expectCardCount(page, 1);
        await page
          .getByRole('button', { name: new RegExp(PERMESSO) })
          .first()
          .click();
        await see(page.getByRole('img', { name: 'Document' }), 'the stored photo');
        await jp.screenshot(shot);
      };

      // The reload lands on the screen it was made on, not on home.
      await page.reload();
      await waitForPath(page, '/profile');
      await see(page.getByRole('button', { name: 'Edit profile' }), 'the profile screen after reload');
      await openTab(page, en.nav.home);
      await see(
        page.getByRole('heading', { name: `${en.home.welcome}, ${renamed}!` }),
        'the home screen after reload, with the new name',
      );
      // The image is looked up inside the button, so the same picture elsewhere on the screen
      // would not count.
      await see(
        page.getByRole('button', { name: 'Open profile' }).getByRole('img', { name: 'Profile' }),
        'the photo on home',
      );
      await seeDocumentAndPhoto('after-reload');

      await openTab(page, en.nav.profile);
      await page.getByRole('button', { name: en.settings.logout }).click();
      await waitForPath(page, '/login');
      // The account object still holds the name from the sign-up; the rename exists only in the
      // local renamed.
      await logIn(jp, account, { screenshot: 'login' });
      // Unlike the reload, which came back to /profile, a login after leaving from /profile ends
      // on home.
      await waitForPath(page, '/');
      await seeDocumentAndPhoto('after-login');
    });
  },
};

export const draftReload: Journey = {
  name: 'draft-reload',
  title: 'a half-typed add form survives a reload until it is saved or cancelled',
  async run({ browser, backendUrl }) {
    await withJourneyPage(browser, backendUrl, 'draft-reload', async (jp) => {
      const { page } = jp;
      await signUpFresh(jp, 'Sara');
      // Locators look their element up at each use, so these two stay valid across the reloads and
      // reopened forms below.
      const authority = page.getByLabel(en.documents.issuing_authority);
      const expiry = page.getByLabel(en.documents.expiry_date);
      // Computed once, so the typed and the expected date agree even if midnight passes during the
      // run.
      const expiryDate = isoDateFromToday(90);
      const openAddForm = async () => {
        await openTab(page, en.nav.documents);
        await waitForPath(page, '/documents');
        await page.getByRole('button', { name: en.documents.add_new }).first().click();
        await waitForPath(page, '/documents/add');
      };
      const typeHalf = async (text: string) => {
        await authority.fill(text);
        await expiry.fill(expiryDate);
        // The draft is on the device before the reload.
        await eventually(
          () => page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('form_draft:'))),
          true,
          'the draft on the device',
        );
      };
      const reloadOnTheForm = async () => {
        await page.reload();
        await waitForPath(page, '/documents/add');
        await see(authority, 'the add form after the reload');
      };
      // Reads the pair in a fixed order, authority then expiry, and compares it until it matches,
      // because the form can render before the draft is put back.
      const formHolds = (what: string, values: [string, string]) =>
        eventually(async () => [await authority.inputValue(), await expiry.inputValue()], values, what);

      // Typed, reloaded: the draft is back; cancelled (and confirmed), the next visit and its reload start empty.
      await openAddForm();
      await typeHalf('Questura di Parma');
      await reloadOnTheForm();
      await formHolds('the draft after the reload', ['Questura di Parma', expiryDate]);
      await jp.screenshot('draft-after-reload');
      // Without exact, Playwright would also accept a button whose longer name contains this word.
      await page.getByRole('button', { name: en.common.cancel, exact: true }).click();
      await eventually(async () => new URL(page.url()).pathname !== '/documents/add', true, 'the form left');
      assert(jp.dialogs.includes(en.form_drafts.discard_question), 'the discard question');
      await openAddForm();
      await formHolds('an empty form after the cancel', ['', '']);
      // The page stays on the empty add form, so the next round types straight away without
      // opening it again.
      await reloadOnTheForm();
      await formHolds('an empty form after the cancel and a reload', ['', '']);

      // Typed, reloaded, completed and saved: the document is on the list and the next form starts empty.
      await typeHalf('Questura di Lecce');
      await reloadOnTheForm();
      await formHolds('the second draft after the reload', ['Questura di Lecce', expiryDate]);
      await page.getByLabel(en.documents.document_type).selectOption({ label: en.document_types.passport });
      await page.getByLabel(en.documents.issue_date).fill(isoDateFromToday(-30));
      await page.getByRole('button', { name: en.common.save, exact: true }).click();
      await waitForPath(page, '/documents');
      // The account started with no documents, so one card also shows that the cancelled form was
      // not saved.
      await expectCardCount(page, 1);
      await openAddForm();
      await formHolds('an empty form after the save', ['', '']);
      await reloadOnTheForm();
      await formHolds('an empty form after the save and a reload', ['', '']);
    });
  },
};
