import type { Queryable } from '../db/index';
import { hashPassword, needsRehash, verifyPassword } from './passwords';

export interface UserRow {
  id: string;
  email: string;
  email_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date | string;
  updated_at: Date | string;
}

export class EmailTakenError extends Error {
  readonly code = 'user_already_exists';
  constructor() {
    super('User already registered');
  }
}

const USER_COLUMNS = `id, email, email_confirmed_at, confirmation_sent_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

/** E-mail addresses are compared and stored trimmed and in lower case. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Verified against when no user matches, so an unknown e-mail costs as much time as a wrong password.
let dummyHash: Promise<string> | undefined;

export async function createUser(
  tx: Queryable,
  input: { email: string; password: string; metadata?: Record<string, unknown>; confirmed?: boolean },
): Promise<UserRow> {
  const hash = await hashPassword(input.password);
  const confirmed = input.confirmed ?? true;
  const res = await tx.query<UserRow>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at, confirmation_sent_at)
     values ($1, $2, $3::jsonb, case when $4::boolean then now() end, case when $4::boolean then null else now() end)
     on conflict ((lower(email))) do nothing
     returning ${USER_COLUMNS}`,
    [normalizeEmail(input.email), hash, JSON.stringify(input.metadata ?? {}), confirmed],
  );
  const row = res.rows[0];
  if (!row) throw new EmailTakenError();
  return row;
}

/** The user with this e-mail and password, or null. A hash of an older, cheaper cost is replaced on the way. */
export async function authenticateUser(tx: Queryable, email: string, password: string): Promise<UserRow | null> {
  const res = await tx.query<UserRow & { encrypted_password: string }>(
    `select ${USER_COLUMNS}, encrypted_password from auth.users where lower(email) = $1`,
    [normalizeEmail(email)],
  );
  const row = res.rows[0];
  if (!row) {
    dummyHash ??= hashPassword('not a real password');
    await verifyPassword(password, await dummyHash);
    return null;
  }
  if (!(await verifyPassword(password, row.encrypted_password))) return null;
  if (needsRehash(row.encrypted_password)) {
    await tx.query('update auth.users set encrypted_password = $2 where id = $1', [
      row.id,
      await hashPassword(password),
    ]);
  }
  const { encrypted_password: _omit, ...user } = row;
  void _omit;
  return user;
}

export async function getUserById(tx: Queryable, id: string): Promise<UserRow | null> {
  if (!isUuid(id)) return null;
  const res = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return res.rows[0] ?? null;
}

export async function markSignedIn(tx: Queryable, id: string): Promise<UserRow | null> {
  const res = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
    [id],
  );
  return res.rows[0] ?? null;
}

/** `patch` merged over `current`: top-level keys are replaced, a null value removes the key. */
export function mergeMetadata(
  current: Record<string, unknown>,
  patch: Record<string, unknown>,
): Record<string, unknown> {
  const metadata = { ...current };
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) delete metadata[key];
    else metadata[key] = value;
  }
  return metadata;
}

/**
 * Merges `patch` into the user metadata: top-level keys are replaced, a null value removes the key.
 * The password is replaced when given.
 */
export async function updateUser(
  tx: Queryable,
  id: string,
  changes: { metadata?: Record<string, unknown>; password?: string },
): Promise<UserRow | null> {
  const current = await getUserById(tx, id);
  if (!current) return null;
  const metadata = mergeMetadata(current.raw_user_meta_data ?? {}, changes.metadata ?? {});
  const hash = changes.password !== undefined ? await hashPassword(changes.password) : null;
  const res = await tx.query<UserRow>(
    `update auth.users
        set raw_user_meta_data = $2::jsonb,
            encrypted_password = coalesce($3, encrypted_password),
            updated_at = now()
      where id = $1
      returning ${USER_COLUMNS}`,
    [id, JSON.stringify(metadata), hash],
  );
  return res.rows[0] ?? null;
}

/** Removes the user; every row that references the user (documents, CV, orders, sessions) goes with it. */
export async function deleteUserAndData(tx: Queryable, id: string): Promise<boolean> {
  if (!isUuid(id)) return false;
  const res = await tx.query<{ id: string }>('delete from auth.users where id = $1 returning id', [id]);
  return res.rows.length > 0;
}

export function isUuid(value: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value);
}
