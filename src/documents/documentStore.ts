/**
 * The app-wide document list and the only way to change it.
 *
 * The device holds one list of records of every account that used this device (`user_documents`), each record with
 * its owner and sync state (see `documentMerge.ts`). The store shows and changes only the records of the account
 * signed in now; another account signing in sees none of them, sends none of them, and gets no reminder of them.
 *
 * Nothing changes a list that was not loaded: every operation first waits for the device copy of the signed-in
 * account (`whenLoaded`). A change is applied to the records in one synchronous step, written on the device, and then
 * sent as that one document (an upsert by id; a delete of that one id) through the `DocumentRemote` of the run. An
 * operation returns once the device holds the change; the send goes on behind (`whenSynced` waits for it), and
 * `syncPending` says so when it fails or takes longer than `SLOW_SEND_MS`. What
 * could not be sent stays marked on the device and goes with the next send or load. A load reads what changed in
 * the account since the last load (everything at the first load of a run) and merges it by id, the newer change
 * winning per document, then sends what is still waiting. Against a REST server that keeps only whole lists, the
 * send is: read the server's list, merge, and send the merged list.
 *
 * While home or the list is open, `watchDocumentChanges` loads every half minute and each time the app comes back to
 * the foreground, so that changes made on another phone appear by themselves.
 */
import { createSerialQueue } from '@/core/async';
import { create } from 'zustand';
import { useAuthStore } from '@/session';
import { errorMessage, getPlatform } from '@/platform';
import { randomUuid } from '@/core/uuid';
import { translator } from '@/core/translator';
import {
  deleteDocumentFile,
  hasDocumentFiles,
  retrieveDocumentFile,
  retrieveDocumentMetadata,
  storeDocumentFile,
  storeDocumentMetadata,
} from '@/storage';
import { withDeviceDetail } from './documentLimits';
import { removeDocumentNumbers, storeDocumentNumber } from './documentNumbers';
import {
  acknowledgeDelete,
  acknowledgeUpsert,
  adoptUnowned,
  isRecordLike,
  mergePull,
  ownerOf,
  pendingChanges,
  plainRecord,
  timeOf,
  visibleDocuments,
  type DeviceDocument,
  type RemotePull,
} from './documentMerge';
import { documentRemote, WholeListOnlyError, type DocumentRemote } from './documentRemote';
import { documentStatus, isArchived } from './documentRecord';
import { recordFromStored } from './storedRecord';
import type { DocumentRecord, DocumentStatus } from './documentRecord';
import { cancelDocumentReminders, cancelRemindersExcept, scheduleDocumentReminders } from './expiryNotifier';
import { receiptFileId, renewalDateProblem, renewedDatesProblem } from './renewal';
import { resetAfterEachTest } from '@/core/testState';

export const RELOAD_GUARD_MS = 5000;
/** How often an open home or list screen looks for changes made on another device. */
export const CHANGES_POLL_MS = 30_000;
/** How long a send may take before the screens say the change is not yet in the account. */
export const SLOW_SEND_MS = 2000;
/** Preferences key of older versions: the device list was ahead of the account (read once, then removed). */
export const SYNC_PENDING_KEY = 'documents_sync_pending';
/** Preferences key: the account whose documents the scheduled reminders are for. */
export const REMINDERS_OWNER_KEY = 'document_reminders_owner';

export interface NewDocumentData {
  type: string;
  issueDate: string;
  expiryDate: string;
  issuingAuthority?: string;
  /** Kept on this device only (`documentNumbers.ts`), never in the record; empty or absent: none. */
  documentNumber?: string;
}

export type DocumentChanges = Partial<Omit<DocumentRecord, 'id'>> & {
  /** Delete the attachment (when no new one is given); not a field of the record. */
  removePhoto?: boolean;
  /** The number kept on this device only (the empty text removes it); absent: unchanged. Not a field of the record. */
  documentNumber?: string;
};

export type DocumentWithStatus = DocumentRecord & { statusInfo: DocumentStatus };

export interface OperationResult {
  success: boolean;
  error?: string;
}

