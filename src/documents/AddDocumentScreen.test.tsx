/*
 * Drives the add-document screen through its rendered form against a fake platform and checks what
 * the user sees, what lands in the document store and what comes back after navigation or a
 * reload. Before each test the console is captured, a web platform is installed and the store is
 * reset; a test of the native variant swaps the platform before it renders. The tests first queue
 * what the fake's file picker, camera or confirm dialog will answer, then act on the form, then
 * read the screen, the store or the fake's records. Leaving the form shows as the text "at"
 * followed by the new path.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { AddDocumentScreen } from '@/documents/AddDocumentScreen';
import { MAX_ATTACHMENT_BYTES } from '@/storage';
import { computeDocumentStatus } from '@/documents/documentRecord';
import { resetDocumentStoreForTests, useDocumentStore } from '@/documents/documentStore';
import { DEVICE_DRAFT_ATTACHMENT_LIMIT, DEVICE_DRAFT_PREFIX, clearFormDraftsForTests } from '@/documents/formDrafts';
import { PDF_DATA_URL, PNG_DATA_URL, captureConsole, renderScreen, signInForTests } from '@/documents/screenTestKit';
import { useAuthStore } from '@/session';
import { configureVault, resetVault } from '@/session/lock/vault';
import { createFakePlatform, makePickedFile, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { attachmentKey } from '@/storage';

/**
 * The fake of the running test, replaced by each usePlatform call, so read it through this
 * variable and don't keep a reference across such a call.
 */
let platform: FakePlatform;
/**
 * Console lines of the running test. Some tests wait for a line here because a cancelled action
 * leaves nothing on the screen to wait for.
 */
let log: string[];

/**
 * A plain function, not a React hook. It installs a new fake and so drops whatever was queued on
 * the old one: call it before setting a picker file or a camera photo, and before rendering.
 */
function usePlatform(native: boolean) {
  platform = createFakePlatform({ native, platform: native ? 'android' : 'web' });
  setPlatform(platform);
}

/**
 * The list is put behind the form in the history, so that going back one entry from the form lands
 * on /documents.
 */
function renderAdd(url = '/documents/add') {
  return renderScreen(<AddDocumentScreen />, { path: '/documents/add', url, history: ['/documents'] });
}

/**
 * The length check comes first, so that a missing or doubled save fails there and the first
 * element surely exists on the next line.
 */
function onlyDocument() {
  const { documents } = useDocumentStore.getState();
  expect(documents).toHaveLength(1);
  return documents[0]!;
}

beforeEach(() => {
  log = captureConsole();
  usePlatform(false);
  // The store lives outside the rendered tree, so documents saved by one test would otherwise be
  // counted in the next.
  resetDocumentStoreForTests();
});

