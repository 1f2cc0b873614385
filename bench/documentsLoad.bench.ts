/**
 * Loading the document list while 500 documents each have a 2 MB attachment in the browser's object database:
 * `loadDocuments` (asks the database whether each attachment exists) against the straightforward load that reads
 * every attachment whole to learn the same. REST mode with an in-process answer for GET /api/documents;
 * IndexedDB is fake-indexeddb, the storage code is the app's own.
 */
import 'fake-indexeddb/auto';
import { apiListDocuments } from '@/core/api';
import { setRuntimeConfigForTests } from '@/core/config';
import { retrieveDocumentFile, storeDocumentMetadata } from '@/storage/deviceStorage';
import type { DocumentRecord } from '@/documents/documentRecord';
import { resetDocumentStoreForTests, useDocumentStore } from '@/documents/documentStore';
import { captureConsole, createFakePlatform, setPlatform } from '@/platform/testing';
import { createIndexedDbObjectDatabase } from '@/platform/web/objectDatabase';
import { measure } from './measure';

const DOCUMENTS = 500;
const ATTACHMENT_BYTES = 2 * 1024 * 1024;
const RUNS = 3;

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
    hasLocalFile: false,
  }));
}

/** What the load did before: read each whole attachment to learn whether there is one. */
async function loadReadingEverything(): Promise<void> {
  const answer = await apiListDocuments();
  if (!Array.isArray(answer)) throw new Error('no list');
  const list: DocumentRecord[] = [];
  for (const record of answer as DocumentRecord[]) {
    const file = await retrieveDocumentFile(record.id);
    list.push({ ...record, hasLocalFile: Boolean(file) });
  }
  useDocumentStore.setState({ documents: list });
  await storeDocumentMetadata(list);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main() {
  const platform = createFakePlatform({ native: false });
  const objectDatabase = createIndexedDbObjectDatabase();
  setPlatform({ ...platform, objectDatabase });
  setRuntimeConfigForTests({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
  const records = makeRecords();
  const body = JSON.stringify(records);
  globalThis.fetch = async () => new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });

  const filler = 'A'.repeat(ATTACHMENT_BYTES);
  const setupStart = performance.now();
  for (const [i, record] of records.entries()) {
    // Every attachment distinct, as on a real phone.
    await objectDatabase.put(
      `document_files_${record.id}`,
      `data:image/jpeg;base64,${String(i).padStart(8, '0')}${filler}`,
    );
  }
  console.log(
    `set-up: ${DOCUMENTS} attachments of ${ATTACHMENT_BYTES / 2 ** 20} MB in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`,
  );

  const log = captureConsole(); // the loads log one line each; keep the table readable
  const results = {
    'read every attachment': [] as Awaited<ReturnType<typeof measure>>[],
    loadDocuments: [] as Awaited<ReturnType<typeof measure>>[],
  };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      resetDocumentStoreForTests();
      results['read every attachment'].push(await measure(loadReadingEverything));
      resetDocumentStoreForTests();
      results.loadDocuments.push(await measure(() => useDocumentStore.getState().loadDocuments(true)));
      const flagged = useDocumentStore.getState().documents.filter((d) => d.hasLocalFile).length;
      if (flagged !== DOCUMENTS) throw new Error(`loadDocuments flagged ${flagged} of ${DOCUMENTS} attachments`);
    }
  } finally {
    log.restore();
  }

  const rows = Object.entries(results).map(([name, runs]) => ({
    name,
    ms: median(runs.map((r) => r.ms)),
    heap: Math.max(...runs.map((r) => r.peakHeapMb)),
    rss: Math.max(...runs.map((r) => r.peakRssMb)),
  }));
  const [before, after] = rows as [(typeof rows)[number], (typeof rows)[number]];
  console.log(
    `\nloadDocuments, ${DOCUMENTS} documents × 2 MB attachments (median of ${RUNS} runs; peak above the start of the run)`,
  );
  console.log('| version | time (ms) | peak heap (MB) | peak RSS (MB) |');
  console.log('|---|---:|---:|---:|');
  for (const row of rows)
    console.log(`| ${row.name} | ${row.ms.toFixed(0)} | ${row.heap.toFixed(1)} | ${row.rss.toFixed(1)} |`);
  // Below 1 MB the sampled growth is noise, so no ratio is given for it.
  const ratio = (a: number, b: number) => (b >= 1 ? `${(a / b).toFixed(1)}×` : 'n/a (< 1 MB)');
  console.log(
    `| ratio (before / after) | ${ratio(before.ms, after.ms)} | ${ratio(before.heap, after.heap)} | ${ratio(before.rss, after.rss)} |`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
