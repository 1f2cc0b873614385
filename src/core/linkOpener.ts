/**
 * Opens outside pages. Native: the in-app browser, then the system's handler, a new window, and last the web view
 * itself. Web: a full-screen overlay that embeds the page and offers the browser when the page refuses to be
 * embedded. Every step writes an "openExternalUrl:" (or emoji) line so that a failing link can be traced.
 */
import { withinTimeLimit } from '@/core/async';
import { openOverlaySession, type FramingAnswer } from '@/core/linkOverlaySteps';
import { getPlatform, isNative, platformName } from '@/platform';

const PRIMARY = '#2563eb';
/** The Velorin server's framing check, on the origin the app was served from. */
const FRAME_CHECK_PATH = '/frame-check';
/**
 * Upper limit on how long the overlay stays on its loading layer before it falls back to its own
 * checks.
 */
const FRAME_CHECK_WAIT_MS = 5000;

/**
 * Anything can be thrown, so values that are not Error objects are turned into text instead of
 * being read for a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Trims the address and puts "https://" in front when it has no http(s) scheme. */
export function normalizeExternalUrl(url: string): string {
  const trimmed = url.trim();
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  console.log('openExternalUrl: URL missing protocol, adding https://');
  return `https://${trimmed}`;
}

async function openOnNative(url: string): Promise<boolean> {
  console.log('🌐 Opening URL on native platform:', url);
  const browser = getPlatform().browser;

  try {
    console.log('Browser plugin imported:', typeof browser.open);
    if (typeof browser.open === 'function') {
      const options: Parameters<typeof browser.open>[0] = { url, toolbarColor: PRIMARY };
      if (platformName() === 'ios') options.presentationStyle = 'popover';
      console.log('Attempting Browser.open with options:', options);
      await browser.open(options);
      console.log('✅ URL opened successfully with Browser plugin');
      return true;
    }
    console.log('Browser.open is not a function');
  } catch (error) {
    console.warn('Browser plugin import/usage failed:', messageOf(error));
  }

  try {
    console.log('Trying App.openUrl...');
    await browser.openUrlWithSystem(url);
    console.log('✅ URL opened with App.openUrl');
    return true;
  } catch (error) {
    console.warn('App.openUrl failed:', messageOf(error));
  }

  try {
    if (typeof browser.openWindow === 'function') {
      console.log('Trying window.open...');
      if (browser.openWindow(url)) {
        console.log('✅ URL opened with window.open');
        return true;
      }
    }
  } catch (error) {
    console.warn('window.open failed:', messageOf(error));
  }

  try {
    console.log('Trying window.location.href (last resort)...');
    browser.navigate(url);
    console.log('✅ URL opened with WebView navigation');
    return true;
  } catch (error) {
    console.error('❌ All methods failed to open URL:', error);
    void getPlatform().dialogs.alert(`Unable to open link. Please copy this URL: ${url}`);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Web: the link overlay (drawn by `LinkOverlayHost`; its steps in `linkOverlaySteps`)

/**
 * Asks the server the app was served from whether the page may be shown in a frame (a browser never tells the
 * embedding page). 'unknown' when no Velorin server answers (another host, the dev server, an error, no answer in
 * time): the overlay then relies on its own checks.
 */
async function askServerAboutFraming(url: string): Promise<FramingAnswer> {
  const { origin, protocol } = window.location;
  if (protocol !== 'http:' && protocol !== 'https:') return 'unknown';
  const address = new URL(FRAME_CHECK_PATH, origin);
  address.searchParams.set('url', url);
  try {
    return await withinTimeLimit(async (signal) => {
      const response = await fetch(address, { headers: { accept: 'application/json' }, signal });
      if (!response.ok || !(response.headers.get('content-type') ?? '').includes('application/json')) return 'unknown';
      const answer: unknown = await response.json();
      const frameable =
        answer !== null && typeof answer === 'object' ? (answer as { frameable?: unknown }).frameable : undefined;
      if (frameable === true) return 'frameable';
      if (frameable === false) return 'blocked';
      return 'unknown';
    }, FRAME_CHECK_WAIT_MS);
  } catch {
    return 'unknown';
  }
}

async function openInOverlay(url: string): Promise<boolean> {
  const session = openOverlaySession(url);
  const answer = await askServerAboutFraming(url);
  session.serverAnswer(answer);
  console.log('openExternalUrl: Opened in iframe overlay (web)');
  return true;
}

/**
 * Opens an outside page; answers whether some way of showing it took the page. Callers do not wait for it.
 * `forceOpenInBrowser` always uses a new browser window, on every platform.
 */
export async function openExternalUrl(url: string | null | undefined, forceOpenInBrowser = false): Promise<boolean> {
  // Runs before any platform call. As the function is async, the caller sees a rejected promise
  // and not a direct throw.
  if (url === null || url === undefined || url === '') {
    console.error('openExternalUrl: URL is missing');
    throw new Error('URL is required');
  }
  const address = normalizeExternalUrl(url);
  console.log('openExternalUrl: Opening URL:', address, 'forceOpenInBrowser:', forceOpenInBrowser);

  // Tested before isNative(), so a forced link skips both the native chain and the overlay.
  if (forceOpenInBrowser) {
    getPlatform().browser.openWindow(address);
    console.log('openExternalUrl: Opened in new browser tab (forced)');
    return true;
  }
  if (isNative()) return openOnNative(address);
  return openInOverlay(address);
}
