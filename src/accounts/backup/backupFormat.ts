/**
 * The backup file: a plain header, then a sequence of encrypted frames, so that a backup of hundreds of megabytes
 * is written and read one piece at a time and never held whole in memory.
 *
 *   "VELORIN-BACKUP\n"  (15 bytes)
 *   header length       (4 bytes, big-endian)
 *   header              (UTF-8 JSON: format, version, key derivation and its parameters, cipher, chunk size)
 *   frames              each: length (4 bytes, big-endian), IV (12 bytes), AES-GCM ciphertext with its tag
 *
 * The key comes from the passphrase by PBKDF2-SHA-256 with the salt and iteration count of the header (bounded, as
 * the header is read before anything in the file is proven). The header also holds a key check: an empty message
 * sealed with the key and bound to nothing else, so that a wrong passphrase (the check does not open) is told apart
 * from a damaged header or first frame (the check opens, the frame does not). Each frame
 * is sealed with a fresh random IV and bound (additional data) to the header and to its own position, so frames
 * cannot be swapped, dropped or moved between files. A frame's plaintext is one type byte and a body: a JSON
 * record, or a chunk of a file's bytes. The first record is the manifest (what the backup holds), the last is
 * "end": a file that stops before it is incomplete.
 */
import { asBuffer, concatBytes, fromUtf8, randomBytes, utf8, bytesToBase64, base64ToBytes } from '@/core/bytes';

export const BACKUP_FORMAT = 'velorin-backup';
/** The format this code writes and the newest it reads. */
export const BACKUP_VERSION = 1;
export const BACKUP_EXTENSION = 'velorin';
export const PASSPHRASE_MIN_LENGTH = 10;
export const BACKUP_ITERATIONS = 600_000;
/**
 * The most iterations a header may ask for: ten times what this code writes. A larger count is damage (or a file
 * made to keep the phone busy for minutes before it is refused).
 */
export const MAX_BACKUP_ITERATIONS = 10 * BACKUP_ITERATIONS;
const MIN_SALT_BYTES = 16;
const MAX_SALT_BYTES = 64;
const KEY_CHECK_DATA = utf8('velorin-backup key check');
/** Bytes of a file per frame. */
export const CHUNK_BYTES = 1024 * 1024;
/** No frame this code writes comes near it; a larger length means a damaged file. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

const MAGIC = utf8('VELORIN-BACKUP\n');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const TYPE_RECORD = 1;
const TYPE_CHUNK = 2;

export interface BackupHeader {
  format: typeof BACKUP_FORMAT;
  version: number;
  kdf: { name: 'PBKDF2'; hash: 'SHA-256'; iterations: number; salt: string };
  cipher: 'AES-GCM';
  /** Base64 of an IV and the tag of an empty message sealed with the key (absent in files of older versions). */
  keyCheck?: string;
  chunkBytes: number;
  createdAt: string;
}

export type BackupErrorCode = 'not_backup' | 'newer_version' | 'wrong_passphrase' | 'damaged';

export class BackupError extends Error {
  readonly code: BackupErrorCode;
  constructor(code: BackupErrorCode, message: string) {
    super(message);
    this.name = 'BackupError';
    this.code = code;
  }
}

export type BackupEntry = { type: 'record'; value: Record<string, unknown> } | { type: 'chunk'; bytes: Uint8Array };

/** Where a backup is written, piece by piece. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

/** A backup file read by slices. */
export interface ByteSource {
  size: number;
  read(start: number, end: number): Promise<Uint8Array>;
}

function u32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value);
  return bytes;
}

const readU32 = (bytes: Uint8Array, at = 0) => new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);

async function sealKeyCheck(key: CryptoKey): Promise<string> {
  const iv = randomBytes(IV_BYTES);
  const tag = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: asBuffer(iv), additionalData: asBuffer(KEY_CHECK_DATA) },
    key,
    new ArrayBuffer(0),
  );
  return bytesToBase64(concatBytes(iv, new Uint8Array(tag)));
}

async function opensKeyCheck(key: CryptoKey, check: string): Promise<boolean> {
  const bytes = base64ToBytes(check);
  try {
    await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: asBuffer(bytes.subarray(0, IV_BYTES)), additionalData: asBuffer(KEY_CHECK_DATA) },
      key,
      asBuffer(bytes.subarray(IV_BYTES)),
    );
    return true;
  } catch {
    return false;
  }
}

