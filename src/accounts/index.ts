/**
 * Sign-in screens, profile, family, settings, the app lock's screens and the backup. The app shell wraps every
 * screen in the lock gate and applies the signed-out language; screens are loaded by the route table from their
 * own files.
 */
export { LockGate } from './LockGate';
export { applySignedOutLanguage } from './signedOutLanguage';
