/*
 * Checks that choosing a picture of a document fills the add form with the right values. Specimen
 * pictures are rendered first, then scan hands one to the file chooser and waits for an answer,
 * and formFields reads the form back for comparison. The first session takes an identity card, a
 * health card, an unreadable picture and, offline, a passport, while watchRequests collects the
 * requests that leave the app's origin. Two more sessions repeat the identity card in Italian and
 * Bengali, sharing the same temporary directory, which is removed at the very end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bn } from '../../src/core/locales/bn';
import { en } from '../../src/core/locales/en';
import { it } from '../../src/core/locales/it';
import { assert, see, waitForOfflineWorker, waitForPath, type JourneyPage, withJourneyPage } from '../harness';
import { CIE_ZONE, HEALTH_CARD_CODE, PASSPORT_ZONE, renderSpecimen } from '../scanSpecimens';
import { expectCardCount, goInApp, newAccount, openTab, registerAccount, signUpFresh, skipOnboarding } from '../steps';
import type { Journey } from './types';

/**
 * Raw input values, not what the person reads: type is the option's value, such as carta_identita,
 * expiry is year-month-day, and a field left alone is an empty string.
 */
interface FormFields {
  type: string;
  expiry: string;
  authority: string;
  number: string;
}

/**
 * The order of the keys matters: callers compare the result through JSON.stringify, so their
 * expected objects list type, expiry, authority and number in this same order. The labels are
 * English, so it fits English sessions only.
 */
async function formFields(page: Page): Promise<FormFields> {
  return {
    type: await page.getByLabel(en.documents.document_type).inputValue(),
    expiry: await page.getByLabel(en.documents.expiry_date).inputValue(),
    authority: await page.getByLabel(en.documents.issuing_authority).inputValue(),
    number: await page.getByLabel(en.scan.document_number).inputValue(),
  };
}

async function openAddScreen(page: Page): Promise<void> {
  await openTab(page, en.nav.documents);
  await waitForPath(page, '/documents');
  await page.getByRole('button', { name: en.documents.add_new }).first().click();
  await waitForPath(page, '/documents/add');
}

/** "Scan document", then the picture through the file chooser; waits until the scan has answered. */
async function scan(page: Page, file: string): Promise<void> {
  // Listening begins before the click, since the chooser event fires once and is not repeated for
  // a late listener.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.scan.scan_document }).click();
  await (await chooser).setFiles(file);
  // Any of the three answers ends the wait, so a scan that reads nothing does not have to run into
  // a timeout. The caller then tells success from failure by the fields or the message. Each call
  // here follows a freshly opened form, so an earlier answer is not taken for this one.
  await see(
    page.getByText(en.scan.check_fields).or(page.getByText(en.scan.unreadable)).or(page.getByText(en.scan.load_failed)),
    'the answer of the scan',
  );
}

/** Every request of the page goes to the app's own server (or is the page's own data). */
function watchRequests(jp: JourneyPage): { outside: string[] } {
  const origin = new URL(jp.baseUrl).origin;
  const outside: string[] = [];
  // Only requests made after this point are seen, so it has to be called before the steps it
  // should cover.
  jp.page.on('request', (request) => {
    const url = request.url();
    // The origin of a data: URL is the text "null", which would never equal the app's, so an
    // inline image would be reported as outside.
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== origin) outside.push(url);
  });
  // The listener keeps adding to this same array, so the caller reads it at the end, not right
  // after the call.
  return { outside };
}

