/*
 * Runs two journeys, both once per server address. The first downloads calendar files and parses
 * them, then switches on a status watch whose web requests are answered from a text in this code,
 * and moves the stored check time back to trigger a new check. The second marks a renewal and
 * archives a document on one page, then signs in to the same account on another page, where both
 * must appear and are carried to their end. Later steps build on the documents and states left by
 * earlier ones.
 */
import { readFileSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { en } from '../../src/core/locales/en';
import type { JourneyPage } from '../harness';
import { assert, eventually, notSee, see, waitForPath, withJourneyPage } from '../harness';
import {
  addDocument,
  goInApp,
  isoDateFromToday,
  newAccount,
  openTab,
  registerAccount,
  signUpFresh,
  skipOnboarding,
} from '../steps';
import type { Journey } from './types';

const PERMESSO = en.document_types.permesso;
const PASSPORT = en.document_types.passport;
/**
 * Typed into the form and also used to recognise the requests to answer, so both places have to
 * use the same value.
 */
const CODE = 'AB12345678';

/** The events of a calendar file: summary, all-day start and alarm triggers. */
function parseCalendar(text: string): Array<{ summary: string; start: string; alarms: string[] }> {
  // Calendar files fold long lines as CRLF plus a space or tab, so folds are joined before
  // splitting: `SUMMARY:Perm`, CRLF, ` esso` becomes `SUMMARY:Permesso`. The split needs CRLF too;
  // a file with bare line feeds would stay one line and give no events.
  const lines = text.replace(/\r\n[ \t]/g, '').split(/\r\n/);
  const events: Array<{ summary: string; start: string; alarms: string[] }> = [];
  let current: { summary: string; start: string; alarms: string[] } | undefined;
  for (const line of lines) {
    // Lines before the first event are ignored because `current` is still unset. The slices cut
    // the prefix lengths, 8 for `SUMMARY:` and 19 for `DTSTART;VALUE=DATE:`; a start with a time
    // of day does not match and leaves `start` empty. A trigger is cut after its first colon
    // because parameters can stand before it: `TRIGGER;RELATED=START:-P7D` gives `-P7D`.
    if (line === 'BEGIN:VEVENT') current = { summary: '', start: '', alarms: [] };
    else if (line === 'END:VEVENT' && current) events.push(current);
    else if (current && line.startsWith('SUMMARY:')) current.summary = line.slice(8);
    else if (current && line.startsWith('DTSTART;VALUE=DATE:')) current.start = line.slice(19);
    else if (current && line.startsWith('TRIGGER')) current.alarms.push(line.slice(line.indexOf(':') + 1));
  }
  return events;
}

async function downloadText(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The click is passed in as a function so that listening for the download can begin before it
  // happens.
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  const filePath = await file.path();
  return { name: file.suggestedFilename(), text: readFileSync(filePath, 'utf8') };
}

/** The official status page as a relay answers it (every relay request carries the code in its address). */
function statusPage(text: string): string {
  // The text is inserted as raw HTML, so a `<` or `&` in it would change the page.
  return `<!doctype html><html><body><div><span class="icona-stranieri-result-tratt"></span><p>${text}</p></div></body></html>`;
}

export const stayLegal: Journey = {
  name: 'stay-legal',
  title: 'expiry days to the calendar, and a permesso status watch that notices a change, in both modes',
  async run({ browser, backendUrl, restUrl }) {
    // Both features live on the device: they work the same whichever backend the account is on.
    for (const [mode, baseUrl] of [
      ['backend', backendUrl],
      ['rest', restUrl],
    ] as const) {
      await withJourneyPage(browser, baseUrl, `stay-legal-${mode}`, async (jp) => {
        const { page } = jp;
        await signUpFresh(jp, 'Farida');
        // Kept in a variable because the file name and the event start are both checked against
        // it.
        const permessoExpiry = isoDateFromToday(90);
        await addDocument(jp, {
          typeLabel: PERMESSO,
          issueDate: isoDateFromToday(-275),
          expiryDate: permessoExpiry,
          authority: 'Questura di Milano',
        });
        await addDocument(jp, {
          typeLabel: PASSPORT,
          issueDate: isoDateFromToday(-400),
          expiryDate: isoDateFromToday(900),
          authority: 'Embassy of Pakistan',
        });

        // One document's expiry day from its actions sheet.
        await openTab(page, en.nav.documents);
        await page
          .getByRole('button', { name: new RegExp(PERMESSO) })
          .first()
          .click();
        await page.getByRole('button', { name: en.document_actions.more }).click();
        await jp.screenshot('actions-with-calendar');
        const one = await downloadText(page, () =>
          page.getByRole('button', { name: en.calendar.add_to_calendar }).click(),
        );
        assert(one.name === `velorin-permesso-${permessoExpiry}.ics`, `file name: ${one.name}`);
        const [event] = parseCalendar(one.text);
        // With no event in the file `event` is undefined and this comparison fails first, which is
        // why the next checks read its fields directly.
        assert(event?.summary === `${PERMESSO} expires`, `summary: ${event?.summary}`);
        // An all-day start is written without dashes, while the file name above keeps them.
        assert(event.start === permessoExpiry.replace(/-/g, ''), `start: ${event.start}`);
        // The triggers are 60, 30 and 7 days before the expiry day, and joining them checks their
        // order as well.
        assert(event.alarms.join() === '-P60D,-P30D,-P7D', `alarms: ${event.alarms.join()}`);

        // Every document of the profile in one file.
        await openTab(page, en.nav.documents);
        // The press above starts from a document's detail, so the list has to be reached before
        // its own calendar button is looked for.
        await waitForPath(page, '/documents');
        const all = await downloadText(page, () =>
          page.getByRole('button', { name: en.calendar.add_all_to_calendar }).click(),
        );
        assert(all.name === 'velorin-documents.ics', `file name: ${all.name}`);
        const summaries = parseCalendar(all.text).map((entry) => entry.summary);
        // One event for the permesso and one for the passport; their order is not checked.
        assert(summaries.length === 2, `events: ${summaries.join(' | ')}`);

        // The status watch: the official page (through whichever relay) answers from this fixture.
        let statusText = 'Pratica in trattazione';
        // `statusText` is read when a request arrives, not when the route is set up. Assigning a
        // new text later is therefore enough to change the next answer.
        const answerStatus = (route: Route) =>
          route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: statusPage(statusText) });
        // The code consists of letters and digits, which URL encoding leaves as they are, so it is
        // found even where a relay carries the official address as an encoded parameter. The route
        // is set before the status screen sends its first request.
        await page.route((url) => url.href.includes(CODE), answerStatus);

        await goInApp(page, '/permesso/status');
        await page.getByLabel(en.permesso_status.input_label).fill(CODE);
        await page.getByRole('button', { name: new RegExp(en.permesso_status.button) }).click();
        await see(page.getByText(statusText), 'the first status');
        const toggle = page.getByRole('switch', { name: en.status_watch.switch_label });
        await toggle.click();
        // The attribute is text, hence 'true' as a string. The watch has to be on before its
        // stored entry is edited below.
        await eventually(() => toggle.getAttribute('aria-checked'), 'true', 'the switch');
        await jp.screenshot('status-watch-on');

        // Half a day later the status has changed; the app opened again checks by itself.
        statusText = 'Il permesso è pronto per la consegna';
        // Moves the last check back by 13 hours, or 46,800,000 milliseconds, one hour more than
        // half a day, instead of waiting. The rest of the entry is written back unchanged.
        await page.evaluate(() => {
          const key = 'velorin_permesso_watch';
          const watch = JSON.parse(localStorage.getItem(key) ?? '{}') as { lastCheckedAt: number };
          watch.lastCheckedAt -= 13 * 60 * 60 * 1000;
          localStorage.setItem(key, JSON.stringify(watch));
        });
        // A full page load starts the app afresh, which sets off its check. The route set on this
        // page stays in force across the load.
        await page.goto(`${baseUrl}/`);
        await page.getByRole('button', { name: en.notifications.title }).click();
        const entry = page.getByRole('button', { name: new RegExp(en.status_watch.changed_title) });
        await see(entry, 'the status change in the notification panel');
        await jp.screenshot('status-changed-panel');
        await entry.click();
        await waitForPath(page, '/permesso/status');
        // `statusText` now holds the second text, and it has to appear without the code being
        // entered again.
        await see(page.getByText(statusText), 'the new status on the status screen');
        await jp.screenshot('status-watched');
      });
    }
  },
};

