/**
 * Backup and restore of 200 documents, each with a 2 MB attachment: time and peak memory above the start of each
 * run. The app's own backup and restore code with WebCrypto, the platform fakes of a browser, REST mode with an
 * in-process answer for /api/documents. The backup is written to a file on disk and the restore reads that file by
 * slices, so the figures are the working memory of the two operations (the web download keeps the finished file
 * once, as a Blob, on top of them). The restore writes the attachments into an object database kept on disk.
 */
import {
  mkdtempSync,
  openSync,
  readSync,
  closeSync,
  rmSync,
  statSync,
  appendFileSync,
  writeFileSync,
  readFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setRuntimeConfigForTests } from '@/core/config';
import { restoreBackup, writeBackup } from '@/accounts/backup/backupService';
import type { ByteSource } from '@/accounts/backup/backupFormat';
import { storeDocumentMetadata } from '@/storage/deviceStorage';
import type { DocumentRecord } from '@/documents/documentRecord';
import { resetDocumentStoreForTests } from '@/documents/documentStore';
import { captureConsole, createFakePlatform, createMemoryObjectDatabase, setPlatform } from '@/platform/testing';
import type { ObjectDatabase } from '@/platform';
import { measure } from './measure';

const DOCUMENTS = 200;
const ATTACHMENT_BYTES = 2 * 1024 * 1024;

function makeRecords(): DocumentRecord[] {
  return Array.from({ length: DOCUMENTS }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    type: 'permesso',
    issueDate: '2024-01-01',
    expiryDate: '2027-01-01',
    issuingAuthority: 'Questura',
    profileId: 'self',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    hasLocalFile: true,
  }));
}

/** An object database whose values live in files: only the keys stay in memory. */
function diskObjectDatabase(dir: string): ObjectDatabase {
  const keys = new Set<string>();
  const file = (key: string) => path.join(dir, encodeURIComponent(key));
  return {
    put: async (key, value) => {
      writeFileSync(file(key), value);
      keys.add(key);
    },
    get: async (key) => (keys.has(key) ? readFileSync(file(key), 'utf8') : undefined),
    hasEach: async (list) => list.map((key) => keys.has(key)),
    delete: async (key) => {
      keys.delete(key);
      rmSync(file(key), { force: true });
    },
    has: async (key) => keys.has(key),
    keys: async () => [...keys],
    clear: async () => {
      for (const key of keys) rmSync(file(key), { force: true });
      keys.clear();
    },
  };
}

async function main() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-backup-bench-'));
  const backupFile = path.join(dir, 'velorin-backup.velorin');
  const log = captureConsole();
  try {
    setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
    globalThis.fetch = async (input) =>
      new Response(String(input).endsWith('/documents') ? '[]' : '{}', {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });

    // The phone that is backed up: attachments in the (in-memory) object database, as on a real browser.
    const source = createFakePlatform();
    const objectDatabase = createMemoryObjectDatabase();
    setPlatform({ ...source, objectDatabase });
    const records = makeRecords();
    await storeDocumentMetadata(records);
    const payload = Buffer.alloc(ATTACHMENT_BYTES);
    for (const [i, record] of records.entries()) {
      // Every attachment distinct and a flat string, as the browser's database hands it out.
      payload.writeUInt32BE(i, 0);
      const dataUrl = `data:image/jpeg;base64,${payload.toString('base64')}`;
      // A regular expression flattens the joined text in place now, not during the measured run.
      /^data:([^,]*?);base64,/.exec(dataUrl);
      objectDatabase.data.set(`document_files_${record.id}`, dataUrl);
    }
    resetDocumentStoreForTests();

    const backup = await measure(() =>
      writeBackup('bench passphrase 2025', { write: async (bytes) => appendFileSync(backupFile, bytes) }),
    );
    const fileMb = statSync(backupFile).size / 2 ** 20;

    // A new phone: nothing stored; restored attachments go to an object database on disk.
    objectDatabase.data.clear();
    const target = createFakePlatform();
    setPlatform({ ...target, objectDatabase: diskObjectDatabase(mkdtempSync(path.join(dir, 'db-'))) });
    resetDocumentStoreForTests();
    const fd = openSync(backupFile, 'r');
    const size = statSync(backupFile).size;
    const slices: ByteSource = {
      size,
      read: async (start, end) => {
        const bytes = new Uint8Array(end - start);
        readSync(fd, bytes, 0, bytes.length, start);
        return bytes;
      },
    };
    let restoredFiles = 0;
    const restore = await measure(async () => {
      const result = await restoreBackup(slices, 'bench passphrase 2025');
      if (!result.success) throw result.error;
      restoredFiles = result.summary.attachments;
    });
    closeSync(fd);
    if (restoredFiles !== DOCUMENTS) throw new Error(`restored ${restoredFiles} of ${DOCUMENTS} attachments`);

    log.restore();
    console.log(
      `\nBackup and restore, ${DOCUMENTS} documents × 2 MB attachments (backup file ${fileMb.toFixed(0)} MB)`,
    );
    console.log('| operation | time (ms) | peak heap (MB) | peak RSS (MB) |');
    console.log('|---|---:|---:|---:|');
    for (const [name, run] of [
      ['backup (write the file)', backup],
      ['restore (check the file, then apply it)', restore],
    ] as const) {
      console.log(`| ${name} | ${run.ms.toFixed(0)} | ${run.peakHeapMb.toFixed(1)} | ${run.peakRssMb.toFixed(1)} |`);
    }
  } finally {
    log.restore();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
