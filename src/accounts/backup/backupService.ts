/**
 * Backing up everything this device keeps to one encrypted file, and restoring it on this or another phone. The
 * file holds the document list of every profile with the documents' numbers, each attachment and renewal receipt, the family profiles, the
 * profile photo, the CV and the app preferences (see `backupFormat.ts`). Restoring first reads the whole file to
 * check it (a wrong passphrase or a damaged file stops there, with nothing changed), then reads it again and
 * applies it: documents and profiles merged by id (the newer change wins), attachments restored where this device
 * has none or the backup's document won, then the list synced to the signed-in account.
 */
import { useAuthStore, photoOwnerId } from '@/session';
import { bytesToBase64, base64ToBytes, utf8, fromUtf8 } from '@/core/bytes';
import { getPlatform, errorMessage } from '@/platform';
import type { PickedFile } from '@/platform';
import { useFamilyStore } from '@/accounts/familyStore';
import type { FamilyProfile } from '@/accounts/familyStore';
import { useCvStore, overlayOnDefault, type CvRecord } from '@/cv';
import {
  hasDocumentFile,
  retrieveDocumentFile,
  retrieveProfilePhoto,
  storeDocumentFile,
  storeProfilePhoto,
} from '@/storage';
import type { DocumentRecord } from '@/documents/documentRecord';
import {
  plainRecord,
  mergeDocumentNumbers,
  readDocumentNumbers,
  type DocumentNumbers,
  mergeDocumentLists,
  useDocumentStore,
  listStoredItems,
  READ_IDS_KEY,
} from '@/documents';
import { STATUS_WATCH_KEY } from '@/status';
import { BACKUP_EXTENSION, BackupError, BackupWriter, readBackup } from './backupFormat';
import type { BackupEntry, ByteSink, ByteSource } from './backupFormat';

/** Keys of the web view's local store that belong to the app's preferences (the saved permesso code among them). */
const PREFERENCE_KEYS = [READ_IDS_KEY, 'velorin_permesso_code', STATUS_WATCH_KEY];
const RECEIPT_SUFFIX = '_renewal_receipt';

export interface BackupSummary {
  documents: number;
  /** The user's own profile and the family profiles. */
  profiles: number;
  cv: number;
  attachments: number;
  photos: number;
  createdAt: string;
}

export type BackupResult = { success: true; fileName: string } | { success: false; error: string };
export type RestoreResult =
  { success: true; summary: BackupSummary; failedFiles: number } | { success: false; error: BackupError | Error };

export type Progress = (done: number, total: number) => void;

/** "velorin-backup-2025-03-01.velorin", by the device's calendar. */
export function backupFileName(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `velorin-backup-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.${BACKUP_EXTENSION}`;
}