describe('the form', () => {
  test('fields, type options in order, placeholder, privacy note and buttons', () => {
    renderAdd();
    expect(screen.getByRole('heading', { name: 'Add New Document' })).toBeInTheDocument();
    const type = screen.getByRole('combobox', { name: /Document Type/ });
    // Value and label are compared as ordered pairs: an option that is added, renamed or moved
    // fails the test.
    expect(Array.from((type as HTMLSelectElement).options, (option) => [option.value, option.text])).toEqual([
      ['permesso', 'Permesso di Soggiorno'],
      ['carta_identita', "Carta d'Identità"],
      ['tessera_sanitaria', 'Tessera Sanitaria'],
      ['codice_fiscale', 'Codice Fiscale'],
      ['passport', 'Passport'],
      ['residence', 'Residence Certificate'],
    ]);
    expect(screen.getByLabelText(/Issue Date/)).toHaveAttribute('type', 'date');
    expect(screen.getByLabelText(/Expiry Date/)).toHaveAttribute('type', 'date');
    expect(screen.getByLabelText('Issuing Authority')).toHaveAttribute('placeholder', 'e.g., Questura di Roma');
    expect(screen.getByText('Document Photo (Photo/PDF - Optional)')).toBeInTheDocument();
    expect(screen.getByText('Take a photo or upload an image of your document (Photo or PDF)')).toBeInTheDocument();
    expect(
      screen.getByText('🔒 This photo is stored only on your device and never uploaded to our servers.'),
    ).toBeInTheDocument();
    for (const name of ['Save', 'Cancel', 'View Renewal Guide', 'Upload PDF']) {
      expect(screen.getByRole('button', { name })).toBeInTheDocument();
    }
  });

  // The last three rows share one fallback: an unknown type such as "visa", an empty one and a
  // missing parameter all start the form as permesso.
  test.each([
    { query: '?type=passport', expected: 'passport' },
    { query: '?type=residence', expected: 'residence' },
    { query: '?type=visa', expected: 'permesso' },
    { query: '?type=', expected: 'permesso' },
    { query: '', expected: 'permesso' },
  ])('the address "$query" starts with the type $expected', ({ query, expected }) => {
    renderAdd(`/documents/add${query}`);
    expect(screen.getByRole('combobox', { name: /Document Type/ })).toHaveValue(expected);
  });

  test.each([
    { name: 'web', native: false, photoButton: 'Upload Photo', other: 'Take Photo' },
    { name: 'native', native: true, photoButton: 'Take Photo', other: 'Upload Photo' },
  ])('on $name the photo button reads "$photoButton"', ({ native, photoButton, other }) => {
    // Replaces the web platform from beforeEach, which has to happen before the screen is
    // rendered.
    usePlatform(native);
    renderAdd();
    expect(screen.getByRole('button', { name: photoButton })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: other })).not.toBeInTheDocument();
  });

  test('the expiry date is optional for a codice fiscale, which never expires', async () => {
    renderAdd('/documents/add?type=passport');
    // The caption is matched by its own text and the star is then read from the whole label. The
    // pattern is anchored at both ends, so the star must follow the caption directly, and for a
    // codice fiscale nothing may follow "(optional)".
    expect(screen.getByText('Expiry Date').closest('label')).toHaveTextContent(/^Expiry Date\*$/);
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Document Type/ }), 'codice_fiscale');
    expect(screen.getByText('Expiry Date (optional)').closest('label')).toHaveTextContent(/^Expiry Date \(optional\)$/);
  });

  test('the guide button follows the chosen type', async () => {
    renderAdd();
    // The form starts as permesso, so the address checked below can come only from the type chosen
    // here and not from the one at opening.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Document Type/ }), 'codice_fiscale');
    await userEvent.click(screen.getByRole('button', { name: 'View Renewal Guide' }));
    expect(screen.getByText('at /guidance/codice_fiscale')).toBeInTheDocument();
  });

  test('Cancel goes back one entry and saves nothing', async () => {
    renderAdd();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByText('at /documents')).toBeInTheDocument();
    expect(useDocumentStore.getState().documents).toEqual([]);
  });
});

