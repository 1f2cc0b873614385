/*
 * Shows an outside web page over the app while a link session is open. The host reads the current
 * session from the overlay store and mounts one overlay for it; that overlay then draws whatever
 * the session's `view` says: frame, loading layer or blocked panel. Events travel the other way:
 * the iframe's load and error go to `pageLoaded` and `pageFailed`, and a probe lets the session
 * look into the frame. Both ways out, opening in the browser and the confirmed close, finish with
 * `session.end()`.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation, type TranslationKey } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { openSession, subscribeOpenSession, type FrameProbe, type OverlaySession } from '@/core/linkOverlaySteps';
import { getPlatform } from '@/platform';

/** The open link overlay, drawn above everything else while one is open (see `openExternalUrl`). */
export function LinkOverlayHost() {
  // React compares snapshots by identity, so `openSession` has to return the same object until the
  // session really changes. The third argument is the snapshot for server rendering.
  const session = useSyncExternalStore(subscribeOpenSession, openSession, openSession);
  if (!session) return null;
  // The key remounts the overlay for each new session, so a close warning or frame reference of
  // the previous one is not carried over. The portal into `body` keeps ancestors with their own
  // stacking or clipping out of the way.
  return createPortal(<LinkOverlay key={session.id} session={session} />, document.body);
}

/**
 * Lookup shared by the overlay and its close warning; `language` is returned too, because the
 * dialog sets it as its `lang`.
 */
function useText() {
  const { t, language } = useTranslation();
  /** The text in the current language, or its English text where the translation is empty. */
  const text = useCallback(
    (key: TranslationKey, english: string) => {
      const found = t(key, { defaultValue: english });
      return found === '' ? english : found;
    },
    [t],
  );
  return { text, language };
}

const roundButton =
  'flex h-9 w-9 items-center justify-center rounded-full bg-white/20 text-lg leading-none text-white transition-colors hover:bg-white/30 focus-visible:ring-2 focus-visible:ring-white focus-visible:outline-none';

/**
 * Keeps just the close warning as state of its own; what the frame area shows comes from
 * `session.view`, so a change in loading behaviour belongs in the session, not here.
 */
