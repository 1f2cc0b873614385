import { useEffect, useRef } from 'react';
import { BrowserRouter, useNavigate } from 'react-router';
import { useAuthStore } from '@/session/authStore';
import { bindAppLockToBackground, registerFileConverter, useLockStore } from '@/session/lock/lockStore';
import { LockGate } from '@/accounts/LockScreen';
import { bindForegroundChecks } from '@/app/foregroundChecks';
import { AppRoutes } from '@/app/routes';
import { bindBackButton, startApp } from '@/app/startup';
import { ScrollToTop } from '@/core/ui/ScrollToTop';
import { initSecureStorage } from '@/documents/deviceStorage';
import { initExpiryNotifications } from '@/documents/expiryNotifier';
import { convertStoredFiles } from '@/documents/fileSealing';

// Turning the app lock on or off converts the files the device storage keeps.
registerFileConverter(convertStoredFiles);

/** The root inside a router: runs the start-up sequence once, binds the back button, shows the route table. */
export function AppRoot() {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  const started = useRef(false);

  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      // Nothing of the app shows before it is known whether it is locked.
      void useLockStore.getState().initialize();
      void startApp({
        initStorage: () => initSecureStorage(),
        restoreSession: () => useAuthStore.getState().initialize(),
        initNotifications: () => initExpiryNotifications(),
      });
    }
    const unbindBack = bindBackButton(() => {
      void navigateRef.current(-1);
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
    <LockGate>
      <ScrollToTop />
      <AppRoutes />
    </LockGate>
  );
}

export function App() {
  return (
    <BrowserRouter>
      <AppRoot />
    </BrowserRouter>
  );
}
