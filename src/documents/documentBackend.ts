/**
 * Backend mode's side of the documents: the table `document_metadata` through the backend client (see
 * documentRemote.ts for what it does). Loaded on first use.
 */
import { isAuthApiError, isAuthSessionMissingError } from '@/core/backendErrors';
import { BACKEND_REQUEST_TIME_LIMIT_MS, type BackendClient } from '@/core/backend';
import type { TableInsert, TableRow } from '@/core/database.types';
import { backendClient } from '@/core/remotes';
import { useAuthStore, UNREACHABLE, untilUnreachable } from '@/session';
import type { DocumentRecord } from './documentRecord';
import { accountFields, changesSince, DOCUMENT_TABLE, laterOf, type DocumentRemote } from './documentRemote';

/** A row as read: a project that lacks the newer columns answers without them. */
type DocumentRow = Pick<TableRow<'document_metadata'>, 'id' | 'type'> & Partial<TableRow<'document_metadata'>>;
type DocumentWrite = TableInsert<'document_metadata'>;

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

/** The backend's side; what it learns about the project is kept for as long as the client is the same. */
export function createBackendRemote(clientSource: () => Promise<BackendClient> = backendClient): DocumentRemote {
  const missing = new Set<OptionalColumn>();
  /** Whether the project keeps tombstones: unknown until a row or a write tells. */
  let tombstones: boolean | undefined;
  let known: BackendClient | undefined;
  const connect = async () => {
    const client = await clientSource();
    if (client !== known) {
      known = client;
      missing.clear();
      tombstones = undefined;
    }
    return client;
  };

  const learnFromRows = (rows: DocumentRow[]) => {
    const first = rows[0];
    if (!first) return;
    for (const column of OPTIONAL_COLUMNS) {
      if (!Object.prototype.hasOwnProperty.call(first, column)) missing.add(column);
    }
    tombstones = !missing.has('deleted_at') && !missing.has('changed_at');
  };

  const rowOf = (record: DocumentRecord): DocumentWrite => {
    const entry = accountFields(record);
    const row: DocumentWrite = {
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
        const client = await connect();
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
        const client = await connect();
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
        const client = await connect();
        const userId = await signedInUserId(client);
        if (tombstones !== false) {
          const data = await withoutMissingColumns(async () => {
            const changes: Partial<DocumentWrite> = { deleted_at: at, changed_at: at };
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
