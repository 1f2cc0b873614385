/**
 * Puts the document list, document attachments and profile photos on the device and gets them back. Every
 * operation walks a fixed chain of stores (native: secure store / files in DATA, then CACHE / preferences; web:
 * preferences / IndexedDB, then preferences) and logs each step, so a failing phone can be diagnosed from its log.
 * No operation lets a failure escape: each answers yes/no or absent.
 *
 * With the app lock on, attachments and profile photos are sealed on write and opened on read (see
 * `session/lock/vault.ts`): text stores hold the sealed text under the same key, the phone's files are
 * "doc_<id>.enc" and "profile_<owner>.enc". Reading prefers a sealed copy and falls back to a plain one, so during a
 * conversion every file stays readable whichever copy it has at that moment. Existence checks never open anything.
 */
import { errorMessage, getPlatform, isObjectDatabaseOpenError } from '@/platform';
import type { FsDirectory, Platform } from '@/platform';
import { base64ToBytes, bytesToBase64 } from '@/core/bytes';
import { loadAppLock } from '@/session';
import {
  isSealedText,
  mayHoldSealedFiles,
  openSealedText,
  openValue,
  sealValue,
  sealValueAsText,
  vaultCanOpen,
  vaultWriteMode,
} from '@/session/lock/vault';
import type { DocumentRecord } from '@/documents/documentRecord';

export const STORAGE_KEYS = {
  DOCUMENTS: 'user_documents',
  FILES: 'document_files_',
  PROFILE_PHOTO: 'profile_photo_',
} as const;

/** The key of a document's attachment in the object database and the preferences. */
export function attachmentKey(documentId: string): string {
  return STORAGE_KEYS.FILES + documentId;
}

/** Order in which a document's attachment file is looked for. */
const ATTACHMENT_EXTENSIONS = ['pdf', 'jpeg', 'jpg', 'png'] as const;
type AttachmentExtension = (typeof ATTACHMENT_EXTENSIONS)[number];

const MIME_OF_EXTENSION: Record<AttachmentExtension, string> = {
  pdf: 'application/pdf',
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
};

/** The phone's directories that may hold a stored file, looked in in this order. */
export const FILE_DIRECTORIES: readonly FsDirectory[] = ['DATA', 'CACHE'];

