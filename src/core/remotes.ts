/**
 * The account's side of each store: one remote interface per store (session, documents, CV, content and orders),
 * each with a backend and a REST implementation. The mode is asked here and nowhere else: a remote is chosen once
 * for the run's mode, the way the platform layer chooses web or native, and the stores call only the chosen one.
 *
 * The backend implementations reach the backend client through `backendClient()`, which loads it on first use, so
 * that choosing them at start brings no client library into the start bundle.
 */
import type { BackendClient } from '@/core/backend';
import { isBackendMode } from '@/core/config';

export type RemoteMode = 'backend' | 'rest';

export interface RemoteChoice<T> {
  backend(): T;
  rest(): T;
}

export interface Remote<T> {
  /** The implementation for this run (chosen on first use, or by `chooseRemotes` at start). */
  (): T;
  /** Tests only: use `fake` instead of the chosen implementation; `undefined` chooses by mode again. */
  install(fake: T | undefined): void;
  /** Tests only: the next use chooses afresh (a new implementation, nothing learnt kept), no fake installed. */
  reset(): void;
}

interface Slot {
  choose(mode: RemoteMode): void;
  forget(): void;
}

const slots = new Set<Slot>();

/** The run's mode: backend mode when the configuration names the backend, REST mode otherwise. */
export function remoteMode(): RemoteMode {
  return isBackendMode() ? 'backend' : 'rest';
}

/** Declares a store's remote; the implementation matching the mode is made once. */
export function defineRemote<T>(choice: RemoteChoice<T>): Remote<T> {
  let chosen: { mode: RemoteMode; remote: T } | undefined;
  let installed: T | undefined;
  const slot: Slot = {
    choose(mode) {
      if (chosen?.mode !== mode) chosen = { mode, remote: choice[mode]() };
    },
    forget() {
      chosen = undefined;
      installed = undefined;
    },
  };
  slots.add(slot);
  const remote = (() => {
    if (installed !== undefined) return installed;
    // The mode is fixed for a run; tests that switch it get the other implementation.
    slot.choose(remoteMode());
    return chosen!.remote;
  }) as Remote<T>;
  remote.install = (fake) => {
    installed = fake;
  };
  remote.reset = () => slot.forget();
  return remote;
}

/**
 * A remote whose implementation module is loaded on its first call (every operation of it answers a promise); a
 * failed load is tried again on the next call.
 */
export function loadedOnFirstUse<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const loaded = () => {
    loading ??= load();
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return new Proxy({} as T, {
    // Not a promise itself ("then"), and only named operations.
    get: (_, name) =>
      name === 'then' || typeof name === 'symbol'
        ? undefined
        : async (...args: unknown[]) => {
            const remote = await loaded();
            return (remote[name as keyof T] as (...values: unknown[]) => unknown).apply(remote, args);
          },
  });
}

/** Chooses every declared remote for the run's mode (called once at start). */
export function chooseRemotes(): void {
  const mode = remoteMode();
  for (const slot of slots) slot.choose(mode);
}

/** Tests only: every remote is chosen afresh on next use, installed fakes are dropped. */
export function resetRemotesForTests(): void {
  for (const slot of slots) slot.forget();
}

/**
 * The backend client, loaded on first use; fails when the configuration names no usable backend (a malformed
 * address), as a request would.
 */
export async function backendClient(): Promise<BackendClient> {
  const client = await optionalBackendClient();
  if (!client) throw new Error('Backend client not available');
  return client;
}

/** The backend client, or null when the configuration names no usable backend. */
export async function optionalBackendClient(): Promise<BackendClient | null> {
  const { getBackendClient } = await import('@/core/backend');
  return getBackendClient();
}

/**
 * The backend client for the reading services, which answer absent at once outside backend mode or without a
 * client (the REST side then answers instead).
 */
export async function readingBackendClient(): Promise<BackendClient | null> {
  return remoteMode() === 'backend' ? optionalBackendClient() : null;
}
