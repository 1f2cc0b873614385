/*
 * Runs the whole AppRoot in a memory router on a fake platform, with the storage and notification
 * initialisers and several screens replaced by stubs. Each test seeds the stored session through
 * start, then judges start-up by the screen that appears, the device operations recorded and the
 * lines logged. Start-up is asynchronous, so most checks wait for a screen or a call first. The
 * session store and the mocks outlive a test, which is why they are put back before each one.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { useAuthStore } from '@/session';
import { useLockStore } from '@/session/lock/lockStore';
import { AppRoot } from '@/app/App';
import { setRuntimeConfigForTests } from '@/core/config';
import { translator } from '@/core/translator';
import { initSecureStorage } from '@/storage';
import { initExpiryNotifications } from '@/documents';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';

// Vitest hoists vi.mock calls above the imports, so AppRoot is loaded with these replacements
// already in place.
vi.mock('@/storage/deviceStorage', () => ({ initSecureStorage: vi.fn(async () => true) }));
vi.mock('@/documents/expiryNotifier', () => ({ initExpiryNotifications: vi.fn(async () => true) }));
vi.mock('@/accounts/OnboardingScreen', () => ({ OnboardingScreen: () => <p>Onboarding screen</p> }));
vi.mock('@/accounts/LoginScreen', () => ({ LoginScreen: () => <p>Login screen</p> }));
// The stub keeps a real router link, because the back button test needs a way to add a second
// history entry.
vi.mock('@/documents/HomeScreen', () => ({
  HomeScreen: () => (
    <p>
      Home screen <Link to="/documents">to documents</Link>
    </p>
  ),
}));
vi.mock('@/documents/DocumentListScreen', () => ({ DocumentListScreen: () => <p>Document list screen</p> }));

let platform: FakePlatform;
let lines: unknown[][];

function start(path: string, options: { native?: boolean; stored?: Record<string, string> } = {}) {
  platform = createFakePlatform({ native: options.native ?? false });
  // The seed goes into preferences on native and into local storage on the web, and it must be
  // there before rendering, since start-up reads it.
  const store = options.native ? platform.preferences.data : platform.localStore.data;
  for (const [key, value] of Object.entries(options.stored ?? {})) store.set(key, value);
  setPlatform(platform);
  return render(
    <MemoryRouter initialEntries={[path]}>
      <AppRoot />
    </MemoryRouter>,
  );
}

/**
 * Language it differs from the English fallback, so seeing it in the translator shows that the
 * stored user was restored.
 */
const RETURNING = {
  user: JSON.stringify({ id: '1', email: 'a@b.it', name: 'Ada', language: 'it' }),
  onboarding_completed: 'true',
  auth_token: 't',
};
const deviceOps = () => platform.device.calls.map((c) => c.op);

beforeEach(() => {
  setRuntimeConfigForTests({});
  useAuthStore.setState(useAuthStore.getInitialState());
  // Resetting drops the call counts and any rejection set by an earlier test; the run-once test
  // depends on counts starting at zero.
  vi.mocked(initSecureStorage).mockReset().mockResolvedValue(true);
  vi.mocked(initExpiryNotifications).mockReset().mockResolvedValue(true);
  lines = [];
  // Errors and warnings go into one list in the order they were logged, so a test can check the
  // sequence as well as the text.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push(args));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void lines.push(args));
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
});

