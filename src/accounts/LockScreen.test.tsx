/*
 * Drives the lock screen inside the real gate and the real lock store, with only the platform, the
 * session and the file converter replaced. Most tests go through lockedApp, which turns the lock
 * on and then restarts the store, so that the gate finds the app locked from the beginning. One
 * test skips that restart to reach the other case, an app that was open and is locked later. The
 * store is module-wide state shared by the tests, so it has to be reset before each rendering.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { translator } from '@/core/translator';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import { resetSession } from '@/accounts/accountsTestKit';
import { LockGate } from '@/accounts/LockGate';
import { LockScreen } from '@/accounts/LockScreen';
import {
  registerFileConverter,
  resetLockStoreForTests,
  setPinIterationsForTests,
  useLockStore,
} from '@/session/lock/lockStore';

/**
 * Four digits are the fewest for which the Unlock button is enabled. The wrong tries below use
 * "0000", which has the same length and so gets past the button to the real check.
 */
const PIN = '5555';
let fake: FakePlatform;
let log: ConsoleCapture;

/**
 * Plays two runs of the app on one fake platform. The first run turns the lock on and, if asked,
 * the biometric unlock; the second starts from a reset store and has to find the lock again by
 * initialising. Rendering comes last, so the gate is already ready and the tests can query at
 * once.
 */
async function lockedApp(options: { native?: boolean; biometrics?: boolean } = {}) {
  fake = createFakePlatform(options);
  setPlatform(fake);
  resetLockStoreForTests();
  await useLockStore.getState().initialize();
  await useLockStore.getState().turnOn(PIN);
  if (options.biometrics) await useLockStore.getState().setBiometric(true, 'Unlock Velorin');
  // Clears the store's memory but leaves the fake platform in place. Without this second start the
  // app would count as opened in this run, and the gate would keep the register mounted behind the
  // lock screen.
  resetLockStoreForTests();
  await useLockStore.getState().initialize();
  render(
    <LockGate lockScreen={<LockScreen />}>
      <h1>The register</h1>
    </LockGate>,
  );
}

/**
 * A function and not a stored element, so each use looks the field up afresh in what is rendered
 * at that moment.
 */
const pinField = () => screen.getByLabelText('PIN');
const unlockButton = () => screen.getByRole('button', { name: 'Unlock' });

beforeEach(() => {
  log = captureConsole();
  // Sets a fixed iteration count for the PINs of these tests. The override is module-wide, so
  // afterEach takes it back by passing undefined.
  setPinIterationsForTests(1_000);
  resetSession();
});
afterEach(() => {
  log.restore();
  setPinIterationsForTests(undefined);
});

