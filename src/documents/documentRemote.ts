/**
 * The account's side of the document store: the one place that knows the table, the endpoints and the modes. The
 * store calls a `DocumentRemote`, chosen once for the run (`documentRemote()`), the way the platform layer chooses
 * web or native.
 *
 * - Backend mode: the table `document_metadata` through the backend client. A project may lack the newer columns
 *   (a hosted project with only the first migrations): a write the project refuses for an unknown column
 *   (PGRST204) is sent again without it, and the column is left out of every later write of the run. Reads use
 *   "changed since" (`updated_at` after the last read) once the project is known to keep tombstones (`deleted_at`);
 *   without them every read is the whole list, so that deletes made elsewhere are seen.
 * - REST mode: `/api/documents`. `PUT /documents/:id` and `GET /documents/changes` where the server has them; a
 *   server with only the whole-list routes is told apart by its 404 and synced by the whole-list path of the store.
 */
import { isAuthApiError, isAuthSessionMissingError } from '@/core/backendErrors';
import { ApiError, apiListDocuments, apiRequest, apiSyncDocuments } from '@/core/api';
import type { DocumentSyncEntry } from '@/core/api';
import { BACKEND_REQUEST_TIME_LIMIT_MS, getBackendClient, type BackendClient } from '@/core/backend';
import { isBackendMode } from '@/core/config';
import { useAuthStore, UNREACHABLE, untilUnreachable } from '@/session';
import { accountEntry } from './documentLimits';
import { isRecordLike, type RemotePull } from './documentMerge';
import type { DocumentRecord } from './documentRecord';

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
function accountFields(record: DocumentRecord): DocumentSyncEntry {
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

function laterOf(a: string | undefined, b: string | undefined): string | undefined {
  if (!a) return b;
  if (!b) return a;
  return Date.parse(b) > Date.parse(a) ? b : a;
}

/** The time to read changes after: the cursor less the overlap. */
function changesSince(cursor: string): string {
  const ms = Date.parse(cursor);
  return Number.isNaN(ms) ? cursor : new Date(ms - CHANGES_OVERLAP_MS).toISOString();
}

// --- Backend mode -------------------------------------------------------------------------------------------------

interface DocumentRow {
  id: string;
  user_id?: string;
  type: string;
  issue_date?: string | null;
  expiry_date?: string | null;
  issuing_authority?: string | null;
  profile_id?: string | null;
  renewal_requested_on?: string | null;
  archived_at?: string | null;
  changed_at?: string | null;
  deleted_at?: string | null;
  created_at?: string;
  updated_at?: string;
}

/** Columns a write may carry; the first ones exist in every project. */
const OPTIONAL_COLUMNS = ['renewal_requested_on', 'archived_at', 'changed_at', 'deleted_at'] as const;
type OptionalColumn = (typeof OPTIONAL_COLUMNS)[number];

/** The column a PGRST204 answer names ("Could not find the 'x' column of 'y' in the schema cache"). */
function missingColumnOf(error: { code?: string; message?: string } | null): OptionalColumn | undefined {
  if (!error || (error.code !== 'PGRST204' && error.code !== '42703')) return undefined;
  return OPTIONAL_COLUMNS.find((column) => (error.message ?? '').includes(column));
}

/**
 * A row as a record. A column the row does not carry (the project lacks it) gives an absent field, so that the
 * merge keeps the device's value; an empty column gives an empty field.
 */
export function recordFromRow(row: DocumentRow): DocumentRecord {
  const has = (column: keyof DocumentRow) => Object.prototype.hasOwnProperty.call(row, column);
  const record: DocumentRecord = {
    id: row.id,
    type: row.type,
    issueDate: row.issue_date ?? '',
    expiryDate: row.expiry_date ?? '',
    issuingAuthority: row.issuing_authority ?? '',
    profileId: row.profile_id || 'self',
    createdAt: row.created_at ?? '',
    // The time of the change where the phone named it, else when the account stored it.
    updatedAt: row.changed_at || row.updated_at || '',
    hasLocalFile: false,
  };
  if (has('renewal_requested_on')) record.renewalRequestedOn = row.renewal_requested_on ?? '';
  else delete record.renewalRequestedOn;
  if (has('archived_at')) record.archivedAt = row.archived_at ?? '';
  else delete record.archivedAt;
  return record;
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

export function createBackendRemote(client: BackendClient): DocumentRemote {
  const missing = new Set<OptionalColumn>();
  /** Whether the project keeps tombstones: unknown until a row or a write tells. */
  let tombstones: boolean | undefined;

  const learnFromRows = (rows: DocumentRow[]) => {
    const first = rows[0];
    if (!first) return;
    for (const column of OPTIONAL_COLUMNS) {
      if (!Object.prototype.hasOwnProperty.call(first, column)) missing.add(column);
    }
    tombstones = !missing.has('deleted_at') && !missing.has('changed_at');
  };

  const rowOf = (record: DocumentRecord): DocumentRow => {
    const entry = accountFields(record);
    const row: DocumentRow = {
      id: entry.id,
      type: entry.type,
      issue_date: entry.issueDate || null,
      expiry_date: entry.expiryDate || null,
      issuing_authority: entry.issuingAuthority || null,
      profile_id: entry.profileId || 'self',
      renewal_requested_on: entry.renewalRequestedOn || null,
      archived_at: entry.archivedAt || null,
      changed_at: record.updatedAt || null,
      deleted_at: null,
    };
    for (const column of missing) delete row[column];
    return row;
  };

  /** Runs a write, leaving out each column the project says it lacks, one at a time. */
  const withoutMissingColumns = async <T>(
    write: () => Promise<{ data: T | null; error: { code?: string; message?: string } | null }>,
  ): Promise<T | null> => {
    for (;;) {
      const { data, error } = await write();
      const column = missingColumnOf(error);
      if (column && !missing.has(column)) {
        console.warn(`⚠️ The backend has no ${DOCUMENT_TABLE}.${column} column; syncing without it`);
        missing.add(column);
        if (column === 'deleted_at' || column === 'changed_at') tombstones = false;
        continue;
      }
      if (error) throw error;
      return data;
    }
  };

  return {
    source: 'Supabase',
    wholeListOnly: () => false,
    replaceAll: () => Promise.reject(new Error('The backend is synced per document')),

    async pull(cursor) {
      try {
        const userId = await signedInUserId(client);
        const incremental = cursor !== undefined && tombstones === true;
        const query = client.from(DOCUMENT_TABLE).select('*').eq('user_id', userId);
        const { data, error } = incremental
          ? await query.gt('updated_at', changesSince(cursor)).order('updated_at', { ascending: true })
          : await query.order('expiry_date', { ascending: true });
        if (error) throw error;
        const rows = (data ?? []) as DocumentRow[];
        learnFromRows(rows);
        let next = incremental ? cursor : undefined;
        for (const row of rows) next = laterOf(next, row.updated_at);
        const live = rows.filter((row) => !row.deleted_at);
        return {
          documents: live.map(recordFromRow),
          deleted: rows
            .filter((row) => row.deleted_at)
            .map((row) => ({ id: row.id, at: row.changed_at || row.deleted_at || undefined })),
          full: !incremental,
          cursor: next,
        };
      } catch (error) {
        console.error('Failed to get documents from Supabase:', error);
        throw error;
      }
    },

    async upsert(records) {
      if (records.length === 0) return [];
      try {
        await signedInUserId(client);
        const data = await withoutMissingColumns(async () =>
          client
            .from(DOCUMENT_TABLE)
            .upsert(records.map(rowOf), { onConflict: 'id', ignoreDuplicates: false })
            .select('*'),
        );
        const rows = (data ?? []) as DocumentRow[];
        learnFromRows(rows);
        const byId = new Map(rows.map((row) => [row.id, row]));
        return records.map((record) => {
          const row = byId.get(record.id);
          return row
            ? { id: record.id, stored: recordFromRow(row), deleted: Boolean(row.deleted_at) }
            : { id: record.id };
        });
      } catch (error) {
        console.error('Failed to sync documents to Supabase:', error);
        throw error;
      }
    },

    async remove(id, at) {
      try {
        const userId = await signedInUserId(client);
        if (tombstones !== false) {
          const data = await withoutMissingColumns(async () => {
            const changes: Partial<DocumentRow> = { deleted_at: at, changed_at: at };
            for (const column of missing) delete changes[column];
            if (missing.has('deleted_at')) return { data: null, error: null };
            return client.from(DOCUMENT_TABLE).update(changes).eq('id', id).eq('user_id', userId).select('*');
          });
          if (!missing.has('deleted_at')) {
            const row = ((data ?? []) as DocumentRow[])[0];
            return row && !row.deleted_at ? { kept: recordFromRow(row) } : {};
          }
        }
        const { error } = await client.from(DOCUMENT_TABLE).delete().eq('id', id).eq('user_id', userId);
        if (error) throw error;
        return {};
      } catch (error) {
        console.error('Failed to delete document from Supabase:', error);
        throw error;
      }
    },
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

let chosen: { remote: DocumentRemote; client: BackendClient | null } | undefined;

/** The account's side for this run: backend mode's table, or the REST API. */
export function documentRemote(): DocumentRemote {
  const client = isBackendMode() ? getBackendClient() : null;
  if (!chosen || chosen.client !== client) {
    if (isBackendMode() && !client) throw new Error('Backend client not available');
    chosen = { remote: client ? createBackendRemote(client) : createRestRemote(), client };
  }
  return chosen.remote;
}

/** Tests only: the next call chooses again (another mode, another client). */
export function resetDocumentRemoteForTests(): void {
  chosen = undefined;
}
