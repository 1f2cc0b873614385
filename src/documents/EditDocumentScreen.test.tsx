/*
 * Drives the edit screen against the real document store and a fake platform, then checks what the
 * screen shows and what ends up in the store and on the device. A test seeds a document with
 * stored(), renders, acts, and calls save(), which waits for the move to the document's page
 * before the results are read through current() or attachmentWrites(). The platform and the
 * captured console lines are shared module variables, replaced before each test. A test that needs
 * another platform must switch before placing files, because the helpers use whichever one is
 * current.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { beforeEach, describe, expect, test } from 'vitest';
import { EditDocumentScreen } from '@/documents/EditDocumentScreen';
import { resetDocumentStoreForTests, setDocumentsForTests, useDocumentStore } from '@/documents/documentStore';
import type { DocumentRecord } from '@/documents/documentRecord';
import { JPEG_DATA_URL, PDF_DATA_URL, captureConsole, makeDocument, renderScreen } from '@/documents/screenTestKit';
import { createFakePlatform, makePickedFile, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { attachmentKey } from '@/storage';
import { recordFromStored } from '@/documents/storedRecord';

/**
 * Helpers read this when they are called, so a test may swap it with usePlatform and they follow.
 */
let platform: FakePlatform;
/**
 * The captured console lines, in which tests look for the messages that tell one save path from
 * another.
 */
let log: string[];

/**
 * Installs a new fake. Files placed in the previous one stay behind with it, so call this before
 * seeding attachments.
 */
function usePlatform(native: boolean) {
  platform = createFakePlatform({ native, platform: native ? 'ios' : 'web' });
  setPlatform(platform);
}

/** The document in the store, with its attachment on the (web) device when given. */
function stored(overrides: Partial<DocumentRecord> = {}, attachment?: string): DocumentRecord {
  // The overrides are spread last, so an explicit hasLocalFile wins over the one derived from the
  // attachment. The native test needs that: it passes true with no attachment here and puts its
  // file in the file system itself.
  const document = makeDocument({ hasLocalFile: attachment !== undefined, ...overrides });
  if (attachment) platform.objectDatabase.data.set(attachmentKey(document.id), attachment);
  setDocumentsForTests([document]);
  return document;
}

/**
 * The route pattern gives the screen the id it reads with useParams, so an id that was never
 * stored can be passed too.
 */
function renderEdit(id: string) {
  return renderScreen(<EditDocumentScreen />, {
    path: '/documents/:id/edit',
    url: `/documents/${id}/edit`,
    history: [`/documents/${id}`],
  });
}

/**
 * Looks the document up anew on each call, because the object returned by stored() still holds the
 * values from before the save.
 */
function current(id: string) {
  return useDocumentStore.getState().documents.find((document) => document.id === id)!;
}

/**
 * The screen moves to this address after a successful update, so whatever follows this helper sees
 * the finished save. A refused or failed save stays on the form, and the search for the text then
 * times out.
 */
async function save(id: string) {
  await userEvent.click(screen.getByRole('button', { name: 'Save' }));
  expect(await screen.findByText(`at /documents/${id}`)).toBeInTheDocument();
}

/**
 * Reads are left out because showing the stored preview reads the database too. As a function it
 * looks at the calls made up to that moment, on the platform then in use.
 */
const attachmentWrites = () =>
  platform.objectDatabase.calls.filter((call) => call.op === 'put' || call.op === 'delete');

// Each test gets its own console log, an empty web platform and a reset store, so counts of log
// lines and writes start from nothing.
beforeEach(() => {
  log = captureConsole();
  usePlatform(false);
  resetDocumentStoreForTests();
});

test('an id that is not in the store shows "Document Not Found" and no form', () => {
  // Another document is in the store, so the message comes from the id not matching and not from
  // an empty list.
  stored();
  renderEdit('missing');
  expect(screen.getByRole('heading', { name: 'Document Not Found' })).toBeInTheDocument();
  expect(screen.getByText('This document could not be found.')).toBeInTheDocument();
  expect(screen.queryByRole('combobox')).not.toBeInTheDocument();
});

