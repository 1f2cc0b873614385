/**
 * The document scan in a real browser, built afresh and served by the real server on a temporary embedded database:
 *
 * 1. What the first tap of "Scan document" and the first picture download (the scanner's code, the OCR worker, its
 *    WebAssembly core, the model, the barcode reader), compressed as sent, per file.
 * 2. Time from choosing a 1,600-pixel photo of an identity card to the filled fields, at 1× and 4× CPU slowdown:
 *    the first scan (the engine starts) and the median of later ones.
 *
 *   npm run bench -- scan
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchBrowser, openJourneyPage, throttleCpu } from '../e2e/harness';
import { CIE_ZONE, renderSpecimen } from '../e2e/scanSpecimens';
import { signUpFresh } from '../e2e/steps';
import { en } from '../src/core/locales/en';
import { startTestServer } from '../tests/server-helpers';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LATER_RUNS = 5;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Milliseconds from handing the picture to the file chooser to the filled fields. */
async function timedScan(page: Page, file: string): Promise<number> {
  await page.goto(new URL('/documents/add', page.url()).href);
  await page.getByRole('button', { name: en.scan.scan_document }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: en.scan.scan_document }).click();
  const started = Date.now();
  await (await chooser).setFiles(file);
  await page.getByText(en.scan.check_fields).waitFor({ timeout: 300_000 });
  const ms = Date.now() - started;
  const number = await page.getByLabel(en.scan.document_number).inputValue();
  if (number !== 'CA00000AA') throw new Error(`the scan read ${number}`);
  return ms;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'velorin-scan-bench-'));
  const distDir = path.join(work, 'dist');
  execFileSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', distDir, '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const server = await startTestServer({ dataDir: path.join(work, 'data'), distDir, seed: true });
  const browser = await launchBrowser();
  try {
    for (const rate of [1, 4]) {
      const jp = await openJourneyPage(browser, server.url, `scan-bench-${rate}x`, { serviceWorkers: 'block' });
      const { page } = jp;
      await signUpFresh(jp, 'Bench');
      const file = await renderSpecimen(page, work, `cie-${rate}`, {
        kind: 'zone',
        lines: CIE_ZONE,
        printed: ['REPUBBLICA ITALIANA', "CARTA D'IDENTITA'"],
      });
      const downloads: Array<{ name: string; bytes: number }> = [];
      page.on('requestfinished', (request) => {
        void request.sizes().then((sizes) => {
          const { pathname } = new URL(request.url());
          downloads.push({ name: pathname, bytes: sizes.responseBodySize + sizes.responseHeadersSize });
        });
      });
      await throttleCpu(jp, rate);
      // Only what the scan itself brings is counted: the add screen is opened, then the list is cleared.
      await page.goto(`${server.url}/documents/add`);
      await page.getByRole('button', { name: en.scan.scan_document }).waitFor();
      downloads.length = 0;
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: en.scan.scan_document }).click();
      const started = Date.now();
      await (await chooser).setFiles(file);
      await page.getByText(en.scan.check_fields).waitFor({ timeout: 300_000 });
      const first = Date.now() - started;
      const firstDownloads = downloads.filter(
        (entry) => !entry.name.startsWith('/api') && !entry.name.startsWith('/rest'),
      );
      const later: number[] = [];
      for (let run = 0; run < LATER_RUNS; run += 1) later.push(await timedScan(page, file));

      if (rate === 1) {
        console.log('\nWhat the first scan downloads (compressed as sent)');
        console.log('| file | KB |');
        console.log('|---|---:|');
        for (const entry of firstDownloads) console.log(`| ${entry.name} | ${kb(entry.bytes)} |`);
        console.log(`| total | ${kb(firstDownloads.reduce((sum, entry) => sum + entry.bytes, 0))} |`);
        console.log('\nTime from choosing a 1,600-pixel photo of an identity card to the filled fields');
        console.log('| CPU | first scan (ms) | later scans, median of 5 (ms) |');
        console.log('|---|---:|---:|');
      }
      console.log(`| ${rate}× | ${first} | ${median(later)} |`);
      await jp.context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
