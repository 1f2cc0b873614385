/**
 * Typed interfaces of every device service the app uses. Each has a web implementation (`web/`) and a native one
 * on the Capacitor plugins (`native/`); `index.ts` picks one set once from the platform mode, and tests replace any
 * service through `setPlatform` (see `testing.ts`).
 *
 * Services reject (throw) on failure exactly like the underlying plugin or browser API would; the fallback chains
 * and log lines live in the callers (device storage, session preferences), not here.
 */

export type PlatformName = 'ios' | 'android' | 'web';

export interface PlatformInfo {
  isNative(): boolean;
  name(): PlatformName;
}

/**
 * Plain string key-value store (native: secure storage plugin, keychain/keystore). `get` gives null for a missing
 * key. Where the plugin is missing, every call rejects with a message containing "not implemented" (web included).
 */
export interface SecureKeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Preferences (native: @capacitor/preferences; web: localStorage under the prefix "CapacitorStorage.", the same
 * layout as the Capacitor web implementation, so `clear` leaves the rest of localStorage alone).
 * `get` gives null for a missing key.
 */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Every key currently stored. */
  keys(): Promise<string[]>;
}

/** Synchronous key-value store of the web view (localStorage, on both platforms). */
export interface LocalKeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The object database "VelorinFiles", store "files": values are texts keyed from outside. The database is opened
 * on first use and the connection kept for the page's life; when opening fails the operation rejects with an
 * `ObjectDatabaseOpenError` (see `errors.ts`), any other rejection is a failure of the operation itself.
 */
export interface ObjectDatabase {
  put(key: string, value: string): Promise<void>;
  get(key: string): Promise<string | undefined>;
  delete(key: string): Promise<void>;
  /** True when an entry exists under the key, without reading its value. */
  has(key: string): Promise<boolean>;
  /** Every key of the store, without reading the values. */
  keys(): Promise<string[]>;
  /** `has` for many keys at once, in one read of the database: one answer per key, in order. */
  hasEach(keys: readonly string[]): Promise<boolean[]>;
  clear(): Promise<void>;
}

export type FsDirectory = 'DATA' | 'CACHE';

export interface FileStat {
  size: number;
  uri: string;
}

/** App file system, files addressed by name inside DATA or CACHE. Contents are base64 texts. */
export interface AppFileSystem {
  /** Writes the decoded payload as a binary file; answers the file's URI. */
  writeBase64(directory: FsDirectory, path: string, base64: string): Promise<string>;
  /** Appends the decoded payload to the file (created when missing). */
  appendBase64(directory: FsDirectory, path: string, base64: string): Promise<void>;
  readBase64(directory: FsDirectory, path: string): Promise<string>;
  deleteFile(directory: FsDirectory, path: string): Promise<void>;
  /** Rejects when the file does not exist; never reads the content. */
  stat(directory: FsDirectory, path: string): Promise<FileStat>;
  getUri(directory: FsDirectory, path: string): Promise<string>;
  /** Names of the files directly inside the directory. */
  listFiles(directory: FsDirectory): Promise<string[]>;
}

export interface PendingNotification {
  id: number;
  extra?: Record<string, unknown> | null;
}

export interface LocalNotificationRequest {
  id: number;
  title: string;
  body: string;
  schedule: { at: Date };
  extra: Record<string, unknown>;
}

export interface LocalNotifications {
  /** Asks for permission; answers the display permission ("granted", "denied", "prompt" ...). */
  requestPermission(): Promise<{ display: string }>;
  schedule(notifications: LocalNotificationRequest[]): Promise<void>;
  getPending(): Promise<PendingNotification[]>;
  cancel(ids: number[]): Promise<void>;
  /** Calls the handler with a notification's `extra` when the user touches it (native; the web has none). */
  addTapListener(handler: (extra: Record<string, unknown>) => void): Promise<Subscription>;
}

export type CameraSource = 'camera' | 'photos' | 'prompt';
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

export interface CameraPhoto {
  /** The picture as a data URL. */
  dataUrl: string;
  format: string;
}