export interface KeyValueCalls {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

// --- Data URLs ----------------------------------------------------------------------------------------------------

/** The text after the first "base64,", or absent. */
export function base64Part(dataUrl: string): string | undefined {
  const at = dataUrl.indexOf('base64,');
  return at === -1 ? undefined : dataUrl.slice(at + 'base64,'.length);
}

export function mimeTypeOfDataUrl(dataUrl: string): string {
  return /^data:([^;]+);base64,/.exec(dataUrl)?.[1] ?? 'application/octet-stream';
}

export function extensionForMimeType(mime: string): string {
  if (mime.includes('pdf')) return 'pdf';
  if (mime.includes('png')) return 'png';
  if (mime.includes('webp')) return 'webp';
  return 'jpg';
}

/** Extension of a stored attachment file; every other kind of picture is kept as "jpeg". */
function attachmentExtension(dataUrl: string): 'pdf' | 'png' | 'jpeg' {
  if (dataUrl.startsWith('data:application/pdf')) return 'pdf';
  if (dataUrl.startsWith('data:image/png')) return 'png';
  return 'jpeg';
}

/** Base64 content of a data URL; text that is not a data URL is taken as base64 already. */
function payloadOf(dataUrl: string): string {
  return dataUrl.startsWith('data:') ? dataUrl.slice(dataUrl.indexOf(',') + 1) : dataUrl;
}

const attachmentFileName = (id: string, extension: string) => `doc_${id}.${extension}`;
const profilePhotoFileName = (owner: string) => `profile_${owner}.jpeg`;

/** Extension of a sealed file on the phone. */
export const SEALED_FILE_EXTENSION = 'enc';
const sealedAttachmentName = (id: string) => attachmentFileName(id, SEALED_FILE_EXTENSION);
const sealedPhotoName = (owner: string) => `profile_${owner}.${SEALED_FILE_EXTENSION}`;

// --- Sealing ------------------------------------------------------------------------------------------------------

/** Throws while the app is locked with the lock on: nothing is written in the clear then. */
function requireWritable(): 'plain' | 'seal' {
  const mode = vaultWriteMode();
  if (mode === 'refuse') throw new Error('The app is locked');
  return mode;
}

/** A stored text as the app uses it: a sealed one opened (absent when it cannot be opened now). */
async function openedText(key: string, value: string | undefined): Promise<string | undefined> {
  if (!isSealedText(value)) return value;
  if (!vaultCanOpen()) return undefined;
  try {
    return await openSealedText(key, value);
  } catch (error) {
    console.warn('⚠️ Sealed file could not be opened:', error);
    return undefined;
  }
}

/** The first sealed file of that name that opens, as a data URL; absent without a key or without such a file. */
async function readSealedFile(platform: Platform, name: string, key: string): Promise<string | undefined> {
  if (!vaultCanOpen()) return undefined;
  const content = await readFirstFile(platform, name);
  if (content === undefined) return undefined;
  try {
    return await openValue(key, base64ToBytes(content));
  } catch (error) {
    console.warn('⚠️ Sealed file could not be opened:', error);
    return undefined;
  }
}

// --- Helpers ------------------------------------------------------------------------------------------------------

/** The secure store, or the preferences when the shell has no secure-storage plugin (native only). */
export async function withSecureStore<T>(platform: Platform, call: (store: KeyValueCalls) => Promise<T>): Promise<T> {
  try {
    return await call(platform.secureStore);
  } catch (error) {
    if (!errorMessage(error).includes('not implemented')) throw error;
    console.warn('SecureStoragePlugin not available, using Preferences');
    return call(platform.preferences);
  }
}

function parseDocumentList(json: string): DocumentRecord[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value)) throw new Error('Stored document list is not a list');
  return value as DocumentRecord[];
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Clean-up of copies that may not exist; nothing to report.
  }
}

/** Removes every copy of a file except the one just written, so that no older copy can be read instead. */
async function removeOtherCopies(
  platform: Platform,
  names: readonly string[],
  keep: { directory: FsDirectory; name: string },
) {
  for (const name of names) {
    for (const directory of FILE_DIRECTORIES) {
      if (directory === keep.directory && name === keep.name) continue;
      await quietly(() => platform.fileSystem.deleteFile(directory, name));
    }
  }
}

// --- Initialisation and the document list -------------------------------------------------------------------------

export async function initSecureStorage(): Promise<boolean> {
  try {
    if (getPlatform().info.isNative()) console.log('Secure storage initialized');
    return true;
  } catch (error) {
    console.error('Failed to initialize secure storage:', error);
    return false;
  }
}

export async function storeDocumentMetadata(list: readonly DocumentRecord[]): Promise<boolean> {
  try {
    const platform = getPlatform();
    const json = JSON.stringify(list);
    if (platform.info.isNative()) {
      await withSecureStore(platform, (store) => store.set(STORAGE_KEYS.DOCUMENTS, json));
    } else {
      await platform.preferences.set(STORAGE_KEYS.DOCUMENTS, json);
    }
    return true;
  } catch (error) {
    console.error('Failed to store document metadata:', error);
    return false;
  }
}

export async function retrieveDocumentMetadata(): Promise<DocumentRecord[]> {
  try {
    const platform = getPlatform();
    const value = platform.info.isNative()
      ? await withSecureStore(platform, (store) => store.get(STORAGE_KEYS.DOCUMENTS))
      : await platform.preferences.get(STORAGE_KEYS.DOCUMENTS);
    return value ? parseDocumentList(value) : [];
  } catch (error) {
    console.error('Failed to retrieve document metadata:', error);
  }
  try {
    const fallback = await getPlatform().preferences.get(STORAGE_KEYS.DOCUMENTS);
    if (fallback) return parseDocumentList(fallback);
  } catch (error) {
    console.error('Preferences fallback also failed:', error);
  }
  return [];
}

