/**
 * The app-wide document list and the only way to change it. Loads from the backend (backend mode) or the REST API
 * (REST mode) with the device copy as fallback; every change goes attachment → device list → server → reminders.
 *
 * Overlapping operations: each change is applied to the latest list in one synchronous `set`, device writes and
 * server calls each run one after another and read the list when they start, so the last one carries every change;
 * a load whose answer may predate a change still on its way to the server is not applied.
 *
 * Pending sync: when a change does not reach the server, the device remembers (`documents_sync_pending` in the
 * preferences) that its list is ahead. The next load sends the device list first and loads from the server only
 * when that succeeded; otherwise it keeps the device copy, so a change made offline is never replaced by the older
 * server list. Any successful whole-list sync clears the marker. `syncPending` shows the same to the screens.
 */
import { isAuthApiError, isAuthSessionMissingError } from '@/core/backendErrors';
import { create } from 'zustand';
import { apiDeleteDocument, apiListDocuments, apiSyncDocuments } from '@/core/api';
import type { DocumentSyncEntry } from '@/core/api';
import { BACKEND_REQUEST_TIME_LIMIT_MS, getBackendClient, type BackendClient } from '@/core/backend';
import { isBackendMode } from '@/core/config';
import { useAuthStore } from '@/session/authStore';
import { UNREACHABLE, untilUnreachable } from '@/session/backendWait';
import { errorMessage, getPlatform } from '@/platform';
import {
  deleteDocumentFile,
  hasDocumentFiles,
  retrieveDocumentFile,
  retrieveDocumentMetadata,
  storeDocumentFile,
  storeDocumentMetadata,
} from './deviceStorage';
import { accountEntry, withDeviceDetail } from './documentLimits';
import { documentStatus, isArchived } from './documentRecord';
import type { DocumentRecord, DocumentStatus } from './documentRecord';
import { cancelDocumentReminders, scheduleDocumentReminders } from './expiryNotifier';
import { randomUuid } from '@/core/uuid';
import { translator } from '@/core/translator';
import { receiptFileId, renewalDateProblem, renewedDatesProblem } from './renewal';

export const RELOAD_GUARD_MS = 5000;
export const DOCUMENT_TABLE = 'document_metadata';
/** Preferences key: the device list is ahead of the server (see the module comment). */
export const SYNC_PENDING_KEY = 'documents_sync_pending';

export interface NewDocumentData {
  type: string;
  issueDate: string;
  expiryDate: string;
  issuingAuthority?: string;
}

export type DocumentChanges = Partial<Omit<DocumentRecord, 'id'>> & {
  /** Delete the attachment (when no new one is given); not a field of the record. */
  removePhoto?: boolean;
};

export type DocumentWithStatus = DocumentRecord & { statusInfo: DocumentStatus };

export interface OperationResult {
  success: boolean;
  error?: string;
}

export interface DocumentStoreState {
  documents: DocumentRecord[];
  selectedProfile: string;
  /** When the last load began (ms since 1970). */
  lastLoadTime?: number;
  /** The device holds changes the account has not received (a sync or delete failed); a successful sync clears it. */
  syncPending: boolean;
  loadDocuments(force?: boolean): Promise<void>;
  addDocument(data: NewDocumentData, attachment?: string): Promise<OperationResult & { document?: DocumentRecord }>;
  updateDocument(id: string, changes: DocumentChanges, attachment?: string): Promise<OperationResult>;
  deleteDocument(id: string): Promise<OperationResult>;
  /** Marks a renewal as requested on that day (yyyy-MM-dd, not in the future), with an optional receipt. */
  startRenewal(id: string, requestedOn: string, receipt?: string): Promise<OperationResult>;
  /** The new document has arrived: its dates replace the old ones and the renewal ends. */
  completeRenewal(id: string, dates: { expiryDate: string; issueDate?: string }): Promise<OperationResult>;
  /** Back to the plain expiry status. */
  cancelRenewal(id: string): Promise<OperationResult>;
  getRenewalReceipt(id: string): Promise<string | undefined>;
  archiveDocument(id: string): Promise<OperationResult>;
  restoreDocument(id: string): Promise<OperationResult>;
  getDocumentFile(id: string): Promise<string | undefined>;
  /**
   * Documents from a backup merged into the list by id (the newer `updatedAt` wins), then saved on the device and
   * sent to the account like any change.
   */
  restoreDocuments(incoming: DocumentRecord[]): Promise<OperationResult>;
  /** The selected profile's documents in the register (archived ones left out). */
  getProfileDocuments(): DocumentRecord[];
  /** The selected profile's archived documents. */
  getArchivedDocuments(): DocumentRecord[];
  getDocumentsNeedingAttention(): DocumentWithStatus[];
  setSelectedProfile(id: string): void;
}

