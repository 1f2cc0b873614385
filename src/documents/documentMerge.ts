/**
 * How the device's records and the account's rows become one list, by id. Pure: no storage, no network.
 *
 * Every record on the device carries its owner (the account that made it or loaded it) and a sync state:
 * - `new`: made on this device and never acknowledged by the account;
 * - `changed`: the account had it, and a later change made here has not been acknowledged yet;
 * - `synced`: as the account last answered.
 * A delete made here leaves a tombstone (`deletedAt`) until the account acknowledges it; a tombstone of a record the
 * account never had is dropped at once. Records of other owners pass through every step untouched.
 *
 * Per id, the newer change wins (`updatedAt`, the time of the change): an unsent change made here stays when it is
 * newer than the account's row, and gives way to a newer row. A row the account reports deleted removes the record
 * unless the record holds a change made here after the delete. When the account answers with its whole list, a
 * record it does not list was deleted elsewhere if the account had it (`synced`); a `new` record is kept (to be
 * sent), and so is a `changed` one, since losing a change made here is worse than seeing the document again.
 */
import type { DocumentRecord } from './documentRecord';

export type SyncState = 'new' | 'changed' | 'synced';

/** A record as the device keeps it. */
export interface DeviceDocument extends DocumentRecord {
  ownerId?: string;
  sync?: SyncState;
  /** A delete made here, not yet acknowledged (ISO time of the delete). */
  deletedAt?: string;
}

/** What the account answered to a read. */
export interface RemotePull {
  /** Rows as records; a field the account does not keep is absent (undefined), not empty. */
  documents: DocumentRecord[];
  /** Rows deleted in the account, with the time of the delete when known. */
  deleted: Array<{ id: string; at?: string }>;
  /** `documents` is every document of the account (not only what changed). */
  full: boolean;
}

/** A stored or answered value that can be taken as a record (it has an id). */
export function isRecordLike(value: unknown): value is DocumentRecord {
  return value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';
}

/** Milliseconds of an ISO time; a missing or unreadable one counts as the oldest. */
export function timeOf(value: string | undefined): number {
  const ms = value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

const isPending = (record: DeviceDocument) => record.sync === 'new' || record.sync === 'changed';

/** The owner of a record: an account id, or '' for a record made while nobody was signed in. */
export const ownerOf = (record: DeviceDocument): string => record.ownerId ?? '';

/** The owner's records that the screens show: live ones, tombstones left out. */
export function visibleDocuments(device: readonly DeviceDocument[], owner: string): DeviceDocument[] {
  return device.filter((record) => ownerOf(record) === owner && !record.deletedAt);
}

/** Records of the owner waiting to be sent: changes to upsert and deletes to send. */
export function pendingChanges(
  device: readonly DeviceDocument[],
  owner: string,
): { upserts: DeviceDocument[]; deletes: DeviceDocument[] } {
  const mine = device.filter((record) => ownerOf(record) === owner);
  return {
    upserts: mine.filter((record) => !record.deletedAt && isPending(record)),
    deletes: mine.filter((record) => Boolean(record.deletedAt)),
  };
}

/** The account's row, with the device's values for what the row does not carry (and the device's file flag). */
function fromRemote(remote: DocumentRecord, own: DeviceDocument | undefined, owner: string): DeviceDocument {
  const kept: DeviceDocument = own ? { ...own } : ({} as DeviceDocument);
  for (const [field, value] of Object.entries(remote)) {
    if (value !== undefined) (kept as unknown as Record<string, unknown>)[field] = value;
  }
  delete kept.deletedAt;
  const merged: DeviceDocument = {
    ...kept,
    hasLocalFile: own?.hasLocalFile ?? remote.hasLocalFile === true,
    sync: 'synced',
  };
  if (owner) merged.ownerId = owner;
  else delete merged.ownerId;
  return own && sameRecord(own, merged) ? own : merged;
}

/** Whether two records hold the same values (the device's record is kept as it is, so screens need not redraw it). */
function sameRecord(a: DeviceDocument, b: DeviceDocument): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if ((a as unknown as Record<string, unknown>)[key] !== (b as unknown as Record<string, unknown>)[key]) return false;
  }
  return true;
}