// --- Document attachments -----------------------------------------------------------------------------------------

export async function storeDocumentFile(id: string, dataUrl: string): Promise<boolean> {
  try {
    const platform = getPlatform();
    if (platform.info.isNative()) {
      await storeAttachmentFile(platform, id, dataUrl);
    } else {
      await storeInObjectDatabase(platform, STORAGE_KEYS.FILES + id, dataUrl, {
        saved: '✅ Document file saved to IndexedDB',
        fallback: 'IndexedDB storage failed, trying Preferences as fallback:',
        savedFallback: '✅ Document file saved to Preferences (fallback)',
      });
    }
    return true;
  } catch (error) {
    console.error('Failed to store document file:', error);
    return false;
  }
}

async function storeAttachmentFile(platform: Platform, id: string, dataUrl: string): Promise<void> {
  const sealing = requireWritable() === 'seal';
  const extension = attachmentExtension(dataUrl);
  // Sealed, the file keeps the type that the plain file's name would give it.
  const payload = sealing
    ? bytesToBase64(
        await sealValue(STORAGE_KEYS.FILES + id, `data:${MIME_OF_EXTENSION[extension]};base64,${payloadOf(dataUrl)}`),
      )
    : payloadOf(dataUrl);
  const name = sealing ? sealedAttachmentName(id) : attachmentFileName(id, extension);
  let directory: FsDirectory = 'DATA';
  try {
    await platform.fileSystem.writeBase64('DATA', name, payload);
    console.log(`✅ Document file saved: ${name}`);
  } catch (error) {
    console.warn('Filesystem write failed, trying Cache directory:', error);
    try {
      await platform.fileSystem.writeBase64('CACHE', name, payload);
      directory = 'CACHE';
      console.log(`✅ Document file saved to Cache: ${name}`);
    } catch (cacheError) {
      console.error('Cache write also failed:', cacheError);
      throw cacheError;
    }
  }
  // Reading tries "pdf" first and DATA before CACHE: an older file of another kind or place must not win.
  const names = ATTACHMENT_EXTENSIONS.map((other) => attachmentFileName(id, other));
  if (sealing || mayHoldSealedFiles()) names.push(sealedAttachmentName(id));
  await removeOtherCopies(platform, names, { directory, name });
  if (sealing) await quietly(() => platform.preferences.remove(STORAGE_KEYS.FILES + id));
}

async function storeInObjectDatabase(
  platform: Platform,
  key: string,
  dataUrl: string,
  lines: { saved: string; fallback: string; savedFallback: string },
): Promise<void> {
  const value = requireWritable() === 'seal' ? await sealValueAsText(key, dataUrl) : dataUrl;
  try {
    await platform.objectDatabase.put(key, value);
    console.log(lines.saved);
    // A copy of the other kind in the preferences (left by an earlier fallback) must not outlive this one.
    if (mayHoldSealedFiles()) await quietly(() => platform.preferences.remove(key));
    return;
  } catch (error) {
    if (isObjectDatabaseOpenError(error)) console.error('IndexedDB store failed:', error);
    console.warn(lines.fallback, error);
  }
  try {
    await platform.preferences.set(key, value);
    console.log(lines.savedFallback);
  } catch (error) {
    console.error('Preferences fallback also failed:', error);
    throw error;
  }
  // An older entry in the database would be read before the preferences.
  await quietly(() => platform.objectDatabase.delete(key));
}