// --- Backend table ------------------------------------------------------------------------------------------------

interface DocumentRow {
  id: string;
  user_id?: string;
  type: string;
  issue_date: string | null;
  expiry_date: string;
  issuing_authority: string | null;
  profile_id: string | null;
  renewal_requested_on?: string | null;
  archived_at?: string | null;
  created_at?: string;
  updated_at?: string;
}

function backendClient(): BackendClient | null {
  return isBackendMode() ? getBackendClient() : null;
}

/**
 * The signed-in user's id. A backend that cannot be reached (network down, no answer in time) is a failure, not a
 * signed-out user; and a backend that knows no session for this device (ended on another device) is a failure too,
 * which signs this device out: answering "nobody" would load an empty list over the device copy.
 */
async function signedInUserId(client: BackendClient): Promise<string> {
  // A slow network that answers is waited for as long as any request; one that fails ends the wait at once.
  const answer = await untilUnreachable(client.auth.getUser(), BACKEND_REQUEST_TIME_LIMIT_MS);
  if (answer === UNREACHABLE) throw new Error('The backend could not be reached');
  const { data, error } = answer;
  if (data.user) return data.user.id;
  if (!error || isAuthSessionMissingError(error) || (isAuthApiError(error) && [401, 403, 404].includes(error.status))) {
    await useAuthStore.getState().sessionEnded();
    throw new Error('User not authenticated');
  }
  // Anything else (no network, a server failure, rate limiting) says nothing about the session.
  throw error;
}

function recordFromRow(row: DocumentRow): DocumentRecord {
  return {
    id: row.id,
    type: row.type,
    issueDate: row.issue_date ?? '',
    expiryDate: row.expiry_date ?? '',
    issuingAuthority: row.issuing_authority ?? undefined,
    profileId: row.profile_id || 'self',
    ...(row.renewal_requested_on ? { renewalRequestedOn: row.renewal_requested_on } : {}),
    ...(row.archived_at ? { archivedAt: row.archived_at } : {}),
    createdAt: row.created_at ?? '',
    updatedAt: row.updated_at ?? '',
    hasLocalFile: false,
  };
}

/** The user's documents from the backend, by expiry date; absent outside backend mode. */
export async function listDocumentsFromBackend(): Promise<DocumentRecord[] | undefined> {
  const client = backendClient();
  if (!client) return undefined;
  try {
    const userId = await signedInUserId(client);
    const { data, error } = await client
      .from(DOCUMENT_TABLE)
      .select('*')
      .eq('user_id', userId)
      .order('expiry_date', { ascending: true });
    if (error) throw error;
    return ((data ?? []) as DocumentRow[]).map(recordFromRow);
  } catch (error) {
    console.error('Failed to get documents from Supabase:', error);
    throw error;
  }
}

/** The database function that replaces a user's whole list in one transaction. */
const SYNC_FUNCTION = 'sync_documents';

/**
 * Makes the table hold exactly this list for the user. One call of the database function, which deletes the rows no
 * longer listed and upserts the rest under the user's write lock: two phones syncing at once leave one of their lists,
 * never the union. A project whose schema does not have the function yet gets the same result in three requests.
 */
