/**
 * Backup and restore of 200 documents, each with a 2 MB attachment, in Chromium: the app's own backup and restore
 * code (bench/page) on the browser's IndexedDB, WebCrypto and Blobs, in REST mode with the account's answers given
 * by the bench. The backup is kept as a Blob, as the web download keeps it, and the restore reads it slice by slice.
 * Reported per operation: its time, and the highest JavaScript heap of the page and resident size of the browser's
 * page processes above where they stood at its start, sampled every 50 ms.
 *
 *   npm run bench -- backup
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openBenchPage } from './browserPage';
import { benchPart } from './report';

const DOCUMENTS = 200;
const ATTACHMENT_BYTES = 2 * 1024 * 1024;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'velorin-backup-bench-'));
  try {
    await benchPart('backup and restore in Chromium', [], async () => {
      const page = await openBenchPage(work, (url) => (url.endsWith('/documents') ? '[]' : '{}'));
      try {
        const setupStart = performance.now();
        await page.call('fill', DOCUMENTS, ATTACHMENT_BYTES);
        const setupSeconds = (performance.now() - setupStart) / 1000;
        let fileBytes = 0;
        const backup = await page.measure(async () => {
          fileBytes = (await page.call('backup')) as number;
        });
        await page.call('clear');
        let restored = 0;
        const restore = await page.measure(async () => {
          restored = (await page.call('restore')) as number;
        });
        if (restored !== DOCUMENTS) throw new Error(`restored ${restored} of ${DOCUMENTS} attachments`);
        console.log(
          `\nBackup and restore in Chromium, ${DOCUMENTS} documents × 2 MB attachments (backup file ` +
            `${(fileBytes / 2 ** 20).toFixed(0)} MB; filling the phone took ${setupSeconds.toFixed(0)} s)`,
        );
        console.log('| operation | time (ms) | peak page heap (MB) | peak page processes RSS (MB) |');
        console.log('|---|---:|---:|---:|');
        for (const [name, run] of [
          ['backup (into a Blob)', backup],
          ['restore (check the file, then apply it)', restore],
        ] as const) {
          console.log(
            `| ${name} | ${run.ms.toFixed(0)} | ${run.peakHeapMb.toFixed(1)} | ${run.peakRssMb.toFixed(1)} |`,
          );
        }
      } finally {
        await page.close();
      }
    });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