/** A second phone of the same person: onboarding skipped, then signed in. */
async function signInOnNewPhone(jp: JourneyPage, account: { email: string; password: string }): Promise<void> {
  const { page } = jp;
  await skipOnboarding(jp);
  await page.getByRole('link', { name: en.auth.login_now }).click();
  await see(page.getByRole('heading', { name: en.auth.login }), 'the login screen');
  await page.getByLabel(en.auth.email).fill(account.email);
  await page.getByLabel(en.auth.password).fill(account.password);
  await page.getByRole('button', { name: en.auth.login, exact: true }).click();
  // Without this wait the caller's next step could run while the login is still under way.
  await waitForPath(page, '/');
}

/**
 * Goes through the documents tab, so it does not matter whether the list or a detail was open
 * before. When several cards match the type name, the first is opened.
 */
async function openDocument(page: Page, typeName: string): Promise<void> {
  await openTab(page, en.nav.documents);
  await waitForPath(page, '/documents');
  await page
    .getByRole('button', { name: new RegExp(typeName) })
    .first()
    .click();
  await see(page.getByRole('heading', { name: en.documents.details }), `the detail of ${typeName}`);
}

async function chooseAction(page: Page, action: string): Promise<void> {
  await page.getByRole('button', { name: en.document_actions.more }).click();
  // The search is limited to the open sheet, so a button with the same words elsewhere on the page
  // is not taken.
  await page.getByRole('dialog').getByRole('button', { name: action }).click();
}

