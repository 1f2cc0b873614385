/**
 * Test seam and in-memory fakes of every device service. Each fake records its calls and can be told to fail an
 * operation (`failOn`), optionally only for some arguments (`when`) or a number of times (`times`).
 *
 *   const fake = createFakePlatform({ native: true, platform: 'android' });
 *   fake.secureStore.failOn('*', notImplementedError());
 *   fake.fileSystem.failOn('writeBase64', 'disk full', { when: (dir) => dir === 'DATA' });
 *   setPlatform(fake);
 *   ...
 *   resetPlatform();
 */
import { currentPlatform, installPlatform } from './current';
import { ObjectDatabaseOpenError } from './errors';
import type {
  AppFileSystem,
  BackButtonEvent,
  Biometrics,
  Browser,
  Camera,
  CameraPhoto,
  Device,
  Dialogs,
  DocumentTools,
  FilePicker,
  FsDirectory,
  GeoPosition,
  LocalKeyValueStore,
  LocalNotificationRequest,
  LocalNotifications,
  ObjectDatabase,
  PermissionState,
  PickedFile,
  Platform,
  PlatformName,
  PreferencesStore,
  PrivacyScreen,
  SecureKeyValueStore,
  Share,
  ShareRequest,
} from './types';

/** Replaces services of the current platform; the rest stay as they are. */
export function setPlatform(overrides: Partial<Platform>): void {
  // Spreading builds a new platform object, so the one installed before is not changed. The spread
  // also copies a key that is present with the value undefined, which would leave that service
  // undefined; leave a key out to keep the current service.
  installPlatform({ ...currentPlatform(), ...overrides });
}

/** Back to the platform detected for this run. */
export function resetPlatform(): void {
  installPlatform(undefined);
}

/** The rejection of a Capacitor plugin that the shell does not have. */
export function notImplementedError(plugin = 'SecureStoragePlugin', platform = 'android'): Error {
  // With the defaults the message reads `"SecureStoragePlugin" plugin is not implemented on
  // android`. The function returns the error instead of throwing it, so it can be handed straight
  // to `failOn`.
  return new Error(`"${plugin}" plugin is not implemented on ${platform}`);
}

/**
 * `when` takes `never[]` so that a predicate may declare its own parameter types, such as `(dir)
 * => dir === 'DATA'`, without matching one common signature. The price is the cast where the
 * predicate is called.
 */
export interface FailureOptions {
  /** Fail only calls whose arguments match. */
  when?: (...args: never[]) => boolean;
  /** Fail this many matching calls, then work again (default: every call). */
  times?: number;
}

interface FailureRule {
  op: string;
  error: Error;
  when?: (...args: never[]) => boolean;
  /**
   * Matching calls this rule will still fail. It counts down to 0, and a rule at 0 stays in the
   * list but no longer matches.
   */
  remaining: number;
}

export interface RecordedCall<Op extends string = string> {
  op: Op;
  args: unknown[];
}

/** Shared bookkeeping of the fakes: call log and failure rules ("*" matches every operation). */
class Recorder<Op extends string> {
  /**
   * This same array is handed out by `failable`, so it has to be appended to in place. Assigning a
   * new array here would leave the fake's `calls` pointing at the old one.
   */
  readonly calls: RecordedCall<Op>[] = [];
  private rules: FailureRule[] = [];

  /**
   * Without an error the message comes from the operation, as in "get failed" or "* failed". A
   * text is wrapped in one Error when the rule is added, so each call the rule fails throws that
   * same object.
   */
  failOn(op: Op | '*', error: Error | string = `${op} failed`, options: FailureOptions = {}): void {
    // Rules are appended, and the earliest one that matches wins. `??` keeps an explicit `times:
    // 0`, which gives a rule that does not fire; with `times` left out the count is Infinity,
    // which stays Infinity after each subtraction.
    this.rules.push({
      op,
      error: typeof error === 'string' ? new Error(error) : error,
      when: options.when,
      remaining: options.times ?? Number.POSITIVE_INFINITY,
    });
  }

  /**
   * Drops the rules but keeps the call log. Replacing the array works here because the rules are
   * reached only through `this`, unlike `calls`.
   */
  clearFailures(): void {
    this.rules = [];
  }

  /** Records the call, and throws when a rule says so. */
  enter(op: Op, args: unknown[]): void {
    // Logging comes before the failure check, so `calls` also holds the attempts that failed. The
    // arguments are kept by reference: an object the caller changes later shows its changed state
    // in the log.
    this.calls.push({ op, args });
    this.throwIfFailing(op, args);
  }

  /**
   * Checks the rules without logging anything. It is apart from `enter` because the object
   * database has to test for "open" under the name of another operation.
   */
  throwIfFailing(op: string, args: unknown[]): void {
    // Finds the first live rule, and only that one is used up. With `failOn('get', 'a', { times: 1
    // })` followed by `failOn('*', 'b')`, the first get throws "a" and the second throws "b". The
    // predicate runs last, so it is asked only about calls whose operation matches and only while
    // the rule has failures left.
    const rule = this.rules.find(
      (r) =>
        (r.op === op || r.op === '*') &&
        r.remaining > 0 &&
        (!r.when || (r.when as (...a: unknown[]) => boolean)(...args)),
    );
    if (!rule) return;
    rule.remaining -= 1;
    throw rule.error;
  }

