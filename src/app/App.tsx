import { useEffect, useRef, useState } from 'react';
import { BrowserRouter, useNavigate } from 'react-router';
import { useAuthStore } from '@/session/authStore';
import { bindForegroundChecks } from '@/app/foregroundChecks';
import { applySignedOutLanguage } from '@/accounts/signedOutLanguage';
import { AppRoutes } from '@/app/routes';
import { useRestoreScreenAfterReload } from '@/app/lastRoute';
import { bindBackButton, startApp } from '@/app/startup';
import { ScrollToTop } from '@/core/ui/ScrollToTop';
import { initSecureStorage } from '@/documents/deviceStorage';
import { initExpiryNotifications } from '@/documents/expiryNotifier';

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
      void startApp({
        initStorage: () => initSecureStorage(),
        restoreSession: () => useAuthStore.getState().initialize().then(applySignedOutLanguage),
        initNotifications: () => initExpiryNotifications(),
      }).finally(() => setStarting(false));
    }
    const unbindBack = bindBackButton(() => {
      void navigateRef.current(-1);
    });
    const unbindChecks = bindForegroundChecks((route) => {
      void navigateRef.current(route);
    });
    return () => {
      unbindBack();
      unbindChecks();
    };
  }, []);

  return (
    <div className="contents" aria-busy={starting || undefined}>
      <ScrollToTop />
      <AppRoutes />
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