/** The device list after an answer of the account for `owner`; the same list when nothing changed. */
export function mergePull(device: readonly DeviceDocument[], owner: string, pull: RemotePull): DeviceDocument[] {
  const remoteById = new Map(pull.documents.map((record) => [record.id, record]));
  const deletedAt = new Map(pull.deleted.map((entry) => [entry.id, entry.at]));
  const seen = new Set<string>();
  const result: DeviceDocument[] = [];

  for (const record of device) {
    if (ownerOf(record) !== owner) {
      result.push(record);
      continue;
    }
    seen.add(record.id);
    const remote = remoteById.get(record.id);
    if (remote) {
      if (record.deletedAt) {
        // A delete made here against a row changed after it elsewhere: the later change stands.
        if (timeOf(remote.updatedAt) > timeOf(record.deletedAt)) result.push(fromRemote(remote, record, owner));
        else result.push(record);
      } else if (isPending(record) && timeOf(record.updatedAt) >= timeOf(remote.updatedAt)) {
        result.push(record);
      } else {
        result.push(fromRemote(remote, record, owner));
      }
      continue;
    }
    if (deletedAt.has(record.id)) {
      const at = deletedAt.get(record.id);
      // Kept only for a change made here after the delete; everything else goes, tombstones included.
      if (!record.deletedAt && isPending(record) && at !== undefined && timeOf(record.updatedAt) > timeOf(at)) {
        result.push(record);
      }
      continue;
    }
    if (pull.full) {
      if (record.deletedAt) continue; // The account no longer has it: the delete is done.
      if (record.sync === 'synced') continue; // Deleted elsewhere.
      result.push(record);
      continue;
    }
    result.push(record);
  }

  for (const remote of pull.documents) {
    if (!seen.has(remote.id)) result.push(fromRemote(remote, undefined, owner));
  }
  const unchanged = result.length === device.length && result.every((record, index) => record === device[index]);
  return unchanged ? (device as DeviceDocument[]) : result;
}

/**
 * The device list once the account acknowledged `sent` (the record as it was sent). `stored` is the account's answer
 * (its stored row, which is newer when the account kept another change), `deleted` when the account holds it as
 * deleted. A record changed again while it was on its way stays pending.
 */
export function acknowledgeUpsert(
  device: readonly DeviceDocument[],
  owner: string,
  sent: DeviceDocument,
  answer: { stored?: DocumentRecord; deleted?: boolean },
): DeviceDocument[] {
  const result: DeviceDocument[] = [];
  for (const record of device) {
    if (ownerOf(record) !== owner || record.id !== sent.id) {
      result.push(record);
      continue;
    }
    const unchangedSince = !record.deletedAt && record.updatedAt === sent.updatedAt;
    if (!unchangedSince) {
      // Changed (or deleted) here meanwhile: the account has had it now, so what remains is a change of a known row.
      result.push(record.sync === 'new' ? { ...record, sync: 'changed' } : record);
      continue;
    }
    if (answer.deleted) continue;
    if (answer.stored && timeOf(answer.stored.updatedAt) > timeOf(record.updatedAt)) {
      result.push(fromRemote(answer.stored, record, owner));
      continue;
    }
    result.push({ ...record, sync: 'synced' });
  }
  return result;
}

/** The device list once the account acknowledged the delete of `id` (or reported it already gone). */
export function acknowledgeDelete(device: readonly DeviceDocument[], owner: string, id: string): DeviceDocument[] {
  return device.filter((record) => !(ownerOf(record) === owner && record.id === id && record.deletedAt));
}

/**
 * Records without an owner (made while nobody was signed in, or written before records had owners) belong to the
 * account signed in when the list is next read. Those written before owners are changes to send when a sync was
 * still pending (the device was ahead of the account), else as the account had them.
 */
export function adoptUnowned(device: readonly DeviceDocument[], owner: string, pending: boolean): DeviceDocument[] {
  if (owner === '' || !device.some((record) => record.ownerId === undefined)) return device as DeviceDocument[];
  return device.map((record) => {
    if (record.ownerId !== undefined) return record;
    // Made while signed out: never sent anywhere. Written before owners: as the account had it, or ahead of it.
    const sync: SyncState = record.sync ?? (pending ? 'changed' : 'synced');
    return { ...record, ownerId: owner, sync };
  });
}

/** The record as screens and backups see it: without the device's bookkeeping. */
export function plainRecord(record: DeviceDocument): DocumentRecord {
  const { ownerId: _owner, sync: _sync, deletedAt: _deleted, ...plain } = record;
  return plain;
}