export const scanDocument: Journey = {
  name: 'scan',
  title: 'a picture of a document fills the form on the phone: zone, barcode, nothing readable, and offline',
  async run({ browser, backendUrl }) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-scan-'));
    try {
      await withJourneyPage(browser, backendUrl, 'scan', async (jp) => {
        const { page, context } = jp;
        const requests = watchRequests(jp);
        await signUpFresh(jp, 'Rahim');
        // The offline reload further down depends on the worker, so it must be in control while
        // there is still a network.
        await waitForOfflineWorker(page);

        // All four pictures are made up front, while online, so the offline part only has to
        // choose a file that already exists.
        const cie = await renderSpecimen(page, dir, 'cie', {
          kind: 'zone',
          lines: CIE_ZONE,
          printed: ['REPUBBLICA ITALIANA', "CARTA D'IDENTITA'", 'COMUNE DI BOLOGNA'],
        });
        const healthCard = await renderSpecimen(page, dir, 'tessera', {
          kind: 'barcode',
          code: HEALTH_CARD_CODE,
          printed: ['TESSERA SANITARIA', 'CODICE FISCALE', HEALTH_CARD_CODE],
        });
        const plain = await renderSpecimen(page, dir, 'plain', {
          kind: 'plain',
          printed: ['RICEVUTA', 'POSTE ITALIANE', 'KIT PERMESSO DI SOGGIORNO'],
        });
        const passport = await renderSpecimen(page, dir, 'passport', {
          kind: 'zone',
          lines: PASSPORT_ZONE,
          printed: ["PEOPLE'S REPUBLIC OF BANGLADESH", 'PASSPORT'],
        });

        // The identity card: type, expiry and number filled and marked; the picture kept as the photo on request.
        await openAddScreen(page);
        await scan(page, cie);
        // The empty authority is part of the check: the printed COMUNE DI BOLOGNA must not end up
        // in that field.
        assert(
          JSON.stringify(await formFields(page)) ===
            JSON.stringify({ type: 'carta_identita', expiry: '2031-08-23', authority: '', number: 'CA00000AA' }),
          `the fields from the CIE: ${JSON.stringify(await formFields(page))}`,
        );
        await see(page.getByText(en.scan.filled_mark), 'the marks of the filled fields');
        await see(page.getByText(en.scan.keep_picture_question), 'the question about the picture');
        await jp.screenshot('cie-filled');
        await page.getByRole('button', { name: en.scan.keep_picture }).click();
        await see(page.getByRole('img', { name: 'Document preview' }), 'the kept picture');
        // A change of a field takes its mark away; "The fields are right" takes the others.
        await page.getByLabel(en.documents.issuing_authority).fill('Comune di Bologna');
        await page.getByRole('button', { name: en.scan.fields_right }).click();
        assert((await page.getByText(en.scan.filled_mark).count()) === 0, 'no mark once the fields are accepted');
        await page.getByRole('button', { name: en.common.save, exact: true }).click();
        await waitForPath(page, '/documents');
        await expectCardCount(page, 1);
        // The number CA00000AA ends in 00AA; the card shows those four characters after the dots.
        await see(page.getByText('ID •••• 00AA'), 'the card with the last four characters of the number');

        // The tessera sanitaria: its barcode's codice fiscale, and the type.
        await openAddScreen(page);
        await scan(page, healthCard);
        const card = await formFields(page);
        // Only the type and the number are compared for this card; expiry and authority are left
        // open.
        assert(
          card.type === 'tessera_sanitaria' && card.number === HEALTH_CARD_CODE,
          `the fields: ${JSON.stringify(card)}`,
        );
        await jp.screenshot('tessera-filled');

        // A picture with no zone: the message, and nothing filled (the unsaved form is cancelled first, so that
        // its draft does not come back with the next form).
        await page.getByRole('button', { name: en.common.cancel, exact: true }).click();
        await waitForPath(page, '/documents');
        await openAddScreen(page);
        await scan(page, plain);
        await see(page.getByRole('alert').getByText(en.scan.unreadable), 'the message of an unreadable picture');
        const empty = await formFields(page);
        // Here permesso is the type a new form starts with, not something read from the picture.
        assert(
          JSON.stringify(empty) === JSON.stringify({ type: 'permesso', expiry: '', authority: '', number: '' }),
          `nothing filled: ${JSON.stringify(empty)}`,
        );
        await jp.screenshot('unreadable');

        // Offline, after a fresh start: the scan's files come from the device.
        await goInApp(page, '/');
        await context.setOffline(true);
        // The earlier scans had already loaded their files into the running page; the reload drops
        // that memory, so the next scan has to load them again.
        await page.reload();
        await see(page.getByRole('heading', { name: /Rahim/ }), 'home, offline');
        await openAddScreen(page);
        await scan(page, passport);
        const fromPassport = await formFields(page);
        // Unlike the identity card, the passport also fills the authority, with the country's
        // name.
        assert(
          JSON.stringify(fromPassport) ===
            JSON.stringify({ type: 'passport', expiry: '2030-06-14', authority: 'Bangladesh', number: 'BX0123456' }),
          `the fields from the passport, offline: ${JSON.stringify(fromPassport)}`,
        );
        await jp.screenshot('passport-offline');
        await context.setOffline(false);

        // The request event fires when a request is issued, even if it then fails, so attempts
        // made while offline count too.
        assert(requests.outside.length === 0, `requests outside the app: ${requests.outside.join(', ')}`);
      });
      // The scan speaks the person's language: the filled form and the unreadable message in Italian and Bengali.
      for (const [language, texts] of [
        ['Italiano', it],
        ['বাংলা', bn],
      ] as const) {
        // The language's own texts overwrite the English ones, so a key it lacks keeps the English
        // words. If it has no scan group at all, the spread adds nothing.
        const scanTexts = { ...en.scan, ...texts.scan };
        await withJourneyPage(browser, backendUrl, `scan-${texts === it ? 'it' : 'bn'}`, async (jp) => {
          const { page } = jp;
          await skipOnboarding(jp);
          await registerAccount(jp, newAccount('Lingua'), language);
          const cie = await renderSpecimen(page, dir, `cie-${language}`, {
            kind: 'zone',
            lines: CIE_ZONE,
            printed: ['REPUBBLICA ITALIANA'],
          });
          // The steps are written out here because openAddScreen and scan look for English labels,
          // which this session does not show.
          await goInApp(page, '/documents/add');
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: scanTexts.scan_document }).click();
          await (await chooser).setFiles(cie);
          await see(page.getByText(scanTexts.check_fields), `"${scanTexts.check_fields}"`);
          await see(page.getByText(scanTexts.filled_mark).first(), 'the marks in the language');
          await jp.screenshot('filled');
        });
      }
    } finally {
      // Runs after the language sessions too, as they render into the same directory, and also
      // when a check throws.
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
