/**
 * Who is signed in, the app's preferences, the waits on the backend and the app lock: what every subsystem asks.
 * The lock's vault seals what the device keeps while the lock is on; `@/storage` and the documents call it.
 */
export { MAX_NAME_LENGTH, useAuthStore, type AuthState, type AuthUser } from './authStore';
export { appPreferences } from './appPreferences';
export { ACCOUNT_DELETION_FUNCTION, createRestSessionRemote, sessionRemote } from './sessionRemote';
export { UNREACHABLE, untilUnreachable } from './backendWait';
export { photoOwnerId } from './photoOwner';
export {
  LOCK_CONVERSION_KEY,
  LOCK_TIMEOUTS_MS,
  bindAppLockToBackground,
  forgetAppLockOnDevice,
  registerFileConverter,
  resetLockStoreForTests,
  setPinIterationsForTests,
  useLockStore,
  type ConversionDirection,
  type LockResult,
} from './lock/lockStore';
export { PIN_MAX_LENGTH, isValidPin } from './lock/pinHash';
export {
  configureVault,
  isSealedText,
  mayHoldSealedFiles,
  openSealedText,
  openValue,
  resetVault,
  sealValue,
  sealValueAsText,
  vaultCanOpen,
  vaultWriteMode,
} from './lock/vault';