export async function retrieveDocumentFile(id: string): Promise<string | undefined> {
  try {
    const platform = getPlatform();
    const key = STORAGE_KEYS.FILES + id;
    if (platform.info.isNative()) {
      const sealed = await readSealedFile(platform, sealedAttachmentName(id), key);
      if (sealed !== undefined) return sealed;
      for (const extension of ATTACHMENT_EXTENSIONS) {
        const content = await readFirstFile(platform, attachmentFileName(id, extension));
        if (content !== undefined) return `data:${MIME_OF_EXTENSION[extension]};base64,${content}`;
      }
    } else {
      const value = await openedText(key, await getFromObjectDatabase(platform, key));
      if (value !== undefined) return value;
    }
    return await openedText(key, await getFromPreferences(platform, key));
  } catch (error) {
    console.error('Failed to retrieve document file:', error);
    return undefined;
  }
}

/**
 * Whether `retrieveDocumentFile` would find an attachment, asking each store of the same chain for existence only
 * (file information, a key lookup in the database); attachments are not read.
 */
export async function hasDocumentFile(id: string): Promise<boolean> {
  try {
    const platform = getPlatform();
    const key = STORAGE_KEYS.FILES + id;
    if (platform.info.isNative()) {
      if (mayHoldSealedFiles() && (await firstFileExists(platform, sealedAttachmentName(id)))) return true;
      for (const extension of ATTACHMENT_EXTENSIONS) {
        if (await firstFileExists(platform, attachmentFileName(id, extension))) return true;
      }
    } else {
      try {
        if (await platform.objectDatabase.has(key)) return true;
      } catch (error) {
        logObjectDatabaseGetFailure(error);
      }
    }
    return (await getFromPreferences(platform, key)) !== undefined;
  } catch (error) {
    console.error('Failed to retrieve document file:', error);
    return false;
  }
}

/**
 * `hasDocumentFile` for a whole list, in the list's order. On web the object database is asked about every id in
 * one read; ids it does not hold, and on native every id, are checked at once rather than one after another.
 */
export async function hasDocumentFiles(ids: readonly string[]): Promise<boolean[]> {
  try {
    const platform = getPlatform();
    if (platform.info.isNative()) return await Promise.all(ids.map((id) => hasDocumentFile(id)));
    const keys = ids.map((id) => STORAGE_KEYS.FILES + id);
    let inDatabase: boolean[] = keys.map(() => false);
    try {
      inDatabase = await platform.objectDatabase.hasEach(keys);
    } catch (error) {
      logObjectDatabaseGetFailure(error);
    }
    return await Promise.all(
      keys.map(async (key, i) => inDatabase[i] || (await getFromPreferences(platform, key)) !== undefined),
    );
  } catch (error) {
    console.error('Failed to retrieve document file:', error);
    return ids.map(() => false);
  }
}

async function readFirstFile(platform: Platform, name: string): Promise<string | undefined> {
  for (const directory of FILE_DIRECTORIES) {
    try {
      return await platform.fileSystem.readBase64(directory, name);
    } catch {
      // Not in this directory.
    }
  }
  return undefined;
}

/** Whether a file of this name is in any of the phone's file directories. */
export async function firstFileExists(platform: Platform, name: string): Promise<boolean> {
  for (const directory of FILE_DIRECTORIES) {
    try {
      await platform.fileSystem.stat(directory, name);
      return true;
    } catch {
      // Not in this directory.
    }
  }
  return false;
}

function logObjectDatabaseGetFailure(error: unknown): void {
  if (isObjectDatabaseOpenError(error)) console.error('IndexedDB get failed:', error);
  else console.warn('IndexedDB get failed, trying Preferences:', error);
}

async function getFromObjectDatabase(platform: Platform, key: string): Promise<string | undefined> {
  try {
    return await platform.objectDatabase.get(key);
  } catch (error) {
    logObjectDatabaseGetFailure(error);
    return undefined;
  }
}

async function getFromPreferences(platform: Platform, key: string): Promise<string | undefined> {
  try {
    return (await platform.preferences.get(key)) ?? undefined;
  } catch (error) {
    console.error('Preferences fallback also failed:', error);
    return undefined;
  }
}