describe('attachments', () => {
  test('a PDF from the picker shows "PDF attached" and "Open PDF"; Remove drops it', async () => {
    // Queued before the click, since the fake picker answers with whatever is set when the screen
    // asks for a file.
    platform.filePicker.next = makePickedFile('permesso.pdf', PDF_DATA_URL);
    renderAdd();
    await userEvent.click(screen.getByRole('button', { name: 'Upload PDF' }));
    expect(await screen.findByText('PDF attached')).toBeInTheDocument();
    // The fake records the filter of each request, which shows that the PDF button asked for PDFs
    // and nothing else.
    expect(platform.filePicker.accepts).toEqual(['application/pdf']);
    expect(screen.getByRole('link', { name: 'Open PDF' })).toHaveAttribute('href', PDF_DATA_URL);
    expect(screen.queryByRole('button', { name: 'Replace PDF' })).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(screen.queryByText('PDF attached')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Upload PDF' })).toBeInTheDocument();
  });

  test('on web the photo button picks an image file and shows it', async () => {
    platform.filePicker.next = makePickedFile('scan.png', PNG_DATA_URL);
    renderAdd();
    await userEvent.click(screen.getByRole('button', { name: 'Upload Photo' }));
    expect(await screen.findByRole('img', { name: 'Document preview' })).toHaveAttribute('src', PNG_DATA_URL);
    expect(platform.filePicker.accepts).toEqual(['image/*']);
  });

  test('a file above the size limit is refused before it is read', async () => {
    let read = false;
    // Built by hand, because the size can then be claimed without creating that much data and the
    // reader can report whether it was called. One byte over the limit is the smallest size that
    // has to be refused.
    platform.filePicker.next = {
      name: 'huge.pdf',
      type: 'application/pdf',
      size: MAX_ATTACHMENT_BYTES + 1,
      readAsDataUrl: async () => {
        read = true;
        return PDF_DATA_URL;
      },
    };
    renderAdd();
    await userEvent.click(screen.getByRole('button', { name: 'Upload PDF' }));
    // The alert marks the end of the refused attempt. Checking the flag earlier would prove
    // nothing, as the read might still be about to start.
    await waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    expect(platform.dialogs.alerts[0]).toMatch(/too large.*25 MB/);
    expect(read).toBe(false);
    expect(screen.queryByText('PDF attached')).not.toBeInTheDocument();
  });

  test('on native a photo from the camera is shown; a cancelled camera shows no alert', async () => {
    // Must come before the camera photo is set, because the photo belongs to the fake that this
    // call creates.
    usePlatform(true);
    platform.camera.photo = { dataUrl: 'data:image/jpeg;base64,/9j/AA==', format: 'jpeg' };
    renderAdd();
    await userEvent.click(screen.getByRole('button', { name: 'Take Photo' }));
    expect(await screen.findByRole('img', { name: 'Document preview' })).toHaveAttribute(
      'src',
      'data:image/jpeg;base64,/9j/AA==',
    );
    expect(log).toContain('✅ Document photo captured successfully');

    // The first photo has to go, or the missing preview at the end of the test would say nothing
    // about the cancelled attempt.
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    platform.camera.failOn('getPhoto', 'User cancelled photos app');
    await userEvent.click(screen.getByRole('button', { name: 'Take Photo' }));
    // A cancelled camera changes nothing on the screen, so the log line is what tells that the
    // attempt is over and the alerts can be checked.
    await waitFor(() => expect(log).toContain('User cancelled photo selection'));
    expect(platform.dialogs.alerts).toEqual([]);
    expect(screen.queryByRole('img', { name: 'Document preview' })).not.toBeInTheDocument();
  });
});

describe('what the account would refuse', () => {
  const tooLong = 'The issuing authority can have at most 500 characters.';
  const notADate = 'Enter a real date (day, month and year).';

  // Each row holds a name, the field's label, a refused value, the message, whether the message
  // appears before Save, and a value that saves. Two of the good values sit on the boundary: 501
  // characters are refused and 500 saved, 1899-12-31 is refused and 1900-01-01 saved.
  test.each([
    [
      'an authority over 500 characters, said at once',
      'Issuing Authority',
      'a'.repeat(501),
      tooLong,
      true,
      'a'.repeat(500),
    ],
    ['an expiry date with a five-digit year', /Expiry Date/, '275760-01-01', notADate, false, '2034-01-09'],
    ['an issue date before 1900', /Issue Date/, '1899-12-31', notADate, false, '1900-01-01'],
  ])('%s: not saved, the field says why, the mended value saves', async (_, label, bad, message, atOnce, good) => {
    renderAdd();
    const field = screen.getByLabelText(label);
    // Sets the whole value in a single change, where typing would pass through every shorter text
    // on the way.
    fireEvent.change(field, { target: { value: bad } });
    // The length message is expected as soon as the text is too long, while a date is not
    // complained about until Save is pressed.
    expect(screen.queryByText(message) !== null).toBe(atOnce);

    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(field).toHaveFocus();
    expect(useDocumentStore.getState().documents).toEqual([]);
    expect(screen.queryByText('at /documents')).not.toBeInTheDocument();

    fireEvent.change(field, { target: { value: good } });
    // The message has to vanish on the change itself, before the next Save.
    expect(screen.queryByText(message)).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('at /documents');
    // Looks for the value among all fields of the record, because the row knows the field's label
    // but not its key.
    expect(Object.values(onlyDocument())).toContain(good);
  });
});

describe('saving', () => {
  test('with both dates empty it creates a document of status unknown and opens the list', async () => {
    renderAdd();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('at /documents')).toBeInTheDocument();
    const document = onlyDocument();
    // A partial match: fields not listed here, such as the generated id, are not compared.
    expect(document).toMatchObject({
      type: 'permesso',
      issueDate: '',
      expiryDate: '',
      hasLocalFile: false,
      profileId: 'self',
    });
    // The status is worked out from the stored expiry date, and an empty date has to give
    // "unknown", not "expired".
    expect(computeDocumentStatus(document.expiryDate).status).toBe('unknown');
    expect(log).toContain('💾 Saving document...');
    expect(log).toContain('✅ Document saved successfully');
  });

  test('the filled form and a PNG photo are saved; the photo stays on the device', async () => {
    platform.filePicker.next = makePickedFile('scan.png', PNG_DATA_URL);
    renderAdd('/documents/add?type=passport');
    fireEvent.change(screen.getByLabelText(/Issue Date/), { target: { value: '2024-01-10' } });
    fireEvent.change(screen.getByLabelText(/Expiry Date/), { target: { value: '2034-01-09' } });
    await userEvent.type(screen.getByLabelText('Issuing Authority'), 'Ambasciata');
    await userEvent.click(screen.getByRole('button', { name: 'Upload Photo' }));
    // Save must wait for the preview. Pressed earlier, it could run before the attachment reached
    // the form's state, and the document would be stored without its photo.
    await screen.findByRole('img', { name: 'Document preview' });
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('at /documents');

    const document = onlyDocument();
    expect(document).toMatchObject({
      type: 'passport',
      issueDate: '2024-01-10',
      expiryDate: '2034-01-09',
      issuingAuthority: 'Ambasciata',
      hasLocalFile: true,
    });
    // The photo is found in the fake's object database under a key derived from the document's id,
    // while the record says just that a local file exists.
    expect(platform.objectDatabase.data.get(attachmentKey(document.id))).toBe(PNG_DATA_URL);
  });

  test('a second press while saving is ignored', async () => {
    renderAdd();
    // The events are fired on the form itself, so even a disabled Save button could not absorb the
    // second one: the save handler has to refuse it.
    const form = screen.getByRole('button', { name: 'Save' }).closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    await screen.findByText('at /documents');
    expect(useDocumentStore.getState().documents).toHaveLength(1);
  });
});

