/**
 * Who is signed in, the app's preferences, the waits on the backend and the app lock: what every subsystem asks.
 * The lock's own code (store, PIN rules, vault) is taken by path, so that the start does not carry it.
 */
export { MAX_NAME_LENGTH, useAuthStore, type AuthState, type AuthUser } from './authStore';
export { appPreferences } from './appPreferences';
export { ACCOUNT_DELETION_FUNCTION, createRestSessionRemote, sessionRemote } from './sessionRemote';
export { UNREACHABLE, untilUnreachable } from './backendWait';
export { photoOwnerId } from './photoOwner';
// The lock's own code is not here, so that the start does not carry it: it loads only where a lock is set or being
// set (`loadAppLock`). Its store, PIN rules and vault are taken by path ('@/session/lock/lockStore', 'pinHash',
// 'vault') by the lock screens and the code that seals what the device keeps.
export {
  bindAppLockToBackground,
  initializeAppLock,
  loadAppLock,
  registerFileConverter,
  useLockGate,
} from './lock/lockStart';
export type { ConversionDirection, LockResult } from './lock/lockStore';
