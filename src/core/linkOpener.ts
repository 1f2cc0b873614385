/**
 * Opens outside pages. Native: the in-app browser, then the system's handler, a new window, and last the web view
 * itself. Web: a full-screen overlay that embeds the page and offers the browser when the page refuses to be
 * embedded. Every step writes an "openExternalUrl:" (or emoji) line so that a failing link can be traced.
 */
import { translator, type LanguageCode, type TranslationKey } from '@/core/translator';
import { getPlatform, isNative, platformName } from '@/platform';

const PRIMARY = '#2563eb';
const FIRST_CHECK_MS = 1500;
const FINAL_CHECK_MS = 3000;
const LONG_WAIT_MS = 10000;
const SHOW_DELAY_MS = 100;
const FADE_MS = 300;
/** The Velorin server's framing check, on the origin the app was served from. */
const FRAME_CHECK_PATH = '/frame-check';
const FRAME_CHECK_WAIT_MS = 5000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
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
// Web: the link overlay

interface OpenOverlay {
  close(): void;
}

let openOverlay: OpenOverlay | null = null;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function text(key: TranslationKey, lng: LanguageCode, english: string): string {
  const found = translator.t(key, { lng, defaultValue: english });
  return found === '' ? english : found;
}

function circleButton(label: string): HTMLButtonElement {
  const button = element(
    'button',
    {
      width: '36px',
      height: '36px',
      borderRadius: '9999px',
      border: 'none',
      background: 'rgba(255,255,255,0.2)',
      color: '#ffffff',
      fontSize: '18px',
      lineHeight: '1',
      cursor: 'pointer',
    },
    label,
  );
  button.type = 'button';
  return button;
}

function spinner(): HTMLDivElement {
  const ring = element('div', {
    width: '40px',
    height: '40px',
    border: `4px solid rgba(37,99,235,0.2)`,
    borderTopColor: PRIMARY,
    borderRadius: '9999px',
  });
  ring.animate?.([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
    duration: 800,
    iterations: Infinity,
  });
  return ring;
}

/** Whether the embedded page offers a page object to the app; a refused embedding offers none. */
function hasWindow(frame: HTMLIFrameElement): boolean {
  return frame.contentWindow !== null && frame.contentWindow !== undefined;
}

type FramingAnswer = 'frameable' | 'blocked' | 'unknown';

/**
 * Asks the server the app was served from whether the page may be shown in a frame (a browser never tells the
 * embedding page). 'unknown' when no Velorin server answers (another host, the dev server, an error, no answer in
 * time): the overlay then relies on its own checks.
 */
async function askServerAboutFraming(url: string): Promise<FramingAnswer> {
  const { origin, protocol } = window.location;
  if (protocol !== 'http:' && protocol !== 'https:') return 'unknown';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FRAME_CHECK_WAIT_MS);
  try {
    const address = new URL(FRAME_CHECK_PATH, origin);
    address.searchParams.set('url', url);
    const response = await fetch(address, { headers: { accept: 'application/json' }, signal: controller.signal });
    if (!response.ok || !(response.headers.get('content-type') ?? '').includes('application/json')) return 'unknown';
    const answer: unknown = await response.json();
    const frameable =
      answer !== null && typeof answer === 'object' ? (answer as { frameable?: unknown }).frameable : undefined;
    if (frameable === true) return 'frameable';
    if (frameable === false) return 'blocked';
    return 'unknown';
  } catch {
    return 'unknown';
  } finally {
    clearTimeout(timer);
  }
}

