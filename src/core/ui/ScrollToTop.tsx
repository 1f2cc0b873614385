import { useEffect } from 'react';
import { useLocation } from 'react-router';

/** Scrolls back to the top whenever the path changes, so that a new screen starts at its header. */
export function ScrollToTop() {
  const { pathname } = useLocation();
  useEffect(() => {
    if (typeof window.scrollTo === 'function') {
      try {
        window.scrollTo(0, 0);
      } catch {
        // Environments without scrolling (tests) have nothing to do here.
      }
    }
  }, [pathname]);
  return null;
}