export async function deleteDocumentFile(id: string): Promise<boolean> {
  try {
    const platform = getPlatform();
    const key = STORAGE_KEYS.FILES + id;
    if (platform.info.isNative()) {
      const extensions: string[] = [...ATTACHMENT_EXTENSIONS];
      if (mayHoldSealedFiles()) extensions.push(SEALED_FILE_EXTENSION);
      for (const extension of extensions) {
        const name = attachmentFileName(id, extension);
        try {
          await platform.fileSystem.deleteFile('DATA', name);
          console.log(`✅ Deleted file: ${name}`);
        } catch {
          try {
            await platform.fileSystem.deleteFile('CACHE', name);
            console.log(`✅ Deleted file from Cache: ${name}`);
          } catch {
            // No such file.
          }
        }
      }
      await quietly(() => platform.preferences.remove(key));
    } else {
      await deleteFromWebStores(platform, key);
    }
    return true;
  } catch (error) {
    console.error('Failed to delete document file:', error);
    return false;
  }
}

async function deleteFromWebStores(platform: Platform, key: string): Promise<void> {
  try {
    await platform.objectDatabase.delete(key);
  } catch (error) {
    console.error('IndexedDB delete failed:', error);
  }
  try {
    await platform.preferences.remove(key);
  } catch (error) {
    console.error('Preferences delete failed:', error);
  }
}

// --- Profile photos -----------------------------------------------------------------------------------------------

export async function storeProfilePhoto(owner: string, dataUrl: string): Promise<boolean> {
  try {
    const platform = getPlatform();
    const key = STORAGE_KEYS.PROFILE_PHOTO + owner;
    if (!platform.info.isNative()) {
      await storeInObjectDatabase(platform, key, dataUrl, {
        saved: '✅ Profile photo saved to IndexedDB',
        fallback: 'IndexedDB storage failed, trying Preferences:',
        savedFallback: '✅ Profile photo saved to Preferences (fallback)',
      });
      return true;
    }
    const sealing = requireWritable() === 'seal';
    const name = sealing ? sealedPhotoName(owner) : profilePhotoFileName(owner);
    const payload = sealing
      ? bytesToBase64(await sealValue(key, `data:image/jpeg;base64,${payloadOf(dataUrl)}`))
      : payloadOf(dataUrl);
    let directory: FsDirectory | undefined;
    try {
      await platform.fileSystem.writeBase64('DATA', name, payload);
      directory = 'DATA';
      console.log(`✅ Profile photo saved: ${name}`);
    } catch (error) {
      console.warn('Filesystem write failed, trying Cache directory:', error);
      try {
        await platform.fileSystem.writeBase64('CACHE', name, payload);
        directory = 'CACHE';
        console.log(`✅ Profile photo saved to Cache: ${name}`);
      } catch (cacheError) {
        console.warn('Cache write also failed, using Preferences:', cacheError);
        await platform.preferences.set(key, sealing ? await sealValueAsText(key, dataUrl) : dataUrl);
      }
    }
    // Reading goes DATA, CACHE, preferences: older copies would show instead, or come back after a delete.
    const names = sealing || mayHoldSealedFiles() ? [profilePhotoFileName(owner), sealedPhotoName(owner)] : [name];
    if (directory) {
      await removeOtherCopies(platform, names, { directory, name });
      await quietly(() => platform.preferences.remove(key));
    } else {
      for (const other of FILE_DIRECTORIES) {
        for (const file of names) await quietly(() => platform.fileSystem.deleteFile(other, file));
      }
    }
    return true;
  } catch (error) {
    console.error('Failed to store profile photo:', error);
    return false;
  }
}

export async function retrieveProfilePhoto(owner: string): Promise<string | undefined> {
  try {
    const platform = getPlatform();
    const key = STORAGE_KEYS.PROFILE_PHOTO + owner;
    if (platform.info.isNative()) {
      const sealed = await readSealedFile(platform, sealedPhotoName(owner), key);
      if (sealed !== undefined) return sealed;
      const content = await readFirstFile(platform, profilePhotoFileName(owner));
      if (content !== undefined) return `data:image/jpeg;base64,${content}`;
    } else {
      const value = await openedText(key, await getFromObjectDatabase(platform, key));
      if (value !== undefined) return value;
    }
    return await openedText(key, await getFromPreferences(platform, key));
  } catch (error) {
    console.error('Failed to retrieve profile photo:', error);
    return undefined;
  }
}

