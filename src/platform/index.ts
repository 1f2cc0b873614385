import { currentPlatform } from './current';

export { loadPlatform } from './current';
import type { Platform, PlatformName } from './types';

export type * from './types';
export { errorMessage, isObjectDatabaseOpenError } from './errors';
export { bindDialogPresenter, closeOpenDialog, expectDialogPresenter, setShownDialogCloser } from './dialogs';
// The offline worker is the browser's own (the native shell has none); `isNative()` decides whether to register it.
export { registerOfflineWorker } from './web/serviceWorker';

/**
 * The device services of this run: the Capacitor implementation inside the native shell, the browser one
 * otherwise. Chosen on first use and kept for the run (tests swap services through `@/platform/testing`).
 */
export function getPlatform(): Platform {
  return currentPlatform();
}

export function isNative(): boolean {
  return currentPlatform().info.isNative();
}

export function platformName(): PlatformName {
  return currentPlatform().info.name();
}
