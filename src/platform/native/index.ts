/*
 * Builds the device services used inside the phone shell by wrapping Capacitor plugins in the
 * app's own interfaces. The factories return plain objects that keep no state, and settle the
 * differences between plugin and interface, such as a rejected read that becomes null or a result
 * unwrapped to its one value. What the web view can do itself, such as dialogs, file picking and
 * printing, is taken from the web services. `createNativePlatform` puts the parts together for the
 * phone name that `loadPlatform` passes in.
 */
import { App } from '@capacitor/app';
import { Browser as BrowserPlugin } from '@capacitor/browser';
import {
  Camera as CameraPlugin,
  CameraResultType,
  CameraSource as PluginCameraSource,
  type ImageOptions,
} from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications as NotificationsPlugin } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PrivacyScreen as PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import { Share as SharePlugin } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { errorMessage } from '../errors';
import type {
  AppFileSystem,
  Biometrics,
  Browser,
  Camera,
  CameraSource,
  Device,
  FsDirectory,
  LocalNotifications,
  PhotoRequest,
  Platform,
  PlatformName,
  PreferencesStore,
  PrivacyScreen,
  SecureKeyValueStore,
  Share,
} from '../types';
import { createWebLocalStore } from '../web/keyValue';
import { createIndexedDbObjectDatabase } from '../web/objectDatabase';
import {
  canShareFilesOnWeb,
  copyTextToClipboard,
  createWebDialogs,
  createWebDocumentTools,
  createWebFilePicker,
  downloadBlob,
  downloadUrl,
  openNewWindow,
  printHtmlInHiddenFrame,
  shareFilesOnWeb,
  browserLanguages,
  currentPositionFromBrowser,
  speakText,
  stopSpeech,
} from '../web/services';

/**
 * Callers name a folder without knowing the plugin's enum; the Record type makes the compiler
 * refuse a new `FsDirectory` name that has no entry here.
 */
const directories: Record<FsDirectory, Directory> = { DATA: Directory.Data, CACHE: Directory.Cache };

/** The plugin rejects a read of a missing key; the interface answers null for it. */
function isMissingKey(error: unknown): boolean {
  // The test is on the message text, in upper or lower case, so it depends on the plugin's
  // wording: a rejection worded differently counts as a real failure and is rethrown by `get` and
  // `remove`.
  return /does not exist/i.test(errorMessage(error));
}

function createSecureStore(): SecureKeyValueStore {
  return {
    get: async (key) => {
      try {
        return (await SecureStoragePlugin.get({ key })).value;
      } catch (error) {
        // Only a missing key becomes null. Other failures must reach the caller, or a store that
        // cannot be read would look like one that is empty.
        if (isMissingKey(error)) return null;
        throw error;
      }
    },
    set: async (key, value) => {
      await SecureStoragePlugin.set({ key, value });
    },
    remove: async (key) => {
      try {
        await SecureStoragePlugin.remove({ key });
      } catch (error) {
        // A key that is already gone counts as removed, so removing twice succeeds.
        if (!isMissingKey(error)) throw error;
      }
    },
    clear: async () => {
      await SecureStoragePlugin.clear();
    },
  };
}

function createPreferences(): PreferencesStore {
  return {
    // This plugin answers null for a missing key instead of rejecting, so there is nothing to
    // catch as in the secure store.
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
    keys: async () => (await Preferences.keys()).keys,
  };
}

function createFileSystem(): AppFileSystem {
  return {
    // No encoding: the plugin decodes base64 data and writes the bytes; reading without one answers base64.
    writeBase64: async (directory, path, data) =>
      (await Filesystem.writeFile({ directory: directories[directory], path, data })).uri,
    // Each call's data is decoded by itself, so a long file must be cut at whole base64 groups, 4
    // characters for 3 bytes.
    appendBase64: async (directory, path, data) => {
      await Filesystem.appendFile({ directory: directories[directory], path, data });
    },
    readBase64: async (directory, path) => {
      const { data } = await Filesystem.readFile({ directory: directories[directory], path });
      // The plugin's type also allows a Blob, which its web implementation can give; callers are
      // promised base64 text, so anything else is an error.
      if (typeof data !== 'string') throw new Error('Unexpected file data');
      return data;
    },
    deleteFile: (directory, path) => Filesystem.deleteFile({ directory: directories[directory], path }),
    stat: async (directory, path) => {
      const info = await Filesystem.stat({ directory: directories[directory], path });
      return { size: info.size, uri: info.uri };
    },
    getUri: async (directory, path) => (await Filesystem.getUri({ directory: directories[directory], path })).uri,
    listFiles: async (directory) => {
      // The empty path means the folder itself. Subfolders are neither listed nor entered: a file
      // "a.pdf" beside a directory "old" gives ["a.pdf"].
      const { files } = await Filesystem.readdir({ directory: directories[directory], path: '' });
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    },
  };
}

