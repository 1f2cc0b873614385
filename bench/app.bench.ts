/**
 * The app in a real browser, built afresh and served by the real server on a temporary embedded database:
 *
 * 1. Compressed JavaScript a first-time visitor downloads before /login draws (first contentful paint), per file.
 * 2. Home with 200 documents against 0 documents at 4× CPU slowdown: time until the real cards are drawn (the
 *    documents' answer has arrived and the cards show the loaded list); each round starts both once, in turn.
 * 3. The document list opened at its address with 0, 200 and 1,000 documents at 4× CPU slowdown: time from
 *    navigation until the first cards (or the empty state) are drawn, each round starting all three in turn; and
 *    how many starts with 200 documents drew "No documents yet" before the cards.
 * 4. Lighthouse (mobile, default throttling) on /login for a first-time visitor and on / and /documents signed in
 *    with 20 documents: performance, accessibility and best practices, 3 runs each.
 * Every figure also goes to the closing table of `npm run bench` (bench/report.ts); a part that fails is said so
 * and the next part runs.
 *
 *   npm run bench -- app                      all four
 *   BENCH_APP=bundle,home,list,lighthouse ... only some
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PHONE_VIEWPORT, findChromium, launchBrowser } from '../e2e/harness';
import { en } from '../src/core/locales/en';
import { startTestServer, type TestServer } from '../tests/server-helpers';
import { benchPart, recordFigure, spreadOf, withTimeLimit } from './report';
import { freePort } from '../tests/server/processes';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = 'bench-password-1';
const BUDGET_KB = 100;
const BUNDLE_RUNS = 3;
const HOME_RUNS = 7;
const LIST_RUNS = 7;
/** Cards of the list a phone shows at once (390×844). */
const LIST_CARDS_IN_VIEW = 4;
const LIGHTHOUSE_RUNS = 3;
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-dev-shm-usage',
];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
/** The longest one navigation, one sign-in or one drawn screen may take before the part is given up. */
const WAIT_MS = 60_000;
const kb = (bytes: number) => (bytes / 1024).toFixed(1);

// --- Accounts -------------------------------------------------------------------------------------------------------

interface Account {
  email: string;
  name: string;
  documentIds: string[];
}

/** A confirmed account with `count` documents, made through the server's own sign-up and table API. */
async function makeAccount(server: TestServer, label: string, count: number): Promise<Account> {
  const email = `${label}-${randomUUID().slice(0, 8)}@example.com`;
  const name = `Bench ${label}`;
  const keyHeaders = { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` };
  const signUp = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { ...keyHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, data: { name, language: 'en' } }),
  });
  const session = (await signUp.json()) as { access_token?: string; user?: { id: string } };
  if (!session.access_token || !session.user) throw new Error(`sign-up failed: ${signUp.status}`);
  const types = ['permesso', 'carta_identita', 'tessera_sanitaria', 'codice_fiscale', 'passport', 'residence'];
  const rows = Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    user_id: session.user!.id,
    type: types[i % types.length],
    issue_date: '2024-01-01',
    expiry_date: new Date(Date.now() + (i - 20) * 86_400_000 * 9).toISOString().slice(0, 10),
    issuing_authority: `Questura ${i}`,
    profile_id: 'self',
  }));
  if (rows.length > 0) {
    const insert = await fetch(`${server.url}/rest/v1/document_metadata`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${session.access_token}`,
        'content-type': 'application/json',
        'content-profile': 'public',
        prefer: 'return=minimal',
      },
      body: JSON.stringify(rows),
    });
    if (!insert.ok) throw new Error(`documents insert failed: ${insert.status} ${await insert.text()}`);
  }
  return { email, name, documentIds: rows.map((r) => r.id) };
}