describe('filling the form', () => {
  test('from the document, also one an older version stored under the column names', () => {
    // The record holds both spellings. The empty issueDate and issuingAuthority have to give way
    // to issue_date and issuing_authority, while expiryDate has a value of its own and is used as
    // it is.
    const document = stored(
      recordFromStored({
        id: 'old',
        type: 'carta_identita',
        issueDate: '',
        issue_date: '2022-02-02',
        expiryDate: '2032-02-01',
        issuingAuthority: '',
        issuing_authority: 'Comune di Milano',
      }),
    );
    renderEdit(document.id);
    expect(screen.getByRole('heading', { name: 'Edit Document' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: /Document Type/ })).toHaveValue('carta_identita');
    expect(screen.getByLabelText(/Issue Date/)).toHaveValue('2022-02-02');
    expect(screen.getByLabelText(/Expiry Date/)).toHaveValue('2032-02-01');
    expect(screen.getByLabelText('Issuing Authority')).toHaveValue('Comune di Milano');
  });

  test('an empty type starts as permesso', () => {
    const document = stored({ type: '' });
    renderEdit(document.id);
    expect(screen.getByRole('combobox', { name: /Document Type/ })).toHaveValue('permesso');
  });

  test('an older copy the account cannot hold: an impossible date starts empty, a long authority is flagged', async () => {
    // February has no 30th day, and "Questura " is 9 characters long, so 60 repeats make 540, over
    // the limit of 500.
    const document = stored({ expiryDate: '2026-02-30', issuingAuthority: 'Questura '.repeat(60) });
    renderEdit(document.id);
    expect(screen.getByLabelText(/Expiry Date/)).toHaveValue('');
    expect(screen.getByText('The issuing authority can have at most 500 characters.')).toBeInTheDocument();

    // This press must not save, so it is a plain click: the save() helper would wait for a page
    // change that does not come. The store still holding the long text shows that nothing was
    // written.
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(current(document.id).issuingAuthority).toBe(document.issuingAuthority);
    await userEvent.clear(screen.getByLabelText('Issuing Authority'));
    await userEvent.type(screen.getByLabelText('Issuing Authority'), 'Questura di Roma');
    await save(document.id);
    // The saved date is the empty one the form showed, not the impossible one the record came
    // with.
    expect(current(document.id)).toMatchObject({ expiryDate: '', issuingAuthority: 'Questura di Roma' });
  });

  test('the stored attachment is shown with Remove, Replace Photo and Replace PDF', async () => {
    const document = stored({}, JPEG_DATA_URL);
    renderEdit(document.id);
    // The attachment is loaded after the form is first shown, hence the waiting query.
    expect(await screen.findByRole('img', { name: 'Document preview' })).toHaveAttribute('src', JPEG_DATA_URL);
    for (const name of ['Remove', 'Replace Photo', 'Replace PDF']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
  });
});

describe('saving', () => {
  test('changing only the authority leaves the attachment untouched', async () => {
    const document = stored({ issuingAuthority: 'Questura di Roma' }, JPEG_DATA_URL);
    renderEdit(document.id);
    // The wait is needed: until the stored photo has loaded, the form does not count it as
    // unchanged, and a save would take the branch that logs a new file.
    await screen.findByRole('img', { name: 'Document preview' });
    const authority = screen.getByLabelText('Issuing Authority');
    await userEvent.clear(authority);
    await userEvent.type(authority, 'Questura di Milano');
    await save(document.id);

    expect(current(document.id)).toMatchObject({ issuingAuthority: 'Questura di Milano', hasLocalFile: true });
    // The data check below would also pass if the same photo had been written again. The empty
    // list of writes rules that out.
    expect(attachmentWrites()).toEqual([]);
    expect(platform.objectDatabase.data.get(attachmentKey(document.id))).toBe(JPEG_DATA_URL);
    expect(log).toEqual(expect.arrayContaining(['💾 Updating document...', '✅ Document updated successfully']));
    expect(log).not.toContain('Updating document with new file...');
  });

  test('removing the attachment and saving deletes it from the device', async () => {
    const document = stored({}, JPEG_DATA_URL);
    renderEdit(document.id);
    await screen.findByRole('img', { name: 'Document preview' });
    // Pressing Remove changes the form's state alone; the file leaves the device with the save.
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await save(document.id);

    expect(current(document.id).hasLocalFile).toBe(false);
    expect(platform.objectDatabase.data.has(attachmentKey(document.id))).toBe(false);
  });

  test('removing and then choosing a PDF stores the PDF', async () => {
    const document = stored({}, JPEG_DATA_URL);
    platform.filePicker.next = makePickedFile('new.pdf', PDF_DATA_URL);
    renderEdit(document.id);
    await screen.findByRole('img', { name: 'Document preview' });
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // With the attachment removed the button reads "Upload PDF" instead of "Replace PDF". Choosing
    // a file also cancels the pending removal, otherwise the save would delete instead of storing
    // the PDF.
    await userEvent.click(screen.getByRole('button', { name: 'Upload PDF' }));
    expect(await screen.findByText('PDF attached')).toBeInTheDocument();
    await save(document.id);

    expect(current(document.id).hasLocalFile).toBe(true);
    expect(platform.objectDatabase.data.get(attachmentKey(document.id))).toBe(PDF_DATA_URL);
    expect(log).toContain('Updating document with new file...');
  });

  test('Replace PDF on a stored photo stores the PDF', async () => {
    const document = stored({}, JPEG_DATA_URL);
    // The file must be waiting in the fake picker before the button is pressed.
    platform.filePicker.next = makePickedFile('new.pdf', PDF_DATA_URL);
    renderEdit(document.id);
    await screen.findByRole('img', { name: 'Document preview' });
    // Here nothing is removed first, so the choice itself has to end the unchanged state; if it
    // did not, the save would leave the photo in place.
    await userEvent.click(screen.getByRole('button', { name: 'Replace PDF' }));
    await screen.findByText('PDF attached');
    await save(document.id);
    expect(platform.objectDatabase.data.get(attachmentKey(document.id))).toBe(PDF_DATA_URL);
  });

  test('on native Replace Photo takes a new photo and stores it', async () => {
    // Has to come before the file below is placed, since that goes into the current platform's
    // file system.
    usePlatform(true);
    const document = stored({ hasLocalFile: true });
    // On native the file is bare base64 without a data URL prefix, and the extension in its name
    // tells the type.
    platform.fileSystem.files.DATA.set(`doc_${document.id}.pdf`, 'JVBERi0xLjQK');
    platform.camera.photo = { dataUrl: 'data:image/jpeg;base64,/9j/BB==', format: 'jpeg' };
    renderEdit(document.id);
    await screen.findByText('PDF attached');
    await userEvent.click(screen.getByRole('button', { name: 'Replace Photo' }));
    await screen.findByRole('img', { name: 'Document preview' });
    expect(log).toContain('✅ Document photo updated successfully');
    await save(document.id);

    // The prefix of the data URL is cut off, so "data:image/jpeg;base64,/9j/BB==" is stored as
    // "/9j/BB==". The new name ends in .jpeg and does not overwrite the .pdf, which therefore has
    // to be deleted separately.
    expect(platform.fileSystem.files.DATA.get(`doc_${document.id}.jpeg`)).toBe('/9j/BB==');
    expect(platform.fileSystem.files.DATA.has(`doc_${document.id}.pdf`)).toBe(false);
  });

  test('a document without attachment, saved without choosing one, stays without', async () => {
    const document = stored({ hasLocalFile: false });
    renderEdit(document.id);
    // With nothing loaded and nothing removed, the save goes through the new-file branch with an
    // undefined attachment. That must neither write nor delete anything.
    await save(document.id);
    expect(current(document.id).hasLocalFile).toBe(false);
    expect(attachmentWrites()).toEqual([]);
  });

  test('a second press while saving is ignored', async () => {
    const document = stored();
    renderEdit(document.id);
    // Both submits run in one go, with no render between them, so the saving state cannot have
    // reached the form yet. Stopping the second is up to the ref that save() checks first.
    const form = screen.getByRole('button', { name: 'Save' }).closest('form')!;
    form.requestSubmit();
    form.requestSubmit();
    await screen.findByText(`at /documents/${document.id}`);
    await waitFor(() => expect(log.filter((line) => line === '💾 Updating document...')).toHaveLength(1));
  });
});

describe('history', () => {
  // Stands in for every route but the edit form and prints the path, without any query.
  function Elsewhere() {
    const location = useLocation();
    return <p>at {location.pathname}</p>;
  }
  /** The list, the document, then its edit form; the browser's back button sits outside the screen. */
  function renderFromDocument(id: string) {
    function Back() {
      const navigate = useNavigate();
      return <button onClick={() => void navigate(-1)}>browser back</button>;
    }
    // Index 2 starts on the edit form with two entries behind it, so real steps back through the
    // history can be tested.
    return render(
      <MemoryRouter initialEntries={['/documents', `/documents/${id}`, `/documents/${id}/edit`]} initialIndex={2}>
        <Back />
        <Routes>
          <Route path="/documents/:id/edit" element={<EditDocumentScreen />} />
          <Route path="*" element={<Elsewhere />} />
        </Routes>
      </MemoryRouter>,
    );
  }
  const back = () => userEvent.click(screen.getByRole('button', { name: 'browser back' }));

  test('back from the renewal guide finds the changes and the replaced attachment still there', async () => {
    const document = stored({ type: 'passport', hasLocalFile: true }, JPEG_DATA_URL);
    platform.filePicker.next = makePickedFile('new.pdf', PDF_DATA_URL);
    renderFromDocument(document.id);
    await screen.findByRole('img', { name: 'Document preview' });
    await userEvent.clear(screen.getByLabelText('Issuing Authority'));
    await userEvent.type(screen.getByLabelText('Issuing Authority'), 'Ambasciata');
    await userEvent.click(screen.getByRole('button', { name: 'Replace PDF' }));
    await screen.findByText('PDF attached');

    // Leaving takes the form off the page and its component state with it; what comes back has to
    // come from the kept draft.
    await userEvent.click(screen.getByRole('button', { name: 'View Renewal Guide' }));
    expect(screen.getByText('at /guidance/passport')).toBeInTheDocument();
    await back();
    expect(screen.getByLabelText('Issuing Authority')).toHaveValue('Ambasciata');
    expect(screen.getByText('PDF attached')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(`at /documents/${document.id}`);
    // Finding the PDF shows that the draft also kept the attachment as changed. Had it come back
    // as unchanged, the save would have left the old photo.
    expect(platform.objectDatabase.data.get(attachmentKey(document.id))).toBe(PDF_DATA_URL);
  });

  test('after saving, back leads to what came before the document, not to the edit form', async () => {
    const document = stored();
    renderFromDocument(document.id);
    await save(document.id);
    // The save replaced the form's entry, so the history is now list, document, document. The
    // first step back shows the document again and the second one the list.
    await back();
    expect(screen.getByText(`at /documents/${document.id}`)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Edit Document' })).not.toBeInTheDocument();
    await back();
    expect(screen.getByText('at /documents')).toBeInTheDocument();
  });
});