export interface PhotoRequest {
  source: CameraSource;
  /** JPEG quality, 0 to 100. */
  quality?: number;
  width?: number;
  height?: number;
  /** Let the user crop or edit the picture before it is handed back (default no). */
  allowEditing?: boolean;
}

export interface Camera {
  checkPermissions(): Promise<{ camera: PermissionState; photos: PermissionState }>;
  requestPermissions(kinds: Array<'camera' | 'photos'>): Promise<{ camera: PermissionState; photos: PermissionState }>;
  /** Rejects with a message containing "cancel" when the user cancels. Never saves the picture to the gallery. */
  getPhoto(options: PhotoRequest): Promise<CameraPhoto>;
}

export interface PickedFile {
  name: string;
  type: string;
  size: number;
  /** Reads the whole file as a data URL. */
  readAsDataUrl(): Promise<string>;
  /**
   * Reads the bytes from `start` up to (not including) `end`, so that a large file is never read whole. Every
   * file chooser of this platform layer gives it; a file made elsewhere may lack it.
   */
  readBytes?(start: number, end: number): Promise<Uint8Array>;
}

export interface FilePicker {
  /** Opens the file chooser; resolves with the chosen file, or null when nothing was chosen. */
  pickFile(accept: string): Promise<PickedFile | null>;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  /** Native: file URIs to share. */
  files?: string[];
  dialogTitle?: string;
  /** The files' type, so the share sheet offers the apps that open it ("application/pdf"). */
  mimeType?: string;
}

export interface Share {
  /** Native share sheet (or the Web Share API on web); rejects when unavailable or cancelled. */
  share(request: ShareRequest): Promise<void>;
  /** Native: whether the share sheet can be used. Web: whether navigator.share exists. */
  canShare(): Promise<boolean>;
  /** Web Share API with files; false when the browser cannot share these files. */
  canShareFiles(files: File[]): boolean;
  shareFiles(files: File[], title?: string, text?: string): Promise<void>;
  copyToClipboard(text: string): Promise<void>;
  /** Web: starts a download of the data or blob URL under the file name. */
  download(url: string, fileName: string): void;
  /** Web: starts a download of the data under the file name (the data is not copied into a URL text). */
  downloadBlob(blob: Blob, fileName: string): void;
  /**
   * Opens the print dialog for a document (HTML) in a hidden frame. Rejects when printing fails, and with
   * "Failed to load document for printing" when the page fails to load or does not load within a time limit.
   */
  printHtml(html: string): Promise<void>;
}

export interface Browser {
  /** In-app browser (native). */
  open(options: { url: string; toolbarColor?: string; presentationStyle?: 'popover' | 'fullscreen' }): Promise<void>;
  /**
   * Hand the address to the system's handler. @capacitor/app has no openUrl; the native shell hands any address
   * opened with the target "_system" to the system (Android: an ACTION_VIEW intent, iOS: UIApplication.open).
   */
  openUrlWithSystem(url: string): Promise<void>;
  /** window.open with noopener,noreferrer; false only when the web view cannot open windows at all. */
  openWindow(url: string): boolean;
  /** Navigate the app's own web view. */
  navigate(url: string): void;
}

export interface BackButtonEvent {
  canGoBack: boolean;
}