async function openInOverlay(url: string): Promise<boolean> {
  openOverlay?.close();

  const lng: LanguageCode = translator.language || 'en';
  const warning = {
    title: text('common.iframe_close_warning_title', lng, 'Close Form?'),
    message: text(
      'common.iframe_close_warning_message',
      lng,
      'You have unsaved data. Closing now will lose all unsaved information. Are you sure you want to close?',
    ),
    confirm: text('common.iframe_close_confirm', lng, 'Close Anyway'),
    stay: text('common.iframe_close_stay', lng, 'Stay on Page'),
  };

  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#ffffff',
    display: 'flex',
    flexDirection: 'column',
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.dataset.linkOverlay = 'true';

  const bar = element('div', {
    background: PRIMARY,
    color: '#ffffff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: '8px',
    padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 12px 8px 16px',
    flexShrink: '0',
  });
  const title = element(
    'span',
    {
      fontWeight: '600',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      minWidth: '0',
    },
    'Loading...',
  );
  const barButtons = element('div', { display: 'flex', gap: '8px', flexShrink: '0' });
  const newTabButton = circleButton('↗');
  newTabButton.title = 'Open in New Tab';
  newTabButton.setAttribute('aria-label', 'Open in New Tab');
  const closeButton = circleButton('✕');
  closeButton.setAttribute('aria-label', 'Close');
  barButtons.append(newTabButton, closeButton);
  bar.append(title, barButtons);

  const content = element('div', { position: 'relative', flex: '1', overflow: 'hidden' });
  const frame = element('iframe', {
    width: '100%',
    height: '100%',
    border: '0',
    opacity: '0',
    pointerEvents: 'none',
  });
  frame.title = 'External page';
  const loadingLayer = element('div', {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    background: '#ffffff',
    color: '#374151',
    transition: 'opacity 0.3s',
  });
  loadingLayer.append(spinner(), element('span', {}, 'Loading...'));
  // The frame joins the page only with its address: an empty frame would report a load of its own.
  content.append(loadingLayer);
  overlay.append(bar, content);

  let shown = false;
  let blocked = false;
  let loaded = false;
  let ended = false;
  let blockedMessage: HTMLElement | null = null;
  let warningBackdrop: HTMLElement | null = null;
  let onEscape: ((event: KeyboardEvent) => void) | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const later = (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id);
      if (!ended) run();
    }, ms);
    timers.add(id);
    return id;
  };
  const cancel = (id: ReturnType<typeof setTimeout>) => {
    clearTimeout(id);
    timers.delete(id);
  };

  const openInBrowser = () => {
    getPlatform().browser.openWindow(url);
    close();
  };

  function showPage(withTitle: boolean) {
    shown = true;
    frame.style.opacity = '1';
    frame.style.pointerEvents = 'auto';
    loadingLayer.style.opacity = '0';
    later(FADE_MS, () => loadingLayer.remove());
    if (longTimer !== undefined) cancel(longTimer);
    if (finalCheck !== undefined) cancel(finalCheck);
    if (!withTitle) return;
    let pageTitle = '';
    try {
      pageTitle = frame.contentDocument?.title ?? '';
    } catch {
      pageTitle = '';
    }
    title.textContent = pageTitle || 'External Link';
  }

  function showBlockedMessage() {
    if (blockedMessage) {
      console.log('openExternalUrl: Blocked message already shown, skipping');
      return;
    }
    console.log('openExternalUrl: 🎯 showBlockedMessage called - creating overlay');
    loadingLayer.remove();
    frame.style.display = 'none';
    frame.removeAttribute('src');
    blockedMessage = element('div', {
      position: 'absolute',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      padding: '24px',
      textAlign: 'center',
      background: '#ffffff',
    });
    const button = element(
      'button',
      {
        marginTop: '8px',
        padding: '12px 20px',
        borderRadius: '12px',
        border: 'none',
        background: PRIMARY,
        color: '#ffffff',
        fontWeight: '600',
        cursor: 'pointer',
      },
      text('common.iframe_open_in_browser', lng, 'Open in Browser'),
    );
    button.type = 'button';
    button.addEventListener('click', openInBrowser);
    blockedMessage.append(
      element('div', { fontSize: '48px' }, '🔗'),
      element(
        'h2',
        { margin: '0', fontSize: '20px', fontWeight: '700', color: '#111827' },
        text('common.iframe_blocked_title', lng, 'Open in Browser'),
      ),
      element(
        'p',
        { margin: '0', color: '#4b5563', maxWidth: '320px' },
        text(
          'common.iframe_blocked_message',
          lng,
          'This link cannot be displayed in the app for security reasons. Would you like to open it in your browser?',
        ),
      ),
      button,
    );
    content.append(blockedMessage);
  }

  function markBlocked() {
    blocked = true;
    showBlockedMessage();
  }

  function closeWarning() {
    warningBackdrop?.remove();
    warningBackdrop = null;
    if (onEscape) document.removeEventListener('keydown', onEscape);
    onEscape = null;
  }

  function showCloseWarning() {
    closeWarning();
    const backdrop = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483001',
      background: 'rgba(17,24,39,0.5)',
      backdropFilter: 'blur(4px)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
    });
    const card = element('div', {
      background: '#ffffff',
      borderRadius: '16px',
      padding: '20px',
      maxWidth: '360px',
      width: '100%',
      boxShadow: '0 20px 40px rgba(0,0,0,0.2)',
    });
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-label', warning.title);
    const buttons = element('div', { display: 'flex', gap: '12px', marginTop: '16px' });
    const buttonStyle = {
      flex: '1',
      padding: '10px 12px',
      borderRadius: '10px',
      border: 'none',
      fontWeight: '600',
      cursor: 'pointer',
    };
    const stay = element('button', { ...buttonStyle, background: '#e5e7eb', color: '#111827' }, warning.stay);
    stay.type = 'button';
    const confirm = element('button', { ...buttonStyle, background: '#dc2626', color: '#ffffff' }, warning.confirm);
    confirm.type = 'button';
    buttons.append(stay, confirm);
    card.append(
      element('h2', { margin: '0 0 8px', fontSize: '18px', fontWeight: '700', color: '#111827' }, warning.title),
      element('p', { margin: '0', color: '#4b5563' }, warning.message),
      buttons,
    );
    backdrop.append(card);

    stay.addEventListener('click', closeWarning);
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) closeWarning();
    });
    confirm.addEventListener('click', () => {
      closeWarning();
      close();
      console.log('openExternalUrl: Iframe closed by user');
    });
    onEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeWarning();
    };
    document.addEventListener('keydown', onEscape);
    document.body.append(backdrop);
    warningBackdrop = backdrop;
    stay.focus();
  }

  function close() {
    if (ended) return;
    ended = true;
    for (const id of timers) clearTimeout(id);
    timers.clear();
    closeWarning();
    overlay.remove();
    if (openOverlay === handle) openOverlay = null;
  }

  frame.addEventListener('load', () => {
    console.log('openExternalUrl: Iframe onload event fired');
    loaded = true;
    later(SHOW_DELAY_MS, () => {
      try {
        if (hasWindow(frame)) {
          console.log('openExternalUrl: onload fired and contentWindow exists - marking as loaded');
          if (!shown && !blocked) showPage(true);
        } else {
          console.log('openExternalUrl: onload fired but contentWindow is null - BLOCKED');
          if (!blocked) markBlocked();
        }
      } catch (error) {
        console.warn('openExternalUrl: Error checking contentWindow on onload:', nameOf(error));
      }
    });
  });

  frame.addEventListener('error', () => {
    console.log('openExternalUrl: Iframe onerror event fired - likely blocked');
    if (!blocked && !shown) markBlocked();
  });

  newTabButton.addEventListener('click', openInBrowser);
  closeButton.addEventListener('click', showCloseWarning);

  const handle: OpenOverlay = { close };
  openOverlay = handle;
  document.body.append(overlay);

  let finalCheck: ReturnType<typeof setTimeout> | undefined;
  let longTimer: ReturnType<typeof setTimeout> | undefined;

  /** Loads the page into the frame and starts the in-app block checks. */
  function loadPage() {
    frame.src = url;
    content.prepend(frame);
    later(FIRST_CHECK_MS, () => {
      console.log('openExternalUrl: First block check (1.5s)');
      if (shown || blocked) return;
      try {
        console.log('openExternalUrl: Checking if iframe is blocked...');
        if (!hasWindow(frame)) {
          console.log('openExternalUrl: ✅ BLOCKED - contentWindow is null/undefined');
          markBlocked();
        } else {
          console.log('openExternalUrl: contentWindow exists - iframe is loading/loaded, not blocked');
        }
      } catch (error) {
        console.warn('openExternalUrl: Error accessing iframe contentWindow:', nameOf(error));
      }
    });

    finalCheck = later(FINAL_CHECK_MS, () => {
      console.log('openExternalUrl: Final block check (3s)');
      if (shown || blocked) return;
      try {
        if (!hasWindow(frame)) {
          console.log('openExternalUrl: ⚠️ Final check (3s) - contentWindow is null, showing blocked message');
          markBlocked();
        } else {
          console.log('openExternalUrl: Final check (3s) - contentWindow exists, allowing iframe to load');
          if (loaded) showPage(false);
        }
      } catch (error) {
        console.warn('openExternalUrl: Final check error:', nameOf(error));
      }
    });

    longTimer = later(LONG_WAIT_MS, () => {
      if (!shown) console.log('openExternalUrl: Iframe still loading after timeout, user can use fallback button');
    });
  }

  const answer = await askServerAboutFraming(url);
  if (!ended) {
    if (answer === 'blocked') {
      console.log('openExternalUrl: Server frame check - the page refuses to be embedded');
      markBlocked();
    } else {
      console.log(
        answer === 'frameable'
          ? 'openExternalUrl: Server frame check - the page may be embedded'
          : 'openExternalUrl: No server frame check - using the in-app block checks',
      );
      loadPage();
    }
  }

  console.log('openExternalUrl: Opened in iframe overlay (web)');
  return true;
}

/**
 * Opens an outside page; answers whether some way of showing it took the page. Callers do not wait for it.
 * `forceOpenInBrowser` always uses a new browser window, on every platform.
 */
export async function openExternalUrl(url: string | null | undefined, forceOpenInBrowser = false): Promise<boolean> {
  if (url === null || url === undefined || url === '') {
    console.error('openExternalUrl: URL is missing');
    throw new Error('URL is required');
  }
  const address = normalizeExternalUrl(url);
  console.log('openExternalUrl: Opening URL:', address, 'forceOpenInBrowser:', forceOpenInBrowser);

  if (forceOpenInBrowser) {
    getPlatform().browser.openWindow(address);
    console.log('openExternalUrl: Opened in new browser tab (forced)');
    return true;
  }
  if (isNative()) return openOnNative(address);
  return openInOverlay(address);
}
