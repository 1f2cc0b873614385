/**
 * The backup bench's page: the app's own backup and restore code on the browser's own storage (IndexedDB,
 * WebCrypto, Blobs). The bench calls `window.backupBench` step by step and samples the memory between the calls.
 */
import { restoreBackup, writeBackup } from '@/accounts/backup/backupService';
import { storeDocumentMetadata } from '@/documents/deviceStorage';
import type { DocumentRecord } from '@/documents/documentRecord';
import { resetDocumentStoreForTests } from '@/documents/documentStore';
import { getPlatform } from '@/platform';

const PASSPHRASE = 'bench passphrase 2025';
let backup: Blob | undefined;

function makeRecords(count: number): DocumentRecord[] {
  return Array.from({ length: count }, (_, i) => ({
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

const bench = {
  /** A phone with `count` documents, each with a distinct attachment of `bytes` bytes in the object database. */
  async fill(count: number, bytes: number): Promise<void> {
    const records = makeRecords(count);
    await storeDocumentMetadata(records);
    const payload = new Uint8Array(bytes);
    let text = '';
    for (let i = 0; i < payload.length; i += 0x8000) {
      text += String.fromCharCode(...payload.subarray(i, i + 0x8000));
    }
    const base = btoa(text);
    const database = getPlatform().objectDatabase;
    for (const [i, record] of records.entries()) {
      const mark = btoa(String(i).padStart(6, '0'));
      await database.put(`document_files_${record.id}`, `data:image/jpeg;base64,${mark}${base.slice(mark.length)}`);
    }
    resetDocumentStoreForTests();
  },
  /** Writes the backup into a Blob, as the web download keeps it; answers its size in bytes. */
  async backup(): Promise<number> {
    const parts: BlobPart[] = [];
    await writeBackup(PASSPHRASE, { write: async (chunk) => void parts.push(chunk.slice()) });
    backup = new Blob(parts);
    return backup.size;
  },
  /** A new phone: nothing stored. */
  async clear(): Promise<void> {
    await getPlatform().objectDatabase.clear();
    localStorage.clear();
    resetDocumentStoreForTests();
  },
  /** Restores the backup, read from its Blob slice by slice; answers the attachments restored. */
  async restore(): Promise<number> {
    const file = backup!;
    const result = await restoreBackup(
      { size: file.size, read: async (start, end) => new Uint8Array(await file.slice(start, end).arrayBuffer()) },
      PASSPHRASE,
    );
    if (!result.success) throw result.error;
    return result.summary.attachments;
  },
};

(window as unknown as { backupBench: typeof bench }).backupBench = bench;