export async function syncDocumentsToBackend(
  list: readonly DocumentSyncEntry[],
): Promise<{ success: true; synced: number } | undefined> {
  const client = backendClient();
  if (!client) return undefined;
  try {
    const userId = await signedInUserId(client);
    const rows: SyncRow[] = list.map((entry) => ({
      id: entry.id,
      type: entry.type,
      issue_date: entry.issueDate || null,
      expiry_date: entry.expiryDate || null,
      issuing_authority: entry.issuingAuthority || null,
      profile_id: entry.profileId || 'self',
      renewal_requested_on: entry.renewalRequestedOn || null,
      archived_at: entry.archivedAt || null,
    }));
    const { error } = await client.rpc(SYNC_FUNCTION, { documents: rows });
    if (error && isMissingFunction(error)) {
      console.warn(`⚠️ The backend has no ${SYNC_FUNCTION} function yet; syncing in three requests`);
      await syncInSteps(client, userId, rows);
    } else if (error) {
      throw error;
    }
    return { success: true, synced: rows.length };
  } catch (error) {
    console.error('Failed to sync documents to Supabase:', error);
    throw error;
  }
}

/** A document as the table holds it, without its owner (the token names the user). */
interface SyncRow {
  id: string;
  type: string;
  issue_date: string | null;
  expiry_date: string | null;
  issuing_authority: string | null;
  profile_id: string;
  renewal_requested_on: string | null;
  archived_at: string | null;
}

/** PostgREST's answer for a function it does not know (the schema's migrations not all applied). */
function isMissingFunction(error: { code?: string }): boolean {
  return error.code === 'PGRST202';
}

/** The list id by id: the ids on the server, a delete of the missing ones, an upsert of the rest. */
async function syncInSteps(client: BackendClient, userId: string, list: SyncRow[]): Promise<void> {
  if (list.length === 0) {
    await client.from(DOCUMENT_TABLE).delete().eq('user_id', userId);
    return;
  }
  const rows = list.map((row) => ({ ...row, user_id: userId }));
  // Errors of the id query and of the deletes are not fatal: a failed id query deletes nothing.
  const { data: existing } = await client.from(DOCUMENT_TABLE).select('id').eq('user_id', userId);
  const listed = new Set(rows.map((row) => row.id));
  const missing = ((existing ?? []) as Array<{ id: string }>).map((row) => row.id).filter((id) => !listed.has(id));
  if (missing.length > 0) await client.from(DOCUMENT_TABLE).delete().eq('user_id', userId).in('id', missing);
  const { error } = await client.from(DOCUMENT_TABLE).upsert(rows, { onConflict: 'id', ignoreDuplicates: false });
  if (error) throw error;
}

export async function deleteDocumentFromBackend(id: string): Promise<{ success: true } | undefined> {
  const client = backendClient();
  if (!client) return undefined;
  try {
    const userId = await signedInUserId(client);
    const { error } = await client.from(DOCUMENT_TABLE).delete().eq('id', id).eq('user_id', userId);
    if (error) throw error;
    return { success: true };
  } catch (error) {
    console.error('Failed to delete document from Supabase:', error);
    throw error;
  }
}

// --- Helpers ------------------------------------------------------------------------------------------------------

/**
 * The fields the server keeps, in list order, each entry as the account can hold it: a date that is not a real
 * calendar date goes as empty and an over-long authority is cut (the device keeps the record as it is).
 */
export function toSyncList(documents: readonly DocumentRecord[]): DocumentSyncEntry[] {
  return documents.map(
    ({ id, type, issueDate, expiryDate, profileId, issuingAuthority, renewalRequestedOn, archivedAt }) => {
      const { entry, changed } = accountEntry({
        id,
        type,
        issueDate,
        expiryDate,
        profileId,
        issuingAuthority,
        renewalRequestedOn: renewalRequestedOn || '',
        archivedAt: archivedAt || '',
      });
      if (changed.length > 0) console.warn(`⚠️ Document ${id} sent as the account can hold it, changed:`, changed);
      return entry;
    },
  );
}

/** The id of a new document: a random version-4 UUID. */
export const newDocumentId = randomUuid;

/** Runs tasks one after another, in the order they were handed in; a failing task does not stop the next. */
function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

