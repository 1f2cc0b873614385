/**
 * The start-up sequence and the back-button binding. Each start-up step is guarded on its own, so that a failing
 * step never stops the next one, and the splash screen is hidden last in every case.
 */
import { getPlatform, isNative } from '@/platform';

export const STATUS_BAR_COLOR = '#2563eb';

export interface StartupSteps {
  /** Device storage initialisation. */
  initStorage(): Promise<unknown>;
  /** Session restore (also switches the language). */
  restoreSession(): Promise<unknown>;
  /** Expiry notifications (permission request on native). */
  initNotifications(): Promise<unknown>;
}

async function ignoringFailure(request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch {
    // This request's own failure does not matter to start-up.
  }
}

async function styleStatusBar(): Promise<void> {
  try {
    if (!isNative()) return;
    const device = getPlatform().device;
    await ignoringFailure(() => device.setStatusBarStyleLight());
    await ignoringFailure(() => device.setStatusBarBackgroundColor(STATUS_BAR_COLOR));
  } catch (error) {
    console.warn('Status bar setup warning:', error);
  }
}

/** Hides the splash screen (native only; the web has none). */
export async function hideSplashScreen(): Promise<void> {
  try {
    if (!isNative()) return;
    const device = getPlatform().device;
    await ignoringFailure(() => device.hideSplashScreen());
  } catch (error) {
    console.warn('Splash screen hide warning:', error);
  }
}

export async function runStartup(steps: StartupSteps): Promise<void> {
  try {
    try {
      await steps.initStorage();
    } catch (error) {
      console.warn('Secure storage initialization warning:', error);
    }
    try {
      await steps.restoreSession();
    } catch (error) {
      console.error('Auth initialization error:', error);
    }
    await styleStatusBar();
    try {
      await steps.initNotifications();
    } catch (error) {
      console.warn('Notification initialization warning:', error);
    }
  } catch (error) {
    console.error('App initialization error:', error);
  } finally {
    await hideSplashScreen();
  }
}

/** Starts the sequence without waiting for it; a failure outside its guards is still logged and the splash hidden. */
export function startApp(steps: StartupSteps): Promise<void> {
  return runStartup(steps).catch(async (error: unknown) => {
    console.error('Fatal app initialization error:', error);
    await ignoringFailure(() => getPlatform().device.hideSplashScreen());
  });
}

/**
 * Native only: the back button goes back one history entry, or exits the app on the first screen. Answers the
 * cleanup, which removes every app-event subscription.
 */
export function bindBackButton(goBack: () => void): () => void {
  let native = false;
  try {
    native = isNative();
  } catch (error) {
    console.warn('Back button listener setup warning:', error);
  }
  if (!native) return () => {};

  const device = getPlatform().device;
  const subscribe = async () => {
    try {
      await device.addBackButtonListener(({ canGoBack }) => {
        try {
          if (canGoBack) goBack();
          else void ignoringFailure(() => device.exitApp());
        } catch (error) {
          console.error('Back button handler error:', error);
        }
      });
    } catch (error) {
      console.warn('Back button listener setup warning:', error);
    }
  };
  void subscribe();

  return () => {
    const cleanup = async () => {
      try {
        await device.removeAllAppListeners();
      } catch (error) {
        console.warn('Cleanup error:', error);
      }
    };
    void cleanup();
  };
}

/** Longest wait for the browser's word that the first screen is on show; then the task runs all the same. */
export const FIRST_PAINT_WAIT_MS = 1000;

/**
 * Runs `task` once the first screen is on show: when the browser reports its first contentful paint (the frame
 * presented, not only produced), or where it reports none, in the turn after a frame; at the latest after
 * `FIRST_PAINT_WAIT_MS` (a page opened in the background paints nothing). At once where there are no frames
 * (tests in Node).
 */
export function afterFirstPaint(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    task();
    return;
  }
  let pending = true;
  const run = () => {
    if (!pending) return;
    pending = false;
    clearTimeout(limit);
    observer?.disconnect();
    task();
  };
  const limit = setTimeout(run, FIRST_PAINT_WAIT_MS);
  const observer = firstContentObserver(() => setTimeout(run, 0));
  if (!observer) requestAnimationFrame(() => setTimeout(run, 0));
}

/** Calls `onShown` when the page's first content has been presented; undefined where the browser cannot say. */
function firstContentObserver(onShown: () => void): PerformanceObserver | undefined {
  try {
    if (!PerformanceObserver.supportedEntryTypes.includes('paint')) return undefined;
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) onShown();
    });
    observer.observe({ type: 'paint', buffered: true });
    return observer;
  } catch {
    return undefined;
  }
}
