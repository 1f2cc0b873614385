/**
 * Backup and restore of 200 documents, each with a 2 MB attachment, in Chromium: the app's own backup and restore
 * code (bench/backupPage) on the browser's IndexedDB, WebCrypto and Blobs, in REST mode with the account's answers
 * given by the bench. The backup is kept as a Blob, as the web download keeps it, and the restore reads it slice by
 * slice. Reported per operation: its time, and the highest JavaScript heap of the page and resident size of the
 * browser's page processes above where they stood at its start, sampled every 50 ms.
 *
 *   npm run bench -- backup
 */
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { dictionaryParts } from '../vite.dictionaryParts';
import { benchPart, withTimeLimit } from './report';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DOCUMENTS = 200;
const ATTACHMENT_BYTES = 2 * 1024 * 1024;
const STEP_LIMIT_MS = 120_000;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves the built page's folder on loopback. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir)) return res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, server };
}

function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  } catch {
    return 0;
  }
}

interface Run {
  ms: number;
  peakHeapMb: number;
  peakRssMb: number;
}

/** Runs one step of the page, sampling the page's heap and the page processes' resident size meanwhile. */
async function measureStep(
  session: CDPSession,
  renderers: () => Promise<number[]>,
  step: () => Promise<unknown>,
): Promise<Run> {
  await session.send('HeapProfiler.collectGarbage');
  const heap = async () => ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 2 ** 20;
  const rss = async () => (await renderers()).reduce((sum, pid) => sum + residentMb(pid), 0);
  const baseHeap = await heap();
  const baseRss = await rss();
  let peakHeap = baseHeap;
  let peakRss = baseRss;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakHeap = Math.max(peakHeap, await heap().catch(() => peakHeap));
      peakRss = Math.max(peakRss, await rss());
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = performance.now();
  try {
    await step();
  } finally {
    sampling = false;
    await sampler;
  }
  return { ms: performance.now() - started, peakHeapMb: peakHeap - baseHeap, peakRssMb: peakRss - baseRss };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'velorin-backup-bench-'));
  try {
    await benchPart('backup and restore in Chromium', [], async () => {
      const outDir = path.join(work, 'page');
      await build({
        configFile: false,
        root: path.join(ROOT, 'bench', 'backupPage'),
        logLevel: 'error',
        plugins: [dictionaryParts()],
        resolve: { alias: { '@': path.join(ROOT, 'src') } },
        build: { outDir, emptyOutDir: true },
      });
      const { url, server } = await serve(outDir);
      const browser = await launchBrowser();
      try {
        const context = await browser.newContext();
        const page = await context.newPage();
        page.setDefaultTimeout(STEP_LIMIT_MS);
        // The account's side in REST mode: no documents on the server, every write accepted.
        await page.route('**/api/**', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: route.request().url().endsWith('/documents') ? '[]' : '{}',
          }),
        );
        await page.goto(url);
        await page.waitForFunction(() => 'backupBench' in window);
        const session = await context.newCDPSession(page);
        await session.send('HeapProfiler.enable');
        const browserSession = await browser.newBrowserCDPSession();
        const renderers = async () => {
          const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
            processInfo: Array<{ type: string; id: number }>;
          };
          return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
        };
        type Bench = Record<'fill' | 'backup' | 'clear' | 'restore', (...args: number[]) => Promise<number>>;
        const call = (name: keyof Bench, ...args: number[]) =>
          withTimeLimit(
            page.evaluate(
              ([fn, values]) =>
                (window as unknown as { backupBench: Bench }).backupBench[fn as keyof Bench](...(values as number[])),
              [name, args] as const,
            ),
            STEP_LIMIT_MS,
            `the page's ${name}`,
          );
        const setupStart = performance.now();
        await call('fill', DOCUMENTS, ATTACHMENT_BYTES);
        const setupSeconds = (performance.now() - setupStart) / 1000;
        let fileBytes = 0;
        const backup = await measureStep(session, renderers, async () => {
          fileBytes = await call('backup');
        });
        await call('clear');
        let restored = 0;
        const restore = await measureStep(session, renderers, async () => {
          restored = await call('restore');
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
        await browser.close();
        server.close();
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
