/*
 * Writes small backups into memory with the real BackupWriter, alters their bytes or header, and
 * checks which entries or which BackupError code the readers give back. sampleBackup produces the
 * bytes, sourceOf serves them by slices, readAll drains the generator and failure turns a
 * rejection into a code to compare. The last groups cover passphrase strength, the file name, and
 * a failed restore, which must leave the fake platform's stores as they were.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { captureConsole, createFakePlatform, makePickedBytes, setPlatform } from '@/platform/testing';
import type { ConsoleCapture, FakePlatform } from '@/platform/testing';
import {
  BACKUP_VERSION,
  BackupError,
  BackupWriter,
  CHUNK_BYTES,
  MAX_BACKUP_ITERATIONS,
  readBackup,
  readBackupHeader,
} from './backupFormat';
import type { BackupEntry, ByteSource } from './backupFormat';
import { backupFileName, passphraseStrength, restoreBackup, sourceOfPickedFile } from './backupService';
import { attachmentKey } from '@/storage';

const PASSPHRASE = 'lantern orbit 42 plum';
/**
 * Far below the 600,000 the writer uses by default, so that the many key derivations here stay
 * quick. The reader takes the count from the header and needs no matching setting.
 */
const ITERATIONS = 1_000;

/**
 * Each piece is copied on arrival, so a buffer the writer might reuse cannot change what was
 * recorded. The joined result is a plain Uint8Array rather than a Buffer.
 */
function memorySink() {
  const parts: Uint8Array[] = [];
  return {
    write: async (bytes: Uint8Array) => void parts.push(bytes.slice()),
    bytes: () => Uint8Array.from(Buffer.concat(parts)),
  };
}

/**
 * The end is exclusive, and slice returns fewer bytes instead of throwing when a range passes the
 * end.
 */
const sourceOf = (bytes: Uint8Array): ByteSource => ({
  size: bytes.length,
  read: async (start, end) => bytes.slice(start, end),
});

/** A small backup: manifest, one record, a file of 2.5 chunks, end. */
async function sampleBackup(passphrase = PASSPHRASE): Promise<{ bytes: Uint8Array; file: Uint8Array }> {
  const sink = memorySink();
  // 2.5 chunks are 2,621,440 bytes, which gives two full chunk frames and a half one. The pattern
  // repeats every 251 bytes, which does not divide the chunk size, so swapped or repeated chunks
  // would show in the comparison.
  const file = Uint8Array.from({ length: Math.floor(CHUNK_BYTES * 2.5) }, (_, i) => (i * 7) % 251);
  const writer = await BackupWriter.start(passphrase, sink, { iterations: ITERATIONS });
  await writer.record({ t: 'manifest', counts: { documents: 1 } });
  await writer.record({ t: 'documents', list: [{ id: 'a' }] });
  await writer.file({ t: 'file', kind: 'document', id: 'a', header: 'image/png', text: false }, file);
  // Must come last: the reader reports damage if the file runs out before this record, and also if
  // bytes follow it.
  await writer.record({ t: 'end', files: 1 });
  return { bytes: sink.bytes(), file };
}

async function readAll(source: ByteSource, passphrase = PASSPHRASE): Promise<BackupEntry[]> {
  const entries: BackupEntry[] = [];
  for await (const entry of readBackup(source, passphrase)) {
    // A chunk arrives as a view into its decrypted frame, just past the type byte; the copy makes
    // the list independent of that buffer.
    entries.push(entry.type === 'chunk' ? { type: 'chunk', bytes: entry.bytes.slice() } : entry);
  }
  return entries;
}

/**
 * Success and foreign errors become strings as well, so a failed expectation shows what happened
 * instead of a bare mismatch.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return error instanceof BackupError ? error.code : `other: ${String(error)}`;
  }
  return 'no failure';
}

/** The bytes with the header replaced (its length field too); the frames stay as they were. */
function withHeader(bytes: Uint8Array, change: (header: Record<string, unknown>) => Record<string, unknown>) {
  const buffer = Buffer.from(bytes);
  // The length field follows the 15 bytes of the opening mark, and the header starts at 15 + 4 =
  // 19. If the change returns the header untouched, the JSON comes out byte for byte the same and
  // the frames still open.
  const length = buffer.readUInt32BE(15);
  const header = change(JSON.parse(buffer.subarray(19, 19 + length).toString('utf8')) as Record<string, unknown>);
  const json = Buffer.from(JSON.stringify(header));
  const size = Buffer.alloc(4);
  size.writeUInt32BE(json.length);
  return Uint8Array.from(Buffer.concat([buffer.subarray(0, 15), size, json, buffer.subarray(19 + length)]));
}

