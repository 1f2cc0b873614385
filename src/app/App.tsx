import { useEffect, useRef } from 'react';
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

/** The root inside a router: runs the start-up sequence once, binds the back button, shows the route table. */
export function AppRoot() {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  const started = useRef(false);
  useRestoreScreenAfterReload();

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
      });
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
    <>
      <ScrollToTop />
      <AppRoutes />
    </>
  );
}

export function App() {
  return (
    <BrowserRouter>
      <AppRoot />
    </BrowserRouter>
  );
}
