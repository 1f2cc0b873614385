/**
 * The benches that run the app's own code in Chromium on the browser's own storage: bench/page built with the
 * app's module aliases and dictionaries, served on loopback, opened in a new browser with the account's REST
 * answers given by the bench. `call` runs one of the page's steps (window.bench) within a time limit; `measure`
 * runs steps while sampling the page's JavaScript heap and the resident size of the browser's page processes.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser } from '../e2e/harness';
import { dictionaryParts } from '../vite.dictionaryParts';
import { withTimeLimit } from './report';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STEP_LIMIT_MS = 120_000;
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface Run {
  ms: number;
  /** Highest above the start of the run (MB). */
  peakHeapMb: number;
  peakRssMb: number;
}

export interface BenchPage {
  call(step: string, ...args: number[]): Promise<unknown>;
  measure(run: () => Promise<unknown>): Promise<Run>;
  close(): Promise<void>;
}

function residentMb(pid: number): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Builds and opens the bench page; `answer` gives the body of each request to /api (REST mode). */
export async function openBenchPage(work: string, answer: (url: string) => string): Promise<BenchPage> {
  const outDir = path.join(work, 'page');
  await build({
    configFile: false,
    root: path.join(ROOT, 'bench', 'page'),
    logLevel: 'error',
    plugins: [dictionaryParts()],
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.join(outDir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(outDir)) return res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_LIMIT_MS);
    await page.route('**/api/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answer(route.request().url()) }),
    );
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'bench' in window);
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.enable');
    const browserSession = await browser.newBrowserCDPSession();
    const renderers = async () => {
      const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
        processInfo: Array<{ type: string; id: number }>;
      };
      return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    };
    const heap = async () => ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 2 ** 20;
    const rss = async () => (await renderers()).reduce((sum, pid) => sum + residentMb(pid), 0);
    type Steps = Record<string, (...args: number[]) => Promise<unknown>>;
    return {
      call: (step, ...args) =>
        withTimeLimit(
          page.evaluate(([name, values]) => (window as unknown as { bench: Steps }).bench[name]!(...values), [
            step,
            args,
          ] as const),
          STEP_LIMIT_MS,
          `the page's ${step}`,
        ),
      async measure(run) {
        await session.send('HeapProfiler.collectGarbage');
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
          await run();
        } finally {
          sampling = false;
          await sampler;
        }
        return { ms: performance.now() - started, peakHeapMb: peakHeap - baseHeap, peakRssMb: peakRss - baseRss };
      },
      async close() {
        await browser.close();
        server.close();
      },
    };
  } catch (error) {
    await browser.close();
    server.close();
    throw error;
  }
}
