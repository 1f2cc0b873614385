/*
 * These tests fix the rules by which the device's document list and the account's answers are
 * combined. Cases are built from plain lists, with no platform or network: `record` gives a device
 * entry, `row` the account's view of the same document, and `pull` the answer around such rows.
 * The first group covers merging an answer, the second what happens to an entry once its upload or
 * delete is acknowledged, and the last how entries without an owner get one. Times come from `T`,
 * so which change is later can be read from the minute numbers.
 */
import { describe, expect, test } from 'vitest';
import {
  acknowledgeDelete,
  acknowledgeUpsert,
  adoptUnowned,
  mergePull,
  pendingChanges,
  visibleDocuments,
  type DeviceDocument,
  type RemotePull,
} from './documentMerge';
import type { DocumentRecord } from './documentRecord';

/**
 * `T(5)` is `2027-01-03T10:05:00.000Z`. All results have the same length and zone, so they sort by
 * time even when compared as text.
 */
const T = (minute: number) => new Date(Date.UTC(2027, 0, 3, 10, minute)).toISOString();

/**
 * A live, synced document of ann, last changed at `T(1)`. Overrides are spread last and win over
 * every default. Changing a default shifts the cases that leave it out, above all those that rely
 * on `T(1)` being the earlier time.
 */
function record(id: string, overrides: Partial<DeviceDocument> = {}): DeviceDocument {
  return {
    id,
    type: 'passport',
    issueDate: '2020-01-01',
    expiryDate: '2030-01-01',
    issuingAuthority: '',
    profileId: 'self',
    renewalRequestedOn: '',
    archivedAt: '',
    createdAt: T(0),
    updatedAt: T(1),
    hasLocalFile: false,
    ownerId: 'ann',
    sync: 'synced',
    ...overrides,
  };
}

/**
 * Built through `record`, so that `row('a')` agrees with `record('a')` in every field they share;
 * the test for an unchanged list depends on this. Owner, sync state and tombstone are taken out
 * because they belong to the device entry alone.
 */
function row(id: string, overrides: Partial<DocumentRecord> = {}): DocumentRecord {
  const { ownerId: _o, sync: _s, deletedAt: _d, ...plain } = record(id, overrides);
  return plain;
}

/**
 * By default the answer is the whole list, where a document that is not named is one the account
 * lacks. With `full: false` it holds changes only, and silence about a document means nothing.
 */
const pull = (documents: DocumentRecord[], extra: Partial<RemotePull> = {}): RemotePull => ({
  documents,
  deleted: [],
  full: true,
  ...extra,
});

/** id → [expiry, sync state, tombstone?] of the owner's records, for short expectations. */
function summary(list: DeviceDocument[], owner = 'ann') {
  // The result is keyed by id, so the order of the list is not checked. An entry without an owner
  // counts as owner ''.
  return Object.fromEntries(
    list
      .filter((entry) => (entry.ownerId ?? '') === owner)
      .map((entry) => [entry.id, [entry.expiryDate, entry.sync, entry.deletedAt ? 'deleted' : 'live']]),
  );
}