export const renewalArchive: Journey = {
  name: 'renewal-archive',
  title: 'renewal in progress and the archive, set on one phone and followed on another, in both modes',
  async run({ browser, backendUrl, restUrl, fixtures }) {
    for (const [mode, url] of [
      ['backend', backendUrl],
      ['rest', restUrl],
    ] as const) {
      // Created outside both pages because the first registers it and the second signs in with it.
      const account = newAccount(`Renew${mode}`);
      await withJourneyPage(browser, url, `renewal-${mode}`, async (jp) => {
        const { page } = jp;
        await skipOnboarding(jp);
        await registerAccount(jp, account);
        await addDocument(jp, {
          typeLabel: PERMESSO,
          issueDate: isoDateFromToday(-720),
          expiryDate: isoDateFromToday(5),
          authority: 'Questura di Bologna',
        });
        await addDocument(jp, {
          typeLabel: PASSPORT,
          issueDate: isoDateFromToday(-3000),
          expiryDate: isoDateFromToday(-30),
          authority: 'Embassy of Nigeria',
        });

        // The permesso: renewal requested ten days ago, with the post office receipt.
        await openDocument(page, PERMESSO);
        // Checked before the renewal starts: with five days left the document is urgent, and the
        // same region has to show the renewal status afterwards.
        await see(page.getByRole('region', { name: 'Status' }).getByText('Urgent'), 'the urgent status');
        await chooseAction(page, en.renewal.start);
        const form = page.getByRole('dialog', { name: en.renewal.start });
        // Three days ahead is refused, because a request cannot lie in the future. The dialog has
        // to stay open, since the next fill corrects the date in the same form.
        await form.getByLabel(en.renewal.requested_on).fill(isoDateFromToday(3));
        await form.getByRole('button', { name: en.common.save }).click();
        await see(form.getByText(en.renewal.date_in_future), 'the future-date error');
        await form.getByLabel(en.renewal.requested_on).fill(isoDateFromToday(-10));
        // As with downloads, listening starts before the click that opens the file chooser.
        const chooser = page.waitForEvent('filechooser');
        await form.getByRole('button', { name: en.renewal.upload_pdf }).click();
        await (await chooser).setFiles(fixtures.pdf);
        // Saving waits for this mark, so the form has taken the file in by then.
        await see(form.getByText(en.renewal.receipt_added), 'the receipt mark');
        await jp.screenshot('renewal-dialog');
        await form.getByRole('button', { name: en.common.save }).click();
        // The renewal status takes the place of the urgency, although the expiry date has not
        // changed.
        await see(page.getByRole('region', { name: 'Status' }).getByText(en.renewal.status), 'the renewal status');
        await see(page.getByRole('link', { name: /Open PDF/ }), 'the receipt on the detail');
        await jp.screenshot('renewal-detail');

        // The expired passport goes to the archive.
        await openDocument(page, PASSPORT);
        await chooseAction(page, en.archive.archive);
        await waitForPath(page, '/documents');
        // The numbers and captions may be spread over lines, so runs of whitespace become single
        // spaces and the whole summary can be compared as one string. The total is 1 because the
        // archived passport no longer counts. Urgent is 0 because the permesso, though five days
        // from expiry, is counted under the renewal caption.
        const counts = (await page.getByRole('region', { name: 'Document counts' }).innerText()).replace(/\s+/g, ' ');
        assert(
          counts.trim() === `1 Total 0 Valid 0 Warning 0 Urgent 1 ${en.renewal.count_caption}`,
          `counts: ${counts}`,
        );
        await see(page.getByRole('button', { name: new RegExp(en.archive.section) }), 'the archived section');
        await jp.screenshot('list-renewal-archive');
      });

      // Another phone of the same person finds both, then follows them through.
      await withJourneyPage(browser, url, `renewal-${mode}-second`, async (jp) => {
        const { page } = jp;
        await signInOnNewPhone(jp, account);
        await openTab(page, en.nav.documents);
        await waitForPath(page, '/documents');
        await see(page.getByText(en.renewal.status).first(), 'the renewal on the second phone');
        // The section is pressed first, and its list of archived documents is searched afterwards.
        await page.getByRole('button', { name: new RegExp(en.archive.section) }).click();
        await page
          .getByRole('list', { name: en.archive.section })
          .getByRole('button', { name: new RegExp(PASSPORT) })
          .click();
        await see(page.getByText(/Archived on/), 'the archived banner');
        await page.getByRole('button', { name: en.archive.restore }).first().click();
        // The page stays on the passport's detail, so the missing banner shows that the restore
        // took effect there.
        await notSee(page.getByText(/Archived on/), 'the archived banner after restoring');

        await openDocument(page, PERMESSO);
        await page.getByRole('button', { name: en.renewal.mark_renewed }).click();
        const form = page.getByRole('dialog', { name: en.renewal.mark_renewed });
        // 1800 days ahead is far from any warning, so the status has to become valid and the
        // renewal be closed.
        await form.getByLabel(en.renewal.new_expiry).fill(isoDateFromToday(1800));
        await form.getByRole('button', { name: en.common.save }).click();
        await see(page.getByRole('region', { name: 'Status' }).getByText('Valid'), 'the renewed document valid');
        await jp.screenshot('renewed');
        await openTab(page, en.nav.documents);
        await waitForPath(page, '/documents');
        // The passport was the one archived document, so after its restore the section itself has
        // to be gone, not just empty.
        await notSee(page.getByRole('button', { name: new RegExp(en.archive.section) }), 'an empty archive');
      });
    }
  },
};
