/**
 * /api/documents: the signed-in user's document list (the metadata fields per document; attachments never reach the
 * server).
 * Queries run as the database owner, so every statement is scoped by the token's user id in a bound parameter.
 *
 * Besides the whole-list routes, documents are written one at a time: `PUT /documents/:id` stores one document unless
 * the account holds a newer change of it (`changedAt`, the phone's time of the change; the table's trigger keeps the
 * newer one) and answers the document as stored; a delete leaves a tombstone; `GET /documents/changes?since=` answers
 * what changed after a time the server gave before (`cursor`), tombstones included, so other phones learn of deletes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { USER_WRITE_LOCK_SQL, type Database } from '../db';
import { HttpError, queryText } from './http';
import { signedIn } from './auth';
import { readRows } from './read';
import { INSTANT_PATTERN, schemas } from './schemas';
import type { TokenStore } from './tokens';
import type { DocumentSyncColumns } from '@/core/tables';

/** One entry of the sync list, as stored: the columns of `document_metadata` the app keeps. */
export type SyncEntry = DocumentSyncColumns;

/** True when the year, month and day name a day of the calendar (no 30 February). */
function isCalendarDay(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

const INSTANT = new RegExp(INSTANT_PATTERN);

/** An instant the schema let through whose every part is in range: a day, a time of day, an offset of the world. */
function isRealInstant(value: string): boolean {
  const match = INSTANT.exec(value);
  if (!match) return false;
  const [y, mo, d, h, mi, s = 0, oh = 0, om = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  return (
    isCalendarDay(y!, mo!, d!) &&
    h! < 24 &&
    mi! < 60 &&
    s < 60 &&
    oh < 15 &&
    om < 60 &&
    !Number.isNaN(Date.parse(value))
  );
}

/** The body of one document, its shape already checked by the route schema. */
type DocumentBody = Partial<Record<keyof Omit<SyncEntry, 'id'> | 'changedAt', string | null>> & { id?: unknown };

const blank = (value: string | null | undefined): value is '' | null | undefined =>
  value === undefined || value === null || value === '';

/** A calendar date "YYYY-MM-DD" (a time part after it is dropped); empty or absent gives null. */
function calendarDate(value: string | null | undefined, problem: string): string | null {
  if (blank(value)) return null;
  const [y, m, d] = value.slice(0, 10).split('-').map(Number) as [number, number, number];
  if (!isCalendarDay(y, m, d)) throw new HttpError(400, problem);
  return value.slice(0, 10);
}

/** An instant as `toISOString` writes it; empty or absent gives null. */
function instant(value: string | null | undefined, problem: string): string | null {
  if (blank(value)) return null;
  if (!isRealInstant(value)) throw new HttpError(400, problem);
  return new Date(value).toISOString();
}

function entryOf(id: string, body: DocumentBody, position: number): SyncEntry {
  const date = (field: 'issueDate' | 'expiryDate' | 'renewalRequestedOn') =>
    calendarDate(body[field], `Document ${position}: ${field} must be a date (YYYY-MM-DD)`);
  return {
    id,
    type: body.type!,
    issueDate: date('issueDate'),
    expiryDate: date('expiryDate'),
    profileId: blank(body.profileId) ? 'self' : body.profileId,
    issuingAuthority: blank(body.issuingAuthority) ? null : body.issuingAuthority,
    renewalRequestedOn: date('renewalRequestedOn'),
    archivedAt: instant(body.archivedAt, `Document ${position}: archivedAt must be a time (ISO 8601)`),
  };
}

/** The sync list (shape checked by the route schema): real days and times, and no id twice. */
export function parseSyncList(documents: Array<DocumentBody & { id: string }>): SyncEntry[] {
  const seen = new Set<string>();
  return documents.map((item, index) => {
    const position = index + 1;
    const entry = entryOf(item.id, item, position);
    if (seen.has(entry.id)) throw new HttpError(400, `Document ${position}: duplicate id`);
    seen.add(entry.id);
    return entry;
  });
}

/** The body of `PUT /documents/:id`: one entry whose id, when given, is the address's. */
export function parseDocumentPut(id: string, body: DocumentBody): SyncEntry & { changedAt: string } {
  if (body.id !== undefined && body.id !== id) throw new HttpError(400, 'Document 1: id does not match the address');
  const changedAt = instant(body.changedAt, 'Document 1: changedAt must be a time (ISO 8601)')!;
  return { ...entryOf(id, body, 1), changedAt };
}

/** A time of a query (`since`, `changedAt`); absent or empty gives null. */
function queryInstant(request: FastifyRequest, name: string): string | null {
  return instant(queryText(request, name), `${name} must be a time (ISO 8601)`);
}

const ISO_TIMESTAMP = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;
const ISO_MICROS = `'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'`;

/** One row as the app's record (`updatedAt` is the time of the change, which the phones compare). */
const DOCUMENT_JSON = `json_build_object(
           'id', id, 'type', type,
           'issueDate', coalesce(to_char(issue_date, 'YYYY-MM-DD'), ''),
           'expiryDate', coalesce(to_char(expiry_date, 'YYYY-MM-DD'), ''),
           'profileId', coalesce(nullif(profile_id, ''), 'self'),
           'issuingAuthority', coalesce(issuing_authority, ''),
           'renewalRequestedOn', coalesce(to_char(renewal_requested_on, 'YYYY-MM-DD'), ''),
           'archivedAt', coalesce(to_char(archived_at at time zone 'UTC', ${ISO_TIMESTAMP}), ''),
           'createdAt', to_char(created_at at time zone 'UTC', ${ISO_TIMESTAMP}),
           'updatedAt', to_char(coalesce(changed_at, updated_at) at time zone 'UTC', ${ISO_TIMESTAMP}),
           'hasLocalFile', false)`;

// The database writes the answer's JSON itself: on the embedded database turning rows into JavaScript objects costs
// more than the query, so the list travels as one text value.
const LIST_JSON = `
  select coalesce(json_agg(${DOCUMENT_JSON} order by expiry_date asc nulls last, created_at asc), '[]')::text as body
    from public.document_metadata
   where user_id = $1 and deleted_at is null`;

/**
 * What changed after $2 (everything when $2 is null), tombstones apart, and the latest change time as the cursor of
 * the next read (microseconds, so that the next read does not take the last row again).
 */
const CHANGES_JSON = `
  select json_build_object(
           'documents', coalesce(json_agg(${DOCUMENT_JSON} order by expiry_date asc nulls last, created_at asc)
                                 filter (where deleted_at is null), '[]'),
           'deleted', coalesce(json_agg(json_build_object(
             'id', id,
             'at', to_char(coalesce(changed_at, deleted_at) at time zone 'UTC', ${ISO_TIMESTAMP})) order by updated_at)
             filter (where deleted_at is not null), '[]'),
           'cursor', to_char(max(updated_at) at time zone 'UTC', ${ISO_MICROS}),
           'full', $2::timestamptz is null)::text as body
    from public.document_metadata
   where user_id = $1 and ($2::timestamptz is null or updated_at > $2::timestamptz)
     and ($2::timestamptz is not null or deleted_at is null)`;

export function registerDocumentRoutes(app: FastifyInstance, ctx: { db: Database; tokens: TokenStore }): void {
  const { db } = ctx;
  const user = signedIn(ctx.tokens);

  app.get('/documents', { preValidation: user }, async (request, reply) => {
    const rows = await readRows<{ body: string }>(db, LIST_JSON, [request.apiUserId]);
    return reply.type('application/json; charset=utf-8').send(rows[0]?.body ?? '[]');
  });

  app.get('/documents/changes', { schema: schemas.documentChanges, preValidation: user }, async (request, reply) => {
    const since = queryInstant(request, 'since');
    const rows = await readRows<{ body: string }>(db, CHANGES_JSON, [request.apiUserId, since]);
    const body = JSON.parse(rows[0]?.body ?? '{}') as { cursor: string | null };
    // Nothing changed: the next read starts where this one did.
    if (body.cursor === null) body.cursor = since;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  });

  app.put<{ Params: { id: string }; Body: DocumentBody }>(
    '/documents/:id',
    { schema: schemas.documentPut, preValidation: user },
    async (request) => {
      const userId = request.apiUserId;
      const entry = parseDocumentPut(request.params.id, request.body);
      return db.transaction(async (tx) => {
        await tx.query(USER_WRITE_LOCK_SQL, [userId]);
        // The trigger keeps the row when it holds a newer change; the row returned is what the account now holds.
        const { rows } = await tx.query<{ body: string; deleted: boolean }>(
          `insert into public.document_metadata as d (id, user_id, type, issue_date, expiry_date, issuing_authority,
                                                    profile_id, renewal_requested_on, archived_at, changed_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)
         on conflict (id) do update
            set type = excluded.type, issue_date = excluded.issue_date, expiry_date = excluded.expiry_date,
                issuing_authority = excluded.issuing_authority, profile_id = excluded.profile_id,
                renewal_requested_on = excluded.renewal_requested_on, archived_at = excluded.archived_at,
                changed_at = excluded.changed_at, deleted_at = null
          where d.user_id = excluded.user_id
         returning ${DOCUMENT_JSON}::text as body, deleted_at is not null as deleted`,
          [
            entry.id,
            userId,
            entry.type,
            entry.issueDate,
            entry.expiryDate,
            entry.issuingAuthority,
            entry.profileId,
            entry.renewalRequestedOn,
            entry.archivedAt,
            entry.changedAt,
          ],
        );
        const row = rows[0];
        if (!row) throw new HttpError(409, 'A document id is already in use by another account');
        return { success: true, document: JSON.parse(row.body) as unknown, deleted: row.deleted };
      });
    },
  );

  app.post<{ Body: { documents: Array<DocumentBody & { id: string }> } }>(
    '/documents/sync',
    { schema: schemas.documentSync, preValidation: user },
    async (request) => {
      const userId = request.apiUserId;
      const entries = parseSyncList(request.body.documents);
      const ids = entries.map((e) => e.id);
      await db.transaction(async (tx) => {
        // One sync of a user at a time: the list written last is the list, never a mix of two.
        await tx.query(USER_WRITE_LOCK_SQL, [userId]);
        // Documents left out become tombstones, so that the user's other phones see them go.
        await tx.query(
          `update public.document_metadata set deleted_at = now(), changed_at = now()
          where user_id = $1 and deleted_at is null and not (id = any($2::text[]))`,
          [userId, ids],
        );
        if (entries.length === 0) return;
        // An id held by another account is never overwritten.
        const foreign = await tx.query(
          'select 1 from public.document_metadata where id = any($2::text[]) and user_id <> $1',
          [userId, ids],
        );
        if (foreign.rows.length > 0) throw new HttpError(409, 'A document id is already in use by another account');
        // A row whose fields are unchanged is not written: its change time stays, so that the user's other phones
        // can tell which documents this list really changed.
        await tx.query(
          `insert into public.document_metadata as d (id, user_id, type, issue_date, expiry_date, issuing_authority,
                                                    profile_id, renewal_requested_on, archived_at)
         select u.id, $1, u.type, u.issue_date, u.expiry_date, u.issuing_authority, u.profile_id,
                u.renewal_requested_on, u.archived_at
           from unnest($2::text[], $3::text[], $4::date[], $5::date[], $6::text[], $7::text[], $8::date[],
                       $9::timestamptz[])
                as u(id, type, issue_date, expiry_date, issuing_authority, profile_id, renewal_requested_on, archived_at)
         on conflict (id) do update
            set type = excluded.type, issue_date = excluded.issue_date, expiry_date = excluded.expiry_date,
                issuing_authority = excluded.issuing_authority, profile_id = excluded.profile_id,
                renewal_requested_on = excluded.renewal_requested_on, archived_at = excluded.archived_at,
                deleted_at = null
          where d.user_id = excluded.user_id
            and (d.type, d.issue_date, d.expiry_date, d.issuing_authority, d.profile_id, d.renewal_requested_on,
                 d.archived_at, d.deleted_at)
                is distinct from
                (excluded.type, excluded.issue_date, excluded.expiry_date, excluded.issuing_authority,
                 excluded.profile_id, excluded.renewal_requested_on, excluded.archived_at, null::timestamptz)`,
          [
            userId,
            ids,
            entries.map((e) => e.type),
            entries.map((e) => e.issueDate),
            entries.map((e) => e.expiryDate),
            entries.map((e) => e.issuingAuthority),
            entries.map((e) => e.profileId),
            entries.map((e) => e.renewalRequestedOn),
            entries.map((e) => e.archivedAt),
          ],
        );
      });
      return { success: true, synced: entries.length };
    },
  );

  // `?changedAt=` (the phone's time of the delete) lets a newer change made elsewhere keep the document.
  app.delete<{ Params: { id: string } }>(
    '/documents/:id',
    { schema: schemas.documentDelete, preValidation: user },
    async (request) => {
      const userId = request.apiUserId;
      const changedAt = queryInstant(request, 'changedAt');
      const { rows } = await db.query<{ deleted: boolean }>(
        `update public.document_metadata set deleted_at = now(), changed_at = coalesce($3::timestamptz, now())
        where id = $1 and user_id = $2 and deleted_at is null
        returning deleted_at is not null as deleted`,
        [request.params.id, userId, changedAt],
      );
      if (rows.length === 0) throw new HttpError(404, 'Document not found');
      if (!rows[0]?.deleted) throw new HttpError(409, 'The document was changed on another device after this delete');
      return { success: true };
    },
  );
}