async function passphraseKey(passphrase: string, kdf: BackupHeader['kdf']): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', asBuffer(utf8(passphrase)), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: asBuffer(base64ToBytes(kdf.salt)), iterations: kdf.iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Writes a backup: the header at once, then each record and file as it is given. */
export class BackupWriter {
  private index = 0;

  private constructor(
    private readonly sink: ByteSink,
    private readonly key: CryptoKey,
    private readonly headerBytes: Uint8Array,
  ) {}

  static async start(
    passphrase: string,
    sink: ByteSink,
    options: { iterations?: number; now?: Date } = {},
  ): Promise<BackupWriter> {
    const header: BackupHeader = {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      kdf: {
        name: 'PBKDF2',
        hash: 'SHA-256',
        iterations: options.iterations ?? BACKUP_ITERATIONS,
        salt: bytesToBase64(randomBytes(16)),
      },
      cipher: 'AES-GCM',
      chunkBytes: CHUNK_BYTES,
      createdAt: (options.now ?? new Date()).toISOString(),
    };
    const key = await passphraseKey(passphrase, header.kdf);
    header.keyCheck = await sealKeyCheck(key);
    const headerBytes = utf8(JSON.stringify(header));
    await sink.write(concatBytes(MAGIC, u32(headerBytes.length), headerBytes));
    return new BackupWriter(sink, key, headerBytes);
  }

  private async frame(type: number, body: Uint8Array): Promise<void> {
    const iv = randomBytes(IV_BYTES);
    const additionalData = concatBytes(this.headerBytes, u32(this.index));
    this.index += 1;
    const plain = concatBytes(Uint8Array.of(type), body);
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: asBuffer(iv), additionalData: asBuffer(additionalData) },
        this.key,
        asBuffer(plain),
      ),
    );
    await this.sink.write(concatBytes(u32(IV_BYTES + cipher.length), iv, cipher));
  }

  record(value: Record<string, unknown>): Promise<void> {
    return this.frame(TYPE_RECORD, utf8(JSON.stringify(value)));
  }

  /** A file's bytes as chunk frames after a record that announces it (the record says how many bytes follow). */
  async file(announce: Record<string, unknown>, bytes: Uint8Array): Promise<void> {
    await this.record({ ...announce, size: bytes.length });
    for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
      await this.frame(TYPE_CHUNK, bytes.subarray(at, at + CHUNK_BYTES));
    }
  }
}

/** Reads a source front to back through a small buffer of slices. */
class SliceReader {
  private buffer: Uint8Array = new Uint8Array(0);
  private bufferStart = 0;
  position = 0;

  constructor(private readonly source: ByteSource) {}

  get remaining(): number {
    return this.source.size - this.position;
  }

  async take(length: number): Promise<Uint8Array> {
    if (length > this.remaining) throw new BackupError('damaged', 'The backup file is incomplete or damaged.');
    const offset = this.position - this.bufferStart;
    if (offset + length > this.buffer.length) {
      const end = Math.min(this.source.size, this.position + Math.max(length, CHUNK_BYTES + 64));
      this.buffer = await this.source.read(this.position, end);
      this.bufferStart = this.position;
      if (this.buffer.length < length) throw new BackupError('damaged', 'The backup file could not be read.');
    }
    const at = this.position - this.bufferStart;
    this.position += length;
    return this.buffer.subarray(at, at + length);
  }
}

function parseHeader(bytes: Uint8Array): BackupHeader {
  let value: unknown;
  try {
    value = JSON.parse(fromUtf8(bytes));
  } catch {
    throw new BackupError('damaged', 'The backup file is damaged.');
  }
  const header = value as Partial<BackupHeader> | null;
  if (!header || header.format !== BACKUP_FORMAT || typeof header.version !== 'number') {
    throw new BackupError('damaged', 'The backup file is damaged.');
  }
  if (header.version > BACKUP_VERSION) {
    throw new BackupError('newer_version', `The backup file is of format version ${header.version}.`);
  }
  const kdf = header.kdf;
  if (
    !kdf ||
    kdf.name !== 'PBKDF2' ||
    kdf.hash !== 'SHA-256' ||
    !Number.isInteger(kdf.iterations) ||
    kdf.iterations <= 0 ||
    kdf.iterations > MAX_BACKUP_ITERATIONS ||
    !isBase64Of(kdf.salt, MIN_SALT_BYTES, MAX_SALT_BYTES) ||
    (header.keyCheck !== undefined && !isBase64Of(header.keyCheck, IV_BYTES + TAG_BYTES, IV_BYTES + TAG_BYTES)) ||
    header.cipher !== 'AES-GCM'
  ) {
    throw new BackupError('damaged', 'The backup file is damaged.');
  }
  return header as BackupHeader;
}

