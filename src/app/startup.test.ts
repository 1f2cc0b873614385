/*
 * Checks the order of the start-up steps, how their failures are contained, and the binding of the
 * native back button. A fake platform records the device requests, `order` records the steps, and
 * `lines` collects what goes to the console. All three are renewed before each test. A test that
 * needs another platform has to install it before it calls the code under test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindBackButton, runStartup, startApp, type StartupSteps } from '@/app/startup';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';

let platform: FakePlatform;
let lines: Array<{ level: 'error' | 'warn'; args: unknown[] }>;
let order: string[];

/**
 * Three steps that succeed and note their turn in `order`. Overrides are spread last, so a
 * replaced step no longer notes anything unless it does so itself.
 */
function steps(overrides: Partial<StartupSteps> = {}): StartupSteps {
  return {
    initStorage: async () => void order.push('storage'),
    restoreSession: async () => void order.push('session'),
    initNotifications: async () => void order.push('notifications'),
    ...overrides,
  };
}

function useNative(native: boolean): void {
  // A new fake each time, so its record of calls starts empty.
  platform = createFakePlatform({ native });
  setPlatform(platform);
}

beforeEach(() => {
  useNative(true);
  order = [];
  lines = [];
  // Replaces the real output as well as recording it, so expected warnings do not clutter the test
  // run.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.push({ level: 'error', args }));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void lines.push({ level: 'warn', args }));
});

/**
 * Read through a function, because `platform` is replaced between tests.
 */
const deviceOps = () => platform.device.calls.map((c) => c.op);

describe('start-up sequence', () => {
  test('native: storage, session, status bar (light, then the colour), notifications, then the splash', async () => {
    // The device methods are overwritten to write into `order` too; only one common list can show
    // how device requests and steps follow each other.
    platform.device.setStatusBarStyleLight = async () => {
      order.push('statusBarStyle');
    };
    platform.device.setStatusBarBackgroundColor = async (color) => {
      order.push(`statusBarColor ${color}`);
    };
    platform.device.hideSplashScreen = async () => {
      order.push('splash');
    };
    await runStartup(steps());
    expect(order).toEqual([
      'storage',
      'session',
      'statusBarStyle',
      'statusBarColor #2563eb',
      'notifications',
      'splash',
    ]);
    expect(lines).toEqual([]);
  });

  test('web: no status bar and no splash request', async () => {
    useNative(false);
    await runStartup(steps());
    expect(order).toEqual(['storage', 'session', 'notifications']);
    expect(deviceOps()).toEqual([]);
  });

  test.each([
    { name: 'storage', step: 'initStorage', line: 'Secure storage initialization warning:', level: 'warn' },
    { name: 'session', step: 'restoreSession', line: 'Auth initialization error:', level: 'error' },
    { name: 'notifications', step: 'initNotifications', line: 'Notification initialization warning:', level: 'warn' },
  ] as const)('a failing $name step is logged and the rest still runs', async ({ step, line, level }) => {
    const failure = new Error(`${step} broke`);
    await runStartup(steps({ [step]: async () => Promise.reject(failure) }));
    // The very same error object must reach the console, after the step's own message.
    expect(lines).toEqual([{ level, args: [line, failure] }]);
    // Two of the three steps are left, as the failing one replaced the one that would have noted
    // itself.
    expect(order).toHaveLength(2);
    expect(deviceOps().at(-1)).toBe('hideSplashScreen');
  });

  test('status bar requests ignore their own failures; the splash is still hidden', async () => {
    platform.device.failOn('setStatusBarStyleLight');
    platform.device.failOn('setStatusBarBackgroundColor');
    platform.device.failOn('hideSplashScreen');
    await runStartup(steps());
    // A request set to fail is still recorded, so the list shows that each was attempted although
    // the one before had failed.
    expect(deviceOps()).toEqual(['setStatusBarStyleLight', 'setStatusBarBackgroundColor', 'hideSplashScreen']);
    expect(order).toEqual(['storage', 'session', 'notifications']);
    expect(lines).toEqual([]);
  });

  test('any other failure of the status bar or splash step is a warning', async () => {
    // The copy keeps the same device and replaces only `info`, so the error arises when the code
    // asks whether it is native.
    setPlatform({
      ...platform,
      info: {
        isNative: () => {
          throw new Error('no shell');
        },
        name: () => 'android',
      },
    });
    await runStartup(steps());
    expect(lines.map((l) => l.args[0])).toEqual(['Status bar setup warning:', 'Splash screen hide warning:']);
    expect(order).toEqual(['storage', 'session', 'notifications']);
  });

  test('a step that throws synchronously is guarded too', async () => {
    await runStartup(
      steps({
        // Throws before any promise exists, so a handler attached only to the returned promise
        // would miss it.
        initStorage: () => {
          throw new Error('sync');
        },
      }),
    );
    expect(lines[0]?.args[0]).toBe('Secure storage initialization warning:');
    expect(order).toEqual(['session', 'notifications']);
  });

  test('a failure escaping the step guards is logged as an app initialization error; the splash is hidden', async () => {
    // Only the first warning throws. That is the one about the failed storage step, so the error
    // arises inside the guard itself and gets past it. This call replaces the recorder once, which
    // is why the warning is absent from `lines`.
    vi.mocked(console.warn).mockImplementationOnce(() => {
      throw new Error('console gone');
    });
    await startApp(steps({ initStorage: async () => Promise.reject(new Error('storage')) }));
    expect(lines.map((l) => l.args[0])).toEqual(['App initialization error:']);
    // Storage comes first, so the session and notification steps were never reached.
    expect(order).toEqual([]);
    expect(deviceOps()).toEqual(['hideSplashScreen']);
  });
});

