import { useEffect, useRef } from 'react';
import { BrowserRouter, useNavigate } from 'react-router';
import { useAuthStore } from '@/session/authStore';
import { AppRoutes } from '@/app/routes';
import { bindBackButton, startApp } from '@/app/startup';
import { ScrollToTop } from '@/core/ui/ScrollToTop';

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
      // Device storage and reminders are loaded by their steps, so that the first screen does not wait for them.
      void startApp({
        initStorage: async () => (await import('@/documents/deviceStorage')).initSecureStorage(),
        restoreSession: () => useAuthStore.getState().initialize(),
        initNotifications: async () => (await import('@/documents/expiryNotifier')).initExpiryNotifications(),
      });
    }
    return bindBackButton(() => {
      void navigateRef.current(-1);
    });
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
