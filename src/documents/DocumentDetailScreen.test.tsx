/*
 * Checks the document detail screen from the outside: what it shows for a record, how it loads an
 * attachment, and what each entry of its actions sheet does. A test first puts a record, and where
 * needed its attachment, into the store and a fake platform, then renders the screen at that
 * document's URL and clicks as a user would. Results are read from the page, from what the fake
 * platform recorded, from the store and from the captured console. The platform and the console
 * log are shared variables renewed before each test, so a test that wants another platform must
 * set it before storing anything.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { translator } from '@/core/translator';
import { DocumentDetailScreen } from '@/documents/DocumentDetailScreen';
import { resetDocumentStoreForTests, setDocumentsForTests, useDocumentStore } from '@/documents/documentStore';
import type { DocumentRecord } from '@/documents/documentRecord';
import {
  JPEG_DATA_URL,
  PDF_DATA_URL,
  captureConsole,
  inDays,
  makeDocument,
  renderScreen,
  signInForTests,
} from '@/documents/screenTestKit';
import { createFakePlatform, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { attachmentKey } from '@/storage';
import { recordFromStored } from '@/documents/storedRecord';

/**
 * The helpers and the tests read this variable at the time of use, so they see the platform that
 * was set last.
 */
let platform: FakePlatform;
/**
 * Filled while the screen runs; the failure tests look in it for the logged message.
 */
let log: string[];

/**
 * Creates the fake and installs it in one step, so that the object the tests inspect is the one
 * the app code talks to. Despite its prefix it is a plain function and not a React hook.
 */
function usePlatform(options: Parameters<typeof createFakePlatform>[0] = { native: false }) {
  platform = createFakePlatform(options);
  setPlatform(platform);
}

/** Puts the document in the store and, when given, its attachment on the (web) device. */
function stored(overrides: Partial<DocumentRecord> = {}, attachment?: string): DocumentRecord {
  // The flag follows from the attachment, but the overrides are spread last and win: a test can
  // pass its own hasLocalFile.
  const document = makeDocument({ hasLocalFile: attachment !== undefined, ...overrides });
  // Written under the same key the storage code uses, and before rendering, so that the screen
  // finds it on its first read.
  if (attachment) platform.objectDatabase.data.set(attachmentKey(document.id), attachment);
  setDocumentsForTests([document]);
  return document;
}

/**
 * The screen is rendered without props, so the URL is the only way it learns which document to
 * show.
 */
function renderDetail(id: string) {
  return renderScreen(<DocumentDetailScreen />, {
    path: '/documents/:id',
    url: `/documents/${id}`,
    history: ['/documents'],
  });
}

/**
 * Returns the dialog so that callers can search inside it. The lookup does not wait, so it fails
 * if the sheet is not open right after the click.
 */
async function openSheet() {
  await userEvent.click(screen.getByRole('button', { name: 'More' }));
  return screen.getByRole('dialog', { name: 'Actions' });
}

/**
 * Resolves once the click is done, not when the action's own work has ended; callers that check a
 * share or a print therefore wait for the result.
 */
async function chooseAction(label: string) {
  const sheet = await openSheet();
  await userEvent.click(within(sheet).getByRole('button', { name: label }));
}

// The store lives in a module and would otherwise carry documents from one test to the next. The
// new platform also starts with empty records of alerts and shares, which tests compare as whole
// lists.
beforeEach(() => {
  log = captureConsole();
  usePlatform();
  resetDocumentStoreForTests();
});

