import { lazy, type ComponentType } from 'react';

/**
 * A screen whose code is fetched when it is first shown, so that the start bundle stays small. React keeps the
 * outcome of a lazy component for good, a failure included; so a failed fetch (offline, or a chunk gone after a new
 * version went up) replaces the lazy component with a fresh one, and the next render (the error boundary's
 * "Try again", or a later visit) fetches the code again.
 */
export function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  const fresh = (): ComponentType =>
    lazy(async (): Promise<{ default: ComponentType }> => {
      try {
        const screen: unknown = (await load())[name];
        if (!screen) throw new Error(`The screen ${name} is missing from its code`);
        return { default: screen as ComponentType };
      } catch (error) {
        current = fresh();
        throw error;
      }
    });
  let current = fresh();

  function LazyScreen() {
    const Screen = current;
    return <Screen />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
