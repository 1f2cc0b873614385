/*
 * Tests the profile screen against a fake platform: the name card with its document counts,
 * editing the name, changing the photo on web and native, and the menu with logout. setup creates
 * the platform, puts mock actions into the session, fills the document store and renders the
 * screen, so a test using it must call it before touching the shared platform, updateUser or
 * logout. The fake's answers, such as the next picked file or a camera failure, are set after that
 * and before the click that needs them. Outcomes are read from the screen and from what the fake
 * recorded: alerts, calls and stored data.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { renderAt, resetSession } from '@/accounts/accountsTestKit';
import { MAX_NAME_LENGTH, type AuthState, type AuthUser } from '@/session';
import { ProfileScreen } from '@/accounts/ProfileScreen';
import { attachmentTooLargeMessage, MAX_ATTACHMENT_BYTES } from '@/storage';
import { useDocumentStore } from '@/documents';
import type { DocumentRecord } from '@/documents/documentRecord';
import { createFakePlatform, makePickedFile, setPlatform, type FakePlatform } from '@/platform/testing';

const USER: AuthUser = { id: 'u-1', email: 'rahim@example.com', name: 'Rahim', language: 'en' };
/**
 * The picked file yields the PNG and the re-encoding mock answers with the JPEG, so comparing
 * against one or the other tells which picture reached the screen or the storage.
 */
const PHOTO = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * Assigned anew by setup, so recorded calls and stored data of one test do not reach the next.
 * They are still undefined while the test tables are being built.
 */
let platform: FakePlatform;
let updateUser: Mock<AuthState['updateUser']>;
let logout: Mock<AuthState['logout']>;

/**
 * setDate rolls over month ends: on 28 January, five days ahead is day 33, which becomes 2
 * February. The result is the UTC date, which can be a day off the local one near midnight; the
 * offsets used here, -3, 5 and 400, are far enough from today not to be affected.
 */