/** Signs the account in through the login screen (onboarding already done on this device) and waits for home. */
async function signIn(page: Page, baseUrl: string, account: Account): Promise<void> {
  await page.goto(`${baseUrl}/login`);
  await page.evaluate(() => localStorage.setItem('onboarding_completed', 'true'));
  await page.reload();
  await page.getByLabel(en.auth.email).fill(account.email);
  await page.getByLabel(en.auth.password).fill(PASSWORD);
  await page.getByRole('button', { name: en.auth.login, exact: true }).click();
  await page
    .getByRole('heading', { name: `${en.home.welcome}, ${account.name}!` })
    .waitFor({ state: 'visible', timeout: 30_000 });
}

/** Attachments for the first `count` documents, as the app stores them in the browser's object database. */
async function storeAttachments(page: Page, ids: string[]): Promise<void> {
  await page.evaluate(
    async (keys) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('VelorinFiles', 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('files')) open.result.createObjectStore('files');
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction('files', 'readwrite');
      for (const key of keys) tx.objectStore('files').put(`data:image/jpeg;base64,${'A'.repeat(50_000)}`, key);
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    ids.map((id) => `document_files_${id}`),
  );
}

/** Waits until the offline worker controls the page (builds without one go on at once). */
async function waitForOfflineWorker(page: Page): Promise<void> {
  const registered = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
  if (!registered) return;
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
}

// --- 1. JavaScript before /login draws --------------------------------------------------------------------------------

interface ScriptEntry {
  name: string;
  encoded: number;
  decoded: number;
}

async function scriptsBeforeLogin(browser: Browser, baseUrl: string): Promise<{ fcp: number; scripts: ScriptEntry[] }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}/login`);
    await page.getByRole('heading', { name: en.auth.login }).waitFor({ state: 'visible' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime < fcp && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({
          name: new URL(entry.name).pathname,
          encoded: entry.encodedBodySize,
          decoded: entry.decodedBodySize,
        }));
      return { fcp, scripts };
    });
  } finally {
    await context.close();
  }
}

/** Base64 digits of source-map VLQs. */
const VLQ_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one segment of a source map's "mappings" into its numbers. */
function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = VLQ_DIGITS.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** Who a source file belongs to: its npm package, or the app folder under src/. */
function ownerOf(source: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1]!;
  const inApp = /src\/(.+)\/[^/]+$/.exec(source);
  if (inApp) return `app: src/${inApp[1]}`;
  return `app: ${source.replace(/^.*\//, '')}`;
}

/** Minified bytes of a built script by owner, read from its source map (the bundle map). */
function bundleMap(distDir: string, scriptPath: string): Array<{ owner: string; bytes: number }> {
  const file = path.join(distDir, scriptPath);
  if (!existsSync(`${file}.map`)) return [];
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = readFileSync(file, 'utf8').split('\n');
  const bytes = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, lineIndex) => {
    const text = lines[lineIndex] ?? '';
    let column = 0;
    const segments = line.split(',').filter(Boolean).map(decodeVlq);
    segments.forEach((fields, i) => {
      column += fields[0] ?? 0;
      if (fields.length >= 4) source += fields[1] ?? 0;
      let end = text.length;
      if (i + 1 < segments.length) end = column + (segments[i + 1]![0] ?? 0);
      const owner = fields.length >= 4 ? ownerOf(map.sources[source] ?? '?') : '(generated)';
      bytes.set(owner, (bytes.get(owner) ?? 0) + Math.max(0, end - column));
    });
  });
  return [...bytes.entries()].map(([owner, n]) => ({ owner, bytes: n })).sort((a, b) => b.bytes - a.bytes);
}

// --- 2. Home and list, 200 documents against 0 --------------------------------------------------------------------

/**
 * Records, in the page, when the watched element last changed (its text for the carousel, its number of items and
 * empty-state heading for the list), so that the time the loaded list was drawn can be read afterwards.
 */
