/**
 * The account's side of the document store: the one place that knows the table, the endpoints and the modes. The
 * store calls a `DocumentRemote`, chosen once for the run's mode (`documentRemote()`, see core/remotes.ts), the way
 * the platform layer chooses web or native.
 *
 * - Backend mode: the table `document_metadata` through the backend client. A project may lack the newer columns
 *   (a hosted project with only the first migrations): a write the project refuses for an unknown column
 *   (PGRST204) is sent again without it, and the column is left out of every later write of the run. Reads use
 *   "changed since" (`updated_at` after the last read) once the project is known to keep tombstones (`deleted_at`);
 *   without them every read is the whole list, so that deletes made elsewhere are seen.
 * - REST mode: `/api/documents`. `PUT /documents/:id` and `GET /documents/changes` where the server has them; a
 *   server with only the whole-list routes is told apart by its 404 and synced by the whole-list path of the store.
 */
import { ApiError, apiListDocuments, apiRequest, apiSyncDocuments } from '@/core/api';
import type { DocumentSyncEntry } from '@/core/api';
import { defineRemote } from '@/core/remotes';
import { accountEntry } from './documentLimits';
import { isRecordLike, type RemotePull } from './documentMerge';
import type { DocumentRecord } from './documentRecord';
import { resetAfterEachTest } from '@/core/testState';

export const DOCUMENT_TABLE = 'document_metadata';

/** How far back a "changed since" read reaches before the last change it saw (writes commit out of order). */
export const CHANGES_OVERLAP_MS = 60_000;

export type PullAnswer = RemotePull & { cursor?: string };

export interface UpsertAnswer {
  id: string;
  /** The document as the account now holds it (newer than the one sent when the account kept another change). */
  stored?: DocumentRecord;
  /** The account holds it as deleted (a newer delete made elsewhere). */
  deleted?: boolean;
}

export interface DocumentRemote {
  /** Name of the account's side in log lines ("Supabase", "API"). */
  readonly source: string;
  /** Changes after `cursor` (a value an earlier answer gave), or the whole list without one. */
  pull(cursor: string | undefined): Promise<PullAnswer>;
  /** Stores these documents, each as its own row. */
  upsert(records: readonly DocumentRecord[]): Promise<UpsertAnswer[]>;
  /** Deletes one document; answers the account's row when a newer change made elsewhere keeps it. */
  remove(id: string, at: string): Promise<{ kept?: DocumentRecord }>;
  /** Whether this side can only replace the whole list (a REST server without per-document routes). */
  wholeListOnly(): boolean;
  /** Replaces the account's whole list (whole-list servers only). */
  replaceAll(records: readonly DocumentRecord[]): Promise<void>;
}

/** The server answered that it has no per-document routes; the store syncs the whole list instead. */
export class WholeListOnlyError extends Error {
  constructor() {
    super('The server keeps documents as a whole list only');
    this.name = 'WholeListOnlyError';
  }
}

/** The fields of a record that the account keeps, as the account can hold them. */
export function accountFields(record: DocumentRecord): DocumentSyncEntry {
  const { entry, changed } = accountEntry({
    id: record.id,
    type: record.type,
    issueDate: record.issueDate,
    expiryDate: record.expiryDate,
    profileId: record.profileId,
    issuingAuthority: record.issuingAuthority,
    renewalRequestedOn: record.renewalRequestedOn || '',
    archivedAt: record.archivedAt || '',
  });
  if (changed.length > 0) console.warn(`⚠️ Document ${record.id} sent as the account can hold it, changed:`, changed);
  return entry;
}

export function laterOf(a: string | undefined, b: string | undefined): string | undefined {
  if (!a) return b;
  if (!b) return a;
  return Date.parse(b) > Date.parse(a) ? b : a;
}

/** The time to read changes after: the cursor less the overlap. */
export function changesSince(cursor: string): string {
  const ms = Date.parse(cursor);
  return Number.isNaN(ms) ? cursor : new Date(ms - CHANGES_OVERLAP_MS).toISOString();
}

// --- Backend mode -------------------------------------------------------------------------------------------------

/**
 * The backend's side, loaded with the backend client on first use (documentBackend.ts), so that choosing it at
 * start brings neither into the start bundle.
 */