describe('mergePull: the account answers, the newer change wins per document', () => {
  // Two things decide a case: whether the device entry still waits to be sent, and which time is
  // later. A waiting change from `T(9)` beats a row or tombstone from `T(5)`, while one from
  // `T(3)` loses to that tombstone. A synced entry has nothing of its own to defend and follows
  // the account, even when that means going. For a device tombstone, `deletedAt` is weighed
  // against the row's `updatedAt`: a delete at `T(9)` outlasts a row from `T(1)`, but one at
  // `T(3)` yields to a row from `T(9)`.
  test.each<{ name: string; device: DeviceDocument[]; pull: RemotePull; expected: Record<string, unknown> }>([
    {
      name: 'a new row of the account is added, as synced',
      device: [],
      pull: pull([row('a', { expiryDate: '2031-01-01' })]),
      expected: { a: ['2031-01-01', 'synced', 'live'] },
    },
    {
      name: 'a synced record takes the account row',
      device: [record('a')],
      pull: pull([row('a', { expiryDate: '2031-01-01', updatedAt: T(5) })]),
      expected: { a: ['2031-01-01', 'synced', 'live'] },
    },
    {
      name: 'both changed: the device change is later, so it stays and waits to be sent',
      device: [record('a', { expiryDate: '2032-01-01', updatedAt: T(9), sync: 'changed' })],
      pull: pull([row('a', { expiryDate: '2031-01-01', updatedAt: T(5) })]),
      expected: { a: ['2032-01-01', 'changed', 'live'] },
    },
    {
      name: 'both changed: the account change is later, so it replaces the device one',
      device: [record('a', { expiryDate: '2032-01-01', updatedAt: T(5), sync: 'changed' })],
      pull: pull([row('a', { expiryDate: '2031-01-01', updatedAt: T(9) })]),
      expected: { a: ['2031-01-01', 'synced', 'live'] },
    },
    {
      name: 'added offline: the account lacks it, it stays to be sent',
      device: [record('a', { sync: 'new' })],
      pull: pull([]),
      expected: { a: ['2030-01-01', 'new', 'live'] },
    },
    {
      name: 'deleted on another phone, whole list: a synced record the account lacks goes',
      device: [record('a'), record('b')],
      pull: pull([row('b')]),
      expected: { b: ['2030-01-01', 'synced', 'live'] },
    },
    {
      name: 'changed here but deleted elsewhere without a tombstone: the change made here is kept',
      device: [record('a', { sync: 'changed', updatedAt: T(9) })],
      pull: pull([]),
      expected: { a: ['2030-01-01', 'changed', 'live'] },
    },
    {
      name: 'deleted on another phone, changes only: the tombstone removes the synced record',
      device: [record('a'), record('b')],
      pull: pull([], { full: false, deleted: [{ id: 'a', at: T(5) }] }),
      expected: { b: ['2030-01-01', 'synced', 'live'] },
    },
    {
      name: 'deleted elsewhere, then changed here later: the later change stands',
      device: [record('a', { sync: 'changed', updatedAt: T(9) })],
      pull: pull([], { full: false, deleted: [{ id: 'a', at: T(5) }] }),
      expected: { a: ['2030-01-01', 'changed', 'live'] },
    },
    {
      name: 'changed here before a later delete elsewhere: the delete stands',
      device: [record('a', { sync: 'changed', updatedAt: T(3) })],
      pull: pull([], { full: false, deleted: [{ id: 'a', at: T(5) }] }),
      expected: {},
    },
    {
      name: 'deleted here (not yet sent) while the account still has the older row: the tombstone stays',
      device: [record('a', { deletedAt: T(9) })],
      pull: pull([row('a', { updatedAt: T(1) })]),
      expected: { a: ['2030-01-01', 'synced', 'deleted'] },
    },
    {
      name: 'deleted here, but changed elsewhere after that: the document comes back with the change',
      device: [record('a', { deletedAt: T(3) })],
      pull: pull([row('a', { expiryDate: '2031-01-01', updatedAt: T(9) })]),
      expected: { a: ['2031-01-01', 'synced', 'live'] },
    },
    {
      name: 'a tombstone the account no longer lists is done',
      device: [record('a', { deletedAt: T(3) })],
      pull: pull([]),
      expected: {},
    },
    {
      name: 'changes only: records the answer does not name stay as they are',
      device: [record('a'), record('b', { sync: 'new' })],
      pull: pull([], { full: false }),
      expected: { a: ['2030-01-01', 'synced', 'live'], b: ['2030-01-01', 'new', 'live'] },
    },
  ])('$name', ({ device, pull: answer, expected }) => {
    // A removed document must be gone from the list altogether; one merely marked as deleted would
    // still appear here as 'deleted'.
    expect(summary(mergePull(device, 'ann', answer))).toEqual(expected);
  });

  test("another account's records are neither shown, merged, deleted nor sent", () => {
    const theirs = record('t', { ownerId: 'bo', sync: 'new' });
    // The answer is a full list naming only x. That removes ann's synced a, yet t is missing from
    // it too and must stay, because the answer speaks for ann alone.
    const merged = mergePull([theirs, record('a')], 'ann', pull([row('x')]));
    expect(merged).toContainEqual(theirs);
    expect(visibleDocuments(merged, 'ann').map((entry) => entry.id)).toEqual(['x']);
    // Bo's entry is 'new' and so waits to be sent, but never under ann's session; x came from the
    // account and has nothing to send.
    expect(pendingChanges(merged, 'ann')).toEqual({ upserts: [], deletes: [] });
    // The same id in the other account's answer leaves Bo's record alone.
    expect(mergePull([theirs], 'ann', pull([row('t')]))).toContainEqual(theirs);
  });

  test("a project without the newer columns: the device keeps its renewal and archive, the row's fields win", () => {
    // The two fields are removed rather than emptied, which is the form `recordFromRow` gives a
    // row whose project lacks these columns.
    const {
      renewalRequestedOn: _r,
      archivedAt: _a,
      ...older
    } = row('a', { expiryDate: '2031-01-01', updatedAt: T(5) });
    const device = [record('a', { renewalRequestedOn: '2026-12-01', archivedAt: T(0), hasLocalFile: true })];
    const [merged] = mergePull(device, 'ann', pull([older]));
    // `hasLocalFile` stays true although the row says false: whether this device holds a file is
    // not for the account to decide.
    expect(merged).toMatchObject({
      expiryDate: '2031-01-01',
      renewalRequestedOn: '2026-12-01',
      archivedAt: T(0),
      hasLocalFile: true,
      sync: 'synced',
    });
  });

  // `toBe` compares identity, not content. In the last check the row has the same `updatedAt` as
  // the device entry, so the new expiry date must be noticed by its value and not by its time.
  test('an answer with nothing new gives back the same list, so nothing is redrawn or written', () => {
    const device = [record('a'), record('b', { ownerId: 'bo' })];
    expect(mergePull(device, 'ann', pull([row('a')]))).toBe(device);
    expect(mergePull(device, 'ann', pull([], { full: false }))).toBe(device);
    expect(mergePull(device, 'ann', pull([row('a', { expiryDate: '2031-01-01' })]))).not.toBe(device);
  });

  test('an empty field of the account clears the device value (only a missing field keeps it)', () => {
    const device = [record('a', { issuingAuthority: 'Questura' })];
    const [merged] = mergePull(device, 'ann', pull([row('a', { issuingAuthority: '', updatedAt: T(5) })]));
    expect(merged?.issuingAuthority).toBe('');
  });
});