export interface DocumentStoreState {
  /** The signed-in account's documents, of every profile. */
  documents: DocumentRecord[];
  selectedProfile: string;
  /** When the last load began (ms since 1970). */
  lastLoadTime?: number;
  /** The device copy of the signed-in account has been read, and one load of the account has ended (either way). */
  loaded: boolean;
  /** The device holds changes the account has not received; the next successful send clears it. */
  syncPending: boolean;
  loadDocuments(force?: boolean): Promise<void>;
  /** Resolves once the device copy of the signed-in account is in `documents`. */
  whenLoaded(): Promise<void>;
  /** Resolves once every change handed to the account so far has been answered (either way). */
  whenSynced(): Promise<void>;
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
   * Documents from a backup merged into the list by id (the newer `updatedAt` wins; a document the list does not
   * hold is restored as a change made now), then saved on the device and sent to the account like any change.
   */
  restoreDocuments(incoming: DocumentRecord[]): Promise<OperationResult>;
  /** The selected profile's documents in the register (archived ones left out). */
  getProfileDocuments(): DocumentRecord[];
  /** The selected profile's archived documents. */
  getArchivedDocuments(): DocumentRecord[];
  getDocumentsNeedingAttention(): DocumentWithStatus[];
  setSelectedProfile(id: string): void;
  /**
   * Removes the signed-in account's records, attachments, receipts and reminders from this device (the account was
   * deleted); answers whether records of another account remain on it.
   */
  forgetAccount(): Promise<{ othersRemain: boolean }>;
}

// --- Helpers ------------------------------------------------------------------------------------------------------

/** The id of a new document: a random version-4 UUID. */
export const newDocumentId = randomUuid;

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
    if (!other) return record;
    byId.delete(record.id);
    if (timeOf(other.updatedAt) <= timeOf(record.updatedAt)) return record;
    fromIncoming.add(record.id);
    return other;
  });
  for (const record of byId.values()) {
    fromIncoming.add(record.id);
    list.push(record);
  }
  return { list, fromIncoming };
}

/** The account signed in now ('' while nobody is). */
function currentOwner(): string {
  const id = useAuthStore.getState().user?.id;
  return id === undefined || id === null ? '' : String(id);
}

/** A change time later than the record's last one, so that two changes in one millisecond stay apart. */
function changeTime(previous?: string): string {
  const now = Date.now();
  const before = timeOf(previous);
  return new Date(Number.isFinite(before) && before >= now ? before + 1 : now).toISOString();
}

/** What a reminder depends on; a record whose values differ needs its reminders again. */
const reminderKey = (record: DocumentRecord) =>
  [record.type, record.expiryDate, record.renewalRequestedOn ?? '', record.archivedAt ?? ''].join('|');

const INITIAL_STATE = {
  documents: [] as DocumentRecord[],
  selectedProfile: 'self',
  lastLoadTime: undefined as number | undefined,
  loaded: false,
  syncPending: false,
};

// --- Device bookkeeping (module state: one device list per run) ---------------------------------------------------

/** Every record on the device, of every owner, as last read or changed. */
let device: DeviceDocument[] = [];
/** The owner whose device copy has been read (or is being read), and that read. */
let readFor: { owner: string; done: Promise<void> } | undefined;
/** Where the last load of the account ended, per owner (the next load reads changes after it). */
let cursors = new Map<string, string>();
let deviceQueue = createSerialQueue();
let serverQueue = createSerialQueue();
/** The reminders written again after a change of language, in order. */
let reminderRewrites: Promise<void> = Promise.resolve();

/** Tests only: resolves once the reminders asked to be written again in another language are. */
export function whenRemindersRewritten(): Promise<void> {
  return reminderRewrites;
}

// --- The store ----------------------------------------------------------------------------------------------------

