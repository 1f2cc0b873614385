/**
 * Loading the document list in Chromium while 500 documents each have a 2 MB attachment in the browser's object
 * database (IndexedDB): the app's `loadDocuments` (asks the database whether each attachment exists) against the
 * straightforward load that reads every attachment whole to learn the same. The app's own code (bench/page), REST
 * mode, the account's answer for GET /api/documents given by the bench. Time, and the highest page heap and page
 * processes' resident size above where they stood at the start of each run; median of the runs.
 *
 *   npm run bench -- documentsLoad
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openBenchPage, type Run } from './browserPage';
import { benchPart, median } from './report';

const DOCUMENTS = 500;
const ATTACHMENT_BYTES = 2 * 1024 * 1024;
const RUNS = 3;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'velorin-load-bench-'));
  try {
    await benchPart('loading the document list in Chromium', [], async () => {
      let answer = '[]';
      const page = await openBenchPage(work, (url) => (url.endsWith('/documents') ? answer : '{}'));
      try {
        answer = (await page.call('documentsAnswer', DOCUMENTS)) as string;
        const setupStart = performance.now();
        await page.call('fill', DOCUMENTS, ATTACHMENT_BYTES, 0);
        console.log(
          `set-up: ${DOCUMENTS} attachments of ${ATTACHMENT_BYTES / 2 ** 20} MB in ${((performance.now() - setupStart) / 1000).toFixed(1)} s`,
        );
        const results: Record<'read every attachment' | 'loadDocuments', Run[]> = {
          'read every attachment': [],
          loadDocuments: [],
        };
        for (let run = 0; run < RUNS; run += 1) {
          for (const [name, step] of [
            ['read every attachment', 'loadReadingEverything'],
            ['loadDocuments', 'loadDocuments'],
          ] as const) {
            let flagged = 0;
            results[name].push(
              await page.measure(async () => {
                flagged = (await page.call(step)) as number;
              }),
            );
            if (flagged !== DOCUMENTS) throw new Error(`${name} flagged ${flagged} of ${DOCUMENTS} attachments`);
          }
        }
        const rows = Object.entries(results).map(([name, runs]) => ({
          name,
          ms: median(runs.map((r) => r.ms)),
          heap: Math.max(...runs.map((r) => r.peakHeapMb)),
          rss: Math.max(...runs.map((r) => r.peakRssMb)),
        }));
        const [before, after] = rows as [(typeof rows)[number], (typeof rows)[number]];
        console.log(
          `\nloadDocuments in Chromium, ${DOCUMENTS} documents × 2 MB attachments (median of ${RUNS} runs; peak above the start of the run)`,
        );
        console.log('| version | time (ms) | peak page heap (MB) | peak page processes RSS (MB) |');
        console.log('|---|---:|---:|---:|');
        for (const row of rows) {
          console.log(`| ${row.name} | ${row.ms.toFixed(0)} | ${row.heap.toFixed(1)} | ${row.rss.toFixed(1)} |`);
        }
        // Below 1 MB the sampled growth is noise, so no ratio is given for it.
        const ratio = (a: number, b: number) => (b >= 1 ? `${(a / b).toFixed(1)}×` : 'n/a (< 1 MB)');
        console.log(
          `| ratio (before / after) | ${ratio(before.ms, after.ms)} | ${ratio(before.heap, after.heap)} | ${ratio(before.rss, after.rss)} |`,
        );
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
