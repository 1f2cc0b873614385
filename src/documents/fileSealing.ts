/**
 * Converts every stored attachment, receipt photo and profile photo (and the documents' numbers) when the app lock is turned on (seal), off
 * (open), or forgotten (discard: sealed copies can never be opened again). One file at a time, each through the
 * ordinary store operations, which write the new copy before removing the old one: a conversion stopped at any
 * point leaves every file readable, and running it again skips what is already done.
 */
import { getPlatform } from '@/platform';
import type { Platform } from '@/platform';
import type { ConversionDirection } from '@/session';
import { isSealedText } from '@/session/lock/vault';
import {
  FILE_DIRECTORIES,
  SEALED_FILE_EXTENSION,
  STORAGE_KEYS,
  firstFileExists,
  retrieveDocumentFile,
  retrieveProfilePhoto,
  storeDocumentFile,
  storeProfilePhoto,
} from '@/storage';
import { convertDocumentNumbers } from './documentNumbers';

/** A stored file as the store operations name it: a document's id (receipts included) or a photo's owner. */
export interface StoredItem {
  kind: 'document' | 'photo';
  id: string;
}

const DOCUMENT_FILE = /^doc_(.+)\.(pdf|jpeg|jpg|png|enc)$/;
const PHOTO_FILE = /^profile_(.+)\.(jpeg|enc)$/;

const textKey = (item: StoredItem) =>
  (item.kind === 'document' ? STORAGE_KEYS.FILES : STORAGE_KEYS.PROFILE_PHOTO) + item.id;
const sealedName = (item: StoredItem) =>
  `${item.kind === 'document' ? 'doc' : 'profile'}_${item.id}.${SEALED_FILE_EXTENSION}`;

function itemOfKey(key: string): StoredItem | undefined {
  if (key.startsWith(STORAGE_KEYS.FILES)) return { kind: 'document', id: key.slice(STORAGE_KEYS.FILES.length) };
  if (key.startsWith(STORAGE_KEYS.PROFILE_PHOTO)) {
    return { kind: 'photo', id: key.slice(STORAGE_KEYS.PROFILE_PHOTO.length) };
  }
  return undefined;
}

function itemOfFileName(name: string): StoredItem | undefined {
  const document = DOCUMENT_FILE.exec(name);
  if (document?.[1]) return { kind: 'document', id: document[1] };
  const photo = PHOTO_FILE.exec(name);
  if (photo?.[1]) return { kind: 'photo', id: photo[1] };
  return undefined;
}

async function orEmpty<T>(read: () => Promise<T[]>): Promise<T[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

/** Every stored file of this device, each once, whatever kind or place its copies have. */
export async function listStoredItems(platform: Platform = getPlatform()): Promise<StoredItem[]> {
  const found = new Map<string, StoredItem>();
  const add = (item: StoredItem | undefined) => {
    if (item) found.set(`${item.kind}:${item.id}`, item);
  };
  if (platform.info.isNative()) {
    for (const directory of FILE_DIRECTORIES) {
      for (const name of await orEmpty(() => platform.fileSystem.listFiles(directory))) add(itemOfFileName(name));
    }
  } else {
    for (const key of await orEmpty(() => platform.objectDatabase.keys())) add(itemOfKey(key));
  }
  for (const key of await orEmpty(() => platform.preferences.keys())) add(itemOfKey(key));
  return [...found.values()].sort((a, b) => `${a.kind}:${a.id}`.localeCompare(`${b.kind}:${b.id}`));
}

async function textValue(read: () => Promise<string | null | undefined>): Promise<string | undefined> {
  try {
    return (await read()) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Which kinds of copy the item has now. */
async function copiesOf(platform: Platform, item: StoredItem): Promise<{ sealed: boolean; plain: boolean }> {
  const key = textKey(item);
  const texts = [await textValue(() => platform.preferences.get(key))];
  let sealed = false;
  let plain = false;
  if (platform.info.isNative()) {
    sealed = await firstFileExists(platform, sealedName(item));
    const plainNames =
      item.kind === 'document'
        ? ['pdf', 'jpeg', 'jpg', 'png'].map((extension) => `doc_${item.id}.${extension}`)
        : [`profile_${item.id}.jpeg`];
    for (const name of plainNames) if (!plain && (await firstFileExists(platform, name))) plain = true;
  } else {
    texts.push(await textValue(() => platform.objectDatabase.get(key)));
  }
  for (const text of texts) {
    if (text === undefined) continue;
    if (isSealedText(text)) sealed = true;
    else plain = true;
  }
  return { sealed, plain };
}

/** Rewrites the item through the store operations, which seal or not as the lock now says. */
async function rewrite(item: StoredItem): Promise<boolean> {
  const value = item.kind === 'document' ? await retrieveDocumentFile(item.id) : await retrieveProfilePhoto(item.id);
  if (value === undefined) return false;
  return item.kind === 'document' ? storeDocumentFile(item.id, value) : storeProfilePhoto(item.id, value);
}

/** Removes the sealed copies only; a plain copy (of a conversion that never finished) stays. */
async function discardSealed(platform: Platform, item: StoredItem): Promise<boolean> {
  const key = textKey(item);
  let ok = true;
  const removeIfSealed = async (read: () => Promise<string | null | undefined>, remove: () => Promise<void>) => {
    if (!isSealedText(await textValue(read))) return;
    try {
      await remove();
    } catch {
      ok = false;
    }
  };
  if (platform.info.isNative()) {
    for (const directory of FILE_DIRECTORIES) {
      try {
        await platform.fileSystem.deleteFile(directory, sealedName(item));
      } catch {
        // Not in this directory.
      }
    }
  } else {
    await removeIfSealed(
      () => platform.objectDatabase.get(key),
      () => platform.objectDatabase.delete(key),
    );
  }
  await removeIfSealed(
    () => platform.preferences.get(key),
    () => platform.preferences.remove(key),
  );
  return ok;
}

/** Converts every stored file in one direction; answers how many were left as they were. */
export async function convertStoredFiles(
  direction: ConversionDirection,
  onProgress: (done: number, total: number) => void = () => {},
): Promise<{ failed: number }> {
  const platform = getPlatform();
  const items = await listStoredItems(platform);
  let failed = 0;
  onProgress(0, items.length);
  for (const [index, item] of items.entries()) {
    try {
      if (direction === 'discard') {
        if (!(await discardSealed(platform, item))) failed += 1;
      } else {
        const left = (copies: { sealed: boolean; plain: boolean }) =>
          direction === 'seal' ? copies.plain : copies.sealed;
        // Done only when no copy of the old kind is left (removing it may have failed after the new one was written).
        if (left(await copiesOf(platform, item)) && (!(await rewrite(item)) || left(await copiesOf(platform, item)))) {
          failed += 1;
        }
      }
    } catch (error) {
      console.warn('⚠️ File could not be converted:', error);
      failed += 1;
    }
    onProgress(index + 1, items.length);
  }
  console.log(`🔐 Converted ${items.length - failed} of ${items.length} stored files (${direction})`);
  // The documents' numbers are one sealed entry beside the files.
  if (!(await convertDocumentNumbers(direction))) failed += 1;
  return { failed };
}
