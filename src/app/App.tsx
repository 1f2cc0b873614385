import { Component, Suspense, lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import { BrowserRouter, useNavigate } from 'react-router';
import { useAuthStore, bindAppLockToBackground, initializeAppLock, registerFileConverter } from '@/session';
import { LockGate, applySignedOutLanguage } from '@/accounts';
import { lazyScreen } from '@/app/lazyScreen';
import { ScreenErrorBoundary } from '@/app/ScreenErrorBoundary';
import { bindForegroundChecks } from '@/app/foregroundChecks';
import { AppRoutes } from '@/app/routes';
import { useRestoreScreenAfterReload } from '@/app/lastRoute';
import { afterFirstPaint, bindBackButton, startApp } from '@/app/startup';
import { ScrollToTop } from '@/core/ui/ScrollToTop';
import { translator } from '@/core/translator';
import { closeOpenDialog, expectDialogPresenter } from '@/platform';

// Turning the app lock on or off converts the files the device storage keeps (its code loaded when needed).
registerFileConverter(async (direction, onProgress) =>
  (await import('@/documents/fileSealing')).convertStoredFiles(direction, onProgress),
);

/**
 * No link can be opened and no dialog asked before the first screen is on show, so the code of the link overlay and
 * of the app's dialogs comes after it. A dialog asked before its host is there waits for it (a few seconds at most).
 */
const LinkOverlayHost = lazy(async () => ({ default: (await import('@/core/ui/LinkOverlay')).LinkOverlayHost }));
const DialogHost = lazy(async () => ({ default: (await import('@/core/ui/DialogHost')).DialogHost }));

/**
 * Without its code a host cannot show; the app goes on (a link then opens as the platform opens it, a dialog as the
 * browser's own).
 */
class QuietBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  componentDidCatch(error: unknown): void {
    console.error('An overlay could not load:', error);
  }
  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function LateHosts() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    expectDialogPresenter();
    afterFirstPaint(() => setShown(true));
  }, []);
  if (!shown) return null;
  return (
    <>
      <QuietBoundary>
        <Suspense fallback={null}>
          <DialogHost />
        </Suspense>
      </QuietBoundary>
      <QuietBoundary>
        <Suspense fallback={null}>
          <LinkOverlayHost />
        </Suspense>
      </QuietBoundary>
    </>
  );
}

/** Only a device with the app lock on shows it, so its code and texts are loaded when it is shown. */
const LockScreen = lazyScreen(() => import('@/accounts/LockScreen'), 'LockScreen');
const lockScreen = (
  <ScreenErrorBoundary>
    <Suspense fallback={null}>
      <LockScreen />
    </Suspense>
  </ScreenErrorBoundary>
);

/**
 * The root inside a router: runs the start-up sequence once, binds the back button, shows the route table. While the
 * sequence runs the app is marked busy (`aria-busy`): the screens shown may still change when the session is restored.
 */
export function AppRoot() {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  const started = useRef(false);
  useRestoreScreenAfterReload();
  const [starting, setStarting] = useState(true);

  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      // Nothing of the app shows before it is known whether it is locked. The start-up steps load device storage,
      // reminders and the authentication library: they begin once the first screen has been drawn after that, so
      // that it never waits for them.
      void initializeAppLock().finally(() =>
        afterFirstPaint(() => {
          // The English texts of the screens after the first one (which wait for them when they are shown).
          translator.load('en').catch(() => {});
          void startApp({
            initStorage: async () => (await import('@/storage/deviceStorage')).initSecureStorage(),
            restoreSession: () => useAuthStore.getState().initialize().then(applySignedOutLanguage),
            initNotifications: async () => (await import('@/documents/expiryNotifier')).initExpiryNotifications(),
          }).finally(() => setStarting(false));
        }),
      );
    }
    // The back button closes a dialog on show before it goes back a screen.
    const unbindBack = bindBackButton(() => {
      if (!closeOpenDialog()) void navigateRef.current(-1);
    });
    const unbindChecks = bindForegroundChecks((route) => {
      void navigateRef.current(route);
    });
    const unbindLock = bindAppLockToBackground();
    return () => {
      unbindBack();
      unbindChecks();
      unbindLock();
    };
  }, []);

  return (
    <div className="contents" aria-busy={starting || undefined}>
      <LockGate lockScreen={lockScreen}>
        <ScrollToTop />
        <AppRoutes />
      </LockGate>
      <LateHosts />
    </div>
  );
}

/**
 * Navigations are applied at once rather than as transitions: a transition keeps the previous screen on show (and
 * typing into it) while the next one renders, so that what is typed right after a tap lands in a screen that is
 * about to go away.
 */
export function App() {
  return (
    <BrowserRouter useTransitions={false}>
      <AppRoot />
    </BrowserRouter>
  );
}
