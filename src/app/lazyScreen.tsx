import { lazy, type ComponentType } from 'react';
import { translator } from '@/core/translator';

/** Brings back every lazy screen whose code failed to arrive, so that its next render fetches it again. */
const failedScreens = new Set<() => void>();

/**
 * A screen whose code is fetched when it is first shown, so that the start bundle stays small. React keeps the
 * outcome of a lazy component for good, a failure included, and the failure must reach the error boundary as it
 * is (a fresh lazy component at once would only fetch again, for ever). So a failed screen is set aside until
 * `retryFailedScreens` (the boundary's "Try again", or a later visit) gives it a fresh lazy component. The screen
 * renders only once the dictionaries are whole too (the start bundle holds only the first screens' texts).
 */
export function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  /** The address of the code that failed to arrive, when the browser named it. */
  let failedUrl: string | undefined;
  let attempt = 0;
  const fetchCode = (): Promise<Record<K, ComponentType>> => {
    if (!failedUrl) return load();
    // The browser keeps a failed module import for the page's whole life: the same code is asked for again under
    // an address of its own.
    attempt += 1;
    const again = `${failedUrl}${failedUrl.includes('?') ? '&' : '?'}retry=${attempt}`;
    return import(/* @vite-ignore */ again) as Promise<Record<K, ComponentType>>;
  };
  const fresh = (): ComponentType =>
    lazy(async (): Promise<{ default: ComponentType }> => {
      try {
        const code = fetchCode().catch((error: unknown) => {
          failedUrl = failedModuleUrl(error) ?? failedUrl;
          throw error;
        });
        const [module] = await Promise.all([code, translator.ready()]);
        const screen: unknown = module[name];
        if (!screen) throw new Error(`The screen ${name} is missing from its code`);
        return { default: screen as ComponentType };
      } catch (error) {
        failedScreens.add(reset);
        throw error;
      }
    });
  let current = fresh();
  function reset() {
    current = fresh();
  }

  function LazyScreen() {
    const Screen = current;
    return <Screen />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}

/** The script address a failed dynamic import names ("Failed to fetch dynamically imported module: <url>"). */
function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  const match = /(https?:\/\/\S+?\.m?js)(?:\?\S*)?\s*$/.exec(message);
  if (!match?.[1]) return undefined;
  try {
    return new URL(match[1]).origin === window.location.origin ? match[1] : undefined;
  } catch {
    return undefined;
  }
}

/** Gives every screen whose code failed to arrive a fresh start: its next render fetches the code again. */
export function retryFailedScreens(): void {
  for (const reset of failedScreens) reset();
  failedScreens.clear();
}