describe('acknowledgements', () => {
  // `now` is the entry at the moment the answer arrives, compared with the copy that was sent,
  // dated `T(1)`. An entry now dated `T(7)` was edited in between, so it must stay pending or that
  // edit would never be uploaded. The first case differs from the sent copy only in its sync
  // state, which does not count as an edit.
  test.each<{ name: string; now: DeviceDocument; answer: Parameters<typeof acknowledgeUpsert>[3]; expected: unknown }>([
    {
      name: 'sent as it is: synced',
      now: record('a', { sync: 'new' }),
      answer: {},
      expected: ['2030-01-01', 'synced'],
    },
    {
      name: 'changed again while on its way: still waits',
      now: record('a', { sync: 'changed', updatedAt: T(7) }),
      answer: {},
      expected: ['2030-01-01', 'changed'],
    },
    {
      name: 'the account kept a newer change: the device takes it',
      now: record('a', { sync: 'changed' }),
      answer: { stored: row('a', { expiryDate: '2033-01-01', updatedAt: T(8) }) },
      expected: ['2033-01-01', 'synced'],
    },
    {
      name: 'the account holds a newer delete: the record goes',
      now: record('a', { sync: 'changed' }),
      answer: { deleted: true },
      expected: undefined,
    },
  ])('$name', ({ now, answer, expected }) => {
    const sent = record('a', { sync: 'changed' });
    const [after] = acknowledgeUpsert([now], 'ann', sent, answer);
    expect(after ? [after.expiryDate, after.sync] : undefined).toEqual(expected);
  });

  // The first upload created the row, so what remains to be sent is an edit of it; the state must
  // move on from 'new' even though the entry is not yet synced.
  test('a new record changed again while on its way becomes a change of a known row', () => {
    const sent = record('a', { sync: 'new' });
    const [after] = acknowledgeUpsert([record('a', { sync: 'new', updatedAt: T(7) })], 'ann', sent, {});
    expect(after?.sync).toBe('changed');
  });

  test('an acknowledged delete removes the tombstone only', () => {
    const list = [record('a', { deletedAt: T(3) }), record('b')];
    expect(acknowledgeDelete(list, 'ann', 'a').map((entry) => entry.id)).toEqual(['b']);
    // Here b is live, so acknowledging a delete for its id must leave it in place.
    expect(acknowledgeDelete(list, 'ann', 'b').map((entry) => entry.id)).toEqual(['a', 'b']);
  });
});

describe('adoptUnowned: records without an owner', () => {
  // `record` fills in 'synced' by default, so the key has to be deleted to imitate an entry that
  // has neither owner nor sync state.
  const unowned = (id: string, sync?: DeviceDocument['sync']) => {
    const { ownerId: _o, ...rest } = record(id, sync ? { sync } : {});
    if (!sync) delete rest.sync;
    return rest;
  };

  // Without a sync state nothing tells which entries were still unsent. The pending flag therefore
  // decides for all of them: sending one too many is preferred to losing a change.
  test.each([
    { name: 'written before owners, nothing pending: as the account has them', pending: false, expected: 'synced' },
    { name: 'written before owners, a sync pending: all to be sent', pending: true, expected: 'changed' },
  ])('$name', ({ pending, expected }) => {
    expect(adoptUnowned([unowned('a')], 'ann', pending)).toEqual([
      expect.objectContaining({ ownerId: 'ann', sync: expected }),
    ]);
  });

  test('made while signed out: the next account takes them as new; nobody signed in changes nothing', () => {
    const list = [unowned('a', 'new'), record('b', { ownerId: 'bo' })];
    // With no one signed in there is no owner to assign, and the very same list comes back.
    expect(adoptUnowned(list, '', false)).toBe(list);
    // The entry's own 'new' state outranks the pending flag, which is false here; taking it as
    // 'synced' would keep it from being sent. Bo's entry already has an owner and is not
    // reassigned.
    expect(adoptUnowned(list, 'ann', false)).toEqual([
      expect.objectContaining({ id: 'a', ownerId: 'ann', sync: 'new' }),
      expect.objectContaining({ id: 'b', ownerId: 'bo' }),
    ]);
  });
});