  /**
   * Gives one argument list per call of the operation, in call order and including failed calls,
   * so its length is the number of attempts.
   */
  callsOf(op: Op): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
}

/**
 * The part of `Recorder` that tests may use. `enter` and `throwIfFailing` are left out because
 * only the fakes themselves call them.
 */
type Failable<Op extends string> = {
  calls: RecordedCall<Op>[];
  failOn(op: Op | '*', error?: Error | string, options?: FailureOptions): void;
  clearFailures(): void;
  callsOf(op: Op): unknown[][];
};

/**
 * Wraps the recorder in a plain object because the fakes spread the result into themselves.
 * Spreading a `Recorder` directly would lose its methods, which live on the prototype, and would
 * copy the private rules array.
 */
function failable<Op extends string>(recorder: Recorder<Op>): Failable<Op> {
  return {
    calls: recorder.calls,
    // An undefined `error` or `options` passed on here still triggers the defaults of
    // `Recorder.failOn`.
    failOn: (op, error, options) => recorder.failOn(op, error, options),
    clearFailures: () => recorder.clearFailures(),
    callsOf: (op) => recorder.callsOf(op),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Key-value stores

export type KeyValueOp = 'get' | 'set' | 'remove' | 'clear' | 'keys';
/**
 * `data` is the live map behind the store. Tests can read or seed it directly, which neither adds
 * to `calls` nor runs into a failure rule.
 */
export type FakeKeyValueStore = SecureKeyValueStore &
  PreferencesStore &
  Failable<KeyValueOp> & { data: Map<string, string> };

/** In-memory store usable as the secure store or the preferences. */
export function createMemoryKeyValue(initial: Record<string, string> = {}): FakeKeyValueStore {
  // Copies the entries into a new map, so later writes do not reach the `initial` object. Seeded
  // entries do not appear in `calls`.
  const data = new Map(Object.entries(initial));
  const rec = new Recorder<KeyValueOp>();
  return {
    ...failable(rec),
    data,
    // The method is async, so an error thrown by `rec.enter` reaches the caller as a rejected
    // promise. Only a missing key turns into null.
    get: async (key) => {
      rec.enter('get', [key]);
      return data.get(key) ?? null;
    },
    set: async (key, value) => {
      // Entering first means that a write told to fail leaves `data` as it was; the other
      // operations that change a fake's state keep this order too.
      rec.enter('set', [key, value]);
      data.set(key, value);
    },
    remove: async (key) => {
      rec.enter('remove', [key]);
      data.delete(key);
    },
    clear: async () => {
      rec.enter('clear', []);
      data.clear();
    },
    keys: async () => {
      rec.enter('keys', []);
      // Copies the keys into an array, so a caller can remove entries while walking through the
      // result.
      return [...data.keys()];
    },
  };
}

export type LocalStoreOp = 'getItem' | 'setItem' | 'removeItem';
export type FakeLocalStore = LocalKeyValueStore & Failable<LocalStoreOp> & { data: Map<string, string> };

/**
 * The synchronous counterpart of `createMemoryKeyValue`. Its methods are not async, so a failure
 * rule throws straight into the caller, which needs try/catch and not a rejection handler.
 */
export function createMemoryLocalStore(initial: Record<string, string> = {}): FakeLocalStore {
  const data = new Map(Object.entries(initial));
  const rec = new Recorder<LocalStoreOp>();
  return {
    ...failable(rec),
    data,
    getItem: (key) => {
      rec.enter('getItem', [key]);
      return data.get(key) ?? null;
    },
    setItem: (key, value) => {
      rec.enter('setItem', [key, value]);
      data.set(key, value);
    },
    removeItem: (key) => {
      rec.enter('removeItem', [key]);
      data.delete(key);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Object database

/** "open" makes every operation fail as an unopenable database does (`ObjectDatabaseOpenError`). */
export type ObjectDatabaseOp = 'open' | 'put' | 'get' | 'delete' | 'has' | 'hasEach' | 'keys' | 'clear';
export type FakeObjectDatabase = ObjectDatabase & Failable<ObjectDatabaseOp> & { data: Map<string, string> };

export function createMemoryObjectDatabase(initial: Record<string, string> = {}): FakeObjectDatabase {
  const data = new Map(Object.entries(initial));
  const rec = new Recorder<ObjectDatabaseOp>();
  // Common entry of the database operations. It tests the "open" rules first, with the arguments
  // of the real operation, so a `when` on an "open" rule sees for example the key of a get. Since
  // "*" matches "open" as well, a "*" failure comes out here as an `ObjectDatabaseOpenError`,
  // while a rule for "put" alone throws its own error unwrapped.
  const enter = (op: Exclude<ObjectDatabaseOp, 'open'>, args: unknown[]) => {
    try {
      rec.throwIfFailing('open', args);
    } catch (error) {
      // `rec.enter` is not reached on this path, so the call is logged here. It is logged under
      // the operation the caller asked for, not as "open", which means `callsOf('open')` stays
      // empty.
      rec.calls.push({ op, args });
      // Keeps the message of the rule's error and attaches that error as `cause`, so a test can
      // check both the type and the original failure.
      throw new ObjectDatabaseOpenError(error instanceof Error ? error.message : String(error), { cause: error });
    }
    // Reached when no "open" or "*" rule fired above. It logs the call once and applies the rules
    // for the operation itself.
    rec.enter(op, args);
  };
  return {
    ...failable(rec),
    data,
    put: async (key, value) => {
      enter('put', [key, value]);
      data.set(key, value);
    },
    get: async (key) => {
      enter('get', [key]);
      // A missing key gives undefined here, where the key-value stores give null.
      return data.get(key);
    },
    delete: async (key) => {
      enter('delete', [key]);
      data.delete(key);
    },
    has: async (key) => {
      enter('has', [key]);
      return data.has(key);
    },
    keys: async () => {
      enter('keys', []);
      return [...data.keys()];
    },
    // One logged call answers for the whole list, in the order asked: with only "a" stored, `['a',
    // 'b', 'a']` gives `[true, false, true]`. An empty list gives an empty answer.
    hasEach: async (keys) => {
      enter('hasEach', [keys]);
      return keys.map((key) => data.has(key));
    },
    clear: async () => {
      enter('clear', []);
      data.clear();
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// File system

export type FileSystemOp =
  'writeBase64' | 'appendBase64' | 'readBase64' | 'deleteFile' | 'stat' | 'getUri' | 'listFiles';
export type FakeFileSystem = AppFileSystem &
  Failable<FileSystemOp> & {
    /**
     * The live maps from path to base64 text. A test can place or inspect files here without a
     * logged call.
     */
    files: Record<FsDirectory, Map<string, string>>;
    /** Names stored in a directory, sorted. */
    list(directory: FsDirectory): string[];
  };

/** Files as base64 texts by directory; missing files reject like the plugin ("File does not exist"). */
export function createFakeFileSystem(): FakeFileSystem {
  // Each directory has its own map, so the same path in DATA and in CACHE means two files. A path
  // is a plain key: "a/b.txt" needs no folder "a" to exist.
  const files: Record<FsDirectory, Map<string, string>> = { DATA: new Map(), CACHE: new Map() };
  const rec = new Recorder<FileSystemOp>();
  // Lookup shared by the operations that need the file to be there. It compares with undefined, so
  // a file stored with empty content still counts as existing.
  const existing = (directory: FsDirectory, path: string): string => {
    const content = files[directory].get(path);
    if (content === undefined) throw new Error('File does not exist.');
    return content;
  };
  const uri = (directory: FsDirectory, path: string) => `file:///${directory}/${path}`;
  return {
    ...failable(rec),
    files,
    // A helper for assertions: it is not logged and cannot be told to fail. It sorts a copy of the
    // names, whereas `listFiles` returns them in the order they were first stored.
    list: (directory) => [...files[directory].keys()].sort(),
    writeBase64: async (directory, path, base64) => {
      rec.enter('writeBase64', [directory, path, base64]);
      files[directory].set(path, base64);
      return uri(directory, path);
    },
    appendBase64: async (directory, path, base64) => {
      rec.enter('appendBase64', [directory, path, base64]);
      // Base64 pieces cannot be joined as texts (padding): join the bytes, as the plugin does.
      const before = files[directory].get(path);
      // Appending "Qg==" (the byte B) to "QQ==" (the byte A) has to give "QUI=" (AB); joining the
      // texts would give "QQ==Qg==". With nothing stored yet `joined` is null and the piece
      // becomes the file as it is, so the first append creates the file.
      const joined = before ? Buffer.concat([Buffer.from(before, 'base64'), Buffer.from(base64, 'base64')]) : null;
      files[directory].set(path, joined ? joined.toString('base64') : base64);
    },
    readBase64: async (directory, path) => {
      rec.enter('readBase64', [directory, path]);
      return existing(directory, path);
    },
    deleteFile: async (directory, path) => {
      rec.enter('deleteFile', [directory, path]);
      // Called only for its throw. `Map.delete` says nothing loud about a missing path, so without
      // this line deleting an absent file would succeed.
      existing(directory, path);
      files[directory].delete(path);
    },
    stat: async (directory, path) => {
      rec.enter('stat', [directory, path]);
      return { size: existing(directory, path).length, uri: uri(directory, path) };
    },
    getUri: async (directory, path) => {
      rec.enter('getUri', [directory, path]);
      // Answers for a path that has no file too, since it does not go through `existing`.
      return uri(directory, path);
    },
    listFiles: async (directory) => {
      rec.enter('listFiles', [directory]);
      return [...files[directory].keys()];
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Notifications

export type NotificationsOp = 'requestPermission' | 'schedule' | 'getPending' | 'cancel' | 'addTapListener';
export type FakeNotifications = LocalNotifications &
  Failable<NotificationsOp> & {
    /** Answer of the permission request. */
    permission: string;
    /** What is scheduled now (scheduled minus cancelled). */
    pending: LocalNotificationRequest[];
    /**
     * One entry per successful `schedule` call, kept as history: cancelling changes `pending` but
     * not this list. `cancelRequests` works the same way for `cancel`.
     */
    scheduleRequests: LocalNotificationRequest[][];
    cancelRequests: number[][];
    /** Touches a notification: every tap listener still subscribed gets its extra. */
    tap(extra: Record<string, unknown>): void;
  };

export function createFakeNotifications(options: { permission?: string } = {}): FakeNotifications {
  const rec = new Recorder<NotificationsOp>();
  // A set holds each function once, so subscribing the same handler twice makes it run once per
  // tap, and a single `remove` ends it.
  const tapHandlers = new Set<(extra: Record<string, unknown>) => void>();
  // The methods read and write through `fake`, so a test can change `permission` or `pending` at
  // any time. This works only on the returned object itself: assigning a field on a spread copy
  // would not reach the methods.
  const fake: FakeNotifications = {
    ...failable(rec),
    permission: options.permission ?? 'granted',
    pending: [],
    scheduleRequests: [],
    cancelRequests: [],
    // Calls the handlers synchronously in order of subscription, and does nothing when there are
    // none. The tap is not logged, because it plays the user's part and not the app's.
    tap: (extra) => tapHandlers.forEach((handler) => handler(extra)),
    addTapListener: async (handler) => {
      rec.enter('addTapListener', [handler]);
      tapHandlers.add(handler);
      // `void` drops the boolean of `Set.delete`, so `remove` resolves to undefined. Removing a
      // second time has no effect.
      return { remove: async () => void tapHandlers.delete(handler) };
    },
    requestPermission: async () => {
      rec.enter('requestPermission', []);
      return { display: fake.permission };
    },
    schedule: async (notifications) => {
      rec.enter('schedule', [notifications]);
      fake.scheduleRequests.push(notifications);
      // Scheduling an id that is already pending replaces the old entry. With 1 and 2 pending,
      // scheduling 2 and 3 leaves 1, the new 2, and 3. Ids repeated inside one request are not
      // merged.
      const ids = new Set(notifications.map((n) => n.id));
      // Assigns a new array instead of changing the old one, so a test has to read `fake.pending`
      // again after each call; a reference taken earlier keeps the former contents.
      fake.pending = [...fake.pending.filter((n) => !ids.has(n.id)), ...notifications];
    },
    getPending: async () => {
      rec.enter('getPending', []);
      // Answers with the id and extra alone; the full requests can be seen in `fake.pending`.
      return fake.pending.map((n) => ({ id: n.id, extra: n.extra }));
    },
    cancel: async (ids) => {
      rec.enter('cancel', [ids]);
      fake.cancelRequests.push(ids);
      // Ids that are not pending are ignored, though the whole list given is still kept in
      // `cancelRequests`.
      fake.pending = fake.pending.filter((n) => !ids.includes(n.id));
    },
  };
  return fake;
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs, share, browser, device, camera, file picker, document tools

export type FakeDialogs = Dialogs & {
  alerts: string[];
  confirms: string[];
  prompts: Array<{ message: string; defaultValue?: string }>;
  /** The problems a prompt's check gave for the answer, in order. */
  promptProblems: string[];
  confirmAnswer: boolean;
  promptAnswer: string | null;
};

/**
 * The dialogs have no recorder, so they offer no `failOn` or `calls`; what was shown is read from
 * the message lists. By default a confirm is accepted and a prompt is cancelled.
 */
export function createFakeDialogs(options: { confirm?: boolean; prompt?: string | null } = {}): FakeDialogs {
  const fake: FakeDialogs = {
    alerts: [],
    confirms: [],
    prompts: [],
    promptProblems: [],
    confirmAnswer: options.confirm ?? true,
    promptAnswer: options.prompt ?? null,
    alert: (message) => {
      fake.alerts.push(message);
      return Promise.resolve();
    },
    confirm: (message) => {
      fake.confirms.push(message);
      // The answer is read at call time, so changing `confirmAnswer` between two questions changes
      // the second answer.
      return Promise.resolve(fake.confirmAnswer);
    },
    // One answer per prompt: an answer its check refuses is recorded and counts as cancelled, as a person who
    // reads the problem and gives up.
    prompt: (message, options = {}) => {
      fake.prompts.push({ message, defaultValue: options.defaultValue });
      const answer = fake.promptAnswer;
      // Null means the prompt was cancelled, so there is nothing to check. Otherwise a non-empty
      // text from `check` is a refusal: if it gives "Too short", that text goes to
      // `promptProblems` and the caller receives null. Without a `check` the answer passes
      // through.
      const problem = answer === null ? undefined : options.check?.(answer);
      if (problem) fake.promptProblems.push(problem);
      return Promise.resolve(problem ? null : answer);
    },
  };
  return fake;
}

export type ShareOp =
  'share' | 'canShare' | 'shareFiles' | 'copyToClipboard' | 'download' | 'downloadBlob' | 'printHtml';
export type FakeShare = Share &
  Failable<ShareOp> & {
    /**
     * This list and the ones below hold only what went through. A share told to fail appears in
     * `calls` but not here, which lets a test tell an attempt from a success.
     */
    shared: ShareRequest[];
    sharedFiles: Array<{ files: File[]; title?: string; text?: string }>;
    downloads: Array<{ url: string; fileName: string }>;
    blobDownloads: Array<{ blob: Blob; fileName: string }>;
    printed: string[];
    clipboard: string[];
    canShareAnswer: boolean;
    canShareFilesAnswer: boolean;
  };

export function createFakeShare(options: { canShare?: boolean; canShareFiles?: boolean } = {}): FakeShare {
  const rec = new Recorder<ShareOp>();
  const fake: FakeShare = {
    ...failable(rec),
    shared: [],
    sharedFiles: [],
    downloads: [],
    blobDownloads: [],
    printed: [],
    clipboard: [],
    canShareAnswer: options.canShare ?? true,
    canShareFilesAnswer: options.canShareFiles ?? true,
    share: async (request) => {
      rec.enter('share', [request]);
      fake.shared.push(request);
    },
    canShare: async () => {
      rec.enter('canShare', []);
      return fake.canShareAnswer;
    },
    // Neither logged nor able to fail, and it has no name in `ShareOp`; only `canShareFilesAnswer`
    // steers it.
    canShareFiles: () => fake.canShareFilesAnswer,
    shareFiles: async (files, title, text) => {
      rec.enter('shareFiles', [files, title, text]);
      fake.sharedFiles.push({ files, title, text });
    },
    copyToClipboard: async (text) => {
      rec.enter('copyToClipboard', [text]);
      fake.clipboard.push(text);
    },
    // `download` and `downloadBlob` are synchronous, so a failure rule throws at once, while
    // `share` and the other async methods reject.
    download: (url, fileName) => {
      rec.enter('download', [url, fileName]);
      fake.downloads.push({ url, fileName });
    },
    downloadBlob: (blob, fileName) => {
      rec.enter('downloadBlob', [blob, fileName]);
      fake.blobDownloads.push({ blob, fileName });
    },
    printHtml: async (html) => {
      rec.enter('printHtml', [html]);
      fake.printed.push(html);
    },
  };
  return fake;
}

export type BrowserOp = 'open' | 'openUrlWithSystem' | 'openWindow' | 'navigate';
export type FakeBrowser = Browser &
  Failable<BrowserOp> & {
    opened: Array<Parameters<Browser['open']>[0]>;
    systemOpened: string[];
    windows: string[];
    navigations: string[];
    /** Answer of openWindow. */
    windowAnswer: boolean;
  };

export function createFakeBrowser(): FakeBrowser {
  const rec = new Recorder<BrowserOp>();
  const fake: FakeBrowser = {
    ...failable(rec),
    opened: [],
    systemOpened: [],
    windows: [],
    navigations: [],
    windowAnswer: true,
    open: async (options) => {
      rec.enter('open', [options]);
      fake.opened.push(options);
    },
    openUrlWithSystem: async (url) => {
      rec.enter('openUrlWithSystem', [url]);
      fake.systemOpened.push(url);
    },
    // The URL is recorded even when `windowAnswer` is false, so `windows` lists the windows asked
    // for, including those reported as not opened.
    openWindow: (url) => {
      rec.enter('openWindow', [url]);
      fake.windows.push(url);
      return fake.windowAnswer;
    },
    navigate: (url) => {
      rec.enter('navigate', [url]);
      fake.navigations.push(url);
    },
  };
  return fake;
}

export type DeviceOp =
  | 'setStatusBarStyleLight'
  | 'setStatusBarBackgroundColor'
  | 'hideSplashScreen'
  | 'addBackButtonListener'
  | 'addForegroundListener'
  | 'addBackgroundListener'
  | 'removeAllAppListeners'
  | 'exitApp'
  | 'getCurrentPosition'
  | 'speak'
  | 'stopSpeaking';
export type FakeDevice = Device &
  Failable<DeviceOp> & {
    position: GeoPosition;
    canSpeak: boolean;
    spoken: Array<{ text: string; lang: string }>;
    /** What `preferredLanguages` answers. */
    languages: string[];
    /** Fires the back-button event to every listener still subscribed. */
    pressBack(event: BackButtonEvent): void;
    /**
     * Counts the back-button listeners only; foreground and background listeners are not included.
     */
    listenerCount(): number;
    /** The app comes back to the foreground: every foreground listener still subscribed runs. */
    comeToForeground(): void;
    /** The app goes to the background: every background listener still subscribed runs. */
    goToBackground(): void;
  };

export function createFakeDevice(
  options: { position?: GeoPosition; canSpeak?: boolean; languages?: string[] } = {},
): FakeDevice {
  const rec = new Recorder<DeviceOp>();
  // The three kinds of app listener are kept in separate sets, so firing one event does not run
  // the handlers of another.
  const handlers = new Set<(event: BackButtonEvent) => void>();
  const foregroundHandlers = new Set<() => void>();
  const backgroundHandlers = new Set<() => void>();
  // For operations that only need logging. Being async, it turns an error from `rec.enter` into a
  // rejected promise, so the plain arrow functions that return it do not throw synchronously.
  const call = async (op: DeviceOp, args: unknown[] = []) => {
    rec.enter(op, args);
  };
  const fake: FakeDevice = {
    ...failable(rec),
    position: options.position ?? { latitude: 41.9028, longitude: 12.4964 },
    canSpeak: options.canSpeak ?? true,
    spoken: [],
    languages: options.languages ?? ['en-US'],
    preferredLanguages: () => fake.languages,
    pressBack: (event) => handlers.forEach((handler) => handler(event)),
    listenerCount: () => handlers.size,
    comeToForeground: () => foregroundHandlers.forEach((handler) => handler()),
    goToBackground: () => backgroundHandlers.forEach((handler) => handler()),
    addBackgroundListener: async (handler) => {
      rec.enter('addBackgroundListener', [handler]);
      backgroundHandlers.add(handler);
      return { remove: async () => void backgroundHandlers.delete(handler) };
    },
    addForegroundListener: async (handler) => {
      rec.enter('addForegroundListener', [handler]);
      foregroundHandlers.add(handler);
      return { remove: async () => void foregroundHandlers.delete(handler) };
    },
    setStatusBarStyleLight: () => call('setStatusBarStyleLight'),
    setStatusBarBackgroundColor: (color) => call('setStatusBarBackgroundColor', [color]),
    hideSplashScreen: () => call('hideSplashScreen'),
    addBackButtonListener: async (handler) => {
      rec.enter('addBackButtonListener', [handler]);
      handlers.add(handler);
      return { remove: async () => void handlers.delete(handler) };
    },
    removeAllAppListeners: async () => {
      rec.enter('removeAllAppListeners', []);
      // Empties all three sets. A `remove` handle obtained earlier can still be called afterwards;
      // it then finds nothing to delete.
      handlers.clear();
      foregroundHandlers.clear();
      backgroundHandlers.clear();
    },
    exitApp: () => call('exitApp'),
    getCurrentPosition: async () => {
      rec.enter('getCurrentPosition', []);
      return fake.position;
    },
    speak: (text, lang) => {
      rec.enter('speak', [text, lang]);
      // Checked after logging: a device that cannot speak still shows the attempt in `calls`, but
      // `spoken` stays unchanged and the caller gets false. A failure rule for "speak" throws
      // instead of answering false.
      if (!fake.canSpeak) return false;
      fake.spoken.push({ text, lang });
      return true;
    },
    stopSpeaking: () => rec.enter('stopSpeaking', []),
  };
  return fake;
}

export type CameraOp = 'checkPermissions' | 'requestPermissions' | 'getPhoto';
export type FakeCamera = Camera &
  Failable<CameraOp> & {
    permissions: { camera: PermissionState; photos: PermissionState };
    /** Permissions after a request (default: unchanged). */
    afterRequest?: { camera: PermissionState; photos: PermissionState };
    photo: CameraPhoto;
  };

export function createFakeCamera(
  options: { permissions?: { camera: PermissionState; photos: PermissionState }; photo?: CameraPhoto } = {},
): FakeCamera {
  const rec = new Recorder<CameraOp>();
  const fake: FakeCamera = {
    ...failable(rec),
    permissions: options.permissions ?? { camera: 'granted', photos: 'granted' },
    photo: options.photo ?? { dataUrl: 'data:image/jpeg;base64,/9j/2Q==', format: 'jpeg' },
    checkPermissions: async () => {
      rec.enter('checkPermissions', []);
      return fake.permissions;
    },
    requestPermissions: async (kinds) => {
      rec.enter('requestPermissions', [kinds]);
      // The new state replaces `permissions`, so later `checkPermissions` calls see it as well.
      // With `permissions` denied and `afterRequest` granted, a check gives denied, the request
      // gives granted, and the next check gives granted.
      if (fake.afterRequest) fake.permissions = fake.afterRequest;
      return fake.permissions;
    },
    getPhoto: async (request) => {
      rec.enter('getPhoto', [request]);
      // Does not look at `permissions`: the photo comes back even when they are denied. Use
      // `failOn('getPhoto', ...)` to imitate a refusal or a cancelled capture.
      return fake.photo;
    },
  };
  return fake;
}

/** A picked file with fixed content. */
export function makePickedFile(name: string, dataUrl: string): PickedFile {
  // Takes the text between "data:" and the first ";" or ",", so "data:image/png;base64,AAAA" gives
  // "image/png". A text that does not match gives an empty type.
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? '';
  const comma = dataUrl.indexOf(',');
  const bytes = () =>
    /;base64,/.test(dataUrl) ? Buffer.from(dataUrl.slice(comma + 1), 'base64') : Buffer.from(dataUrl, 'utf8');
  return {
    name,
    type,
    size: dataUrl.length,
    readAsDataUrl: async () => dataUrl,
    // `subarray` only makes a view, and the Uint8Array constructor then copies it, so the caller
    // receives a plain array of its own and not a Buffer. `end` is exclusive.
    readBytes: async (start, end) => new Uint8Array(bytes().subarray(start, end)),
  };
}

/** A picked file of raw bytes (a backup file, for example); `reads` records each slice asked for. */
export function makePickedBytes(
  name: string,
  bytes: Uint8Array,
  type = 'application/octet-stream',
): PickedFile & { reads: Array<[number, number]> } {
  // Filled by `readBytes` alone; `readAsDataUrl` reads the whole content without leaving a trace
  // here. This lets a test show that a large file was read in pieces.
  const reads: Array<[number, number]> = [];
  return {
    name,
    type,
    size: bytes.length,
    reads,
    readAsDataUrl: async () => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`,
    readBytes: async (start, end) => {
      // Records the range as asked, before it is cut to the content. For 10 bytes, `readBytes(8,
      // 16)` records [8, 16] and returns the last 2 bytes. `slice` copies, so changing the result
      // does not alter the file.
      reads.push([start, end]);
      return bytes.slice(start, end);
    },
  };
}

export type FakeFilePicker = FilePicker & { accepts: string[]; next: PickedFile | null };

/**
 * `next` is not used up: each pick returns the same file until a test assigns another one. Null
 * stands for a pick that yields no file.
 */
export function createFakeFilePicker(next: PickedFile | null = null): FakeFilePicker {
  const fake: FakeFilePicker = {
    accepts: [],
    next,
    pickFile: async (accept) => {
      fake.accepts.push(accept);
      return fake.next;
    },
  };
  return fake;
}

export type DocumentToolsOp = 'parseHtml' | 'htmlToPdf' | 'htmlToPdfDataUrl' | 'reencodeJpeg';
export type FakeDocumentTools = DocumentTools & Failable<DocumentToolsOp>;

/** parseHtml uses the environment's DOMParser (jsdom); PDFs are a fixed small file; re-encoding answers its input. */
export function createFakeDocumentTools(): FakeDocumentTools {
  const rec = new Recorder<DocumentToolsOp>();
  // Both PDF methods answer from this one text, so the blob and the data URL carry the same bytes
  // whatever element is passed in.
  const pdfBase64 = 'JVBERi0xLjQKJSVFT0YK';
  return {
    ...failable(rec),
    parseHtml: (html) => {
      rec.enter('parseHtml', [html]);
      // `typeof` can test a global that does not exist, where naming it directly would throw a
      // ReferenceError. Outside a DOM environment the caller therefore gets a readable message.
      if (typeof DOMParser === 'undefined') throw new Error('DOMParser is not available here');
      return new DOMParser().parseFromString(html, 'text/html');
    },
    htmlToPdf: async (element, options) => {
      rec.enter('htmlToPdf', [element, options]);
      // `atob` returns a string with one character per byte, so the character codes are the bytes.
      // Giving the Blob the string itself would encode it as UTF-8 and change bytes above 127.
      return new Blob([Uint8Array.from(atob(pdfBase64), (c) => c.charCodeAt(0))], { type: 'application/pdf' });
    },
    htmlToPdfDataUrl: async (element, options) => {
      rec.enter('htmlToPdfDataUrl', [element, options]);
      return `data:application/pdf;filename=generated.pdf;base64,${pdfBase64}`;
    },
    reencodeJpeg: async (dataUrl, maxSize, quality) => {
      rec.enter('reencodeJpeg', [dataUrl, maxSize, quality]);
      return dataUrl;
    },
  };
}

export type BiometricsOp = 'isAvailable' | 'verify' | 'setSecret' | 'getSecret' | 'deleteSecret';
export type FakeBiometrics = Biometrics &
  Failable<BiometricsOp> & {
    /** Whether the phone has a fingerprint or face check enrolled. */
    available: boolean;
    /** The secret in the keychain/keystore, or null. */
    secret: string | null;
    /** Answer of the next checks: true passes, false rejects as a failed or cancelled check. */
    passes: boolean;
    reasons: string[];
  };

/** A phone's fingerprint check: `getSecret` works only right after a passing `verify`, as the keychain guards it. */
export function createFakeBiometrics(options: { available?: boolean } = {}): FakeBiometrics {
  const rec = new Recorder<BiometricsOp>();
  // Kept outside the returned object, so a test cannot set it and has to go through `verify`. It
  // becomes true on a passing check and false again once `getSecret` has used it.
  let verified = false;
  const fake: FakeBiometrics = {
    ...failable(rec),
    available: options.available ?? false,
    secret: null,
    passes: true,
    reasons: [],
    isAvailable: async () => {
      rec.enter('isAvailable', []);
      return fake.available;
    },
    verify: async (reason) => {
      rec.enter('verify', [reason]);
      // Recorded before the two refusals below, so `reasons` also lists checks that were
      // unavailable or not passed. A check stopped by a failure rule is missing here but present
      // in `calls`.
      fake.reasons.push(reason);
      if (!fake.available) throw new Error('Biometrics are not available');
      if (!fake.passes) throw new Error('Authentication failed');
      verified = true;
    },
    setSecret: async (secret) => {
      rec.enter('setSecret', [secret]);
      // Storing and deleting need no verification; only reading does.
      fake.secret = secret;
    },
    getSecret: async () => {
      rec.enter('getSecret', []);
      if (!verified) throw new Error('User has not been verified');
      // One passing check pays for one read: verify, get, get rejects on the second get. The flag
      // is cleared even if the secret is null. A read stopped by a failure rule does not get this
      // far and leaves the verification usable.
      verified = false;
      return fake.secret;
    },
    deleteSecret: async () => {
      rec.enter('deleteSecret', []);
      fake.secret = null;
    },
  };
  return fake;
}

export type PrivacyScreenOp = 'enable' | 'disable';
export type FakePrivacyScreen = PrivacyScreen & Failable<PrivacyScreenOp> & { enabled: boolean };

export function createFakePrivacyScreen(): FakePrivacyScreen {
  const rec = new Recorder<PrivacyScreenOp>();
  const fake: FakePrivacyScreen = {
    ...failable(rec),
    enabled: false,
    enable: async () => {
      rec.enter('enable', []);
      fake.enabled = true;
    },
    disable: async () => {
      rec.enter('disable', []);
      fake.enabled = false;
    },
  };
  return fake;
}

// ---------------------------------------------------------------------------------------------------------------
// Whole platform

export interface FakePlatform extends Platform {
  /**
   * The services are redeclared with their fake types, so a test can reach `failOn`, `calls` and
   * `data` without a cast, while the object still fits wherever a `Platform` is expected.
   */
  secureStore: FakeKeyValueStore;
  preferences: FakeKeyValueStore;
  localStore: FakeLocalStore;
  objectDatabase: FakeObjectDatabase;
  fileSystem: FakeFileSystem;
  notifications: FakeNotifications;
  camera: FakeCamera;
  filePicker: FakeFilePicker;
  share: FakeShare;
  browser: FakeBrowser;
  device: FakeDevice;
  dialogs: FakeDialogs;
  documents: FakeDocumentTools;
  biometrics: FakeBiometrics;
  privacyScreen: FakePrivacyScreen;
}

/**
 * Every service faked; web unless `native` (then "android" unless `platform` says "ios"). A native fake has a
 * fingerprint check only when `biometrics` says so.
 */
export function createFakePlatform(
  options: { native?: boolean; platform?: PlatformName; biometrics?: boolean } = {},
): FakePlatform {
  // An explicit `native` wins; otherwise a platform other than "web" implies it. `{ platform:
  // 'ios' }` is native, and `{ native: false, platform: 'ios' }` is web.
  const native = options.native ?? (options.platform !== undefined && options.platform !== 'web');
  // Keeps the name in step with `native`: a native fake is "ios" only when asked for and "android"
  // otherwise, even with `{ native: true, platform: 'web' }`.
  const name: PlatformName = native ? (options.platform === 'ios' ? 'ios' : 'android') : 'web';
  const secureStore = createMemoryKeyValue();
  // On the web every secure store operation rejects as a plugin that is absent. It is an ordinary
  // rule, so `secureStore.clearFailures()` lifts it, and rules added later for this store stay
  // hidden behind it until then.
  if (!native) secureStore.failOn('*', notImplementedError('SecureStoragePlugin', 'web'));
  return {
    info: { isNative: () => native, name: () => name },
    secureStore,
    preferences: createMemoryKeyValue(),
    localStore: createMemoryLocalStore(),
    objectDatabase: createMemoryObjectDatabase(),
    fileSystem: createFakeFileSystem(),
    notifications: createFakeNotifications({ permission: native ? 'granted' : 'denied' }),
    camera: createFakeCamera(),
    filePicker: createFakeFilePicker(),
    share: createFakeShare(),
    browser: createFakeBrowser(),
    device: createFakeDevice(),
    dialogs: createFakeDialogs(),
    documents: createFakeDocumentTools(),
    biometrics: createFakeBiometrics({ available: native && (options.biometrics ?? false) }),
    privacyScreen: createFakePrivacyScreen(),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Console capture

export interface LogLine {
  level: 'log' | 'info' | 'warn' | 'error';
  /** The first argument: the fixed text of the line. */
  text: string;
  /** What followed it (the error, a value ...). */
  rest: unknown[];
}

export interface ConsoleCapture {
  /**
   * The live list, which keeps growing while the capture is active.
   */
  lines: LogLine[];
  /** The fixed texts in order. */
  texts(): string[];
  clear(): void;
  restore(): void;
}

/** Collects console output (silencing it) until `restore`. */
export function captureConsole(): ConsoleCapture {
  const levels = ['log', 'info', 'warn', 'error'] as const;
  // Taken before the loop below replaces the methods, in the order of `levels`, since `restore`
  // pairs them by index. Nested captures must be restored innermost first: the inner one saved the
  // outer one's recorders and would otherwise put them back.
  const originals = levels.map((level) => console[level]);
  const lines: LogLine[] = [];
  for (const level of levels) {
    console[level] = (...args: unknown[]) => {
      // A call without arguments gives the text "undefined". An Error in first place is turned
      // into text such as "Error: disk full" and its object is not kept, while an Error further
      // back stays whole in `rest`.
      lines.push({ level, text: String(args[0]), rest: args.slice(1) });
    };
  }
  return {
    lines,
    texts: () => lines.map((line) => line.text),
    clear: () => {
      // Empties the array in place, because the recorders and the returned `lines` share it; a new
      // array would separate them.
      lines.length = 0;
    },
    restore: () => {
      // Puts back the saved methods, but the collected lines stay readable. Without this call the
      // console remains silent for whatever runs next, so it belongs in a cleanup step that also
      // runs when a test fails.
      levels.forEach((level, index) => {
        console[level] = originals[index] as (typeof console)['log'];
      });
    },
  };
}