describe('the file format', () => {
  test('a backup reads back record by record, the file whole, under its passphrase', async () => {
    const { bytes, file } = await sampleBackup();
    const entries = await readAll(sourceOf(bytes));
    const records = entries.filter((e) => e.type === 'record').map((e) => (e.type === 'record' ? e.value.t : ''));
    expect(records).toEqual(['manifest', 'documents', 'file', 'end']);
    const chunks = entries.flatMap((e) => (e.type === 'chunk' ? [e.bytes] : []));
    // The half chunk shows that the last frame is neither padded nor merged with the one before
    // it.
    expect(chunks.map((c) => c.length)).toEqual([CHUNK_BYTES, CHUNK_BYTES, CHUNK_BYTES / 2]);
    expect(Buffer.concat(chunks).equals(Buffer.from(file))).toBe(true);
    // Nothing of the content is readable in the file.
    expect(Buffer.from(bytes).includes(Buffer.from('"documents"'))).toBe(false);
  });

  test('the header names the format version and the key derivation with its parameters', async () => {
    const { bytes } = await sampleBackup();
    expect(await readBackupHeader(sourceOf(bytes))).toMatchObject({
      format: 'velorin-backup',
      version: BACKUP_VERSION,
      kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: ITERATIONS },
      cipher: 'AES-GCM',
    });
  });

  test('a file is read in slices of about one chunk, never whole', async () => {
    const { bytes } = await sampleBackup();
    const picked = makePickedBytes('backup.velorin', bytes);
    await readAll(sourceOfPickedFile(picked));
    const largest = Math.max(...picked.reads.map(([start, end]) => end - start));
    // The reader asks for at most a chunk plus 64 bytes at a time. That holds a full chunk frame:
    // 1,048,576 bytes of content, 1 type byte, 12 of IV and 16 of tag.
    expect(largest).toBeLessThan(CHUNK_BYTES + 1024);
    expect(largest).toBeLessThan(bytes.length / 2);
  });

  test('a wrong passphrase is told apart from damage', async () => {
    const { bytes } = await sampleBackup();
    expect(await failure(readAll(sourceOf(bytes), 'not the passphrase'))).toBe('wrong_passphrase');
  });

  test('frames are bound to their header: a changed header is damage, told apart from a wrong passphrase', async () => {
    const { bytes } = await sampleBackup();
    // The chunk size is not checked when the header is parsed, and the key does not depend on it.
    // The key check therefore still opens, and the first frame fails because its additional data
    // holds the old header.
    const changed = withHeader(bytes, (h) => ({ ...h, chunkBytes: 5 }));
    expect(await failure(readAll(sourceOf(changed)))).toBe('damaged');
    expect(await failure(readAll(sourceOf(changed), 'not the passphrase'))).toBe('wrong_passphrase');
  });

  test('a first frame changed under the right passphrase is damage', async () => {
    const { bytes } = await sampleBackup();
    // Skips the mark and length field (19), the header, the frame's own length (4) and its IV
    // (12), landing on the first encrypted byte. Flipping one bit there is enough for AES-GCM to
    // refuse the frame.
    const firstFrame = 19 + Buffer.from(bytes).readUInt32BE(15) + 4 + 12;
    const changed = Uint8Array.from(bytes, (x, i) => (i === firstFrame ? x ^ 1 : x));
    expect(await failure(readAll(sourceOf(changed)))).toBe('damaged');
  });

  test('a header without a key check falls back to the first frame, which blames the passphrase', async () => {
    const { bytes } = await sampleBackup();
    const older = withHeader(bytes, ({ keyCheck: _check, ...h }) => h);
    // The frames are bound to the header as it was written, with its key check: rewritten, they no longer open.
    expect(await failure(readAll(sourceOf(older), 'not the passphrase'))).toBe('wrong_passphrase');
  });

  test.each([
    ['more iterations than ten times today’s', { iterations: MAX_BACKUP_ITERATIONS + 1 }],
    ['2^32 iterations', { iterations: 2 ** 32 }],
    ['a salt that is not base64', { salt: '***' }],
    ['an empty salt', { salt: '' }],
  ])('a header with %s is damaged, refused before any key is derived', async (_name, kdf) => {
    const { bytes } = await sampleBackup();
    // Replaces one field and keeps the others valid, so the refusal can only come from that field.
    // The first row asks for 6,000,001 iterations, one over the limit.
    const changed = withHeader(bytes, (h) => ({ ...h, kdf: { ...(h.kdf as object), ...kdf } }));
    // Set up after sampleBackup, because writing a backup derives a key too and would be counted.
    const derive = vi.spyOn(crypto.subtle, 'deriveKey');
    try {
      expect(await failure(readBackupHeader(sourceOf(changed)))).toBe('damaged');
      expect(await failure(readAll(sourceOf(changed)))).toBe('damaged');
      expect(derive).not.toHaveBeenCalled();
    } finally {
      derive.mockRestore();
    }
  });

  test('a key check that is not one is damage', async () => {
    const { bytes } = await sampleBackup();
    // Four base64 characters hold 3 bytes, while a key check must be exactly 28: the IV of 12 and
    // the tag of 16.
    const changed = withHeader(bytes, (h) => ({ ...h, keyCheck: 'AAAA' }));
    expect(await failure(readAll(sourceOf(changed)))).toBe('damaged');
  });

  // Different checks answer here. A cut leaves fewer bytes than a length field promises, or none
  // where a frame should start; a changed byte fails the frame's tag. Bytes added after the end
  // are noticed only once the "end" record has been read.
  test.each([
    ['cut inside the header', (b: Uint8Array) => b.slice(0, 30)],
    ['cut after the header', (b: Uint8Array) => b.slice(0, 19 + Buffer.from(b).readUInt32BE(15))],
    ['cut inside a file chunk', (b: Uint8Array) => b.slice(0, Math.floor(b.length / 2))],
    ['cut before the end record', (b: Uint8Array) => b.slice(0, b.length - 40)],
    ['one byte short', (b: Uint8Array) => b.slice(0, b.length - 1)],
    ['a byte changed in a chunk', (b: Uint8Array) => Uint8Array.from(b, (x, i) => (i === b.length - 2000 ? x ^ 1 : x))],
    [
      'a frame length changed',
      (b: Uint8Array) => withHeader(b, (h) => h).map((x, i) => (i === b.length - 60 ? x ^ 0xff : x)),
    ],
    ['something added after the end', (b: Uint8Array) => Uint8Array.from([...b, 0, 0, 0, 0])],
  ])('%s: damaged', async (_name, damage) => {
    const { bytes } = await sampleBackup();
    expect(await failure(readAll(sourceOf(damage(bytes))))).toBe('damaged');
  });

  test.each([
    [
      'a newer format version',
      (b: Uint8Array) => withHeader(b, (h) => ({ ...h, version: BACKUP_VERSION + 1 })),
      'newer_version',
    ],
    [
      'a picture, not a backup',
      () => Uint8Array.from(Buffer.from('\x89PNG\r\n\x1a\n0000000000000000000')),
      'not_backup',
    ],
    ['an empty file', () => new Uint8Array(0), 'not_backup'],
  ])('%s is refused before any passphrase is tried', async (_name, make, code) => {
    const { bytes } = await sampleBackup();
    expect(await failure(readBackupHeader(sourceOf(make(bytes))))).toBe(code);
    // An arbitrary passphrase still gives the file's own code and not "wrong_passphrase", which
    // shows that the header is judged first.
    expect(await failure(readAll(sourceOf(make(bytes)), 'anything'))).toBe(code);
  });
});