function inDays(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * An empty expiryDate gives a document without an expiry. The random id keeps several documents in
 * one list distinct, and the cast allows the remaining fields to be left out.
 */
function doc(expiryDate: string): DocumentRecord {
  return {
    id: crypto.randomUUID(),
    type: 'permesso',
    issueDate: '',
    expiryDate,
    issuingAuthority: '',
    profileId: 'self',
  } as DocumentRecord;
}

/**
 * Prepares everything the screen reads and then renders it, so the order matters: platform,
 * session and documents must be in place before the first render. The returned user-event instance
 * is for the test's own clicks and typing.
 */
function setup(options: { user?: AuthUser | undefined; native?: boolean; documents?: DocumentRecord[] } = {}) {
  platform = createFakePlatform({ native: options.native ?? false });
  // The fake answers its input; a marker shows that the picture went through the re-encoding.
  platform.documents.reencodeJpeg = vi.fn(async () => JPEG);
  setPlatform(platform);
  updateUser = vi.fn<AuthState['updateUser']>(async () => ({ success: true }));
  logout = vi.fn<AuthState['logout']>(async () => {});
  // The 'in' test separates a user passed as undefined, which means nobody is set, from an option
  // left out, which means the default user.
  resetSession({ user: 'user' in options ? options.user : USER, isAuthenticated: true, updateUser, logout });
  useDocumentStore.setState({ documents: options.documents ?? [] });
  renderAt(<ProfileScreen />, '/profile');
  return userEvent.setup();
}

beforeEach(() => {
  // The spies keep the output quiet and also record it: several photo tests wait for a particular
  // log, warning or error.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The session and the document store live outside the rendered tree, so unmounting the screen does
// not empty them.
afterEach(() => {
  resetSession();
  useDocumentStore.setState({ documents: [] });
});

describe('profile card', () => {
  test('shows the name, the e-mail, the person symbol and the privacy note', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Rahim' })).toBeInTheDocument();
    expect(screen.getByText('rahim@example.com')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Profile' })).not.toBeInTheDocument();
    expect(screen.getByText(/Profile photo stays/)).toHaveTextContent(
      '🔒 Profile photo stays on this device (never uploaded)',
    );
    expect(screen.getByText('Velorin v1.0.0')).toBeInTheDocument();
    expect(screen.getByText('Your Documents in Italy')).toBeInTheDocument();
  });

  test('a user without a name is shown as "User"', () => {
    setup({ user: { ...USER, name: '' } });
    expect(screen.getByRole('heading', { name: 'User' })).toBeInTheDocument();
  });

  test('counts every document, and as valid only those whose expiry lies ahead', () => {
    // Four documents in all. The one from three days ago has expired and the one with an empty
    // date is not counted as valid, which leaves those 5 and 400 days ahead: 4 documents, 2 valid.
    setup({ documents: [doc(inDays(-3)), doc(''), doc(inDays(5)), doc(inDays(400))] });
    const counts = screen.getByRole('region', { name: 'Document counts' });
    // The number and its label are separate elements with no space between them, so their joined
    // text reads '4Documents'.
    expect(counts).toHaveTextContent('4Documents');
    expect(counts).toHaveTextContent('2Valid');
  });
});

describe("the valid count on a document's last day", () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the string "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The document expires on 3 January 2027; the clock reads the local time given, in the zone given.
  test.each([
    { zone: 'Europe/Rome', local: '2027-01-02 23:30', valid: 1 },
    { zone: 'Europe/Rome', local: '2027-01-03 00:30', valid: 1 },
    { zone: 'Europe/Rome', local: '2027-01-03 09:00', valid: 1 },
    { zone: 'Europe/Rome', local: '2027-01-03 23:45', valid: 1 },
    { zone: 'Europe/Rome', local: '2027-01-04 00:15', valid: 0 },
    { zone: 'America/New_York', local: '2027-01-02 20:00', valid: 1 },
    { zone: 'America/New_York', local: '2027-01-03 09:00', valid: 1 },
    { zone: 'America/New_York', local: '2027-01-03 22:00', valid: 1 },
    { zone: 'America/New_York', local: '2027-01-04 09:00', valid: 0 },
  ] as const)('in $zone at $local: valid $valid', ({ zone, local, valid }) => {
    // The zone has to be set before the date below is built, because that date is read as local
    // time.
    process.env.TZ = zone;
    // Only Date is replaced; timers keep running for real, so waiting code is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With a T in place of the space and no offset, the string is parsed in the zone just set. The
    // rows show that the local day counts, not the UTC one: 22:00 on 3 January in New York is
    // already 03:00 on 4 January in UTC, yet the document is still valid.
    vi.setSystemTime(new Date(local.replace(' ', 'T')));
    setup({ documents: [doc('2027-01-03')] });
    const counts = screen.getByRole('region', { name: 'Document counts' });
    expect(counts).toHaveTextContent('1Documents');
    expect(counts).toHaveTextContent(`${valid}Valid`);
  });
});

describe('edit mode', () => {
  test('saves the edited name untrimmed and leaves edit mode', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    const field = screen.getByLabelText('Full name');
    expect(field).toHaveValue('Rahim');
    await user.clear(field);
    // The outer spaces are the point of the test: the screen must hand them on, and the expected
    // argument below contains them.
    await user.type(field, ' Rahim Uddin ');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(updateUser).toHaveBeenCalledWith({ name: ' Rahim Uddin ' });
    // Saving is asynchronous, so the return to view mode is awaited rather than checked at once.
    expect(await screen.findByRole('button', { name: 'Edit profile' })).toBeInTheDocument();
  });

  test('an empty name can be saved', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    // An empty field does not block saving. The card has "User" to show for such a name.
    await user.clear(screen.getByLabelText('Full name'));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(updateUser).toHaveBeenCalledWith({ name: '' });
  });

  test('closing resets the edited name', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    // type appends to the text already in the field, so the draft differs from the stored name
    // when edit mode is closed.
    await user.type(screen.getByLabelText('Full name'), 'xyz');
    await user.click(screen.getByRole('button', { name: 'Close edit' }));
    expect(screen.queryByLabelText('Full name')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(screen.getByLabelText('Full name')).toHaveValue('Rahim');
    expect(updateUser).not.toHaveBeenCalled();
  });

  // A refusal arrives as a result with success false, a broken update as a rejected promise. Both
  // must end in the same alert, with the draft kept for another try.
  test.each([
    {
      name: 'the account refuses the name',
      fail: () => updateUser.mockResolvedValueOnce({ success: false, error: 'x' }),
    },
    { name: 'the update throws', fail: () => updateUser.mockRejectedValueOnce(new Error('storage broken')) },
  ])('a failed save ($name) says so and keeps edit mode open with the typed name', async ({ fail }) => {
    const user = setup();
    // Called only now because setup creates updateUser. The table is built when the tests are
    // collected, at which point there is no mock to configure, so its rows hold functions.
    fail();
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    await user.type(screen.getByLabelText('Full name'), ' B.');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    // Finding this button at all shows that edit mode is still open, since a successful save
    // brings back "Edit profile" instead.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled());
    expect(platform.dialogs.alerts).toEqual([
      'Your name could not be saved to your account. Check your connection and try again.',
    ]);
    expect(screen.getByLabelText('Full name')).toHaveValue('Rahim B.');
  });

  test('the name field stops at the length the account keeps', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    const field = screen.getByLabelText('Full name');
    await user.clear(field);
    // Five characters more than allowed are typed; the field must drop them and keep exactly
    // MAX_NAME_LENGTH.
    await user.type(field, 'x'.repeat(MAX_NAME_LENGTH + 5));
    expect(field).toHaveValue('x'.repeat(MAX_NAME_LENGTH));
  });
});