test('an id that is not in the store shows "Document Not Found" only', () => {
  // The store is not empty here, so the message comes from the id that does not match.
  stored();
  renderDetail('missing-id');
  expect(screen.getByRole('heading', { name: 'Document Not Found' })).toBeInTheDocument();
  expect(screen.getByText('This document could not be found.')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Go back' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'More' })).not.toBeInTheDocument();
});

describe('status panel', () => {
  // Dates are counted from today so that the cases do not age. The edges matter: 0 days left is
  // still urgent and not expired, and -3 is worded as "3 days ago" without a sign. A date in
  // another format than the stored one gives a status of its own and no day line.
  test.each([
    { name: 'valid', expiryDate: inDays(200), icon: '🟢', message: 'Valid', line: 'Expires in 200 days' },
    { name: 'warning', expiryDate: inDays(30), icon: '🟡', message: 'Expiring Soon', line: 'Expires in 30 days' },
    { name: 'urgent', expiryDate: inDays(0), icon: '🔴', message: 'Urgent', line: 'Expires in 0 days' },
    { name: 'expired', expiryDate: inDays(-3), icon: '🔴', message: 'Expired', line: 'Expired 3 days ago' },
    { name: 'unreadable date', expiryDate: '12/31/2030', icon: '⚪', message: 'Invalid Date', line: undefined },
  ])('$name: $icon "$message"', ({ expiryDate, icon, message, line }) => {
    const document = stored({ expiryDate });
    renderDetail(document.id);
    // The search is limited to the panel because a text such as "No expiry" can also stand in the
    // detail rows.
    const panel = screen.getByRole('region', { name: 'Status' });
    expect(within(panel).getByText(icon)).toBeInTheDocument();
    expect(within(panel).getByText(message)).toBeInTheDocument();
    // The pattern covers both "Expires" and "Expired", so neither wording may appear for an
    // unreadable date.
    if (line) expect(within(panel).getByText(line)).toBeInTheDocument();
    else expect(within(panel).queryByText(/Expire/)).not.toBeInTheDocument();
  });
});

describe('details', () => {
  test('rows with English type name and long dates; the title is the English name', () => {
    const document = stored({
      type: 'passport',
      issueDate: '2024-03-05',
      expiryDate: '2034-03-04',
      issuingAuthority: 'Ambasciata',
    });
    renderDetail(document.id);
    expect(screen.getByRole('heading', { name: 'Passport', level: 1 })).toBeInTheDocument();
    // Pairs each term with the element right after it, for example "Issue Date" with "05 March
    // 2024". The comparison covers the whole object, so an unexpected extra row fails the test
    // too, while the order of the rows is not checked.
    const rows = Object.fromEntries(
      screen.getAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent]),
    );
    expect(rows).toEqual({
      'Document Type': 'Passport',
      'Issue Date': '05 March 2024',
      'Expiry Date': '04 March 2034',
      'Issuing Authority': 'Ambasciata',
    });
  });

  test('in Italian: the type name, the status, the day line and the month names', async () => {
    // One day left covers two things at once: the urgent status and the singular "giorno".
    const document = stored({ type: 'passport', issueDate: '2024-03-05', expiryDate: inDays(1) });
    // The translator is shared by all tests here. The finally block puts English back even when an
    // expectation fails; otherwise later tests would search for English names on an Italian page.
    await translator.changeLanguage('it');
    try {
      renderDetail(document.id);
      expect(screen.getByRole('heading', { name: 'Passaporto', level: 1 })).toBeInTheDocument();
      const panel = screen.getByRole('region', { name: 'Stato' });
      expect(within(panel).getByText('Urgente')).toBeInTheDocument();
      expect(within(panel).getByText('Scade tra 1 giorno')).toBeInTheDocument();
      expect(screen.getByText('05 marzo 2024')).toBeInTheDocument();
    } finally {
      await translator.changeLanguage('en');
    }
  });

  test('a codice fiscale without a date: "No expiry", valid and green, in the panel and the rows', () => {
    // For this type an empty date means that there is no expiry, where an unreadable date on
    // another document is reported as invalid.
    const document = stored({ type: 'codice_fiscale', expiryDate: '' });
    renderDetail(document.id);
    const panel = screen.getByRole('region', { name: 'Status' });
    expect(within(panel).getByText('🟢')).toBeInTheDocument();
    expect(within(panel).getByText('No expiry')).toBeInTheDocument();
    expect(panel.className).toContain('green');
    // Kept as pairs and not as an object, because only the expiry row is of interest and the
    // others may be anything.
    const rows = screen.getAllByRole('term').map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(rows).toContainEqual(['Expiry Date', 'No expiry']);
  });

  test('a record an older version stored is read; empty dates show N/A; no authority row when empty', () => {
    // The date stands only under the older field name, and the empty newer field must not hide it:
    // the result is 15 January 2030.
    const document = stored(
      recordFromStored({ id: 'old', issueDate: '', expiryDate: '', expiry_date: '2030-01-15', issuingAuthority: '' }),
    );
    renderDetail(document.id);
    // This lookup accepts exactly one match, so it also proves that only the issue date is
    // missing.
    expect(screen.getByText('N/A')).toBeInTheDocument();
    expect(screen.getByText('15 January 2030')).toBeInTheDocument();
    expect(screen.queryByText('Issuing Authority')).not.toBeInTheDocument();
  });

  test.each([
    { type: 'tessera_sanitaria', apply: true },
    { type: 'passport', apply: false },
  ])('$type: guidance button, and the health-card application only for tessera ($apply)', async ({ type, apply }) => {
    const document = stored({ type });
    renderDetail(document.id);
    // Turns "found or not" into a boolean, so that one line serves both the case with the button
    // and the case without it.
    expect(screen.queryByRole('button', { name: 'Apply for Tessera Sanitaria' }) !== null).toBe(apply);
    await userEvent.click(screen.getByRole('button', { name: 'View Renewal Guide' }));
    expect(screen.getByText(`at /guidance/${type}`)).toBeInTheDocument();
  });

  test('the tessera application button opens /tessera/apply', async () => {
    const document = stored({ type: 'tessera_sanitaria' });
    renderDetail(document.id);
    await userEvent.click(screen.getByRole('button', { name: 'Apply for Tessera Sanitaria' }));
    expect(screen.getByText('at /tessera/apply')).toBeInTheDocument();
  });
});

