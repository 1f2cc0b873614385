/**
 * The link overlay's steps in time, apart from how it is drawn: the server's framing answer, the embedded page's
 * load and error events, and the block checks after 1.5 s and 3 s decide whether the page is shown or the blocked
 * message is; a long timer notes a page that is still loading after 10 s. At most one overlay is open at a time.
 * Every step writes its "openExternalUrl:" line.
 */

export const FIRST_CHECK_MS = 1500;
export const FINAL_CHECK_MS = 3000;
export const LONG_WAIT_MS = 10000;
/** After the load event, before the page is looked at. */
export const SHOW_DELAY_MS = 100;
/** The loading layer's fade once the page is shown. */
export const FADE_MS = 300;

/** What the app's server says about embedding the page; 'unknown' when no server answered. */
export type FramingAnswer = 'frameable' | 'blocked' | 'unknown';

/** What the overlay asks of the embedded page; either may throw. */
export interface FrameProbe {
  /** Whether the embedded page offers a page object to the app; a refused embedding offers none. */
  hasWindow(): boolean;
  /** The embedded page's own title ('' when it has none). */
  title(): string;
}

export interface OverlayView {
  /**
   * The frame: 'none' before the page is asked for (or when it never is), 'page' while it holds the address, and
   * 'stopped' once the page is blocked (hidden, its address cleared).
   */
  frame: 'none' | 'page' | 'stopped';
  /** The page is visible and reacts to touches. */
  shown: boolean;
  blocked: boolean;
  /** The loading layer: on, fading out (the page is shown), or gone. */
  loadingLayer: 'on' | 'fading' | 'gone';
  /** The top bar's title: undefined for "Loading...", '' for "External Link", else the page's own title. */
  title: string | undefined;
}

export interface OverlaySession {
  /** Tells one overlay from the next, even for the same address. */
  readonly id: number;
  readonly url: string;
  view(): OverlayView;
  subscribe(listener: () => void): () => void;
  /** The frame the page is in, once drawn. */
  attachFrame(probe: FrameProbe | undefined): void;
  /** The server's framing answer: the blocked message at once, or the page loaded with the in-app checks. */
  serverAnswer(answer: FramingAnswer): void;
  pageLoaded(): void;
  pageFailed(): void;
  /** Ends the overlay: its timers stop and later events do nothing. */
  end(): void;
  readonly ended: boolean;
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : String(error);
}

let sessions = 0;

export function createOverlaySession(url: string): OverlaySession {
  sessions += 1;
  const id = sessions;
  let view: OverlayView = { frame: 'none', shown: false, blocked: false, loadingLayer: 'on', title: undefined };
  let probe: FrameProbe | undefined;
  let loaded = false;
  let ended = false;
  let blockedMessageShown = false;
  const listeners = new Set<() => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let finalCheck: ReturnType<typeof setTimeout> | undefined;
  let longTimer: ReturnType<typeof setTimeout> | undefined;

  const change = (next: Partial<OverlayView>) => {
    view = { ...view, ...next };
    for (const listener of [...listeners]) listener();
  };
  const later = (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id);
      if (!ended) run();
    }, ms);
    timers.add(id);
    return id;
  };
  const cancel = (id: ReturnType<typeof setTimeout> | undefined) => {
    if (id === undefined) return;
    clearTimeout(id);
    timers.delete(id);
  };
  const hasWindow = () => probe?.hasWindow() ?? false;

  function showPage(withTitle: boolean) {
    let title = view.title;
    if (withTitle) {
      try {
        title = probe?.title() ?? '';
      } catch {
        title = '';
      }
    }
    change({ shown: true, loadingLayer: 'fading', title });
    later(FADE_MS, () => change({ loadingLayer: 'gone' }));
    cancel(longTimer);
    cancel(finalCheck);
  }

  function markBlocked() {
    if (!view.blocked) change({ blocked: true });
    if (blockedMessageShown) {
      console.log('openExternalUrl: Blocked message already shown, skipping');
      return;
    }
    console.log('openExternalUrl: 🎯 showBlockedMessage called - creating overlay');
    blockedMessageShown = true;
    change({ loadingLayer: 'gone', frame: view.frame === 'none' ? 'none' : 'stopped' });
  }

  function loadPage() {
    change({ frame: 'page' });
    later(FIRST_CHECK_MS, () => {
      console.log('openExternalUrl: First block check (1.5s)');
      if (view.shown || view.blocked) return;
      try {
        console.log('openExternalUrl: Checking if iframe is blocked...');
        if (!hasWindow()) {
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
      if (view.shown || view.blocked) return;
      try {
        if (!hasWindow()) {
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
      if (!view.shown) console.log('openExternalUrl: Iframe still loading after timeout, user can use fallback button');
    });
  }

  const session: OverlaySession = {
    id,
    url,
    view: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    attachFrame(given) {
      probe = given;
    },
    serverAnswer(answer) {
      if (ended) return;
      if (answer === 'blocked') {
        console.log('openExternalUrl: Server frame check - the page refuses to be embedded');
        markBlocked();
        return;
      }
      console.log(
        answer === 'frameable'
          ? 'openExternalUrl: Server frame check - the page may be embedded'
          : 'openExternalUrl: No server frame check - using the in-app block checks',
      );
      loadPage();
    },
    pageLoaded() {
      if (ended) return;
      console.log('openExternalUrl: Iframe onload event fired');
      loaded = true;
      later(SHOW_DELAY_MS, () => {
        try {
          if (hasWindow()) {
            console.log('openExternalUrl: onload fired and contentWindow exists - marking as loaded');
            if (!view.shown && !view.blocked) showPage(true);
          } else {
            console.log('openExternalUrl: onload fired but contentWindow is null - BLOCKED');
            if (!view.blocked) markBlocked();
          }
        } catch (error) {
          console.warn('openExternalUrl: Error checking contentWindow on onload:', nameOf(error));
        }
      });
    },
    pageFailed() {
      if (ended) return;
      console.log('openExternalUrl: Iframe onerror event fired - likely blocked');
      if (!view.blocked && !view.shown) markBlocked();
    },
    end() {
      if (ended) return;
      ended = true;
      for (const id of timers) clearTimeout(id);
      timers.clear();
      if (open === session) setOpen(null);
    },
    get ended() {
      return ended;
    },
  };
  return session;
}

// --- The one open overlay -------------------------------------------------------------------------------------------

let open: OverlaySession | null = null;
const openListeners = new Set<() => void>();

function setOpen(session: OverlaySession | null): void {
  open = session;
  for (const listener of [...openListeners]) listener();
}

/** Opens an overlay for the address, ending the one still open. */
export function openOverlaySession(url: string): OverlaySession {
  open?.end();
  const session = createOverlaySession(url);
  setOpen(session);
  return session;
}

export function openSession(): OverlaySession | null {
  return open;
}

export function subscribeOpenSession(listener: () => void): () => void {
  openListeners.add(listener);
  return () => openListeners.delete(listener);
}