describe('passphrase and file name', () => {
  test.each([
    ['short words', 'weak'],
    ['tenletters', 'weak'],
    ['Tenletter1', 'fair'],
    ['twelve chars', 'fair'],
    ['Twelve chars1', 'strong'],
    ['four plain words here', 'strong'],
  ])('%j is %s', (passphrase, strength) => {
    expect(passphraseStrength(passphrase)).toBe(strength);
  });

  test('the file is named after the day', () => {
    // Months count from zero, so 2 is March. The late hour makes the local day matter: a name
    // built from the UTC date would say 2 March in time zones west of UTC.
    expect(backupFileName(new Date(2025, 2, 1, 23, 30))).toBe('velorin-backup-2025-03-01.velorin');
  });
});

describe('a restore that cannot read the file changes nothing', () => {
  let fake: FakePlatform;
  let log: ConsoleCapture;
  beforeEach(() => {
    log = captureConsole();
    fake = createFakePlatform();
    // One document and its attachment are stored beforehand, so that a restore that cleared or
    // replaced anything would be noticed.
    fake.preferences.data.set('user_documents', '[{"id":"kept"}]');
    fake.objectDatabase.data.set(attachmentKey('kept'), 'data:image/png;base64,AAAA');
    setPlatform(fake);
  });
  afterEach(() => {
    log.restore();
  });

  // The cut at 5,000 bytes falls inside the first file chunk, so the manifest and the document
  // list have already opened when the damage shows.
  test.each([
    ['a wrong passphrase', async () => (await sampleBackup()).bytes, 'not the passphrase', 'wrong_passphrase'],
    ['a truncated file', async () => (await sampleBackup()).bytes.slice(0, 5000), PASSPHRASE, 'damaged'],
    [
      'a newer format version',
      async () => withHeader((await sampleBackup()).bytes, (h) => ({ ...h, version: 9 })),
      PASSPHRASE,
      'newer_version',
    ],
  ])('%s', async (_name, make, passphrase, code) => {
    // The maps are copied, because comparing the live maps with themselves would succeed whatever
    // the restore did.
    const before = { prefs: new Map(fake.preferences.data), files: new Map(fake.objectDatabase.data) };
    const result = await restoreBackup(sourceOf(await make()), passphrase);
    expect(result.success).toBe(false);
    expect(!result.success && result.error instanceof BackupError && result.error.code).toBe(code);
    expect(fake.preferences.data).toEqual(before.prefs);
    expect(fake.objectDatabase.data).toEqual(before.files);
    // Equal contents could also come from a write that was undone later; the call log shows that
    // no preference was set or removed at all.
    expect(fake.preferences.calls.filter((c) => c.op === 'set' || c.op === 'remove')).toEqual([]);
  });
});