describe('the lock screen', () => {
  test('locked at start: only "Enter your PIN"; the right PIN shows the app', async () => {
    await lockedApp();
    expect(screen.getByRole('heading', { name: 'Enter your PIN' })).toBeInTheDocument();
    // Looks for the text anywhere in the document, hidden or not, so it shows that the register
    // was not mounted at all. That is the gate's case of being locked before the app was opened in
    // this run.
    expect(screen.queryByText('The register')).not.toBeInTheDocument();
    await userEvent.type(pinField(), PIN);
    await userEvent.click(unlockButton());
    expect(await screen.findByRole('heading', { name: 'The register' })).toBeInTheDocument();
  });

  test('wrong PINs count down to the wait, which shows the time left and takes no PIN', async () => {
    await lockedApp();
    // Each failure raises the counter by one, and the message shows 5 minus the counter: 4, 3, 2
    // and 1 for the first four. The screen empties the field after each try, so typing starts from
    // nothing every time.
    for (const left of [4, 3, 2, 1]) {
      await userEvent.type(pinField(), '0000');
      await userEvent.click(unlockButton());
      await waitFor(() =>
        expect(screen.getByRole('alert')).toHaveTextContent(`Wrong PIN. ${left} more tries before a wait.`),
      );
    }
    await userEvent.type(pinField(), '0000');
    await userEvent.click(unlockButton());
    // The fifth failure starts the wait. Both 30 and 29 are accepted, since a second may tick over
    // between the start of the wait and the check.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent(/Too many wrong PINs\. Try again in 0:(30|29)\./),
    );
    expect(pinField()).toBeDisabled();
    expect(unlockButton()).toBeDisabled();
  });

  test('locked again later: the screens behind stay as they were, hidden and out of reach', async () => {
    fake = createFakePlatform();
    setPlatform(fake);
    resetLockStoreForTests();
    await useLockStore.getState().initialize();
    // The lock is turned on without a restart afterwards, so the app is open when it is rendered
    // and the input gets mounted.
    await useLockStore.getState().turnOn(PIN);
    render(
      <LockGate lockScreen={<LockScreen />}>
        <input aria-label="Half-typed note" defaultValue="" />
      </LockGate>,
    );
    // The input is uncontrolled, so this text lives only in its DOM node. Finding it again at the
    // end proves that the node survived the locking and was not made anew.
    await userEvent.type(screen.getByLabelText('Half-typed note'), 'kept');
    useLockStore.getState().lock();
    expect(await screen.findByRole('heading', { name: 'Enter your PIN' })).toBeInTheDocument();
    // A query by role skips hidden elements, so this passes although the input is still in the
    // document. A query by label text would find it here.
    expect(screen.queryByRole('textbox', { name: 'Half-typed note' })).not.toBeInTheDocument();
    await userEvent.type(pinField(), PIN);
    await userEvent.click(unlockButton());
    expect(await screen.findByLabelText('Half-typed note')).toHaveValue('kept');
  });

  test('phone with a fingerprint check: "Unlock with fingerprint or face" unlocks; a failed check asks for the PIN', async () => {
    await lockedApp({ native: true, biometrics: true });
    const button = screen.getByRole('button', { name: 'Unlock with fingerprint or face' });
    // The fake's answer is switched between two presses of the same button. The element found
    // earlier can be used again, because a failed check leaves the form mounted.
    fake.biometrics.passes = false;
    await userEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent('Not recognised. Enter your PIN.');
    fake.biometrics.passes = true;
    await userEvent.click(button);
    expect(await screen.findByRole('heading', { name: 'The register' })).toBeInTheDocument();
  });

  test('the web offers no biometric unlock', async () => {
    // Without options the helper never turns the biometric unlock on, and the button needs it to
    // be both enabled and available.
    await lockedApp();
    expect(screen.queryByRole('button', { name: 'Unlock with fingerprint or face' })).not.toBeInTheDocument();
  });

  test('"Forgot PIN?" says plainly what is lost, signs in with the password, and removes the lock', async () => {
    await lockedApp();
    // Stands in for the converter of the stored files and reports that none failed. It is
    // registered after the restart inside lockedApp and before the form is sent, because removing
    // the lock calls it.
    const convert = vi.fn(async () => ({ failed: 0 }));
    registerFileConverter(convert);
    const login = vi.fn(async () => ({ success: true }));
    // The session has a user with an e-mail, so the form shows the address as plain text and asks
    // only for the password.
    resetSession({ user: { id: 'u1', email: 'ada@example.com', name: 'Ada' }, login });
    await userEvent.click(screen.getByRole('button', { name: 'Forgot PIN?' }));
    expect(
      screen.getByText(/can no longer be read and are removed from this phone\. Only a backup file brings them back\./),
    ).toBeInTheDocument();
    expect(screen.getByText('ada@example.com')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Password'), 'secret123');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in and remove the lock' }));
    expect(await screen.findByRole('heading', { name: 'The register' })).toBeInTheDocument();
    expect(login).toHaveBeenCalledWith('ada@example.com', 'secret123');
    // The files are given up and not converted back: without the PIN they can no longer be read,
    // as the warning checked above tells the user.
    expect(convert).toHaveBeenCalledWith('discard', expect.any(Function));
    expect(useLockStore.getState().enabled).toBe(false);
    // The list is read again through the store's own code, loaded after the sign-in: the test waits for it.
    const { useDocumentStore } = await import('@/documents');
    await useDocumentStore.getState().whenLoaded();
  });

  test('a wrong password keeps the lock', async () => {
    await lockedApp();
    // The replaced login only returns its failure and writes nothing to the store. The error is
    // therefore put into the state beforehand, as that is where the form reads it from.
    resetSession({
      user: { id: 'u1', email: 'ada@example.com', name: 'Ada' },
      login: async () => ({ success: false, error: 'Invalid login credentials' }),
      error: 'Invalid login credentials',
    });
    await userEvent.click(screen.getByRole('button', { name: 'Forgot PIN?' }));
    await userEvent.type(screen.getByLabelText('Password'), 'wrong');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in and remove the lock' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Wrong e-mail or password.'));
    // A refused sign-in must stop the flow before the lock is removed, so the lock is still on and
    // the register is still not mounted.
    expect(useLockStore.getState().enabled).toBe(true);
    expect(screen.queryByText('The register')).not.toBeInTheDocument();
  });

  test('in Italian: "Inserisci il tuo PIN"', async () => {
    // Switched before rendering, so the very first output is already in Italian.
    await translator.changeLanguage('it');
    await lockedApp();
    expect(screen.getByRole('heading', { name: 'Inserisci il tuo PIN' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Sblocca' })).toBeInTheDocument();
  });
});
