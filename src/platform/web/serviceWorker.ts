/**
 * The page's side of the offline worker: registers it and tells when a new version has installed and is waiting.
 * Applying the update asks the waiting worker to take over and reloads the page once it has.
 */

export interface WorkerUpdates {
  /** Lets the waiting version take over, then reloads the page. */
  apply(): void;
}

/**
 * Registers the worker at `scriptUrl` once the page has loaded (so that its downloads never compete with the first
 * screen). `onUpdateReady` is called when a new version waits while an older one controls the page.
 */
export function registerOfflineWorker(
  scriptUrl: string,
  skipWaitingMessage: string,
  onUpdateReady: () => void,
): WorkerUpdates {
  let registration: ServiceWorkerRegistration | undefined;
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return { apply: () => {} };

  const announceWhenWaiting = (reg: ServiceWorkerRegistration) => {
    // The first installation controls nothing yet: it is no update.
    if (reg.waiting && container.controller) onUpdateReady();
  };

  const register = async () => {
    try {
      registration = await container.register(scriptUrl);
    } catch (error) {
      console.warn('Offline support unavailable:', error);
      return;
    }
    // A browser that blocks workers (a policy, an automation setting) may answer with no registration at all.
    const reg = registration as ServiceWorkerRegistration | undefined;
    if (!reg) return;
    announceWhenWaiting(reg);
    reg.addEventListener('updatefound', () => {
      const installing = reg.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') announceWhenWaiting(reg);
      });
    });
  };

  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });

  return {
    apply() {
      const waiting = registration?.waiting;
      if (!waiting) {
        window.location.reload();
        return;
      }
      let reloaded = false;
      container.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        window.location.reload();
      });
      waiting.postMessage(skipWaitingMessage);
    },
  };
}