/** A base64 text of between min and max bytes. */
function isBase64Of(value: unknown, min: number, max: number): boolean {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) return false;
  try {
    const length = base64ToBytes(value).length;
    return length >= min && length <= max;
  } catch {
    return false;
  }
}

/** The plain header; rejects a file that is no backup, of a newer format, or damaged there. */
export async function readBackupHeader(source: ByteSource): Promise<BackupHeader> {
  const reader = new SliceReader(source);
  return (await openHeader(reader)).header;
}

async function openHeader(reader: SliceReader): Promise<{ header: BackupHeader; headerBytes: Uint8Array }> {
  if (reader.remaining < MAGIC.length + 4) throw new BackupError('not_backup', 'This is not a Velorin backup file.');
  const magic = await reader.take(MAGIC.length);
  if (!magic.every((byte, i) => byte === MAGIC[i])) {
    throw new BackupError('not_backup', 'This is not a Velorin backup file.');
  }
  const length = readU32(await reader.take(4));
  if (length > 64 * 1024) throw new BackupError('damaged', 'The backup file is damaged.');
  const headerBytes = (await reader.take(length)).slice();
  return { header: parseHeader(headerBytes), headerBytes };
}

/**
 * Every entry of the backup in order, each decrypted and checked. Rejects with "wrong_passphrase" when the key check
 * does not open (in a file without one: when the first frame does not), "damaged" when the header is out of bounds,
 * a frame does not open under a key that passed its check, or the file ends before the "end" record.
 */
export async function* readBackup(source: ByteSource, passphrase: string): AsyncGenerator<BackupEntry> {
  const reader = new SliceReader(source);
  const { header, headerBytes } = await openHeader(reader);
  const key = await passphraseKey(passphrase, header.kdf);
  const checked = header.keyCheck !== undefined;
  if (checked && !(await opensKeyCheck(key, header.keyCheck!))) {
    throw new BackupError('wrong_passphrase', 'The passphrase does not open this backup file.');
  }
  let index = 0;
  let ended = false;
  while (!ended) {
    if (reader.remaining === 0) throw new BackupError('damaged', 'The backup file is incomplete.');
    const length = readU32(await reader.take(4));
    if (length < IV_BYTES + TAG_BYTES + 1 || length > MAX_FRAME_BYTES) {
      throw new BackupError('damaged', 'The backup file is damaged.');
    }
    const frame = await reader.take(length);
    let plain: Uint8Array;
    try {
      plain = new Uint8Array(
        await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: asBuffer(frame.subarray(0, IV_BYTES)),
            additionalData: asBuffer(concatBytes(headerBytes, u32(index))),
          },
          key,
          asBuffer(frame.subarray(IV_BYTES)),
        ),
      );
    } catch {
      throw index === 0 && !checked
        ? new BackupError('wrong_passphrase', 'The passphrase does not open this backup file.')
        : new BackupError('damaged', 'The backup file is damaged.');
    }
    index += 1;
    if (plain[0] === TYPE_CHUNK) {
      yield { type: 'chunk', bytes: plain.subarray(1) };
      continue;
    }
    let value: unknown;
    try {
      value = plain[0] === TYPE_RECORD ? JSON.parse(fromUtf8(plain.subarray(1))) : undefined;
    } catch {
      value = undefined;
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) {
      throw new BackupError('damaged', 'The backup file is damaged.');
    }
    const record = value as Record<string, unknown>;
    if (index === 1 && record.t !== 'manifest') throw new BackupError('damaged', 'The backup file is damaged.');
    ended = record.t === 'end';
    yield { type: 'record', value: record };
  }
  if (reader.remaining !== 0) throw new BackupError('damaged', 'The backup file has data after its end.');
}
