/**
 * What runs when the app opens and each time it comes back to the foreground (the permesso status watch), and
 * where touching a local notification leads: its `route`, or the document of an expiry reminder.
 */
import { getPlatform } from '@/platform';
import { STATUS_WATCH_KEY } from '@/status';

function watchIsOn(): boolean {
  try {
    return Boolean(getPlatform().localStore.getItem(STATUS_WATCH_KEY));
  } catch {
    return false;
  }
}

/** Runs the status re-check when one is set up; loads its code only then. Never throws. */
export async function runForegroundChecks(): Promise<void> {
  if (!watchIsOn()) return;
  try {
    const { runStatusWatch } = await import('@/status/statusWatch');
    await runStatusWatch();
  } catch {
    // A failed re-check is tried again at the next opening.
  }
}

/** The screen a touched notification opens, or null. */
export function notificationRoute(extra: Record<string, unknown>): string | null {
  const route = extra.route;
  if (typeof route === 'string' && route.startsWith('/') && !route.startsWith('//')) return route;
  const documentId = extra.documentId;
  if (typeof documentId === 'string' && documentId !== '') return `/documents/${encodeURIComponent(documentId)}`;
  return null;
}

/** Starts the checks now and on every return to the foreground; answers the cleanup. */
export function bindForegroundChecks(navigate: (route: string) => void): () => void {
  const { device, notifications } = getPlatform();
  const subscriptions: Array<Promise<{ remove(): Promise<void> } | null>> = [
    device.addForegroundListener(() => void runForegroundChecks()).catch(() => null),
    notifications
      .addTapListener((extra) => {
        const route = notificationRoute(extra);
        if (route) navigate(route);
      })
      .catch(() => null),
  ];
  void runForegroundChecks();
  return () => {
    for (const subscription of subscriptions) {
      void subscription.then((handle) => handle?.remove()).catch(() => {});
    }
  };
}
