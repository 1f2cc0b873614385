import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

export const SCREENSHOT_DIR = path.resolve(process.env.E2E_SCREENSHOT_DIR ?? 'test-results/e2e');
/** Longest wait for something a person should see (the app may be building caches on a cold machine). */
const SEE_TIMEOUT_MS = 20_000;

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Finds Debian's Chromium: CHROMIUM_PATH first, then the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

export async function launchBrowser(executablePath: string = findChromium()): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-dev-shm-usage',
    ],
  });
}

/** A journey's browser tab at phone size; console errors and dialogs are collected for the report. */
export interface JourneyPage {
  page: Page;
  context: BrowserContext;
  baseUrl: string;
  /**
   * Texts of the app's dialogs shown so far, in order (a message, a question, and the problem a prompt gives for a
   * refused answer).
   */
  dialogs: string[];
  /** Answers for the next prompts, first in, first out (a prompt with none left is cancelled); confirms are accepted. */
  promptAnswers: string[];
  /** Leaves the app's next dialogs on show (to look at them) until the returned function is called. */
  holdDialogs(): () => void;
  screenshot(name: string): Promise<void>;
}

/** What a journey may change about its browser context (e.g. `serviceWorkers: 'block'`). */
export type JourneyContextOptions = Pick<BrowserContextOptions, 'serviceWorkers' | 'locale'>;

export async function openJourneyPage(
  browser: Browser,
  baseUrl: string,
  journey: string,
  options: JourneyContextOptions = {},
): Promise<JourneyPage> {
  const context = await browser.newContext({
    ...options,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    reducedMotion: 'reduce',
    hasTouch: true,
  });
  const dialogs: string[] = [];
  const promptAnswers: string[] = [];
  const hold = await answerAppDialogs(context, dialogs, promptAnswers);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[${journey}] page error:`, error.message));
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  let shot = 0;
  return {
    page,
    context,
    baseUrl,
    dialogs,
    promptAnswers,
    holdDialogs: hold,
    async screenshot(name) {
      shot += 1;
      const file = path.join(SCREENSHOT_DIR, `${journey}-${String(shot).padStart(2, '0')}-${name}.png`);
      await page.screenshot({ path: file, fullPage: true });
    },
  };
}

/*
 * Runs in every page of a journey's context: when the app shows one of its own dialogs, asks the journey for the
 * answer, types it into a prompt and presses OK, as a person would; a prompt that refuses the answer (its problem on
 * show) gets the next one, or Cancel. Written as a string: the page runs it as it is.
 */
const DIALOG_ANSWERER = `(() => {
  const ask = (kind, text) => window.__journeyDialog(kind, text);
  const pause = () => new Promise((resolve) => setTimeout(resolve, 30));
  const press = (dialog, action) => dialog.querySelector('[data-dialog-action="' + action + '"]')?.click();
  const type = (input, value) => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  async function answer(dialog) {
    const kind = dialog.getAttribute('data-dialog-kind');
    const message = dialog.querySelector('p')?.textContent ?? '';
    let reply = await ask(kind, message);
    if (kind !== 'prompt') return press(dialog, 'accept');
    for (;;) {
      if (reply === null) return press(dialog, 'cancel');
      type(dialog.querySelector('input'), reply);
      await pause();
      press(dialog, 'accept');
      await pause();
      const problem = dialog.isConnected ? dialog.querySelector('[role="alert"]') : null;
      if (!problem) return;
      reply = await ask('problem', problem.textContent ?? '');
    }
  }
  new MutationObserver(() => {
    for (const dialog of document.querySelectorAll('[data-dialog-kind]:not([data-journey-answered])')) {
      dialog.setAttribute('data-journey-answered', '');
      void answer(dialog);
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * Answers the app's dialogs in every page of `context`, recording their texts in `dialogs`; gives the function that
 * holds the answers back until released.
 */
async function answerAppDialogs(
  context: BrowserContext,
  dialogs: string[],
  promptAnswers: string[],
): Promise<() => () => void> {
  let held: Promise<void> | undefined;
  await context.exposeBinding('__journeyDialog', async (_source, kind: string, text: string) => {
    dialogs.push(text);
    await held;
    return kind === 'prompt' || kind === 'problem' ? (promptAnswers.shift() ?? null) : true;
  });
  await context.addInitScript(DIALOG_ANSWERER);
  // The browser's own dialogs should no longer appear; one that does is still answered, so that it cannot hang.
  context.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept(dialog.type() === 'prompt' ? promptAnswers.shift() : undefined);
  });
  return () => {
    let release = () => {};
    held = new Promise((resolve) => {
      release = () => {
        held = undefined;
        resolve();
      };
    });
    return release;
  };
}

/** Journey pages of another context (a second phone) answer the app's dialogs the same way. */
export async function answerDialogsIn(context: BrowserContext): Promise<string[]> {
  const dialogs: string[] = [];
  await answerAppDialogs(context, dialogs, []);
  return dialogs;
}

/** Runs `steps` in a fresh phone-sized tab; a failure leaves a "failure" screenshot behind. */
export async function withJourneyPage(
  browser: Browser,
  baseUrl: string,
  journey: string,
  steps: (jp: JourneyPage) => Promise<void>,
  options: JourneyContextOptions = {},
): Promise<void> {
  const jp = await openJourneyPage(browser, baseUrl, journey, options);
  try {
    await steps(jp);
  } catch (error) {
    await jp.screenshot('failure').catch(() => {});
    throw new Error(`${error instanceof Error ? error.message : String(error)} (at ${jp.page.url()})`, {
      cause: error,
    });
  } finally {
    await jp.context.close();
  }
}

/**
 * Waits until the element is visible; fails with a readable message otherwise. `timeoutMs` for a step that has a
 * promised time of its own.
 */
export async function see(locator: Locator, what?: string, timeoutMs = SEE_TIMEOUT_MS): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout: timeoutMs });
  } catch {
    throw new Error(`Expected to see ${what ?? String(locator)}`);
  }
}