export const useDocumentStore = create<DocumentStoreState>()((set, get) => {
  /** Makes `next` the device list, shows the signed-in owner's part of it, and writes it on the device. */
  const commit = (next: DeviceDocument[]): Promise<boolean> => {
    device = next;
    const owner = currentOwner();
    if (readFor?.owner === owner) set({ documents: visibleDocuments(device, owner) });
    return deviceQueue(() => storeDocumentMetadata(device));
  };

  /** Reads the device copy for `owner` once; records without an owner become theirs. */
  const readDevice = (owner: string): Promise<void> => {
    if (readFor?.owner === owner) return readFor.done;
    const done = (async () => {
      // After any write still queued, so that the read sees it.
      // Records older versions wrote are read here, once (storedRecord.ts).
      const stored = (await deviceQueue(() => retrieveDocumentMetadata()))
        .filter(isRecordLike)
        .map(recordFromStored) as DeviceDocument[];
      const legacyPending = owner !== '' && (await takeLegacyPendingMarker(owner));
      const adopted = adoptUnowned(stored, owner, legacyPending);
      if (readFor?.owner !== owner) return;
      device = adopted;
      set({ documents: visibleDocuments(device, owner), syncPending: pendingCount(owner) > 0 });
      if (adopted !== stored) await deviceQueue(() => storeDocumentMetadata(device));
      await remindersFor(owner);
    })();
    readFor = { owner, done };
    return done;
  };

  const pendingCount = (owner: string) => {
    const { upserts, deletes } = pendingChanges(device, owner);
    return upserts.length + deletes.length;
  };

  /** Reminders on the device are for one account: when it is another than before, its reminders replace theirs. */
  const remindersFor = async (owner: string) => {
    let previous: string | null = null;
    try {
      previous = await getPlatform().preferences.get(REMINDERS_OWNER_KEY);
    } catch {
      previous = null;
    }
    if (previous === owner || owner === '') return;
    const mine = visibleDocuments(device, owner);
    await cancelRemindersExcept(mine.map((record) => record.id));
    if (previous !== null) for (const record of mine) await scheduleDocumentReminders(record);
    try {
      await getPlatform().preferences.set(REMINDERS_OWNER_KEY, owner);
    } catch (error) {
      console.warn('⚠️ Failed to remember whose reminders are scheduled:', error);
    }
  };

  /** Reschedules the reminders of records whose dates changed between two lists of the owner; cancels removed ones. */
  const followReminders = async (before: readonly DocumentRecord[], after: readonly DocumentRecord[]) => {
    const old = new Map(before.map((record) => [record.id, reminderKey(record)]));
    for (const record of after) {
      if (old.get(record.id) !== reminderKey(record)) await scheduleDocumentReminders(record);
      old.delete(record.id);
    }
    for (const id of old.keys()) await cancelDocumentReminders(id);
  };

  /** Applies an answer of the account to the owner's records (with the device's file flags for new ones). */
  const applyPull = async (owner: string, pull: RemotePull) => {
    const mine = device.filter((record) => ownerOf(record) === owner);
    const known = new Set(mine.map((record) => record.id));
    const unknown = pull.documents.filter((record) => !known.has(record.id)).map((record) => record.id);
    const present = unknown.length > 0 ? await hasDocumentFiles(unknown) : [];
    const flags = new Map(unknown.map((id, index) => [id, present[index] === true]));
    // Where the account holds a cut copy of a field, the device's fuller value stays.
    const documents = withDeviceDetail(pull.documents, mine).map((record) =>
      flags.has(record.id) ? { ...record, hasLocalFile: flags.get(record.id) === true } : record,
    );
    const before = visibleDocuments(device, owner);
    const merged = mergePull(device, owner, { ...pull, documents });
    // Nothing new (the usual answer of a look for changes): no redraw, no device write.
    if (merged === device) return;
    await commit(merged);
    await followReminders(before, visibleDocuments(device, owner));
  };

  /** Sends what waits for the account, one document at a time (or as the merged whole list). */
  const send = (owner: string, update = false): Promise<void> =>
    serverQueue(async () => {
      if (owner !== currentOwner() || readFor?.owner !== owner) return;
      let remote: DocumentRemote;
      try {
        remote = documentRemote();
      } catch (error) {
        set({ syncPending: true });
        throw error;
      }
      // A send that takes long is shown as not yet saved while it lasts (a quick one is never shown).
      const slow = setTimeout(() => {
        if (owner === currentOwner() && pendingCount(owner) > 0) set({ syncPending: true });
      }, SLOW_SEND_MS);
      try {
        if (remote.wholeListOnly()) await sendWholeList(owner, remote, update);
        else await sendEach(owner, remote, update);
      } catch (error) {
        if (error instanceof WholeListOnlyError) {
          await sendWholeList(owner, remote, update);
        } else {
          set({ syncPending: owner === currentOwner() });
          throw error;
        }
      } finally {
        clearTimeout(slow);
      }
      if (owner === currentOwner()) set({ syncPending: pendingCount(owner) > 0 });
    });

  const sendEach = async (owner: string, remote: DocumentRemote, update: boolean) => {
    const { upserts, deletes } = pendingChanges(device, owner);
    if (upserts.length > 0) {
      console.log(`🔄 Syncing ${upserts.length} documents to ${remote.source}${update ? ' (update)' : ''}...`);
      const sent = upserts.map(plainRecord);
      const answers = await remote.upsert(sent);
      let next = device;
      for (const answer of answers) {
        const record = upserts.find((entry) => entry.id === answer.id);
        if (record) next = acknowledgeUpsert(next, owner, record, answer);
      }
      const before = visibleDocuments(device, owner);
      await commit(next);
      await followReminders(before, visibleDocuments(device, owner));
      console.log(`✅ Documents synced to ${remote.source} successfully`);
    }
    for (const tombstone of deletes) {
      const { kept } = await remote.remove(tombstone.id, tombstone.deletedAt ?? changeTime());
      let next = acknowledgeDelete(device, owner, tombstone.id);
      if (kept) next = mergePull(next, owner, { documents: [kept], deleted: [], full: false });
      await commit(next);
      console.log(`✅ Document deleted from ${remote.source}`);
    }
  };

  /** A server that keeps whole lists: its list merged with the device's first, so that nothing it holds is lost. */
  const sendWholeList = async (owner: string, remote: DocumentRemote, update: boolean) => {
    await applyPull(owner, await remote.pull(undefined));
    const snapshot = device.filter((record) => ownerOf(record) === owner);
    const list = visibleDocuments(snapshot, owner).map(plainRecord);
    console.log(`🔄 Syncing ${list.length} documents to ${remote.source}${update ? ' (update)' : ''}...`);
    await remote.replaceAll(list);
    let next = device;
    for (const record of snapshot) {
      next = record.deletedAt ? acknowledgeDelete(next, owner, record.id) : acknowledgeUpsert(next, owner, record, {});
    }
    await commit(next);
    console.log(`✅ Documents synced to ${remote.source} successfully`);
  };

  /** Sends in the background of an operation: a failure is logged and the change waits on the device. */
  const sendQuietly = async (owner: string, update: boolean, failure = '❌ Failed to sync with backend:') => {
    try {
      await send(owner, update);
    } catch (error) {
      console.error(failure, error);
    }
  };

  /** The owner's record by id, from the device list. */
  const recordOf = (owner: string, id: string) =>
    device.find((record) => ownerOf(record) === owner && record.id === id && !record.deletedAt);

  const changeRecord = (owner: string, id: string, change: (record: DeviceDocument) => DeviceDocument) =>
    device.map((record) =>
      ownerOf(record) === owner && record.id === id && !record.deletedAt ? change(record) : record,
    );

  const changedState = (record: DeviceDocument) => (record.sync === 'new' ? 'new' : 'changed');

  // Reminders on the phone keep the language they were written in: a change of language writes the reminders of the
  // records read so far again, in the new language (one rewrite after the other, so the latest language wins).
  let remindersLanguage = translator.language;
  translator.subscribe(() => {
    if (translator.language === remindersLanguage) return;
    remindersLanguage = translator.language;
    const owner = currentOwner();
    const read = readFor;
    if (owner === '' || read?.owner !== owner) return;
    reminderRewrites = reminderRewrites.then(async () => {
      await read.done;
      if (readFor !== read) return;
      for (const record of visibleDocuments(device, owner)) await scheduleDocumentReminders(record);
    });
  });

  // Another account signing in (or signing out) starts from its own device copy.
  useAuthStore.subscribe((state, previous) => {
    if ((state.user?.id ?? '') === (previous.user?.id ?? '')) return;
    readFor = undefined;
    set({ documents: [], lastLoadTime: undefined, loaded: false, syncPending: false });
  });

  return {
    ...INITIAL_STATE,

    whenLoaded: () => readDevice(currentOwner()),

    whenSynced: () => serverQueue(async () => undefined),

    loadDocuments: async (force = false) => {
      try {
        const last = get().lastLoadTime;
        if (!force && last !== undefined && Date.now() - last < RELOAD_GUARD_MS) {
          console.log('⏭️  Skipping loadDocuments - too soon since last load');
          return;
        }
        set({ lastLoadTime: Date.now() });
        const owner = currentOwner();
        await readDevice(owner);
        if (owner === '') {
          set({ loaded: true });
          return;
        }
        let pulled = false;
        let remote: DocumentRemote | undefined;
        try {
          remote = documentRemote();
          const answer = await serverQueue(() => remote!.pull(cursors.get(owner)));
          if (owner !== currentOwner()) return;
          await applyPull(owner, answer);
          if (answer.cursor) cursors.set(owner, answer.cursor);
          pulled = true;
          console.log(`✅ Loaded ${visibleDocuments(device, owner).length} documents from ${remote.source}`);
        } catch (error) {
          const message = errorMessage(error);
          if (remote?.source === 'Supabase' || remote === undefined) {
            console.error('❌ Failed to load from Supabase:', error);
            console.warn('⚠️  Trying local storage fallback...');
          } else if (!message.includes('Too many requests')) {
            console.warn('⚠️  Failed to load from API, trying local storage:', message);
          }
          console.log(`📦 Loaded ${visibleDocuments(device, owner).length} documents from local storage`);
        }
        if (owner === currentOwner()) set({ loaded: true });
        if (pulled && pendingCount(owner) > 0) await sendQuietly(owner, false);
        else if (pulled && owner === currentOwner()) set({ syncPending: false });
      } catch (error) {
        console.error('❌ Error loading documents:', error);
        set({ loaded: true });
      }
    },

    addDocument: async (data, attachment) => {
      try {
        const owner = currentOwner();
        await readDevice(owner);
        const now = changeTime();
        // The number stays on the device, beside the record (never in it, so never sent).
        const { documentNumber, ...fields } = data;
        const record: DeviceDocument = {
          id: newDocumentId(),
          ...fields,
          profileId: get().selectedProfile,
          createdAt: now,
          updatedAt: now,
          hasLocalFile: Boolean(attachment),
          ...(owner ? { ownerId: owner } : {}),
          sync: 'new',
        };
        if (attachment) {
          console.log('💾 Saving document file...');
          if (!(await storeDocumentFile(record.id, attachment))) {
            console.warn('⚠️ Failed to save document file, but continuing with metadata');
          }
        }
        await commit([...device, record]);
        if (documentNumber && !(await storeDocumentNumber(record.id, documentNumber))) {
          console.warn('⚠️ Failed to save document number, but continuing with metadata');
        }
        // The phone holds the change: the account write goes on behind.
        if (owner) void sendQuietly(owner, false);
        await scheduleDocumentReminders(record);
        return { success: true, document: plainRecord(record) };
      } catch (error) {
        console.error('Failed to add document:', error);
        return { success: false, error: errorMessage(error) };
      }
    },

    updateDocument: async (id, changes, attachment) => {
      try {
        const owner = currentOwner();
        await readDevice(owner);
        if (!recordOf(owner, id)) throw new Error(translator.t('documents.not_found_title'));
        const { removePhoto, documentNumber, ...fields } = changes;
        if (attachment) {
          console.log('💾 Updating document file...');
          if (await storeDocumentFile(id, attachment)) console.log('✅ Document file updated successfully');
          else console.warn('⚠️ Failed to save document file, but continuing with metadata update');
        } else if (removePhoto) {
          console.log('🗑️ Deleting document file...');
          await deleteDocumentFile(id);
        }
        const next = changeRecord(owner, id, (record) => ({
          ...record,
          ...fields,
          id,
          updatedAt: changeTime(record.updatedAt),
          hasLocalFile: attachment !== undefined ? attachment !== '' : removePhoto ? false : record.hasLocalFile,
          sync: changedState(record),
        }));
        await commit(next);
        if (documentNumber !== undefined && !(await storeDocumentNumber(id, documentNumber))) {
          console.warn('⚠️ Failed to save document number, but continuing with metadata update');
        }
        if (owner) void sendQuietly(owner, true);
        const record = recordOf(owner, id);
        if (record) await scheduleDocumentReminders(record);
        return { success: true };
      } catch (error) {
        console.error('Failed to update document:', error);
        return { success: false, error: errorMessage(error) };
      }
    },

    deleteDocument: async (id) => {
      try {
        const owner = currentOwner();
        await readDevice(owner);
        const record = recordOf(owner, id);
        if (record) {
          // A document the account never had goes at once; any other leaves a tombstone until the account knows.
          const next =
            record.sync === 'new'
              ? device.filter((entry) => entry !== record)
              : changeRecord(owner, id, (entry) => ({ ...entry, deletedAt: changeTime(entry.updatedAt) }));
          await commit(next);
          await deleteDocumentFile(id);
          await deleteDocumentFile(receiptFileId(id));
          await removeDocumentNumbers([id]);
          if (owner && record.sync !== 'new') void sendQuietly(owner, false, 'Failed to delete from backend:');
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
        const owner = currentOwner();
        await readDevice(owner);
        const records = incoming.filter(isRecordLike).map(recordFromStored).map(plainRecord);
        // The attachments were restored before: every record's flag is asked afresh (existence only).
        const mine = visibleDocuments(device, owner);
        const ids = [...new Set([...mine, ...records].map((record) => record.id))];
        const present = await hasDocumentFiles(ids);
        const flags = new Map(ids.map((id, index) => [id, present[index] === true]));
        const byId = new Map(mine.map((record) => [record.id, record]));
        const restored = new Map<string, DeviceDocument>();
        for (const record of records) {
          const own = byId.get(record.id);
          if (own && timeOf(record.updatedAt) <= timeOf(own.updatedAt)) continue;
          restored.set(record.id, {
            ...record,
            // Restoring a document the list does not hold is a change made now, so that it wins over a delete.
            updatedAt: own ? record.updatedAt : changeTime(),
            ...(owner ? { ownerId: owner } : {}),
            sync: own?.sync === 'new' ? 'new' : 'changed',
          });
        }
        const next = device
          .filter((record) => !(ownerOf(record) === owner && restored.has(record.id)))
          .concat([...restored.values()])
          .map((record) =>
            ownerOf(record) === owner && flags.has(record.id)
              ? { ...record, hasLocalFile: flags.get(record.id) === true }
              : record,
          );
        await commit(next);
        if (owner) void sendQuietly(owner, true);
        for (const record of visibleDocuments(device, owner)) await scheduleDocumentReminders(record);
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

    forgetAccount: async () => {
      const owner = currentOwner();
      await readDevice(owner);
      const mine = device.filter((record) => ownerOf(record) === owner);
      await commit(device.filter((record) => ownerOf(record) !== owner));
      for (const record of mine) {
        await deleteDocumentFile(record.id);
        await deleteDocumentFile(receiptFileId(record.id));
        await cancelDocumentReminders(record.id);
      }
      await removeDocumentNumbers(mine.map((record) => record.id));
      return { othersRemain: device.length > 0 };
    },
  };
});

/** The marker older versions left when the device was ahead of the account; answers whether it was this owner's. */
async function takeLegacyPendingMarker(owner: string): Promise<boolean> {
  try {
    const preferences = getPlatform().preferences;
    const stored = await preferences.get(SYNC_PENDING_KEY);
    if (stored === null) return false;
    await preferences.remove(SYNC_PENDING_KEY);
    const value = JSON.parse(stored) as { owner?: unknown } | null;
    return value !== null && typeof value === 'object' && value.owner === owner;
  } catch {
    return false;
  }
}

/**
 * Keeps the open screen up to date with changes made on another device: a load now, every `CHANGES_POLL_MS` while
 * the page is visible, and each time the app comes back to the foreground. Answers the cleanup.
 */
export function watchDocumentChanges(): () => void {
  const { device: platformDevice } = getPlatform();
  const load = (force: boolean) => void useDocumentStore.getState().loadDocuments(force);
  const visible = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  load(false);
  const timer = setInterval(() => {
    if (visible()) load(true);
  }, CHANGES_POLL_MS);
  const subscription = platformDevice.addForegroundListener(() => load(true)).catch(() => null);
  return () => {
    clearInterval(timer);
    void subscription.then((handle) => handle?.remove()).catch(() => {});
  };
}

/** Tests only: the initial state, and no change in flight. */
export function resetDocumentStoreForTests(): void {
  device = [];
  readFor = undefined;
  cursors = new Map();
  deviceQueue = createSerialQueue();
  serverQueue = createSerialQueue();
  useDocumentStore.setState({ ...INITIAL_STATE });
}

/**
 * Tests only: the signed-in account's device copy holds exactly these records, loaded (as after a start that read
 * the device), with the given extra state.
 */
export function setDocumentsForTests(documents: DocumentRecord[], state: Partial<DocumentStoreState> = {}): void {
  const owner = currentOwner();
  device = documents.map((record) => ({ ...record, ...(owner ? { ownerId: owner } : {}), sync: 'synced' }));
  readFor = { owner, done: Promise.resolve() };
  useDocumentStore.setState({ documents, loaded: true, lastLoadTime: Date.now(), ...state });
}

resetAfterEachTest('documentStore', resetDocumentStoreForTests);