export interface Subscription {
  remove(): Promise<void>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

export interface Device {
  /** Status bar style "LIGHT" (dark text for light backgrounds, Capacitor's naming). */
  setStatusBarStyleLight(): Promise<void>;
  setStatusBarBackgroundColor(color: string): Promise<void>;
  hideSplashScreen(): Promise<void>;
  addBackButtonListener(handler: (event: BackButtonEvent) => void): Promise<Subscription>;
  /** Calls the handler each time the app comes back to the foreground (native resume; web: the page shown again). */
  addForegroundListener(handler: () => void): Promise<Subscription>;
  /** Calls the handler each time the app goes to the background (native pause; web: the page hidden). */
  addBackgroundListener(handler: () => void): Promise<Subscription>;
  removeAllAppListeners(): Promise<void>;
  exitApp(): Promise<void>;
  getCurrentPosition(): Promise<GeoPosition>;
  /** Speech synthesis; false when the device has none. */
  speak(text: string, lang: string): boolean;
  stopSpeaking(): void;
  /** The device's preferred languages, most preferred first (BCP 47 tags such as "it-IT"); may be empty. */
  preferredLanguages(): readonly string[];
}

/** What a text prompt offers beyond its message. */
export interface PromptOptions {
  /** The text the field starts with. */
  defaultValue?: string;
  /**
   * Checks the typed text before the prompt closes: the problem to show beside the field, or undefined to accept.
   * While it refuses, the prompt stays open with what was typed.
   */
  check?: (value: string) => string | undefined;
}

/** A dialog the app draws itself; the platform dialogs show it when such a presenter is bound. */
export type DialogRequest =
  | { kind: 'alert'; message: string }
  | { kind: 'confirm'; message: string }
  | ({ kind: 'prompt'; message: string } & PromptOptions);

/** Shows one dialog and settles with its answer: nothing for an alert, yes/no, or the text (null when cancelled). */
export type DialogPresenter = (request: DialogRequest) => Promise<boolean | string | null | undefined>;

/** Messages and questions; each settles once the person has answered. */
export interface Dialogs {
  alert(message: string): Promise<void>;
  confirm(message: string): Promise<boolean>;
  prompt(message: string, options?: PromptOptions): Promise<string | null>;
}

export interface PdfRenderOptions {
  fileName: string;
  /** Page margins in mm (default 0). */
  margin?: number;
  /**
   * Further html2pdf.js settings (image, html2canvas, jsPDF, pagebreak), merged over the defaults:
   * JPEG quality 0.98, html2canvas scale 2 with CORS, jsPDF mm / a4 / portrait.
   */
  settings?: Record<string, unknown>;
  /**
   * Writes the element's words over the page pictures as invisible text (embedded Unicode fonts), so that the PDF
   * can be searched, copied and read by machines. Default no.
   */
  textLayer?: boolean;
}

export interface DocumentTools {
  parseHtml(html: string): Document;
  /** Renders an element to a PDF and answers it as a Blob. */
  htmlToPdf(element: HTMLElement, options: PdfRenderOptions): Promise<Blob>;
  /** The same rendering, answered as a data URL ("data:application/pdf;...base64,..."). */
  htmlToPdfDataUrl(element: HTMLElement, options: PdfRenderOptions): Promise<string>;
  /**
   * Re-encodes a picture as a JPEG data URL, scaled down to maxSize pixels wide when it is wider (the height
   * follows; whole pixels). Rejects when the picture cannot be loaded.
   */
  reencodeJpeg(dataUrl: string, maxSize: number, quality: number): Promise<string>;
}

/**
 * Fingerprint or face check, and one secret kept in the keychain/keystore behind it (native; the web has none:
 * `isAvailable` answers false and the other calls reject).
 */
export interface Biometrics {
  isAvailable(): Promise<boolean>;
  /** Shows the system's check; rejects when it fails or is cancelled. */
  verify(reason: string): Promise<void>;
  setSecret(secret: string): Promise<void>;
  /** The kept secret, or null when none is kept. Call only after `verify` succeeded. */
  getSecret(): Promise<string | null>;
  deleteSecret(): Promise<void>;
}

/** Hides the app's window in the app switcher and from screenshots (native; nothing to do on the web). */
export interface PrivacyScreen {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface Platform {
  info: PlatformInfo;
  secureStore: SecureKeyValueStore;
  preferences: PreferencesStore;
  localStore: LocalKeyValueStore;
  objectDatabase: ObjectDatabase;
  fileSystem: AppFileSystem;
  notifications: LocalNotifications;
  camera: Camera;
  filePicker: FilePicker;
  share: Share;
  browser: Browser;
  device: Device;
  dialogs: Dialogs;
  documents: DocumentTools;
  biometrics: Biometrics;
  privacyScreen: PrivacyScreen;
}