export async function notSee(locator: Locator, what?: string): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'hidden', timeout: SEE_TIMEOUT_MS });
  } catch {
    throw new Error(`Expected not to see ${what ?? String(locator)}`);
  }
}

/** Waits until `read` gives the expected value (the page settles asynchronously). */
export async function eventually<T>(read: () => Promise<T>, expected: T, what: string): Promise<void> {
  const until = Date.now() + SEE_TIMEOUT_MS;
  let last: T | undefined;
  while (Date.now() < until) {
    last = await read();
    if (JSON.stringify(last) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Expected ${what} to be ${JSON.stringify(expected)}, got ${JSON.stringify(last)}`);
}

/**
 * Waits until the app's start-up sequence is over (the root no longer says `aria-busy`): until then the session is
 * being restored and the screens on show may still change.
 */
export async function appSettled(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => document.querySelector('#root [aria-busy="true"]') === null, undefined, {
      timeout: SEE_TIMEOUT_MS,
    });
  } catch {
    throw new Error('Expected the app to finish starting');
  }
}

/** Slows the page's CPU down by `rate` (4: a slow phone), through the DevTools protocol. */
export async function throttleCpu(jp: JourneyPage, rate: number): Promise<void> {
  const session = await jp.context.newCDPSession(jp.page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function waitForPath(page: Page, pathname: string): Promise<void> {
  await eventually(async () => new URL(page.url()).pathname, pathname, 'the address');
}

export function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Waits until the offline worker has stored the app and controls the page. */
export async function waitForOfflineWorker(page: Page): Promise<void> {
  // A worker whose install fails is never ready: the wait has a limit (storing the app takes a while).
  await page.evaluate(
    (limit) =>
      Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_, refuse) => setTimeout(() => refuse(new Error('the offline worker never became ready')), limit)),
      ]),
    3 * SEE_TIMEOUT_MS,
  );
  await eventually(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    true,
    'the offline worker controlling the page',
  );
}