function createNotifications(): LocalNotifications {
  return {
    requestPermission: async () => ({ display: (await NotificationsPlugin.requestPermissions()).display }),
    schedule: async (notifications) => {
      await NotificationsPlugin.schedule({ notifications });
    },
    getPending: async () =>
      (await NotificationsPlugin.getPending()).notifications.map((n) => ({
        id: n.id,
        extra: n.extra as Record<string, unknown> | null,
      })),
    // The plugin takes objects, not bare ids: [3, 7] becomes [{ id: 3 }, { id: 7 }].
    cancel: (ids) => NotificationsPlugin.cancel({ notifications: ids.map((id) => ({ id })) }),
    addTapListener: async (handler) => {
      // A notification scheduled without extra data gives the handler an empty object, so it can
      // look up fields without a null check.
      const handle = await NotificationsPlugin.addListener('localNotificationActionPerformed', ({ notification }) =>
        handler((notification.extra ?? {}) as Record<string, unknown>),
      );
      return { remove: () => handle.remove() };
    },
  };
}

const cameraSources: Record<CameraSource, PluginCameraSource> = {
  camera: PluginCameraSource.Camera,
  photos: PluginCameraSource.Photos,
  prompt: PluginCameraSource.Prompt,
};

/** The plugin's settings for a photo request: a data URL, never saved to the gallery, editing only when asked. */
export function cameraPluginOptions({
  source,
  quality,
  width,
  height,
  allowEditing = false,
}: PhotoRequest): ImageOptions {
  // A width or height left out of the request goes on as undefined; no default size is filled in.
  return {
    resultType: CameraResultType.DataUrl,
    source: cameraSources[source],
    quality,
    width,
    height,
    allowEditing,
    saveToGallery: false,
  };
}

function createCamera(): Camera {
  return {
    checkPermissions: () => CameraPlugin.checkPermissions(),
    requestPermissions: (kinds) => CameraPlugin.requestPermissions({ permissions: kinds }),
    getPhoto: async (request) => {
      // Nothing is caught here: a rejection from the plugin, such as a photo the user cancelled,
      // goes straight to the caller.
      const photo = await CameraPlugin.getPhoto(cameraPluginOptions(request));
      // An empty picture is handed on as it is: the screens word that case themselves.
      return { dataUrl: photo.dataUrl ?? '', format: photo.format };
    },
  };
}

function createShare(): Share {
  return {
    // The plugin's options have no type: its Android side reads the type from each file's name, whose extension the
    // callers give for `mimeType` (a ".pdf" file for "application/pdf"); the bridge hands on the field unread.
    share: async ({ title, text, url, files, dialogTitle, mimeType }) => {
      // Held in a variable first, because an object literal written inside the call would fail the
      // compiler's excess property check on `mimeType`.
      const options = { title, text, url, files, dialogTitle, mimeType };
      await SharePlugin.share(options);
    },
    canShare: async () => (await SharePlugin.canShare()).value,
    canShareFiles: canShareFilesOnWeb,
    shareFiles: shareFilesOnWeb,
    copyToClipboard: copyTextToClipboard,
    download: downloadUrl,
    downloadBlob,
    printHtml: printHtmlInHiddenFrame,
  };
}

function createBrowser(): Browser {
  return {
    open: ({ url, toolbarColor, presentationStyle }) => BrowserPlugin.open({ url, toolbarColor, presentationStyle }),
    // @capacitor/app has no openUrl. The shell hands a "_system" window to the system's handler.
    openUrlWithSystem: async (url) => {
      if (typeof window.open !== 'function') throw new Error('System handler is not available');
      window.open(url, '_system');
    },
    openWindow: openNewWindow,
    navigate: (url) => {
      // Acts on the app's own web view, whereas `open` shows the address in the plugin's browser.
      window.location.href = url;
    },
  };
}

