/**
 * The document scan in a real browser, built afresh and served by the real server on a temporary embedded database:
 *
 * 1. What the first tap of "Scan document" and the first picture download (the scanner's code, the OCR worker, its
 *    WebAssembly core, the model, the barcode reader), compressed as sent, per file.
 * 2. Time from choosing a 1,600-pixel photo of an identity card to the filled fields, at 1× and 4× CPU slowdown:
 *    the first scan (the engine starts) and the median of later ones. DevTools' CPU throttling slows only the page,
 *    not the OCR worker, so the 4× run puts the whole browser in a Linux control group limited to a quarter of one
 *    core where the machine allows it (as root with the cpu controller); otherwise it says that it fell back to
 *    DevTools' throttling.
 *
 *   npm run bench -- scan
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, openJourneyPage, throttleCpu } from '../e2e/harness';
import { CIE_ZONE, renderSpecimen } from '../e2e/scanSpecimens';
import { signUpFresh } from '../e2e/steps';
import { en } from '../src/core/locales/en';
import { startTestServer } from '../tests/server-helpers';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LATER_RUNS = 3;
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

/**
 * A Chromium that runs, with every process and thread it starts (workers included), in a control group limited to
 * 1/rate of one core: a wrapper script joins the group, then becomes Chromium. Undefined when the machine does not
 * allow it.
 */
function slowedChromium(rate: number, work: string): { executablePath: string; cleanup(): void } | undefined {
  const period = 100_000;
  const quota = Math.round(period / rate);
  const name = `velorin-scan-bench-${process.pid}`;
  try {
    let group: string;
    if (existsSync('/sys/fs/cgroup/cgroup.controllers')) {
      group = path.join('/sys/fs/cgroup', name);
      mkdirSync(group);
      writeFileSync(path.join(group, 'cpu.max'), `${quota} ${period}`);
    } else if (existsSync('/sys/fs/cgroup/cpu')) {
      group = path.join('/sys/fs/cgroup/cpu', name);
      mkdirSync(group);
      writeFileSync(path.join(group, 'cpu.cfs_period_us'), String(period));
      writeFileSync(path.join(group, 'cpu.cfs_quota_us'), String(quota));
    } else {
      return undefined;
    }
    const wrapper = path.join(work, 'slow-chromium.sh');
    writeFileSync(
      wrapper,
      `#!/bin/sh\necho $$ > '${path.join(group, 'cgroup.procs')}'\nexec '${findChromium()}' "$@"\n`,
    );
    chmodSync(wrapper, 0o755);
    return {
      executablePath: wrapper,
      cleanup: () => {
        try {
          rmdirSync(group);
        } catch {
          // Still in use by a process that has not ended yet; the group is empty and harmless.
        }
      },
    };
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'velorin-scan-bench-'));
  // The app built once for every browser bench (bench/run.ts), or here when this file runs by itself.
  let distDir = process.env.BENCH_DIST_DIR;
  if (!distDir) {
    distDir = path.join(work, 'dist');
    execFileSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--outDir', distDir, '--logLevel', 'error'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
  }
  const server = await startTestServer({ dataDir: path.join(work, 'data'), distDir, seed: true });
  const browser = await launchBrowser();
  const slowed = slowedChromium(4, work);
  const slowBrowser = slowed ? await launchBrowser(slowed.executablePath) : undefined;
  try {
    for (const rate of [1, 4]) {
      const whole = rate > 1 && slowBrowser !== undefined;
      const jp = await openJourneyPage(whole ? slowBrowser : browser, server.url, `scan-bench-${rate}x`, {
        serviceWorkers: 'block',
      });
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
      if (!whole) await throttleCpu(jp, rate);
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
      const how =
        rate === 1
          ? ''
          : whole
            ? ' (whole browser, a quarter of one core)'
            : ' (DevTools: the page only, not the OCR worker)';
      console.log(`| ${rate}×${how} | ${first} | ${median(later)} |`);
      await jp.context.close();
    }
  } finally {
    await slowBrowser?.close();
    slowed?.cleanup();
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