describe('photo', () => {
  // Builds the platform by hand instead of calling setup, because the photo must be in the
  // database before the screen renders and loads it.
  test('the stored photo is shown; "Remove photo" drops it from the screen and the device', async () => {
    platform = createFakePlatform();
    setPlatform(platform);
    // The key is the prefix profile_photo_ followed by the user's identifier, here the id.
    await platform.objectDatabase.put('profile_photo_u-1', PHOTO);
    resetSession({ user: USER, isAuthenticated: true });
    renderAt(<ProfileScreen />, '/profile');
    const user = userEvent.setup();

    expect(await screen.findByRole('img', { name: 'Profile' })).toHaveAttribute('src', PHOTO);
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    await user.click(screen.getByRole('button', { name: 'Remove photo' }));
    expect(screen.queryByRole('img', { name: 'Profile' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).not.toBeInTheDocument();
    // The picture leaves the screen straight away, whereas the database entry is removed
    // asynchronously, so this is polled until it is gone.
    await waitFor(() => expect(platform.objectDatabase.data.has('profile_photo_u-1')).toBe(false));
  });

  test('"Remove photo" is not offered without a photo', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect(screen.getByRole('button', { name: 'Change profile photo' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove photo' })).not.toBeInTheDocument();
  });

  // The storage key uses the first identifier that is not empty: id, then userId, then e-mail,
  // then the fixed word "me". Each row after the first blanks the id, so an empty string has to
  // count as missing; the second row still has an e-mail, which shows that userId comes before it.
  test.each([
    { name: 'the id', user: USER, key: 'profile_photo_u-1' },
    { name: 'userId without id', user: { ...USER, id: '', userId: 'legacy-7' }, key: 'profile_photo_legacy-7' },
    { name: 'the e-mail without ids', user: { ...USER, id: '' }, key: 'profile_photo_rahim@example.com' },
    { name: '"me" without id and e-mail', user: { ...USER, id: '', email: '' }, key: 'profile_photo_me' },
  ])('web: a picked picture is compressed, shown and stored under $name', async ({ user: who, key }) => {
    const user = setup({ user: who });
    // The fake chooser hands out this file when the screen opens it, so it must be set before the
    // click.
    platform.filePicker.next = makePickedFile('me.png', PHOTO);
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    await user.click(screen.getByRole('button', { name: 'Change profile photo' }));
    // The PNG goes into the re-encoding and its JPEG answer comes out. Screen and database must
    // both hold the latter, never the picture as picked.
    expect(await screen.findByRole('img', { name: 'Profile' })).toHaveAttribute('src', JPEG);
    expect(platform.filePicker.accepts).toEqual(['image/*']);
    expect(platform.documents.reencodeJpeg).toHaveBeenCalledWith(PHOTO, 800, 0.8);
    await waitFor(() => expect(platform.objectDatabase.data.get(key)).toBe(JPEG));
  });

  test('web: cancelling the chooser changes nothing', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    await user.click(screen.getByRole('button', { name: 'Change profile photo' }));
    // A cancelled choice leaves nothing visible to wait for. Waiting until the chooser was opened
    // keeps the two checks below from passing merely because nothing has happened yet.
    await waitFor(() => expect(platform.filePicker.accepts).toHaveLength(1));
    expect(screen.queryByRole('img', { name: 'Profile' })).not.toBeInTheDocument();
    expect(platform.dialogs.alerts).toEqual([]);
  });

  test('web: a file above the attachment limit is refused before it is read', async () => {
    const user = setup();
    // A mock rather than a plain function, so that the test can prove it was not called.
    const readAsDataUrl = vi.fn(async () => PHOTO);
    // One byte over the limit, the smallest size that must be refused. The same number goes into
    // the expected message.
    const size = MAX_ATTACHMENT_BYTES + 1;
    platform.filePicker.next = { name: 'huge.jpg', type: 'image/jpeg', size, readAsDataUrl };
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    await user.click(screen.getByRole('button', { name: 'Change profile photo' }));
    await waitFor(() => expect(platform.dialogs.alerts).toEqual([attachmentTooLargeMessage(size)]));
    expect(readAsDataUrl).not.toHaveBeenCalled();
    expect(platform.objectDatabase.data.size).toBe(0);
  });

  test('web: a file that cannot be read is logged', async () => {
    const user = setup();
    const failure = new Error('NotReadableError');
    platform.filePicker.next = {
      name: 'x.png',
      type: 'image/png',
      size: 10,
      // The promise is rejected when the screen reads the file, not when the test is set up, so
      // the rejection has a caller to handle it.
      readAsDataUrl: () => Promise.reject(failure),
    };
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    await user.click(screen.getByRole('button', { name: 'Change profile photo' }));
    // The very same error object has to reach the log, not a copy or just its message.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to process photo:', failure));
    expect(platform.objectDatabase.data.size).toBe(0);
  });
});

describe('native photo flow', () => {
  // Opens edit mode and starts the change, but does not wait for its result; callers have to await
  // the picture, alert or log they expect.
  async function changePhoto(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    await user.click(screen.getByRole('button', { name: 'Change profile photo' }));
  }

  test('asks for a prompt-sourced photo that may be cropped, shows and stores the compressed JPEG', async () => {
    const user = setup({ native: true });
    platform.camera.photo = { dataUrl: 'data:image/jpeg;base64,AAAA', format: 'jpeg' };
    await changePhoto(user);
    expect(await screen.findByRole('img', { name: 'Profile' })).toHaveAttribute('src', JPEG);
    // callsOf gives one argument list per call, so this also proves that the camera was asked
    // exactly once.
    expect(platform.camera.callsOf('getPhoto')).toEqual([[{ source: 'prompt', quality: 70, allowEditing: true }]]);
    expect(platform.documents.reencodeJpeg).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA', 800, 0.8);
    // The log comes with a successful save, so waiting for it ensures that the file write has been
    // recorded before the next check.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('✅ Profile photo saved successfully'));
    // On native the photo is written as a file, named from the user's id and the format the camera
    // reported. Only the first two arguments, directory and name, are compared; the content is
    // left out.
    expect(platform.fileSystem.callsOf('writeBase64')[0]?.slice(0, 2)).toEqual(['DATA', 'profile_u-1.jpeg']);
  });

  test('permissions denied and denied again: the message, and nothing asked or stored', async () => {
    const user = setup({ native: true });
    // One denied permission is enough to trigger a request, even though photos are already
    // granted. No afterRequest is set, so the denial remains after asking.
    platform.camera.permissions = { camera: 'denied', photos: 'granted' };
    await changePhoto(user);
    await waitFor(() =>
      expect(platform.dialogs.alerts).toEqual(['Camera/Photo permission is required. Please enable it in Settings.']),
    );
    // The nesting reads as one call with one argument, the list of both permissions: they are
    // requested together, including the one already granted.
    expect(platform.camera.callsOf('requestPermissions')).toEqual([[['camera', 'photos']]]);
    expect(platform.camera.callsOf('getPhoto')).toEqual([]);
    expect(platform.fileSystem.callsOf('writeBase64')).toEqual([]);
  });

  test('permissions granted on request: the flow goes on', async () => {
    const user = setup({ native: true });
    platform.camera.permissions = { camera: 'denied', photos: 'denied' };
    // The state that applies once the request has been made. The first check finds both denied,
    // the answer grants both, and the flow goes on to the camera without an alert.
    platform.camera.afterRequest = { camera: 'granted', photos: 'granted' };
    await changePhoto(user);
    expect(await screen.findByRole('img', { name: 'Profile' })).toBeInTheDocument();
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // The error's message decides what the user sees: a cancellation gives no alert, a permission
  // failure points to the settings, other text is shown after "Error: ", and an empty message
  // falls back to a general hint. 'Camera busy' thus becomes 'Error: Camera busy'.
  test.each([
    { name: 'a cancelled camera', error: 'User cancelled photos app', alert: undefined },
    {
      name: 'a permission failure',
      error: 'Permission denied by the system',
      alert: 'Camera/Photo permission is required. Please enable it in Settings.',
    },
    { name: 'another failure', error: 'Camera busy', alert: 'Error: Camera busy' },
    {
      name: 'a failure without message',
      error: '',
      alert: 'Unable to access camera. Please check permissions in Settings.',
    },
  ])('$name ends in the right message', async ({ error, alert }) => {
    const user = setup({ native: true });
    platform.camera.failOn('getPhoto', new Error(error));
    await changePhoto(user);
    // All four rows are logged, the cancelled one too, so this is what can be awaited even where
    // no alert follows.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Profile photo error:', expect.any(Error)));
    expect(platform.dialogs.alerts).toEqual(alert ? [alert] : []);
  });

  test('an answer without picture data fails with "No image data received"', async () => {
    const user = setup({ native: true });
    // The camera call itself succeeds here. The empty dataUrl is treated as a failure of its own
    // and takes the same "Error: " path as other messages.
    platform.camera.photo = { dataUrl: '', format: 'jpeg' };
    await changePhoto(user);
    await waitFor(() => expect(platform.dialogs.alerts).toEqual(['Error: No image data received']));
  });

  test('a photo that could not be stored is shown, with the save message', async () => {
    const user = setup({ native: true });
    // Both the file write and the preferences are made to fail, so that neither can keep the photo
    // and the save as a whole reports false.
    platform.fileSystem.failOn('writeBase64', 'disk full');
    platform.preferences.failOn('set', 'quota');
    await changePhoto(user);
    await waitFor(() =>
      expect(platform.dialogs.alerts).toEqual(['Photo selected but failed to save. Please try again.']),
    );
    expect(console.warn).toHaveBeenCalledWith('⚠️ Profile photo save returned false');
    // The picture stays on the screen although it was not stored; the alert is what tells the user
    // that it has to be chosen again.
    expect(screen.getByRole('img', { name: 'Profile' })).toBeInTheDocument();
  });
});

describe('menu and logout', () => {
  // Two entries open the settings at a section, so the hash is part of the expected location and
  // tells them apart from the plain "Settings" entry.
  test.each([
    { label: 'Family Members', to: '/family' },
    { label: 'Notifications', to: '/settings#notifications' },
    { label: 'Language', to: '/settings#language' },
    { label: 'Settings', to: '/settings' },
  ])('"$label" opens $to', async ({ label, to }) => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(`at ${to}`)).toBeInTheDocument();
  });

  test('cancelling the confirmation keeps the user signed in here', async () => {
    const user = setup();
    // Set after setup, which creates the platform with its dialogs, and before the click that asks
    // the question.
    platform.dialogs.confirmAnswer = false;
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(platform.dialogs.confirms).toEqual(['Are you sure you want to logout?']);
    expect(logout).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Rahim' })).toBeInTheDocument();
  });

  test('confirming logs out and opens the login screen', async () => {
    const user = setup();
    // confirmAnswer is left as the fake has it, which lets the logout go ahead.
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(logout).toHaveBeenCalledTimes(1);
    // The logout mock does not change the session, so reaching the login screen is the profile
    // screen's own navigation and not a result of being signed out.
    expect(await screen.findByText('at /login')).toBeInTheDocument();
  });
});