describe('back button (native)', () => {
  test('goes back when the web view can, exits the app when it cannot', async () => {
    const goBack = vi.fn();
    bindBackButton(goBack);
    // Binding returns before the subscription is complete; pressing back earlier would find no
    // listener.
    await vi.waitFor(() => expect(platform.device.listenerCount()).toBe(1));
    platform.device.pressBack({ canGoBack: true });
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(deviceOps()).not.toContain('exitApp');
    platform.device.pressBack({ canGoBack: false });
    // Still one call: the second press must exit and not go back as well.
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(deviceOps()).toContain('exitApp');
  });

  test('a failing exit request is ignored; an error in the handler is logged', async () => {
    platform.device.failOn('exitApp');
    const failure = new Error('router gone');
    bindBackButton(() => {
      throw failure;
    });
    await vi.waitFor(() => expect(platform.device.listenerCount()).toBe(1));
    platform.device.pressBack({ canGoBack: false });
    platform.device.pressBack({ canGoBack: true });
    // Gives the rejected exit request a turn to settle, so that a wrongly logged failure would
    // have a chance to appear.
    await Promise.resolve();
    expect(lines).toEqual([{ level: 'error', args: ['Back button handler error:', failure] }]);
  });

  test('a failing subscription is a warning and the app runs without it', async () => {
    platform.device.failOn('addBackButtonListener', 'no App plugin');
    bindBackButton(vi.fn());
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]?.args[0]).toBe('Back button listener setup warning:');
  });

  test('cleanup removes every app listener; a failure there is logged', async () => {
    const cleanup = bindBackButton(vi.fn());
    await vi.waitFor(() => expect(platform.device.listenerCount()).toBe(1));
    cleanup();
    await vi.waitFor(() => expect(platform.device.listenerCount()).toBe(0));

    platform.device.failOn('removeAllAppListeners');
    // Cleaned up at once, without waiting for the subscription as above.
    bindBackButton(vi.fn())();
    await vi.waitFor(() => expect(lines.map((l) => l.args[0])).toEqual(['Cleanup error:']));
  });

  test('web: no binding at all', () => {
    useNative(false);
    bindBackButton(vi.fn())();
    // Covers the cleanup too: on the web neither binding nor undoing it may touch the device.
    expect(deviceOps()).toEqual([]);
  });
});