describe('history', () => {
  // Stands for every route but the form and prints its path, so that a test can tell where
  // navigation ended.
  function Elsewhere() {
    const location = useLocation();
    return <p>at {location.pathname}</p>;
  }
  /** The list, then the add form; the browser's back button and a link to a new add form sit outside the screen. */
  function renderFromList() {
    // Placed inside the router, which useNavigate needs, but outside the routes, so that the
    // button stays on the page whichever screen is shown.
    function Back() {
      const navigate = useNavigate();
      return <button onClick={() => void navigate(-1)}>browser back</button>;
    }
    // Index 1 makes the form the current entry with the list behind it, as if the user had come
    // from the list.
    return render(
      <MemoryRouter initialEntries={['/documents', '/documents/add']} initialIndex={1}>
        <Back />
        <Link to="/documents/add">new add form</Link>
        <Routes>
          <Route path="/documents/add" element={<AddDocumentScreen />} />
          <Route path="*" element={<Elsewhere />} />
        </Routes>
      </MemoryRouter>,
    );
  }
  const back = () => userEvent.click(screen.getByRole('button', { name: 'browser back' }));

  test('back from the renewal guide finds the form as it was, photo included; a new add form starts empty', async () => {
    platform.filePicker.next = makePickedFile('scan.png', PNG_DATA_URL);
    renderFromList();
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Document Type/ }), 'passport');
    fireEvent.change(screen.getByLabelText(/Expiry Date/), { target: { value: '2034-01-09' } });
    await userEvent.type(screen.getByLabelText('Issuing Authority'), 'Ambasciata');
    await userEvent.click(screen.getByRole('button', { name: 'Upload Photo' }));
    await screen.findByRole('img', { name: 'Document preview' });

    // Opening the guide takes the form off the page, so what shows after going back comes from the
    // kept draft and not from surviving component state.
    await userEvent.click(screen.getByRole('button', { name: 'View Renewal Guide' }));
    expect(screen.getByText('at /guidance/passport')).toBeInTheDocument();
    await back();
    expect(screen.getByRole('combobox', { name: /Document Type/ })).toHaveValue('passport');
    expect(screen.getByLabelText(/Expiry Date/)).toHaveValue('2034-01-09');
    expect(screen.getByLabelText('Issuing Authority')).toHaveValue('Ambasciata');
    expect(screen.getByRole('img', { name: 'Document preview' })).toHaveAttribute('src', PNG_DATA_URL);

    await back();
    expect(screen.getByText('at /documents')).toBeInTheDocument();
    // The link adds a new history entry with the same path. The form must be empty there, which
    // shows that the draft belongs to the entry and not to the address.
    await userEvent.click(screen.getByRole('link', { name: 'new add form' }));
    expect(screen.getByLabelText('Issuing Authority')).toHaveValue('');
    expect(screen.queryByRole('img', { name: 'Document preview' })).not.toBeInTheDocument();
  });

  test('after saving, back leads before the form, not to an empty add form', async () => {
    renderFromList();
    await userEvent.type(screen.getByLabelText('Issuing Authority'), 'Questura');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('at /documents');
    // Saving replaced the form's entry, so the history now reads /documents, /documents. Going
    // back from the second reaches the first; had the save added an entry instead, this step would
    // reopen the form.
    await back();
    expect(screen.getByText('at /documents')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Add New Document' })).not.toBeInTheDocument();
    expect(onlyDocument().issuingAuthority).toBe('Questura');
  });
});

