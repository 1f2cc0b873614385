/**
 * /api/documents: the signed-in user's document list (the metadata fields per document; attachments never reach the
 * server).
 * Queries run as the database owner, so every statement is scoped by the token's user id in a bound parameter.
 */
import type { FastifyInstance } from 'fastify';
import { USER_WRITE_LOCK_SQL, type Database } from '../db';
import { bodyObject, HttpError, type JsonObject } from './http';
import { requireUser } from './auth';
import { readRows } from './read';
import type { TokenStore } from './tokens';

/** One entry of the sync list, as stored. */
export interface SyncEntry {
  id: string;
  type: string;
  issueDate: string | null;
  expiryDate: string | null;
  profileId: string;
  issuingAuthority: string | null;
  renewalRequestedOn: string | null;
  archivedAt: string | null;
}

const MAX_ID_LENGTH = 200;
const MAX_TEXT_LENGTH = 500;

/** True when the year, month and day name a day of the calendar (no 30 February). */
function isCalendarDay(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

/** An ISO 8601 instant whose every part is in range: a day of the calendar, a time of day, an offset of the world. */
function isRealInstant(value: string): boolean {
  const match = INSTANT.exec(value);
  if (!match) return false;
  const [y, mo, d, h, mi, s = 0, oh = 0, om = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  return isCalendarDay(y!, mo!, d!) && h! < 24 && mi! < 60 && s < 60 && oh < 15 && om < 60;
}

/** A calendar date "YYYY-MM-DD" (a time part after it is dropped); empty or absent gives null. */
function dateField(entry: JsonObject, field: string, position: number): string | null {
  const value = entry[field];
  if (value === undefined || value === null || value === '') return null;
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value) : null;
  if (match) {
    const [, y, m, d] = match.map(Number) as [number, number, number, number];
    if (isCalendarDay(y, m, d)) {
      return `${match[1]}-${match[2]}-${match[3]}`;
    }
  }
  throw new HttpError(400, `Document ${position}: ${field} must be a date (YYYY-MM-DD)`);
}

/** An instant (ISO 8601 with a time zone, as `toISOString` writes it); empty or absent gives null. */
function timestampField(entry: JsonObject, field: string, position: number): string | null {
  const value = entry[field];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string' && isRealInstant(value) && !Number.isNaN(Date.parse(value))) {
    return new Date(value).toISOString();
  }
  throw new HttpError(400, `Document ${position}: ${field} must be a time (ISO 8601)`);
}

function textField(entry: JsonObject, field: string, position: number, required: boolean, max: number): string | null {
  const value = entry[field];
  if (value === undefined || value === null || value === '') {
    if (required) throw new HttpError(400, `Document ${position}: ${field} is required`);
    return null;
  }
  if (typeof value !== 'string') throw new HttpError(400, `Document ${position}: ${field} must be a text`);
  if (value.length > max) throw new HttpError(400, `Document ${position}: ${field} is too long`);
  return value;
}

/** Validates the sync body: `documents` is a list of records with the six fields; ids are unique. */
export function parseSyncList(body: JsonObject): SyncEntry[] {
  const list = body.documents;
  if (!Array.isArray(list)) throw new HttpError(400, 'documents must be a list');
  const seen = new Set<string>();
  return list.map((item: unknown, index) => {
    const position = index + 1;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new HttpError(400, `Document ${position} must be an object`);
    }
    const entry = item as JsonObject;
    const id = textField(entry, 'id', position, true, MAX_ID_LENGTH) as string;
    if (seen.has(id)) throw new HttpError(400, `Document ${position}: duplicate id`);
    seen.add(id);
    return {
      id,
      type: textField(entry, 'type', position, true, MAX_TEXT_LENGTH) as string,
      issueDate: dateField(entry, 'issueDate', position),
      expiryDate: dateField(entry, 'expiryDate', position),
      profileId: textField(entry, 'profileId', position, false, MAX_ID_LENGTH) ?? 'self',
      issuingAuthority: textField(entry, 'issuingAuthority', position, false, MAX_TEXT_LENGTH),
      renewalRequestedOn: dateField(entry, 'renewalRequestedOn', position),
      archivedAt: timestampField(entry, 'archivedAt', position),
    };
  });
}