/** How hard a passphrase is to guess, roughly: by its length and the kinds of characters in it. */
export function passphraseStrength(passphrase: string): 'weak' | 'fair' | 'strong' {
  const kinds = [/[a-z]/, /[A-Z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((kind) => kind.test(passphrase)).length;
  const length = [...passphrase].length;
  if (length >= 16 || (length >= 12 && kinds >= 3)) return 'strong';
  if (length >= 12 || (length >= 10 && kinds >= 3)) return 'fair';
  return 'weak';
}

function hasCvContent(cv: CvRecord): boolean {
  const info = Object.values(cv.personalInfo ?? {}).some((value) => typeof value === 'string' && value !== '');
  const lists = [cv.workExperience, cv.education, cv.skills, cv.languages, cv.certifications];
  return info || lists.some((list) => (list?.length ?? 0) > 0);
}

/** A data URL as the header text and its bytes; any other text is kept as text. */
function splitValue(value: string): { header: string; text: boolean; bytes: Uint8Array } {
  const head = /^data:([^,]*?);base64,/.exec(value);
  if (head) {
    try {
      return { header: head[1] ?? '', text: false, bytes: base64ToBytes(value.slice(head[0].length)) };
    } catch {
      // Not valid base64 after all: kept as the text it is.
    }
  }
  return { header: '', text: true, bytes: utf8(value) };
}

function joinValue(header: string, text: boolean, bytes: Uint8Array): string {
  return text ? fromUtf8(bytes) : `data:${header};base64,${bytesToBase64(bytes)}`;
}

// --- Writing ------------------------------------------------------------------------------------------------------

/** Web: one Blob grown frame by frame (each piece is handed over once, never copied into one big array). */
function blobSink(): ByteSink & { blob(): Blob } {
  let blob = new Blob([]);
  return {
    write: async (bytes) => {
      blob = new Blob([blob, bytes as Uint8Array<ArrayBuffer>]);
    },
    blob: () => blob,
  };
}

/** Phone: a file in the cache directory, appended frame by frame. */
function fileSink(name: string): ByteSink {
  const { fileSystem } = getPlatform();
  let started = false;
  return {
    write: async (bytes) => {
      if (started) await fileSystem.appendBase64('CACHE', name, bytesToBase64(bytes));
      else await fileSystem.writeBase64('CACHE', name, bytesToBase64(bytes));
      started = true;
    },
  };
}

/** The signed-in account's documents on this device (never another account's records, nor the sync bookkeeping). */
async function currentDocuments(): Promise<DocumentRecord[]> {
  const store = useDocumentStore.getState();
  await store.whenLoaded();
  return useDocumentStore.getState().documents.map(plainRecord);
}

function localPreferences(): Record<string, string> {
  const values: Record<string, string> = {};
  const local = getPlatform().localStore;
  for (const key of PREFERENCE_KEYS) {
    try {
      const value = local.getItem(key);
      if (value !== null) values[key] = value;
    } catch {
      // Not readable here: not part of the backup.
    }
  }
  return values;
}

/** Writes the whole backup to the sink; answers how many stored files it holds. */
export async function writeBackup(
  passphrase: string,
  sink: ByteSink,
  options: { iterations?: number; onProgress?: Progress } = {},
): Promise<void> {
  const documents = await currentDocuments();
  await useFamilyStore.getState().initialize();
  const family = useFamilyStore.getState().profiles;
  await useCvStore.getState().initialize();
  const cv = useCvStore.getState().cv;
  const user = useAuthStore.getState().user;
  const items = await listStoredItems();
  const attachments = items.filter((item) => item.kind === 'document').length;

  const writer = await BackupWriter.start(passphrase, sink, { iterations: options.iterations });
  await writer.record({
    t: 'manifest',
    createdAt: new Date().toISOString(),
    counts: {
      documents: documents.length,
      profiles: family.length + 1,
      cv: hasCvContent(cv) ? 1 : 0,
      attachments,
      photos: items.length - attachments,
    },
    photoOwner: photoOwnerId(user),
  });
  await writer.record({ t: 'documents', list: documents });
  // The numbers that stay on the device travel in the backup, for these documents only.
  const allNumbers = (await readDocumentNumbers()) ?? {};
  const numbers = Object.fromEntries(documents.flatMap((d) => (allNumbers[d.id] ? [[d.id, allNumbers[d.id]]] : [])));
  await writer.record({ t: 'numbers', values: numbers });
  await writer.record({ t: 'family', list: family });
  await writer.record({ t: 'cv', record: hasCvContent(cv) ? cv : null });
  await writer.record({ t: 'preferences', values: localPreferences(), language: user?.language ?? null });
  let written = 0;
  options.onProgress?.(0, items.length);
  for (const [index, item] of items.entries()) {
    const value = item.kind === 'document' ? await retrieveDocumentFile(item.id) : await retrieveProfilePhoto(item.id);
    if (value !== undefined) {
      const { header, text, bytes } = splitValue(value);
      await writer.file({ t: 'file', kind: item.kind, id: item.id, header, text }, bytes);
      written += 1;
    }
    options.onProgress?.(index + 1, items.length);
  }
  await writer.record({ t: 'end', files: written });
}

/** Makes the backup file and hands it on: a download in the browser, the share sheet on the phone. */
export async function createBackup(passphrase: string, onProgress?: Progress): Promise<BackupResult> {
  const fileName = backupFileName();
  try {
    const platform = getPlatform();
    if (platform.info.isNative()) {
      await writeBackup(passphrase, fileSink(fileName), { onProgress });
      const uri = await platform.fileSystem.getUri('CACHE', fileName);
      try {
        await platform.share.share({ title: fileName, files: [uri], dialogTitle: fileName });
      } catch (error) {
        // Closing the share sheet is the person's choice, not a failure of the backup.
        if (!/cancel/i.test(errorMessage(error))) throw error;
      }
    } else {
      const sink = blobSink();
      await writeBackup(passphrase, sink, { onProgress });
      platform.share.downloadBlob(sink.blob(), fileName);
    }
    console.log(`✅ Backup written: ${fileName}`);
    return { success: true, fileName };
  } catch (error) {
    console.error('❌ Backup failed:', error);
    return { success: false, error: errorMessage(error) };
  }
}

// --- Reading ------------------------------------------------------------------------------------------------------

export function sourceOfPickedFile(file: PickedFile): ByteSource {
  const read = file.readBytes;
  if (!read) throw new Error('This file cannot be read in parts');
  return { size: file.size, read: (start, end) => read(start, end) };
}

interface FileRecord {
  kind: 'document' | 'photo';
  id: string;
  header: string;
  text: boolean;
  size: number;
}

function fileRecordOf(value: Record<string, unknown>): FileRecord {
  const { kind, id, header, text, size } = value;
  if (
    (kind !== 'document' && kind !== 'photo') ||
    typeof id !== 'string' ||
    typeof header !== 'string' ||
    typeof size !== 'number' ||
    size < 0
  ) {
    throw new BackupError('damaged', 'The backup file is damaged.');
  }
  return { kind, id, header, text: text === true, size };
}

/**
 * Walks the entries, putting each file's chunks together; `onFile` gets every complete file. Throws a BackupError
 * for anything that does not add up.
 */
async function walk(
  entries: AsyncGenerator<BackupEntry>,
  handlers: {
    onRecord?(value: Record<string, unknown>): Promise<void> | void;
    onFile?(file: FileRecord, bytes: Uint8Array): Promise<void>;
  },
): Promise<{ manifest: Record<string, unknown>; files: FileRecord[] }> {
  let manifest: Record<string, unknown> | undefined;
  const files: FileRecord[] = [];
  let open: { file: FileRecord; parts: Uint8Array[]; got: number } | undefined;
  const finishFile = async () => {
    if (!open) return;
    if (open.got !== open.file.size) throw new BackupError('damaged', 'The backup file is damaged.');
    files.push(open.file);
    const done = open;
    open = undefined;
    if (!handlers.onFile) return;
    const bytes = new Uint8Array(done.got);
    let at = 0;
    for (const part of done.parts) {
      bytes.set(part, at);
      at += part.length;
    }
    await handlers.onFile(done.file, bytes);
  };
  for await (const entry of entries) {
    if (entry.type === 'chunk') {
      if (!open || open.got + entry.bytes.length > open.file.size) {
        throw new BackupError('damaged', 'The backup file is damaged.');
      }
      // A check alone needs the sizes only.
      if (handlers.onFile) open.parts.push(entry.bytes.slice());
      open.got += entry.bytes.length;
      if (open.got === open.file.size) await finishFile();
      continue;
    }
    if (open) throw new BackupError('damaged', 'The backup file is damaged.');
    const value = entry.value;
    if (value.t === 'manifest') manifest = value;
    if (value.t === 'file') {
      open = { file: fileRecordOf(value), parts: [], got: 0 };
      if (open.file.size === 0) await finishFile();
      continue;
    }
    if (value.t === 'end' && value.files !== files.length) {
      throw new BackupError('damaged', 'The backup file is damaged.');
    }
    await handlers.onRecord?.(value);
  }
  if (!manifest) throw new BackupError('damaged', 'The backup file is damaged.');
  return { manifest, files };
}

function summaryOf(manifest: Record<string, unknown>, files: FileRecord[]): BackupSummary {
  const counts = (manifest.counts ?? {}) as Record<string, unknown>;
  const count = (value: unknown) => (typeof value === 'number' && value >= 0 ? value : 0);
  return {
    documents: count(counts.documents),
    profiles: count(counts.profiles),
    cv: count(counts.cv),
    attachments: files.filter((file) => file.kind === 'document').length,
    photos: files.filter((file) => file.kind === 'photo').length,
    createdAt: typeof manifest.createdAt === 'string' ? manifest.createdAt : '',
  };
}

/** Reads the whole file and checks every part of it; answers what it holds. Changes nothing. */
export async function inspectBackup(source: ByteSource, passphrase: string): Promise<BackupSummary> {
  const { manifest, files } = await walk(readBackup(source, passphrase), {});
  return summaryOf(manifest, files);
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Checks the file, then applies it (see the module comment). */
export async function restoreBackup(
  source: ByteSource,
  passphrase: string,
  options: { onProgress?: Progress; checked?: BackupSummary } = {},
): Promise<RestoreResult> {
  const { onProgress } = options;
  try {
    // A file already checked (the summary was shown) is not read a third time; every frame is checked again below.
    const summary = options.checked ?? (await inspectBackup(source, passphrase));
    const total = summary.attachments + summary.photos;
    // The account's list first, so that the merge compares with what the account holds now.
    await useDocumentStore.getState().loadDocuments(true);
    await useFamilyStore.getState().initialize();
    await useCvStore.getState().initialize();

    let documents: DocumentRecord[] = [];
    let fromBackup = new Set<string>();
    let numbers: DocumentNumbers = {};
    let family: FamilyProfile[] = [];
    let cv: CvRecord | null = null;
    let preferences: { values: Record<string, string>; language: string | null } = { values: {}, language: null };
    let photoOwner = '';
    const owner = photoOwnerId(useAuthStore.getState().user);
    let filesDone = 0;
    let failedFiles = 0;
    onProgress?.(0, total);

    await walk(readBackup(source, passphrase), {
      onRecord: (value) => {
        if (value.t === 'manifest') photoOwner = typeof value.photoOwner === 'string' ? value.photoOwner : '';
        if (value.t === 'documents') {
          documents = asList<DocumentRecord>(value.list);
          fromBackup = mergeDocumentLists(useDocumentStore.getState().documents, documents).fromIncoming;
        }
        if (value.t === 'numbers' && value.values && typeof value.values === 'object') {
          numbers = value.values as DocumentNumbers;
        }
        if (value.t === 'family') family = asList<FamilyProfile>(value.list);
        if (value.t === 'cv' && value.record && typeof value.record === 'object') cv = value.record as CvRecord;
        if (value.t === 'preferences') {
          preferences = {
            values: (value.values ?? {}) as Record<string, string>,
            language: typeof value.language === 'string' ? value.language : null,
          };
        }
      },
      onFile: async (file, bytes) => {
        const data = joinValue(file.header, file.text, bytes);
        let stored = true;
        if (file.kind === 'document') {
          const documentId = file.id.endsWith(RECEIPT_SUFFIX) ? file.id.slice(0, -RECEIPT_SUFFIX.length) : file.id;
          // A newer copy of the document on this device keeps its own attachment.
          if (fromBackup.has(documentId) || !(await hasDocumentFile(file.id))) {
            stored = await storeDocumentFile(file.id, data);
          }
        } else {
          const target = file.id === photoOwner ? owner : file.id;
          if ((await retrieveProfilePhoto(target)) === undefined) stored = await storeProfilePhoto(target, data);
        }
        if (!stored) failedFiles += 1;
        filesDone += 1;
        onProgress?.(filesDone, total);
      },
    });

    const restored = await useDocumentStore.getState().restoreDocuments(documents);
    if (!restored.success) throw new Error(restored.error);
    // A document whose backup copy won takes the backup's number; any other keeps its own, or takes the backup's.
    const restoredIds = new Set(documents.map((record) => record.id));
    const ownNumbers = Object.fromEntries(Object.entries(numbers).filter(([id]) => restoredIds.has(id)));
    await mergeDocumentNumbers(ownNumbers, fromBackup);
    await useFamilyStore.getState().mergeProfiles(family);
    const backupCv = cv as CvRecord | null;
    const currentCv = useCvStore.getState().cv;
    if (
      backupCv &&
      (!hasCvContent(currentCv) || Date.parse(backupCv.lastUpdated ?? '') > Date.parse(currentCv.lastUpdated ?? ''))
    ) {
      useCvStore.setState({ cv: overlayOnDefault(backupCv) });
      await useCvStore.getState().save();
    }
    const local = getPlatform().localStore;
    for (const [key, value] of Object.entries(preferences.values)) {
      if (PREFERENCE_KEYS.includes(key) && typeof value === 'string') {
        try {
          if (local.getItem(key) === null) local.setItem(key, value);
        } catch {
          // The preference stays as it is on this device.
        }
      }
    }
    if (preferences.language && useAuthStore.getState().user) {
      await useAuthStore.getState().updateUser({ language: preferences.language });
    }
    console.log(`✅ Backup restored: ${summary.documents} documents, ${filesDone - failedFiles} files`);
    return { success: true, summary, failedFiles };
  } catch (error) {
    console.error('❌ Restore failed:', error);
    return { success: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