describe('a draft kept on the device', () => {
  /** A reload: the screen goes, the page's memory with it, and the form is opened anew. */
  function reload(view: ReturnType<typeof renderAdd>) {
    // The screen goes before the memory is cleared, so anything it still kept while leaving is
    // cleared too, and the new form can be filled from the device's copy alone. The caller must
    // carry on with the returned view, as the old one is gone.
    view.unmount();
    clearFormDraftsForTests();
    return renderAdd();
  }
  async function fill() {
    await userEvent.selectOptions(screen.getByRole('combobox', { name: /Document Type/ }), 'passport');
    await userEvent.type(screen.getByLabelText('Issuing Authority'), 'Ambasciata');
  }
  // A function and not a stored element, because every reload puts a new input on the page.
  const authority = () => screen.getByLabelText('Issuing Authority');

  test('outlives a reload for its own account only, and is gone once saved', async () => {
    signInForTests('user-1');
    let view = renderAdd();
    await fill();
    view = reload(view);
    expect(screen.getByRole('combobox', { name: /Document Type/ })).toHaveValue('passport');
    expect(authority()).toHaveValue('Ambasciata');

    // Changes the account without touching the draft, so the empty field after the reload shows
    // that user-2 does not get what user-1 typed.
    useAuthStore.setState({ user: { id: 'user-2', email: 'b@example.com', name: 'B', language: 'en' } });
    view = reload(view);
    expect(authority()).toHaveValue('');

    // Back to the first account: its draft has to be there still, so the visit of the other
    // account must not have deleted it.
    useAuthStore.setState({ user: { id: 'user-1', email: 'user-1@example.com', name: 'Test', language: 'en' } });
    view = reload(view);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('at /documents');
    expect(onlyDocument().issuingAuthority).toBe('Ambasciata');
    // The saved draft must be gone from the device as well, or this freshly opened form would
    // offer the same document a second time.
    reload(view);
    expect(authority()).toHaveValue('');
  });

  test.each([
    { name: 'Cancel', button: 'Cancel' },
    { name: 'the back button', button: 'Go back' },
  ])('$name asks before dropping the draft; No keeps the form', async ({ button }) => {
    signInForTests();
    const view = renderAdd();
    await fill();
    // The answer is set before the click, since the dialog replies with the value that stands when
    // it is asked.
    platform.dialogs.confirmAnswer = false;
    await userEvent.click(screen.getByRole('button', { name: button }));
    // Exactly one question so far, and after the answer No the typed text has to be untouched.
    expect(platform.dialogs.confirms).toEqual(['Discard what you have typed in this form?']);
    expect(authority()).toHaveValue('Ambasciata');

    platform.dialogs.confirmAnswer = true;
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText('at /documents')).toBeInTheDocument();
    // Reaching the list does not prove that the draft was dropped. Opening the form again does,
    // because a copy left on the device would fill it.
    reload(view);
    expect(authority()).toHaveValue('');
  });

  // The size counts the characters after the comma. With the size at the limit, the whole data URL
  // is 22 characters longer than the limit, because its prefix is part of the string. In every row
  // the authority is expected back; photo and number say what else survives.
  test.each([
    { name: 'a small photo and the number, lock off', size: 100, lock: false, photo: true, number: 'YA1234567' },
    {
      name: 'a photo over the limit: the fields only',
      size: DEVICE_DRAFT_ATTACHMENT_LIMIT,
      lock: false,
      photo: false,
      number: 'YA1234567',
    },
    { name: 'lock on: neither the photo nor the number', size: 100, lock: true, photo: false, number: '' },
  ])('$name', async ({ size, lock, photo, number }) => {
    signInForTests();
    configureVault({ sealing: lock, sealedFilesMayExist: false });
    // The vault's settings outlive the test. Registered this way, the reset runs even when an
    // expectation below fails, so a sealing vault does not leak into other tests.
    onTestFinished(resetVault);
    const dataUrl = `data:image/png;base64,${'A'.repeat(size)}`;
    platform.filePicker.next = makePickedFile('scan.png', dataUrl);
    let view = renderAdd();
    await fill();
    await userEvent.type(screen.getByLabelText(/Document number/i), 'YA1234567');
    await userEvent.click(screen.getByRole('button', { name: 'Upload Photo' }));
    await screen.findByRole('img', { name: 'Document preview' });
    view = reload(view);
    expect(authority()).toHaveValue('Ambasciata');
    expect(screen.getByLabelText(/Document number/i)).toHaveValue(number);
    if (photo) expect(screen.getByRole('img', { name: 'Document preview' })).toHaveAttribute('src', dataUrl);
    else expect(screen.queryByRole('img', { name: 'Document preview' })).not.toBeInTheDocument();
    // Takes the screen down while this row's vault settings still hold; the registered reset runs
    // after the test body.
    view.unmount();
  });

  test('a damaged entry starts the form empty', () => {
    signInForTests();
    // The stored text ends before its closing braces, so parsing it as JSON fails. The screen has
    // to render all the same, as if no draft existed.
    platform.localStore.setItem(`${DEVICE_DRAFT_PREFIX}user-1:add`, '{"values":{"type":"unknown"');
    renderAdd();
    expect(authority()).toHaveValue('');
  });
});