const ISO_TIMESTAMP = `'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'`;

// The database writes the answer's JSON itself (same fields as documentRecordOf): on the embedded database turning
// rows into JavaScript objects costs more than the query, so the list travels as one text value.
const LIST_JSON = `
  select coalesce(json_agg(json_build_object(
           'id', id, 'type', type,
           'issueDate', coalesce(to_char(issue_date, 'YYYY-MM-DD'), ''),
           'expiryDate', coalesce(to_char(expiry_date, 'YYYY-MM-DD'), ''),
           'profileId', coalesce(nullif(profile_id, ''), 'self'),
           'issuingAuthority', coalesce(issuing_authority, ''),
           'renewalRequestedOn', coalesce(to_char(renewal_requested_on, 'YYYY-MM-DD'), ''),
           'archivedAt', coalesce(to_char(archived_at at time zone 'UTC', ${ISO_TIMESTAMP}), ''),
           'createdAt', to_char(created_at at time zone 'UTC', ${ISO_TIMESTAMP}),
           'updatedAt', to_char(updated_at at time zone 'UTC', ${ISO_TIMESTAMP}),
           'hasLocalFile', false)
         order by expiry_date asc nulls last, created_at asc), '[]')::text as body
    from public.document_metadata
   where user_id = $1`;

export function registerDocumentRoutes(app: FastifyInstance, ctx: { db: Database; tokens: TokenStore }): void {
  const { db, tokens } = ctx;

  app.get('/documents', async (request, reply) => {
    const userId = await requireUser(tokens, request);
    const rows = await readRows<{ body: string }>(db, LIST_JSON, [userId]);
    return reply.type('application/json; charset=utf-8').send(rows[0]?.body ?? '[]');
  });

  app.post('/documents/sync', async (request) => {
    const userId = await requireUser(tokens, request);
    const entries = parseSyncList(bodyObject(request));
    const ids = entries.map((e) => e.id);
    await db.transaction(async (tx) => {
      // One sync of a user at a time: the list written last is the list, never a mix of two.
      await tx.query(USER_WRITE_LOCK_SQL, [userId]);
      await tx.query('delete from public.document_metadata where user_id = $1 and not (id = any($2::text[]))', [
        userId,
        ids,
      ]);
      if (entries.length === 0) return;
      // An id held by another account is never overwritten: the conflict update only applies to the user's own rows.
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.document_metadata (id, user_id, type, issue_date, expiry_date, issuing_authority, profile_id,
                                               renewal_requested_on, archived_at)
         select u.id, $1, u.type, u.issue_date, u.expiry_date, u.issuing_authority, u.profile_id,
                u.renewal_requested_on, u.archived_at
           from unnest($2::text[], $3::text[], $4::date[], $5::date[], $6::text[], $7::text[], $8::date[],
                       $9::timestamptz[])
                as u(id, type, issue_date, expiry_date, issuing_authority, profile_id, renewal_requested_on, archived_at)
         on conflict (id) do update
            set type = excluded.type, issue_date = excluded.issue_date, expiry_date = excluded.expiry_date,
                issuing_authority = excluded.issuing_authority, profile_id = excluded.profile_id,
                renewal_requested_on = excluded.renewal_requested_on, archived_at = excluded.archived_at
          where public.document_metadata.user_id = excluded.user_id
         returning id`,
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
      if (rows.length !== entries.length)
        throw new HttpError(409, 'A document id is already in use by another account');
    });
    return { success: true, synced: entries.length };
  });

  app.delete<{ Params: { id: string } }>('/documents/:id', async (request) => {
    const userId = await requireUser(tokens, request);
    const { rows } = await db.query<{ id: string }>(
      'delete from public.document_metadata where id = $1 and user_id = $2 returning id',
      [request.params.id, userId],
    );
    if (rows.length === 0) throw new HttpError(404, 'Document not found');
    return { success: true };
  });
}