function createLazyBackendRemote(): DocumentRemote {
  let loading: Promise<DocumentRemote> | undefined;
  const loaded = () => {
    loading ??= import('./documentBackend').then((module) => module.createBackendRemote());
    // A failed load (network gone) may be tried again on the next call.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return {
    source: 'Supabase',
    wholeListOnly: () => false,
    replaceAll: () => Promise.reject(new Error('The backend is synced per document')),
    pull: async (cursor) => (await loaded()).pull(cursor),
    upsert: async (records) => (await loaded()).upsert(records),
    remove: async (id, at) => (await loaded()).remove(id, at),
  };
}

// --- REST mode ----------------------------------------------------------------------------------------------------

const isRouteMissing = (error: unknown) => error instanceof ApiError && (error.status === 404 || error.status === 405);

interface ChangesAnswer {
  documents?: unknown;
  deleted?: unknown;
  cursor?: unknown;
  full?: unknown;
}

export function createRestRemote(): DocumentRemote {
  /** Unknown until the server answers a per-document request. */
  let perDocument: boolean | undefined;

  const wholeList = async (): Promise<PullAnswer> => {
    const answer = await apiListDocuments();
    if (!Array.isArray(answer)) throw new Error('The server did not answer a document list');
    return { documents: answer.filter(isRecordLike), deleted: [], full: true };
  };

  return {
    source: 'API',
    wholeListOnly: () => perDocument === false,

    async pull(cursor) {
      if (perDocument === false) return wholeList();
      let answer: ChangesAnswer | undefined;
      try {
        const query = cursor ? `?since=${encodeURIComponent(changesSince(cursor))}` : '';
        answer = await apiRequest<ChangesAnswer>(`/documents/changes${query}`);
      } catch (error) {
        if (!isRouteMissing(error)) throw error;
        perDocument = false;
        return wholeList();
      }
      if (!answer || !Array.isArray(answer.documents)) throw new Error('The server did not answer a document list');
      const deleted = Array.isArray(answer.deleted)
        ? answer.deleted.filter(isRecordLike).map((entry) => {
            const at = (entry as { at?: unknown }).at;
            return { id: entry.id, at: typeof at === 'string' ? at : undefined };
          })
        : [];
      return {
        documents: answer.documents.filter(isRecordLike),
        deleted,
        full: answer.full === true || !cursor,
        cursor: typeof answer.cursor === 'string' ? answer.cursor : cursor,
      };
    },

    async upsert(records) {
      if (perDocument === false) throw new WholeListOnlyError();
      const answers: UpsertAnswer[] = [];
      for (const record of records) {
        const { id, ...fields } = accountFields(record);
        try {
          const answer = await apiRequest<{ document?: unknown; deleted?: unknown }>(
            `/documents/${encodeURIComponent(id)}`,
            { method: 'PUT', body: JSON.stringify({ ...fields, changedAt: record.updatedAt }) },
          );
          perDocument = true;
          answers.push({
            id,
            stored: isRecordLike(answer?.document) ? answer.document : undefined,
            deleted: answer?.deleted === true,
          });
        } catch (error) {
          if (perDocument !== true && isRouteMissing(error)) {
            perDocument = false;
            throw new WholeListOnlyError();
          }
          throw error;
        }
      }
      return answers;
    },

    async remove(id, at) {
      try {
        const query = perDocument === false ? '' : `?changedAt=${encodeURIComponent(at)}`;
        await apiRequest(`/documents/${encodeURIComponent(id)}${query}`, { method: 'DELETE' });
      } catch (error) {
        // Already gone, or kept by a newer change made elsewhere (the next read brings it back).
        if (error instanceof ApiError && (error.status === 404 || error.status === 409)) return {};
        throw error;
      }
      return {};
    },

    replaceAll: (records) => apiSyncDocuments(records.map(accountFields)),
  };
}

// --- The one remote of the run ------------------------------------------------------------------------------------

/** The account's side for this run: backend mode's table, or the REST API. */
export const documentRemote = /* @__PURE__ */ defineRemote<DocumentRemote>({
  backend: createLazyBackendRemote,
  rest: createRestRemote,
});

/** Tests only: the next call chooses again (another mode, another client). */
export function resetDocumentRemoteForTests(): void {
  documentRemote.reset();
}

resetAfterEachTest('documentRemote', resetDocumentRemoteForTests);