function createDevice(): Device {
  return {
    setStatusBarStyleLight: () => StatusBar.setStyle({ style: Style.Light }),
    setStatusBarBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
    hideSplashScreen: () => SplashScreen.hide(),
    addBackButtonListener: async (handler) => {
      // Once a listener for this event is added, the plugin stops its default back handling, so
      // the handler must itself go back or leave the app.
      const handle = await App.addListener('backButton', ({ canGoBack }) => handler({ canGoBack }));
      return { remove: () => handle.remove() };
    },
    addForegroundListener: async (handler) => {
      const handle = await App.addListener('resume', handler);
      return { remove: () => handle.remove() };
    },
    addBackgroundListener: async (handler) => {
      const handle = await App.addListener('pause', handler);
      return { remove: () => handle.remove() };
    },
    // Removes the app plugin's listeners whoever added them, not just those added through this
    // object; their `remove` handles then have nothing left to do.
    removeAllAppListeners: () => App.removeAllListeners(),
    exitApp: () => App.exitApp(),
    // Waits up to 15 seconds for a precise position. A refused permission or a timeout goes to the
    // caller; only a missing plugin leads to the browser's geolocation, so a refusal is not
    // followed by a second request.
    getCurrentPosition: async () => {
      let coords: { latitude: number; longitude: number };
      try {
        ({ coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 15_000 }));
      } catch (error) {
        // A shell without the plugin answers "not implemented": the web view's own geolocation may still work.
        if (!errorMessage(error).toLowerCase().includes('not implemented')) throw error;
        return currentPositionFromBrowser();
      }
      // Only the two coordinates are handed on; the rest of the plugin's answer, such as accuracy
      // and altitude, is dropped.
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
    speak: speakText,
    stopSpeaking: stopSpeech,
    preferredLanguages: browserLanguages,
  };
}

/** Keychain/keystore entry that holds the app lock's secret behind the fingerprint or face check. */
const BIOMETRIC_SERVER = 'app.velorin.lock';

/**
 * The three secret methods work on one stored entry, found by its server name. They must keep
 * using the same name: under a changed one, a secret saved earlier would no longer be found or
 * deleted.
 */
function createBiometrics(): Biometrics {
  return {
    isAvailable: async () => {
      try {
        // Without the fallback only a fingerprint or face counts, so a phone that has just a
        // passcode answers false.
        return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
      } catch {
        // A check that fails counts as not available, so callers need only handle false and never
        // a rejection.
        return false;
      }
    },
    // Success is a resolved promise and failure a rejected one; there is no true or false to look
    // at. The one text serves as both reason and title.
    verify: (reason) => NativeBiometric.verifyIdentity({ reason, title: reason, useFallback: false, maxAttempts: 3 }),
    setSecret: (secret) =>
      NativeBiometric.setCredentials({ username: 'velorin', password: secret, server: BIOMETRIC_SERVER }),
    getSecret: async () => {
      // Asked first, so that "nothing saved" is a plain null and a rejection from the read below
      // stays a real failure.
      const { isSaved } = await NativeBiometric.isCredentialsSaved({ server: BIOMETRIC_SERVER });
      if (!isSaved) return null;
      return (await NativeBiometric.getCredentials({ server: BIOMETRIC_SERVER })).password;
    },
    deleteSecret: async () => {
      await NativeBiometric.deleteCredentials({ server: BIOMETRIC_SERVER });
    },
  };
}

function createPrivacyScreen(): PrivacyScreen {
  return {
    enable: async () => {
      // One call carries the settings of both systems: the dimmed background is for Android, the
      // blur for iOS.
      await PrivacyScreenPlugin.enable({ android: { dimBackground: true }, ios: { blurEffect: 'dark' } });
    },
    disable: async () => {
      await PrivacyScreenPlugin.disable();
    },
  };
}

/** Services of the native shell; the web view's own localStorage, IndexedDB, dialogs and DOM tools are kept. */
export function createNativePlatform(name: Exclude<PlatformName, 'web'>): Platform {
  // The name is fixed here, so `info` answers without asking Capacitor again. Each call makes new
  // service objects; `loadPlatform` keeps the first set and returns early afterwards, so the run
  // shares one.
  return {
    info: { isNative: () => true, name: () => name },
    secureStore: createSecureStore(),
    preferences: createPreferences(),
    localStore: createWebLocalStore(),
    objectDatabase: createIndexedDbObjectDatabase(),
    fileSystem: createFileSystem(),
    notifications: createNotifications(),
    camera: createCamera(),
    filePicker: createWebFilePicker(),
    share: createShare(),
    browser: createBrowser(),
    device: createDevice(),
    dialogs: createWebDialogs(),
    documents: createWebDocumentTools(),
    biometrics: createBiometrics(),
    privacyScreen: createPrivacyScreen(),
  };
}