function watchScript(selector: string): string {
  return `(() => {
    let signature;
    function look() {
      const element = document.querySelector(${JSON.stringify(selector)});
      const now = element ? element.querySelectorAll('li').length + '|' + (element.textContent || '').length : '';
      if (now !== signature) {
        signature = now;
        window.__lastChange = performance.now();
      }
    }
    new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function timeToLoadedCards(
  page: Page,
  url: string,
  selector: string,
  loaded: (page: Page) => Promise<void>,
): Promise<number> {
  // From a blank page, so that taking down the previous screen is not counted as this start's time.
  await page.goto('about:blank');
  const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/document_metadata') && r.ok(), {
    timeout: WAIT_MS,
  });
  await page.goto(url);
  await answer;
  await loaded(page);
  // Two frames more, so that a change made right after the last check is seen.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const marks = await page.evaluate(() => {
    const w = window as unknown as { __lastChange?: number };
    const response = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
      entry.name.includes('/rest/v1/document_metadata'),
    );
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return {
      change: w.__lastChange ?? 0,
      start: response?.startTime ?? 0,
      end: response?.responseEnd ?? 0,
      html: navigation?.responseEnd ?? 0,
      interactive: navigation?.domInteractive ?? 0,
    };
  });
  if (process.env.BENCH_DEBUG) console.log(selector, JSON.stringify(marks));
  return Math.max(marks.change, marks.end);
}

/** A signed-in page at 4× CPU slowdown that opens home afresh at each call: ms from navigation to the real cards. */
async function homeStarts(
  browser: Browser,
  baseUrl: string,
  account: Account,
): Promise<{ start(): Promise<number>; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  await signIn(page, baseUrl, account);
  await storeAttachments(page, account.documentIds.slice(0, 20));
  await waitForOfflineWorker(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const carousel = `ul[aria-label="${en.documents.title}"]`;
  const count = account.documentIds.length;
  const homeLoaded = async (p: Page) => {
    // With documents the first card is a real one; without, all six are placeholders.
    await p.waitForFunction(
      ({ sel, demo, some }) => {
        const items = [...document.querySelectorAll(`${sel} li`)];
        return items.length >= 6 && (some ? !items[0]!.textContent!.includes(demo) : true);
      },
      { sel: carousel, demo: en.home_cards.demo_issuing, some: count > 0 },
      { timeout: WAIT_MS },
    );
  };
  await page.addInitScript(watchScript(carousel));
  return {
    start: () => timeToLoadedCards(page, `${baseUrl}/`, carousel, homeLoaded),
    close: () => context.close(),
  };
}

// --- 3. Document list opened at its address ---------------------------------------------------------------------

/**
 * In-page script run before the app (a text, so that no build helper leaks into it): polls every frame until the
 * list shows its first cards (the cards in view, each drawn with its issuing authority, which every bench document
 * has) or, with no documents, its empty state; then marks the end of that frame (after its style and layout), in ms
 * from navigation, as `window.__listDrawn`. With documents, `window.__emptyShown` says whether the empty state was ever drawn before.
 */
function listDrawnScript(count: number, emptyHeading: string): string {
  return `(() => {
    const want = Math.min(${count}, ${LIST_CARDS_IN_VIEW});
    if (${count} > 0) {
      new MutationObserver(() => {
        if (window.__listDrawn !== undefined) return;
        const shown = [...document.querySelectorAll('main h2')].some((h) => h.textContent === ${JSON.stringify(emptyHeading)});
        if (shown) window.__emptyShown = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }
    function ready() {
      if (location.pathname !== '/documents') return false;
      if (${count} === 0) {
        return [...document.querySelectorAll('main h2')].some((h) => h.textContent === ${JSON.stringify(emptyHeading)});
      }
      const items = document.querySelectorAll('main li');
      if (items.length < want) return false;
      for (let i = 0; i < want; i += 1) if (!(items[i].textContent || '').includes('Questura')) return false;
      return true;
    }
    function frame() {
      if (ready()) {
        // A frame callback runs before the frame's style and layout; the message arrives after them.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { window.__listDrawn = performance.now(); };
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })();`;
}

/**
 * A signed-in page at 4× CPU slowdown that opens /documents at its address at each call, after one unmeasured start
 * (so that every measured one finds the device copy and the caches as a returning person does): ms from navigation
 * to the first cards drawn, and whether "No documents yet" was drawn before them.
 */
async function listStarts(
  browser: Browser,
  baseUrl: string,
  account: Account,
): Promise<{ start(): Promise<{ ms: number; emptyShown: boolean }>; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  await signIn(page, baseUrl, account);
  await waitForOfflineWorker(page);
  await page.addInitScript(listDrawnScript(account.documentIds.length, en.documents.no_documents));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const start = async () => {
    await page.goto('about:blank');
    const answer = page.waitForResponse((r) => r.url().includes('/rest/v1/document_metadata'), { timeout: WAIT_MS });
    // Awaited below; a failure of the wait before it is the part's failure, not an unhandled one.
    answer.catch(() => undefined);
    await page.goto(`${baseUrl}/documents`);
    await page.waitForFunction(() => (window as { __listDrawn?: number }).__listDrawn !== undefined, undefined, {
      timeout: WAIT_MS,
    });
    const drawn = await page.evaluate(() => {
      const w = window as unknown as { __listDrawn: number; __emptyShown?: boolean };
      return { ms: w.__listDrawn, emptyShown: w.__emptyShown === true };
    });
    // The start finishes (the account's answer merged) before the next one begins.
    await answer;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    return drawn;
  };
  await start();
  return { start, close: () => context.close() };
}

// --- 4. Lighthouse ----------------------------------------------------------------------------------------------------

type Scores = Record<'performance' | 'accessibility' | 'best-practices', number>;
interface LighthouseRun {
  scores: Scores;
  lcpMs: number;
  tbtMs: number;
  failing: string[];
}

async function lighthouseRun(url: string, port: number, keepStorage: boolean): Promise<LighthouseRun> {
  return withTimeLimit(lighthouseOnce(url, port, keepStorage), 120_000, `Lighthouse on ${url}`);
}

async function lighthouseOnce(url: string, port: number, keepStorage: boolean): Promise<LighthouseRun> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, finalDisplayedUrl } = result.lhr;
  const landed = new URL(finalDisplayedUrl).pathname;
  if (landed !== new URL(url).pathname) throw new Error(`Lighthouse measured ${landed}, not ${url}`);
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const failing = ['accessibility', 'best-practices'].flatMap((id) =>
    (categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => `${id}: ${ref.id}`),
  );
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: audits['total-blocking-time']?.numericValue ?? NaN,
    failing,
  };
}

async function lighthousePages(
  baseUrl: string,
  signedIn: Account,
): Promise<Array<{ page: string; runs: LighthouseRun[] }>> {
  const profile = mkdtempSync(path.join(tmpdir(), 'velorin-lh-'));
  const port = await freePort();
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      viewport: PHONE_VIEWPORT,
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    });
    const login: LighthouseRun[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) login.push(await lighthouseRun(`${baseUrl}/login`, port, false));

    // Signed in with 20 documents, the offline worker installed: the start of a returning user.
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, baseUrl, signedIn);
    await waitForOfflineWorker(page);
    const home: LighthouseRun[] = [];
    const documents: LighthouseRun[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
      home.push(await lighthouseRun(`${baseUrl}/`, port, true));
      documents.push(await lighthouseRun(`${baseUrl}/documents`, port, true));
    }
    return [
      { page: '/login (first visit)', runs: login },
      { page: '/ (signed in, 20 documents)', runs: home },
      { page: '/documents (signed in, 20 documents)', runs: documents },
    ];
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// --- Run ---------------------------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const wanted = (process.env.BENCH_APP ?? 'bundle,home,list,lighthouse').split(',');
  const work = mkdtempSync(path.join(tmpdir(), 'velorin-app-bench-'));
  let distDir = process.env.BENCH_DIST_DIR;
  if (!distDir) {
    distDir = path.join(work, 'dist');
    // Hidden source maps: the bundle map of the start script, without changing the scripts the browser gets.
    execFileSync(
      path.join(ROOT, 'node_modules/.bin/vite'),
      ['build', '--outDir', distDir, '--logLevel', 'error', '--sourcemap', 'hidden'],
      { cwd: ROOT, stdio: 'inherit' },
    );
  }
  const dist = distDir;
  const server = await startTestServer({ dataDir: path.join(work, 'data'), distDir: dist, seed: true });
  const browser = await launchBrowser();
  try {
    if (wanted.includes('bundle')) {
      await benchPart('JavaScript before /login draws', ['bundle'], async () => {
        const loads: Array<{ fcp: number; scripts: ScriptEntry[] }> = [];
        for (let run = 0; run < BUNDLE_RUNS; run += 1) {
          loads.push(await withTimeLimit(scriptsBeforeLogin(browser, server.url), WAIT_MS, '/login'));
        }
        const totals = loads.map((load) => load.scripts.reduce((sum, s) => sum + s.encoded, 0) / 1024);
        recordFigure({ name: 'bundle', values: totals, note: `${BUNDLE_RUNS} first visits` });
        const { fcp, scripts } = loads[loads.length - 1]!;
        const total = scripts.reduce((sum, s) => sum + s.encoded, 0);
        console.log(
          `\nJavaScript before /login draws (first visit, first contentful paint at ${fcp.toFixed(0)} ms on loopback)`,
        );
        console.log('| file | compressed (KB) | uncompressed (KB) |');
        console.log('|---|---:|---:|');
        for (const s of scripts) console.log(`| ${s.name} | ${kb(s.encoded)} | ${kb(s.decoded)} |`);
        console.log(
          `| total | ${kb(total)} | ${kb(scripts.reduce((sum, s) => sum + s.decoded, 0))} |  (target ≤ ${BUDGET_KB} KB: ${total <= BUDGET_KB * 1024 ? 'met' : 'NOT met'})`,
        );
        for (const script of scripts.filter((s) => s.name.startsWith('/assets/'))) {
          const owners = bundleMap(dist, script.name);
          if (owners.length === 0) continue;
          const all = owners.reduce((sum, o) => sum + o.bytes, 0);
          console.log(`\nBundle map of ${script.name} (minified bytes by owner; top 15 of ${owners.length})`);
          for (const { owner, bytes } of owners.slice(0, 15)) {
            console.log(`  ${kb(bytes).padStart(7)} KB ${((bytes / all) * 100).toFixed(1).padStart(5)}%  ${owner}`);
          }
        }
      });
    }

    if (wanted.includes('home')) {
      await benchPart('home, 200 against 0 documents', ['home200'], async () => {
        const none = await homeStarts(browser, server.url, await makeAccount(server, 'none', 0));
        const many = await homeStarts(browser, server.url, await makeAccount(server, 'many', 200));
        try {
          // Each round one start of each, one after the other, so that a busy machine weighs on both alike.
          const rounds: Array<{ none: number; many: number }> = [];
          for (let round = 0; round < HOME_RUNS; round += 1) {
            rounds.push({ none: await none.start(), many: await many.start() });
          }
          const ratios = rounds.map((r) => r.many / r.none);
          recordFigure({ name: 'home200', values: ratios, note: `${HOME_RUNS} rounds, starts interleaved` });
          console.log(
            `\nHome: real cards drawn after a start, 4× CPU slowdown (${HOME_RUNS} rounds; ms from navigation)`,
          );
          console.log(
            '| screen | 0 documents | 200 documents | ratio 200/0 per round (target ≤ 1.3× in every round) |',
          );
          console.log('|---|---:|---:|---:|');
          console.log(
            `| home (/), from a start | ${spreadOf(
              rounds.map((r) => r.none),
              'ms',
            )} | ${spreadOf(
              rounds.map((r) => r.many),
              'ms',
            )} | ${spreadOf(ratios, '×')} |`,
          );
        } finally {
          await none.close();
          await many.close();
        }
      });
    }

    if (wanted.includes('list')) {
      await benchPart(
        'the document list, 200 and 1,000 against 0 documents',
        ['list200', 'list1000', 'emptyFlash'],
        async () => {
          const counts = [0, 200, 1000];
          const pages = [];
          for (const count of counts)
            pages.push(await listStarts(browser, server.url, await makeAccount(server, `list${count}`, count)));
          try {
            const times: number[][] = counts.map(() => []);
            let emptyShown = 0;
            for (let round = 0; round < LIST_RUNS; round += 1) {
              for (const [i, page] of pages.entries()) {
                const drawn = await page.start();
                times[i]!.push(drawn.ms);
                if (counts[i] === 200 && drawn.emptyShown) emptyShown += 1;
              }
            }
            const ratio = (i: number) => times[i]!.map((ms, round) => ms / times[0]![round]!);
            recordFigure({ name: 'list200', values: ratio(1), note: `${LIST_RUNS} rounds, starts interleaved` });
            recordFigure({ name: 'list1000', values: ratio(2), note: `${LIST_RUNS} rounds, starts interleaved` });
            recordFigure({ name: 'emptyFlash', values: [emptyShown], note: `of ${LIST_RUNS} starts` });
            console.log(
              `\nDocument list opened at its address: first cards drawn, 4× CPU slowdown (${LIST_RUNS} rounds; ms from navigation)`,
            );
            console.log(
              '| documents | min / median / max (ms) | vs 0 documents, per round | "No documents yet" first |',
            );
            console.log('|---:|---:|---:|---:|');
            counts.forEach((count, i) => {
              console.log(
                `| ${count} | ${spreadOf(times[i]!, 'ms')} | ${i === 0 ? '' : spreadOf(ratio(i), '×')} | ${count === 200 ? `${emptyShown} of ${LIST_RUNS}` : ''} |`,
              );
            });
          } finally {
            for (const page of pages) await page.close();
          }
        },
      );
    }

    if (wanted.includes('lighthouse')) {
      await benchPart('Lighthouse', ['lighthouseLogin', 'lighthouseHome', 'lighthouseDocuments'], async () => {
        const twenty = await makeAccount(server, 'twenty', 20);
        const pages = await lighthousePages(server.url, twenty);
        const names = ['lighthouseLogin', 'lighthouseHome', 'lighthouseDocuments'] as const;
        pages.forEach(({ runs }, i) =>
          recordFigure({ name: names[i]!, values: runs.map((r) => r.scores.performance) }),
        );
        console.log(`\nLighthouse ${'12'} mobile, default throttling (median of ${LIGHTHOUSE_RUNS}; target ≥ 98 each)`);
        console.log('| page | performance (runs) | accessibility | best practices | LCP (ms) | TBT (ms) |');
        console.log('|---|---:|---:|---:|---:|---:|');
        for (const { page, runs } of pages) {
          const m = (pick: (r: LighthouseRun) => number) => median(runs.map(pick));
          console.log(
            `| ${page} | ${spreadOf(
              runs.map((r) => r.scores.performance),
              'score',
            )} | ${m((r) => r.scores.accessibility)} | ${m((r) => r.scores['best-practices'])} | ${m((r) => r.lcpMs).toFixed(0)} | ${m((r) => r.tbtMs).toFixed(0)} |`,
          );
          const failing = [...new Set(runs.flatMap((r) => r.failing))];
          if (failing.length) console.log(`|   failing audits: ${failing.join(', ')} |`);
        }
      });
    }
  } finally {
    await browser.close();
    await server.close();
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
