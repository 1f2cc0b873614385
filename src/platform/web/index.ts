/*
 * Assembles the browser's Platform record, with one factory call per service. Capabilities that
 * have no browser counterpart are still present in the record, but most of their operations
 * reject, so callers handle a rejected promise rather than a missing member.
 */
import type { Platform } from '../types';
import { createUnavailableSecureStore, createWebLocalStore, createWebPreferences } from './keyValue';
import { createIndexedDbObjectDatabase } from './objectDatabase';
import {
  createUnavailableBiometrics,
  createUnavailableFileSystem,
  createWebBrowser,
  createWebCamera,
  createWebDevice,
  createWebDialogs,
  createWebDocumentTools,
  createWebFilePicker,
  createWebNotifications,
  createWebPrivacyScreen,
  createWebShare,
} from './services';

/** Browser services. Nothing touches window, localStorage or indexedDB until a service is used. */
export function createWebPlatform(): Platform {
  // Each call builds new service objects, yet two platforms still see the same data, because
  // localStorage and the IndexedDB connection are shared by the page.
  return {
    info: { isNative: () => false, name: () => 'web' },
    secureStore: createUnavailableSecureStore('web'),
    preferences: createWebPreferences(),
    localStore: createWebLocalStore(),
    objectDatabase: createIndexedDbObjectDatabase(),
    fileSystem: createUnavailableFileSystem(),
    notifications: createWebNotifications(),
    camera: createWebCamera(),
    filePicker: createWebFilePicker(),
    share: createWebShare(),
    browser: createWebBrowser(),
    device: createWebDevice(),
    dialogs: createWebDialogs(),
    documents: createWebDocumentTools(),
    biometrics: createUnavailableBiometrics(),
    privacyScreen: createWebPrivacyScreen(),
  };
}
