/*
 * Covers two ways a person can get stuck: a screen whose script fails to load, and a back button
 * that returns to a finished form. First the script request for the jobs screen is aborted and
 * later let through by a flag. Then a passport is added, with a detour to its guide, and edited.
 * After each save the journey goes back once and checks which screen appears, so the order of
 * visits is part of the test.
 */
import { en } from '../../src/core/locales/en';
import { assert, notSee, see, waitForPath, withJourneyPage } from '../harness';
import { isoDateFromToday, openTab, signUpFresh } from '../steps';
import type { Journey } from './types';

const PASSPORT = en.document_types.passport;

export const history: Journey = {
  name: 'history',
  title: 'a screen whose code cannot be fetched comes back with Try again; forms keep their place in the history',
  async run({ browser, backendUrl, fixtures }) {
    await withJourneyPage(
      browser,
      backendUrl,
      'history',
      async (jp) => {
        const { page } = jp;
        await signUpFresh(jp, 'Nadia');

        // The jobs screen's code cannot be fetched (offline, or gone after a new version): the message sits inside the
        // layout, the navigation still works, and once the network is back "Try again" brings the screen.
        let chunkBlocked = true;
        // Counting the requests proves that the failure came from the blocked script and that the
        // pattern still matches the built file's name.
        let chunkRequests = 0;
        // The build puts a changing part after the screen's name, so the pattern accepts anything
        // there up to ".js".
        await page.route(/\/assets\/JobsScreen-[^/]+\.js$/, (route) => {
          chunkRequests += 1;
          // The flag is read at each request, so the same handler first blocks and later lets the
          // retry through.
          return chunkBlocked ? route.abort('internetdisconnected') : route.continue();
        });
        await openTab(page, en.nav.jobs);
        await waitForPath(page, '/jobs');
        const main = page.getByRole('main');
        // Looking inside main, with the navigation checked separately below, shows that the
        // failure replaced the screen's content and not the whole layout.
        await see(main.getByText(en.screen_load.failed), 'the load failure inside the layout');
        assert(chunkRequests > 0, 'the jobs screen was never asked for');
        await see(page.getByRole('navigation', { name: 'Main' }), 'the navigation beside the failure');
        await jp.screenshot('screen-load-failed');
        // Must be cleared before the click, as the retry asks for the script again.
        chunkBlocked = false;
        await main.getByRole('button', { name: en.screen_load.retry }).click();
        await see(page.getByText(en.jobs.tips_title), 'the jobs screen after Try again');
        await notSee(main.getByText(en.screen_load.failed), 'the failure message after Try again');
        await jp.screenshot('screen-loaded');

        // The add form, its guide and back: the form as it was, photo included.
        await openTab(page, en.nav.documents);
        await waitForPath(page, '/documents');
        await page.getByRole('button', { name: en.documents.add_new }).first().click();
        await waitForPath(page, '/documents/add');
        await page.getByLabel(en.documents.document_type).selectOption({ label: PASSPORT });
        await page.getByLabel(en.documents.expiry_date).fill(isoDateFromToday(400));
        await page.getByLabel(en.documents.issuing_authority).fill('Embassy of Bangladesh');
        // The wait is set up before the click that opens the chooser; awaiting it first would
        // hang, because nothing would have opened it yet.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: en.documents.upload_photo }).click();
        await (await chooser).setFiles(fixtures.png);
        await see(page.getByRole('img', { name: 'Document preview' }), 'the photo preview');
        await page.getByRole('button', { name: en.documents.view_guidance }).click();
        await waitForPath(page, '/guidance/passport');
        await page.goBack();
        await waitForPath(page, '/documents/add');
        // A chosen file is not part of the address, so seeing the preview again shows that the
        // form's state outlived the visit to the guide.
        await see(page.getByRole('img', { name: 'Document preview' }), 'the photo, back from the guide');
        assert(
          (await page.getByLabel(en.documents.issuing_authority).inputValue()) === 'Embassy of Bangladesh',
          'the authority typed before the guide',
        );
        assert(
          (await page.getByLabel(en.documents.expiry_date).inputValue()) === isoDateFromToday(400),
          'the expiry date chosen before the guide',
        );
        await jp.screenshot('add-form-after-guide');

        // Saved: back leads to the list, not to an empty add form.
        await page.getByRole('button', { name: en.common.save, exact: true }).click();
        await waitForPath(page, '/documents');
        await see(page.getByRole('button', { name: new RegExp(PASSPORT) }), 'the new passport in the list');
        // The expected history is list, then the add form replaced by the list on saving. Going
        // back thus moves from one /documents entry to the other.
        await page.goBack();
        await waitForPath(page, '/documents');
        await see(page.getByRole('button', { name: new RegExp(PASSPORT) }), 'the list, after back');
        // The path was /documents before and after going back, so it cannot tell the two entries
        // apart; the absent heading and the visible card settle which screen is shown.
        await notSee(page.getByRole('heading', { name: en.documents.add_new }), 'the add form after back');

        // Edited: back leads to the document, not to the edit form.
        await page
          .getByRole('button', { name: new RegExp(PASSPORT) })
          .first()
          .click();
        await see(page.getByText('Embassy of Bangladesh'), 'the passport detail');
        // Kept because the same address must return twice: after saving and after going back.
        const detailPath = new URL(page.url()).pathname;
        await page.getByRole('button', { name: en.document_actions.more }).click();
        await page.getByRole('dialog').getByRole('button', { name: en.documents.edit_document }).click();
        await waitForPath(page, `${detailPath}/edit`);
        await page.getByLabel(en.documents.issuing_authority).fill('Consolato del Bangladesh, Milano');
        await page.getByRole('button', { name: en.common.save, exact: true }).click();
        await waitForPath(page, detailPath);
        await see(page.getByText('Consolato del Bangladesh, Milano'), 'the new authority');
        // Same rule as for adding: the saved edit form's entry has become the detail, with the
        // earlier detail behind it, so back keeps the path unchanged.
        await page.goBack();
        await waitForPath(page, detailPath);
        await notSee(page.getByRole('heading', { name: en.documents.edit_document }), 'the edit form after back');
        // The earlier history entry must show the edited authority too, not the text from before
        // the edit.
        await see(page.getByText('Consolato del Bangladesh, Milano'), 'the document, after back');
      },
      // Without the offline worker: its cache would still hold the screen code the journey takes away.
      { serviceWorkers: 'block' },
    );
  },
};