function isRecordLike(value: unknown): value is DocumentRecord {
  return value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

/** Milliseconds of an ISO time; a missing or unreadable one counts as the oldest. */
function timeOf(value: string | undefined): number {
  const ms = value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/**
 * Two lists merged by id: a record of `incoming` replaces the current one only when it was updated later; records
 * only in `incoming` are added at the end. `fromIncoming` names the ids whose record came from `incoming`.
 */
export function mergeDocumentLists(
  current: readonly DocumentRecord[],
  incoming: readonly DocumentRecord[],
): { list: DocumentRecord[]; fromIncoming: Set<string> } {
  const byId = new Map(incoming.filter(isRecordLike).map((record) => [record.id, record]));
  const fromIncoming = new Set<string>();
  const list = current.map((record) => {
    const other = byId.get(record.id);
    byId.delete(record.id);
    if (!other || timeOf(other.updatedAt) <= timeOf(record.updatedAt)) return record;
    fromIncoming.add(record.id);
    return other;
  });
  for (const record of byId.values()) {
    fromIncoming.add(record.id);
    list.push(record);
  }
  return { list, fromIncoming };
}

// --- Pending sync marker -----------------------------------------------------------------------------------------

/**
 * What the marker records: whose list it is (the signed-in user's id, empty when nobody is known) and how many
 * documents the list held, so that a device read that came back short is never sent in place of the real list.
 */
export interface PendingSync {
  owner: string;
  count: number;
}

function currentOwner(): string {
  const id = useAuthStore.getState().user?.id;
  return id === undefined || id === null ? '' : String(id);
}

async function rememberPendingSync(count: number): Promise<void> {
  useDocumentStore.setState({ syncPending: true });
  try {
    const marker: PendingSync = { owner: currentOwner(), count };
    await getPlatform().preferences.set(SYNC_PENDING_KEY, JSON.stringify(marker));
  } catch (error) {
    console.warn('⚠️ Failed to remember the pending document sync:', error);
  }
}

async function forgetPendingSync(): Promise<void> {
  useDocumentStore.setState({ syncPending: false });
  try {
    await getPlatform().preferences.remove(SYNC_PENDING_KEY);
  } catch (error) {
    console.warn('⚠️ Failed to clear the pending document sync:', error);
  }
}

/** The marker; undefined when there is none or the store cannot be read, 'unreadable' for a value not ours. */
async function readPendingSync(): Promise<PendingSync | 'unreadable' | undefined> {
  let stored: string | null;
  try {
    stored = await getPlatform().preferences.get(SYNC_PENDING_KEY);
  } catch (error) {
    console.warn('⚠️ Failed to read the pending document sync:', error);
    return undefined;
  }
  if (stored === null) return undefined;
  try {
    const value = JSON.parse(stored) as Partial<PendingSync> | null;
    if (value && typeof value.owner === 'string' && typeof value.count === 'number') {
      return { owner: value.owner, count: value.count };
    }
  } catch {
    // Falls through: not a marker this code wrote.
  }
  return 'unreadable';
}

const INITIAL_STATE = {
  documents: [] as DocumentRecord[],
  selectedProfile: 'self',
  lastLoadTime: undefined as number | undefined,
  syncPending: false,
};

// Bookkeeping of changes on their way to the server (see the module comment).
let revision = 0;
let unsettled = 0;
let deviceQueue = createSerialQueue();
let serverQueue = createSerialQueue();

/** Marks the start of a local change; `settle` once its server step has ended (either way). */
function beginChange(): { settle(): void } {
  revision += 1;
  unsettled += 1;
  let settled = false;
  return {
    settle: () => {
      if (settled) return;
      settled = true;
      unsettled -= 1;
    },
  };
}

// --- The store ----------------------------------------------------------------------------------------------------

export const useDocumentStore = create<DocumentStoreState>()((set, get) => {
  /** Writes the list as it is when the write starts. */
  const saveListOnDevice = () => deviceQueue(() => storeDocumentMetadata(get().documents));

  /** Sends the whole list; the marker is set on failure and cleared on success, in the order of the server calls. */
  const sendList = async (list: DocumentSyncEntry[], update: boolean) => {
    const suffix = update ? ' (update)' : '';
    try {
      if (isBackendMode()) {
        console.log(`🔄 Syncing ${list.length} documents to Supabase${suffix}...`);
        if (!(await syncDocumentsToBackend(list))) throw new Error('Backend client not available');
        console.log('✅ Documents synced to Supabase successfully');
      } else {
        console.log(`🔄 Syncing ${list.length} documents to API${suffix}...`);
        await apiSyncDocuments(list);
        console.log('✅ Documents synced to API successfully');
      }
    } catch (error) {
      await rememberPendingSync(list.length);
      throw error;
    }
    await forgetPendingSync();
  };

  const syncListToServer = (update: boolean) => serverQueue(() => sendList(toSyncList(get().documents), update));

  const deleteOnServer = (id: string) =>
    serverQueue(async () => {
      try {
        if (isBackendMode()) {
          if (!(await deleteDocumentFromBackend(id))) throw new Error('Backend client not available');
          console.log('✅ Document deleted from Supabase');
        } else {
          await apiDeleteDocument(id);
          console.log('✅ Document deleted from API');
        }
      } catch (error) {
        await rememberPendingSync(get().documents.length);
        throw error;
      }
    });

  /**
   * Sends the device list when the marker says the server is behind. Answers whether the load may go on to the
   * server ('load') or must keep the device copy ('keep').
   */
  const resendPendingList = async (): Promise<'load' | 'keep'> => {
    // Without a marker there is nothing to wait for; with one, server calls still under way may settle it first.
    if ((await readPendingSync()) === undefined) return 'load';
    return serverQueue(async (): Promise<'load' | 'keep'> => {
      const pending = await readPendingSync();
      if (!pending) return 'load';
      if (pending === 'unreadable' || pending.owner !== currentOwner()) {
        // Possibly another account's list: sending it would replace this account's documents on the server.
        console.warn('⚠️ Pending document sync belongs to another user, discarding it');
        await forgetPendingSync();
        return 'load';
      }
      const local = await retrieveDocumentMetadata();
      if (local.length !== pending.count) {
        console.warn('⚠️ Device document list does not match the pending sync, keeping the device copy');
        set({ syncPending: true });
        return 'keep';
      }
      try {
        await sendList(toSyncList(local), false);
        return 'load';
      } catch (error) {
        console.error('❌ Failed to sync with backend:', error);
        return 'keep';
      }
    });
  };

  /** Marks each record by whether its attachment is on the device (existence only, nothing is read). */
  const withLocalFileFlags = async (list: DocumentRecord[]) => {
    const present = await hasDocumentFiles(list.map((record) => record.id));
    return list.map((record, i) => ({ ...record, hasLocalFile: present[i] === true }));
  };

  return {
    ...INITIAL_STATE,

    loadDocuments: async (force = false) => {
      try {
        const last = get().lastLoadTime;
        if (!force && last !== undefined && Date.now() - last < RELOAD_GUARD_MS) {
          console.log('⏭️  Skipping loadDocuments - too soon since last load');
          return;
        }
        set({ lastLoadTime: Date.now() });
        // An answer read while a change was still on its way would drop that change: apply only when none was.
        const startRevision = revision;
        const quietAtStart = unsettled === 0;
        const mayApply = () => quietAtStart && revision === startRevision;

        let loaded: { list: DocumentRecord[]; source: string } | undefined;
        // When the server is behind this device, its list must not replace the device copy: the device list is
        // sent first, and only when that succeeded is the server asked.
        if ((await resendPendingList()) === 'load') {
          if (isBackendMode()) {
            try {
              const list = await listDocumentsFromBackend();
              if (list) loaded = { list, source: 'Supabase' };
            } catch (error) {
              console.error('❌ Failed to load from Supabase:', error);
              console.warn('⚠️  Trying local storage fallback...');
            }
          } else {
            try {
              const answer = await apiListDocuments();
              if (Array.isArray(answer)) loaded = { list: answer.filter(isRecordLike), source: 'API' };
            } catch (error) {
              const message = errorMessage(error);
              if (!message.includes('Too many requests'))
                console.warn('⚠️  Failed to load from API, trying local storage:', message);
            }
          }
        }

        if (loaded) {
          // Where the account holds a cut copy of a field, the device's fuller value stays.
          const list = await withLocalFileFlags(withDeviceDetail(loaded.list, await retrieveDocumentMetadata()));
          if (!mayApply()) return;
          console.log(`✅ Loaded ${list.length} documents from ${loaded.source}`);
          set({ documents: list });
          await saveListOnDevice();
          return;
        }

        try {
          const local = await retrieveDocumentMetadata();
          if (!mayApply()) return;
          console.log(`📦 Loaded ${local.length} documents from local storage`);
          set({ documents: local });
        } catch (error) {
          console.error('❌ Failed to load from local storage:', error);
          if (mayApply()) set({ documents: [] });
        }
      } catch (error) {
        console.error('❌ Error loading documents:', error);
      }
    },

    addDocument: async (data, attachment) => {
      try {
        const now = new Date().toISOString();
        const record: DocumentRecord = {
          id: newDocumentId(),
          ...data,
          profileId: get().selectedProfile,
          createdAt: now,
          updatedAt: now,
          hasLocalFile: Boolean(attachment),
        };
        if (attachment) {
          console.log('💾 Saving document file...');
          if (!(await storeDocumentFile(record.id, attachment))) {
            console.warn('⚠️ Failed to save document file, but continuing with metadata');
          }
        }
        const change = beginChange();
        try {
          set((state) => ({ documents: [...state.documents, record] }));
          await saveListOnDevice();
          try {
            await syncListToServer(false);
            change.settle();
            await get().loadDocuments(true);
          } catch (error) {
            console.error('❌ Failed to sync with backend:', error);
          }
        } finally {
          change.settle();
        }
        await scheduleDocumentReminders(record);
        return { success: true, document: record };
      } catch (error) {
        console.error('Failed to add document:', error);
        return { success: false, error: errorMessage(error) };
      }
    },

    updateDocument: async (id, changes, attachment) => {
      try {
        const { removePhoto, ...fields } = changes;
        const change = beginChange();
        try {
          const now = new Date().toISOString();
          set((state) => ({
            documents: state.documents.map((document) =>
              document.id === id
                ? {
                    ...document,
                    ...fields,
                    id,
                    updatedAt: now,
                    hasLocalFile: attachment !== undefined ? attachment !== '' : document.hasLocalFile,
                  }
                : document,
            ),
          }));
          if (attachment) {
            console.log('💾 Updating document file...');
            if (await storeDocumentFile(id, attachment)) console.log('✅ Document file updated successfully');
            else console.warn('⚠️ Failed to save document file, but continuing with metadata update');
          } else if (removePhoto) {
            console.log('🗑️ Deleting document file...');
            await deleteDocumentFile(id);
            set((state) => ({
              documents: state.documents.map((document) =>
                document.id === id ? { ...document, hasLocalFile: false } : document,
              ),
            }));
          }
          await saveListOnDevice();
          try {
            await syncListToServer(true);
          } catch (error) {
            console.error('❌ Failed to sync with backend:', error);
          }
        } finally {
          change.settle();
        }
        const record = get().documents.find((document) => document.id === id);
        if (record) await scheduleDocumentReminders(record);
        return { success: true };
      } catch (error) {
        console.error('Failed to update document:', error);
        return { success: false, error: errorMessage(error) };
      }
    },

    deleteDocument: async (id) => {
      try {
        const change = beginChange();
        try {
          set((state) => ({ documents: state.documents.filter((document) => document.id !== id) }));
          await deleteDocumentFile(id);
          await deleteDocumentFile(receiptFileId(id));
          await saveListOnDevice();
          try {
            await deleteOnServer(id);
          } catch (error) {
            console.error('Failed to delete from backend:', error);
          }
        } finally {
          change.settle();
        }
        await cancelDocumentReminders(id);
        return { success: true };
      } catch (error) {
        console.error('Failed to delete document:', error);
        return { success: false, error: errorMessage(error) };
      }
    },

    startRenewal: async (id, requestedOn, receipt) => {
      const problem = renewalDateProblem(requestedOn);
      if (problem) return { success: false, error: translator.t(problem) };
      if (receipt && !(await storeDocumentFile(receiptFileId(id), receipt))) {
        return { success: false, error: translator.t('renewal.save_failed') };
      }
      return get().updateDocument(id, { renewalRequestedOn: requestedOn.trim() });
    },

    completeRenewal: async (id, { expiryDate, issueDate = '' }) => {
      const problem = renewedDatesProblem(expiryDate, issueDate);
      if (problem) return { success: false, error: translator.t(problem) };
      const result = await get().updateDocument(id, {
        expiryDate: expiryDate.trim(),
        ...(issueDate.trim() ? { issueDate: issueDate.trim() } : {}),
        renewalRequestedOn: '',
      });
      if (result.success) await deleteDocumentFile(receiptFileId(id));
      return result;
    },

    cancelRenewal: async (id) => {
      const result = await get().updateDocument(id, { renewalRequestedOn: '' });
      if (result.success) await deleteDocumentFile(receiptFileId(id));
      return result;
    },

    getRenewalReceipt: async (id) => {
      try {
        return await retrieveDocumentFile(receiptFileId(id));
      } catch {
        return undefined;
      }
    },

    archiveDocument: (id) => get().updateDocument(id, { archivedAt: new Date().toISOString() }),

    restoreDocument: (id) => get().updateDocument(id, { archivedAt: '' }),

    getDocumentFile: async (id) => {
      try {
        const dataUrl = await retrieveDocumentFile(id);
        console.log(`📷 Retrieved photo for document ${id}:`, dataUrl ? 'Found' : 'Not found');
        return dataUrl;
      } catch (error) {
        console.error('Failed to get document file:', error);
        return undefined;
      }
    },

    restoreDocuments: async (incoming) => {
      try {
        const records = incoming.filter(isRecordLike);
        // The attachments were restored before: every record's flag is asked afresh (existence only).
        const ids = [...new Set([...get().documents, ...records].map((record) => record.id))];
        const present = await hasDocumentFiles(ids);
        const flags = new Map(ids.map((id, index) => [id, present[index] === true]));
        const change = beginChange();
        try {
          set((state) => ({
            documents: mergeDocumentLists(state.documents, records).list.map((record) =>
              flags.has(record.id) ? { ...record, hasLocalFile: flags.get(record.id) === true } : record,
            ),
          }));
          await saveListOnDevice();
          try {
            await syncListToServer(true);
          } catch (error) {
            console.error('❌ Failed to sync with backend:', error);
          }
        } finally {
          change.settle();
        }
        for (const record of get().documents) await scheduleDocumentReminders(record);
        return { success: true };
      } catch (error) {
        console.error('Failed to restore documents:', error);
        return { success: false, error: errorMessage(error) };
      }
    },

    getProfileDocuments: () => {
      const { documents, selectedProfile } = get();
      return documents.filter((document) => document.profileId === selectedProfile && !isArchived(document));
    },

    getArchivedDocuments: () => {
      const { documents, selectedProfile } = get();
      return documents.filter((document) => document.profileId === selectedProfile && isArchived(document));
    },

    getDocumentsNeedingAttention: () =>
      get()
        .getProfileDocuments()
        .map((document) => ({ ...document, statusInfo: documentStatus(document) }))
        .filter(
          ({ statusInfo }) =>
            statusInfo.status === 'warning' || statusInfo.status === 'urgent' || statusInfo.status === 'expired',
        )
        .sort((a, b) => (a.statusInfo.daysUntilExpiry ?? 0) - (b.statusInfo.daysUntilExpiry ?? 0)),

    setSelectedProfile: (id) => set({ selectedProfile: id }),
  };
});

/** Tests only: the initial state, and no change in flight. */
export function resetDocumentStoreForTests(): void {
  revision = 0;
  unsettled = 0;
  deviceQueue = createSerialQueue();
  serverQueue = createSerialQueue();
  useDocumentStore.setState({ ...INITIAL_STATE });
}