export async function deleteProfilePhoto(owner: string): Promise<boolean> {
  try {
    const platform = getPlatform();
    const key = STORAGE_KEYS.PROFILE_PHOTO + owner;
    if (!platform.info.isNative()) {
      await deleteFromWebStores(platform, key);
      return true;
    }
    const name = profilePhotoFileName(owner);
    if (mayHoldSealedFiles()) {
      for (const directory of FILE_DIRECTORIES) {
        await quietly(() => platform.fileSystem.deleteFile(directory, sealedPhotoName(owner)));
      }
    }
    try {
      await platform.fileSystem.deleteFile('DATA', name);
    } catch {
      try {
        await platform.fileSystem.deleteFile('CACHE', name);
      } catch {
        await quietly(() => platform.preferences.remove(key));
      }
    }
    return true;
  } catch (error) {
    console.error('Failed to delete profile photo:', error);
    return false;
  }
}

// --- Clearing -----------------------------------------------------------------------------------------------------

/**
 * Removes everything this module stored: attachments and profile photos (files, database entries, preference
 * keys), then the document list store as a whole. The result reports the clearing of the list store; the
 * removal of the files before it is best effort.
 */
export async function clearAllLocalData(): Promise<boolean> {
  try {
    const platform = getPlatform();
    await removeStoredAttachments(platform);
    if (platform.info.isNative()) {
      await withSecureStore(platform, (store) => store.clear());
    } else {
      await platform.preferences.clear();
    }
    // The attachments are gone, and with them what the app lock protected.
    await (await loadAppLock()).forgetAppLockOnDevice();
    return true;
  } catch (error) {
    console.error('Failed to clear local data:', error);
    return false;
  }
}

const isStoredFileName = (name: string) => name.startsWith('doc_') || name.startsWith('profile_');
const isStoredFileKey = (key: string) =>
  key.startsWith(STORAGE_KEYS.FILES) || key.startsWith(STORAGE_KEYS.PROFILE_PHOTO);

/** Ids of the stored documents, read without the logging of the normal chain. */
async function storedDocumentIds(platform: Platform): Promise<string[]> {
  const ids = new Set<string>();
  const stores = platform.info.isNative() ? [platform.secureStore, platform.preferences] : [platform.preferences];
  for (const store of stores) {
    try {
      const json = await store.get(STORAGE_KEYS.DOCUMENTS);
      if (json) for (const record of parseDocumentList(json)) if (typeof record?.id === 'string') ids.add(record.id);
    } catch {
      // Not kept in this store, or unreadable.
    }
  }
  return [...ids];
}

async function removeStoredAttachments(platform: Platform): Promise<void> {
  const ids = await storedDocumentIds(platform);
  if (platform.info.isNative()) {
    const fromList = ids.flatMap((id) =>
      [...ATTACHMENT_EXTENSIONS, SEALED_FILE_EXTENSION].map((extension) => attachmentFileName(id, extension)),
    );
    for (const directory of FILE_DIRECTORIES) {
      let names: string[];
      try {
        names = (await platform.fileSystem.listFiles(directory)).filter(isStoredFileName);
      } catch {
        names = fromList;
      }
      for (const name of names) await quietly(() => platform.fileSystem.deleteFile(directory, name));
    }
  }
  await quietly(() => platform.objectDatabase.clear());
  let keys: string[];
  try {
    keys = (await platform.preferences.keys()).filter(isStoredFileKey);
  } catch {
    keys = ids.map((id) => STORAGE_KEYS.FILES + id);
  }
  for (const key of keys) await quietly(() => platform.preferences.remove(key));
}