describe('attachment panel', () => {
  test('an image is shown at full width as "Document"', async () => {
    const document = stored({}, JPEG_DATA_URL);
    renderDetail(document.id);
    // The attachment is read asynchronously, so the image has to be waited for.
    expect(await screen.findByRole('img', { name: 'Document' })).toHaveAttribute('src', JPEG_DATA_URL);
    expect(screen.getByRole('heading', { name: 'Document File' })).toBeInTheDocument();
  });

  test('a PDF gets "Open PDF" in a new window without referrer, and an embedded view', async () => {
    const document = stored({}, PDF_DATA_URL);
    renderDetail(document.id);
    const link = await screen.findByRole('link', { name: 'Open PDF' });
    expect(link).toHaveAttribute('href', PDF_DATA_URL);
    expect(link).toHaveAttribute('target', '_blank');
    // Only this token is required; rel may hold others beside it.
    expect(link.getAttribute('rel')).toContain('noreferrer');
    expect(screen.getByText('PDF preview not available. Use “Open PDF”.')).toBeInTheDocument();
  });

  test('moving on to another document drops the first one’s attachment', async () => {
    const withFile = makeDocument({ hasLocalFile: true });
    const without = makeDocument({ type: 'passport', hasLocalFile: false });
    // The stored helper handles a single document, so this test fills the database and the store
    // by hand.
    platform.objectDatabase.data.set(attachmentKey(withFile.id), JPEG_DATA_URL);
    setDocumentsForTests([withFile, without]);
    // Both URLs match the same route pattern, so the screen can stay mounted while the id changes.
    // An attachment kept in its state would then show under the wrong document.
    renderScreen(<DocumentDetailScreen />, {
      path: '/documents/:id',
      url: `/documents/${withFile.id}`,
      links: [`/documents/${without.id}`],
    });
    await screen.findByRole('img', { name: 'Document' });
    await userEvent.click(screen.getByRole('link', { name: `go /documents/${without.id}` }));
    // The second document has another type, so its title proves that the move is complete before
    // the image is looked for.
    expect(await screen.findByRole('heading', { name: 'Passport', level: 1 })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Document' })).not.toBeInTheDocument();
  });

  test('without a local file nothing is asked and no panel is shown', async () => {
    const document = stored({ hasLocalFile: false });
    renderDetail(document.id);
    await screen.findByText('Document Details');
    expect(screen.queryByRole('heading', { name: 'Document File' })).not.toBeInTheDocument();
    // The flag alone must stop the read: an empty call list means that the database was not even
    // asked.
    expect(platform.objectDatabase.calls).toEqual([]);
  });
});

describe('actions sheet', () => {
  test('Escape closes the sheet', async () => {
    const document = stored();
    renderDetail(document.id);
    await openSheet();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  test('lists the actions (the calendar only for a dated document); the backdrop and Cancel close it', async () => {
    const document = stored();
    renderDetail(document.id);
    const sheet = await openSheet();
    // The comparison fixes the order as well as the labels. The default test document has an
    // expiry date, which is why the calendar entry is present.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([
      'Share attachment',
      'Print attachment',
      'Add to calendar',
      'Renewal in progress',
      'Edit Document',
      'Archive',
      'Delete',
      'Cancel',
    ]);
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await openSheet();
    // The backdrop and the sheet's own button are both called "Cancel". The backdrop is the one
    // that does not sit inside the dialog.
    const backdrop = screen
      .getAllByRole('button', { name: 'Cancel' })
      .find((button) => !button.closest('[role="dialog"]'));
    await userEvent.click(backdrop!);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  test.each(['Share attachment', 'Print attachment'])(
    '%s without an attachment tells so and does nothing',
    async (label) => {
      const document = stored();
      renderDetail(document.id);
      await chooseAction(label);
      // The whole list is compared, so a second alert would fail the test.
      expect(platform.dialogs.alerts).toEqual(['No attachment found for this document.']);
      expect(platform.share.calls).toEqual([]);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    },
  );

  test('share on web offers the file as "Passport-<id>.jpg"', async () => {
    const document = stored({ type: 'passport' }, JPEG_DATA_URL);
    renderDetail(document.id);
    // Waiting for the image makes sure that the attachment has been loaded before the action is
    // chosen.
    await screen.findByRole('img', { name: 'Document' });
    await chooseAction('Share attachment');
    await waitFor(() => expect(platform.share.sharedFiles).toHaveLength(1));
    // The name is built from the type's label and the id, and the extension follows the JPEG
    // content.
    expect(platform.share.sharedFiles[0]!.files[0]!.name).toBe(`Passport-${document.id}.jpg`);
  });

  test('share on Android writes the file to CACHE and opens the sheet', async () => {
    // Must come before the document is stored, since it replaces the platform that was set up for
    // every test.
    usePlatform({ native: true, platform: 'android' });
    // No attachment is passed because the helper would put it in the web database. That leaves
    // hasLocalFile false, so the flag is set by hand below.
    const document = stored({ type: 'carta_identita' }, undefined);
    // on native the attachment lives in a file of the data directory
    useDocumentStore.setState({ documents: [{ ...document, hasLocalFile: true }] });
    platform.fileSystem.files.DATA.set(`doc_${document.id}.pdf`, 'JVBERi0xLjQK');
    renderDetail(document.id);
    await screen.findByRole('link', { name: 'Open PDF' });
    await chooseAction('Share attachment');
    await waitFor(() => expect(platform.share.shared).toHaveLength(1));
    const [written] = platform.fileSystem.list('CACHE');
    // Digits come first, then the title made fit for a file name: in "Carta d'Identità" the space,
    // the apostrophe and the accented letter each become an underscore, while the hyphen before
    // the id stays. The share text checked next keeps the title unchanged.
    expect(written).toMatch(new RegExp(`^\\d+_Carta_d_Identit_-${document.id}\\.pdf$`));
    expect(platform.share.shared[0]).toMatchObject({ text: `Document: Carta d'Identità-${document.id}` });
  });

  test('a failing share is logged and reported', async () => {
    const document = stored({}, JPEG_DATA_URL);
    // Sharing and downloading are both made to fail, so that no other way of handing over the file
    // can succeed and hide the error.
    platform.share.failOn('shareFiles', 'AbortError');
    platform.share.failOn('download', 'blocked');
    renderDetail(document.id);
    await screen.findByRole('img', { name: 'Document' });
    await chooseAction('Share attachment');
    await waitFor(() => expect(platform.dialogs.alerts).toEqual(['Failed to share. Please try again.']));
    expect(log).toContain('Share failed:');
  });

  test('print on web sends the attachment to the print dialog; a failure is reported', async () => {
    const document = stored({}, PDF_DATA_URL);
    renderDetail(document.id);
    await screen.findByRole('link', { name: 'Open PDF' });
    await chooseAction('Print attachment');
    await waitFor(() => expect(platform.share.printed).toHaveLength(1));
    // What is printed is a page around the attachment, so the data URL is looked for inside it.
    expect(platform.share.printed[0]).toContain(PDF_DATA_URL);

    // Set only after the first print has worked. The single alert expected below also shows that
    // the successful print raised none.
    platform.share.failOn('printHtml', 'Failed to load document for printing');
    await chooseAction('Print attachment');
    await waitFor(() => expect(platform.dialogs.alerts).toEqual(['Failed to print. Please try again.']));
    expect(log).toContain('Print failed:');
  });

  test('edit opens the edit screen', async () => {
    const document = stored();
    renderDetail(document.id);
    await chooseAction('Edit Document');
    expect(screen.getByText(`at /documents/${document.id}/edit`)).toBeInTheDocument();
  });

  test('delete asks first; declining keeps the document', async () => {
    const document = stored({}, JPEG_DATA_URL);
    // Has to be set before the action is chosen. The other delete tests leave it alone and rely on
    // the fake agreeing by default.
    platform.dialogs.confirmAnswer = false;
    renderDetail(document.id);
    await chooseAction('Delete');
    expect(platform.dialogs.confirms).toEqual(['Are you sure you want to delete this document?']);
    expect(useDocumentStore.getState().documents).toHaveLength(1);
    // Finding the title again shows that the screen has not been left.
    expect(screen.getByRole('heading', { name: 'Permesso di Soggiorno' })).toBeInTheDocument();
  });

  test('a confirmed delete opens the list at once, while the server has not yet answered', async () => {
    // Assigned only when fetch is called, so it must not be used before the delete has sent its
    // request.
    let answer!: (response: Response) => void;
    // The request stays open until the test answers it, which holds the app in the moment between
    // the delete and the server's reply.
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    signInForTests();
    const document = stored();
    renderDetail(document.id);
    await chooseAction('Delete');
    // Looked up without waiting, on purpose: the list must be there while the request is still
    // open.
    expect(screen.getByText('at /documents')).toBeInTheDocument();
    // The document may leave the store before the server replies, and the screen must not show its
    // not-found state in the meantime.
    expect(screen.queryByText('Document Not Found')).not.toBeInTheDocument();
    // The time stamp differs on each run, so the pattern checks the id and the parameter's name
    // but not its value.
    expect(fetch).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^/api/documents/${document.id}\\?changedAt=`)),
      expect.objectContaining({ method: 'DELETE' }),
    );

    // Lets the pending delete finish inside this test; the log line then shows that the reply was
    // handled.
    answer(new Response('{}', { headers: { 'content-type': 'application/json' } }));
    await waitFor(() => expect(log).toContain('✅ Document deleted from API'));
  });

  test('delete, confirmed, removes the document and its attachment and opens the list', async () => {
    const document = stored({}, JPEG_DATA_URL);
    renderDetail(document.id);
    await chooseAction('Delete');
    expect(await screen.findByText('at /documents')).toBeInTheDocument();
    expect(useDocumentStore.getState().documents).toEqual([]);
    // Removing the record is not enough: the attachment is stored separately under its own key and
    // has to go too.
    expect(platform.objectDatabase.data.has(attachmentKey(document.id))).toBe(false);
  });
});