function LinkOverlay({ session }: { session: OverlaySession }) {
  const { text, language } = useText();
  const view = useSyncExternalStore(session.subscribe, session.view, session.view);
  const [warning, setWarning] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);

  // The probe reads the ref at the moment it is called, so it follows the iframe as it is mounted
  // and removed.
  const probe: FrameProbe = {
    hasWindow: () => {
      const contentWindow = frame.current?.contentWindow;
      // Undefined means that no iframe is mounted, null that the iframe has no window; both count
      // as having none.
      return contentWindow !== null && contentWindow !== undefined;
    },
    // The browser gives null as `contentDocument` for a page of another origin, so such a page
    // yields the empty text, just like one without a title.
    title: () => frame.current?.contentDocument?.title ?? '',
  };
  // Without a dependency list this runs after every render: the cleanup detaches the old probe,
  // then the new one is attached. On unmount only the cleanup runs, which leaves the session
  // without a frame.
  useEffect(() => {
    session.attachFrame(probe);
    return () => session.attachFrame(undefined);
  });

  // Used by the arrow in the bar and by the button of the blocked panel. Unlike the ✕ button it
  // does not ask first.
  const openInBrowser = () => {
    getPlatform().browser.openWindow(session.url);
    session.end();
  };

  // Serves the loading layer and, for now, the bar: an undefined title on a page that is not
  // blocked reads as loading, an empty title falls through `||` to the outside-link text, and any
  // other title is shown as it is.
  const loadingText = text('common.loading', 'Loading...');
  // A page that refuses to be shown never loads: its bar names it an outside link, not one still loading.
  const title =
    view.title === undefined && !view.blocked
      ? loadingText
      : view.title || text('common.iframe_external_link', 'External Link');
  const newTab = text('common.iframe_open_new_tab', 'Open in New Tab');

  // The iframe has no address until `view.frame` is "page". The loading layer stays mounted while
  // "fading", so its 300 ms opacity transition can play, and leaves the tree at "gone". The
  // warning's z-index is one above this dialog's, 2147483001 over 2147483000.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-link-overlay="true"
      lang={language}
      className="fixed inset-0 z-[2147483000] flex flex-col bg-white"
    >
      <div className="flex shrink-0 items-center justify-between gap-2 bg-primary py-2 pe-3 ps-4 pt-[calc(env(safe-area-inset-top,0px)+8px)] text-white">
        <span className="min-w-0 truncate font-semibold">{title}</span>
        <div className="flex shrink-0 gap-2">
          <button type="button" title={newTab} aria-label={newTab} className={roundButton} onClick={openInBrowser}>
            ↗
          </button>
          <button
            type="button"
            aria-label={text('common.close', 'Close')}
            className={roundButton}
            onClick={() => setWarning(true)}
          >
            ✕
          </button>
        </div>
      </div>
      <div className="relative flex-1 overflow-hidden">
        {view.frame !== 'none' && (
          <iframe
            ref={frame}
            src={view.frame === 'page' ? session.url : undefined}
            title={text('common.iframe_page_title', 'External page')}
            className="h-full w-full border-0"
            // The page stays invisible and untouchable until it is shown; a blocked one is hidden for good.
            style={{
              opacity: view.shown ? 1 : 0,
              pointerEvents: view.shown ? 'auto' : 'none',
              ...(view.frame === 'stopped' ? { display: 'none' } : {}),
            }}
            onLoad={() => session.pageLoaded()}
            onError={() => session.pageFailed()}
          />
        )}
        {view.loadingLayer !== 'gone' && (
          <div
            className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-white text-gray-700 transition-opacity duration-300"
            style={{ opacity: view.loadingLayer === 'fading' ? 0 : 1 }}
          >
            <span
              aria-hidden="true"
              className="h-10 w-10 animate-spin rounded-full border-4 border-primary/20 border-t-primary"
            />
            <span>{loadingText}</span>
          </div>
        )}
        {view.blocked && (
          <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 bg-white p-6 text-center">
            <div className="text-5xl" aria-hidden="true">
              🔗
            </div>
            <h2 className="text-xl font-bold text-gray-900">
              {text('common.iframe_blocked_title', 'Open in Browser')}
            </h2>
            <p className="max-w-xs text-gray-600">
              {text(
                'common.iframe_blocked_message',
                'This link cannot be displayed in the app for security reasons. Would you like to open it in your browser?',
              )}
            </p>
            <Button className="mt-2" onClick={openInBrowser}>
              {text('common.iframe_open_in_browser', 'Open in Browser')}
            </Button>
          </div>
        )}
      </div>
      {warning && (
        <CloseWarning
          onStay={() => setWarning(false)}
          onConfirm={() => {
            setWarning(false);
            session.end();
            console.log('openExternalUrl: Iframe closed by user');
          }}
        />
      )}
    </div>
  );
}

/** "Close Form?": stay (the focus starts here), a touch beside the card or Escape keep the page; confirm closes. */
function CloseWarning({ onStay, onConfirm }: { onStay: () => void; onConfirm: () => void }) {
  const { text } = useText();
  const title = text('common.iframe_close_warning_title', 'Close Form?');

  useEffect(() => {
    const onEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onStay();
    };
    // Key presses inside the iframe stay in its own document; this listener hears Escape while the
    // focus is in the app, which is why the stay button takes the focus. The caller passes a new
    // `onStay` on each render, so the listener is replaced then as well.
    document.addEventListener('keydown', onEscape);
    return () => document.removeEventListener('keydown', onEscape);
  }, [onStay]);

  return (
    <div
      className="fixed inset-0 z-[2147483001] flex items-center justify-center bg-gray-900/50 p-6 backdrop-blur-sm"
      onClick={(event) => {
        // Clicks on the card bubble up to this backdrop with the card or one of its children as
        // target; without the comparison, touching the card would dismiss the warning.
        if (event.target === event.currentTarget) onStay();
      }}
    >
      <div role="alertdialog" aria-label={title} className="w-full max-w-sm rounded-2xl bg-white p-5 shadow-2xl">
        <h2 className="mb-2 text-lg font-bold text-gray-900">{title}</h2>
        <p className="text-gray-600">
          {text(
            'common.iframe_close_warning_message',
            'You have unsaved data. Closing now will lose all unsaved information. Are you sure you want to close?',
          )}
        </p>
        <div className="mt-4 flex gap-3">
          <Button variant="secondary" className="flex-1" autoFocus onClick={onStay}>
            {text('common.iframe_close_stay', 'Stay on Page')}
          </Button>
          <Button variant="danger" className="flex-1" onClick={onConfirm}>
            {text('common.iframe_close_confirm', 'Close Anyway')}
          </Button>
        </div>
      </div>
    </div>
  );
}
