/**
 * The page of the benches that run the app's own code on the browser's own storage (IndexedDB, WebCrypto, Blobs):
 * backup and restore, and loading the document list. A bench calls `window.bench` step by step and measures
 * around the calls. REST mode; the bench answers the account's requests itself.
 */
import { restoreBackup, writeBackup } from '@/accounts/backup/backupService';
import { apiListDocuments } from '@/core/api';
import { retrieveDocumentFile, storeDocumentMetadata } from '@/storage/deviceStorage';
import type { DocumentRecord } from '@/documents/documentRecord';
import { resetDocumentStoreForTests, useDocumentStore } from '@/documents/documentStore';
import { getPlatform } from '@/platform';

const PASSPHRASE = 'bench passphrase 2025';
let backup: Blob | undefined;

function makeRecords(count: number, hasLocalFile = true): DocumentRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    type: 'permesso',
    issueDate: '2024-01-01',
    expiryDate: '2027-01-01',
    issuingAuthority: 'Questura',
    profileId: 'self',
    createdAt: '2024-01-01T00:00:00.000Z',
    updatedAt: '2024-01-01T00:00:00.000Z',
    hasLocalFile,
  }));
}

const bench = {
  /**
   * A phone with `count` documents, each with a distinct attachment of `bytes` bytes in the object database (stored
   * on the phone as well when `stored` is 1; the list load finds them from the account's answer otherwise).
   */
  async fill(count: number, bytes: number, stored = 1): Promise<void> {
    const records = makeRecords(count);
    if (stored) await storeDocumentMetadata(records);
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

  /** The app's load of the list: asks the object database whether each attachment exists. */
  async loadDocuments(): Promise<number> {
    resetDocumentStoreForTests();
    await useDocumentStore.getState().loadDocuments(true);
    return useDocumentStore.getState().documents.filter((d) => d.hasLocalFile).length;
  },
  /** The straightforward load: reads every attachment whole to learn whether there is one. */
  async loadReadingEverything(): Promise<number> {
    resetDocumentStoreForTests();
    const answer = await apiListDocuments();
    if (!Array.isArray(answer)) throw new Error('no list');
    const list: DocumentRecord[] = [];
    for (const record of answer as DocumentRecord[]) {
      const file = await retrieveDocumentFile(record.id);
      list.push({ ...record, hasLocalFile: Boolean(file) });
    }
    useDocumentStore.setState({ documents: list });
    await storeDocumentMetadata(list);
    return list.filter((d) => d.hasLocalFile).length;
  },
  /** The account's answer for GET /api/documents: `count` documents, none marked as stored on this phone. */
  documentsAnswer(count: number): string {
    return JSON.stringify(makeRecords(count, false));
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