describe('start-up', () => {
  test.each<{ name: string; stored: Record<string, string>; text: string }>([
    { name: 'nothing stored', stored: {}, text: 'Onboarding screen' },
    { name: 'onboarding completed, no session', stored: { onboarding_completed: 'true' }, text: 'Login screen' },
  ])('$name: a deep address ends on the start screen of the group', async ({ stored, text }) => {
    start('/documents', { stored });
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  test('web: a reload keeps the screen; first onboarding while the session is restored, in the restored language', async () => {
    // The app lock has been read (it is off): only the session's restore is still on its way.
    useLockStore.setState({ ready: true });
    start('/documents', { stored: RETURNING });
    // This query must stay synchronous: awaiting first would let the restore finish and the
    // onboarding screen disappear.
    expect(screen.getByText('Onboarding screen')).toBeInTheDocument();
    expect(await screen.findByText('Document list screen')).toBeInTheDocument();
    expect(translator.language).toBe('it');
  });

  test('native: a cold start at a deep address begins on the home screen', async () => {
    start('/documents', { native: true, stored: RETURNING });
    expect(await screen.findByText(/Home screen/)).toBeInTheDocument();
    // Absence is checked only after the home screen has appeared; earlier it would pass simply
    // because nothing had loaded.
    expect(screen.queryByText('Document list screen')).not.toBeInTheDocument();
  });

  test('web: the start and the signed-out addresses are not returned to', async () => {
    start('/login', { stored: RETURNING });
    expect(await screen.findByText(/Home screen/)).toBeInTheDocument();
  });

  test('native: status bar styled, splash hidden last, even when notifications fail', async () => {
    vi.mocked(initExpiryNotifications).mockRejectedValue(new Error('permission plugin missing'));
    start('/', { native: true, stored: RETURNING });
    await waitFor(() => expect(deviceOps()).toContain('hideSplashScreen'));
    // Listener registrations are filtered out, leaving just the styling and splash calls to be
    // compared in exact order.
    const listeners = ['addBackButtonListener', 'addForegroundListener', 'addBackgroundListener'];
    expect(deviceOps().filter((op) => !listeners.includes(op))).toEqual([
      'setStatusBarStyleLight',
      'setStatusBarBackgroundColor',
      'hideSplashScreen',
    ]);
    expect(platform.device.callsOf('setStatusBarBackgroundColor')).toEqual([['#2563eb']]);
    expect(lines.map((l) => l[0])).toEqual(['Notification initialization warning:']);
    expect(await screen.findByText(/Home screen/)).toBeInTheDocument();
  });

  test('a failing storage initialisation and session restore still leave the app usable, signed out', async () => {
    vi.mocked(initSecureStorage).mockRejectedValue(new Error('no keystore'));
    start('/', { stored: { onboarding_completed: 'true', user: '{broken' } });
    // Two lines are expected: one for the rejected storage initialisation, one for the user record
    // that is not valid JSON.
    await waitFor(() => expect(lines).toHaveLength(2));
    // The damaged user record does not undo the onboarding this device has completed.
    expect(await screen.findByText('Login screen')).toBeInTheDocument();
    expect(lines.map((l) => l[0])).toEqual(['Secure storage initialization warning:', 'Failed to initialize auth:']);
  });

  test('the sequence runs once', async () => {
    const { rerender } = start('/');
    // The same component types stay in the same positions, so React updates the mounted AppRoot
    // instead of creating a new one, and start-up must not repeat.
    rerender(
      <MemoryRouter>
        <AppRoot />
      </MemoryRouter>,
    );
    await waitFor(() => expect(initExpiryNotifications).toHaveBeenCalledTimes(1));
    expect(initSecureStorage).toHaveBeenCalledTimes(1);
  });
});

describe('back button', () => {
  test('native: goes back one entry; on the first screen exits; unmounting removes the listeners', async () => {
    const { unmount } = start('/', { native: true, stored: RETURNING });
    await userEvent.click(await screen.findByRole('link', { name: 'to documents' }));
    expect(await screen.findByText('Document list screen')).toBeInTheDocument();
    // The back listener may not be registered yet when the screen shows, so the press waits until
    // one is counted.
    await waitFor(() => expect(platform.device.listenerCount()).toBe(1));
    platform.device.pressBack({ canGoBack: true });
    expect(await screen.findByText(/Home screen/)).toBeInTheDocument();
    // With nothing to go back to, the same button press must close the app instead of navigating.
    platform.device.pressBack({ canGoBack: false });
    expect(deviceOps()).toContain('exitApp');
    unmount();
    // Removal is also awaited, as it need not be finished when unmount returns.
    await waitFor(() => expect(platform.device.listenerCount()).toBe(0));
    expect(deviceOps()).toContain('removeAllAppListeners');
  });

  test('web: no subscription', async () => {
    start('/', { stored: RETURNING });
    expect(await screen.findByText(/Home screen/)).toBeInTheDocument();
    // Checked once the home screen is up, so that start-up has had its chance to subscribe.
    expect(deviceOps()).not.toContain('addBackButtonListener');
  });
});
