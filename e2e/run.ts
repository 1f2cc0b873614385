/**
 * Browser journeys: builds the app when dist/ is missing or stale, starts the server on a free port with a temporary data
 * directory (backend mode, plus a second one in REST mode for the account deletion), drives Debian's Chromium at a
 * phone viewport through each journey and saves screenshots to test-results/e2e/. Exits non-zero when a journey
 * fails. Run one journey with `npm run e2e -- <name>`.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_OUTPUT, APP_SOURCES, staleReason } from '../scripts/buildState.mjs';
import { startTestServer } from '../tests/server-helpers';
import { startFramePages, writeFixtures } from './fixtures';
import { SCREENSHOT_DIR, launchBrowser } from './harness';
import type { Journey, JourneyEnv } from './journeys/types';
import { firstStart } from './journeys/firstStart';
import { documents } from './journeys/documents';
import { family } from './journeys/family';
import { draftReload, reload } from './journeys/reload';
import { settings } from './journeys/settings';
import { languages } from './journeys/languages';
import { moreLanguages } from './journeys/moreLanguages';
import { moreLanguagesContent } from './journeys/moreLanguagesContent';
import { cv } from './journeys/cv';
import { renewalArchive, stayLegal } from './journeys/stayLegal';
import { content } from './journeys/content';
import { history } from './journeys/history';
import { frameCheck } from './journeys/frameCheck';
import { passwordReset } from './journeys/passwordReset';
import { wording } from './journeys/wording';
import { accessibility } from './journeys/accessibility';
import { loginTyping, twoPhones } from './journeys/session';
import { sharedAccount } from './journeys/sharedAccount';
import { appLock } from './journeys/appLock';
import { backup } from './journeys/backup';
import { offline, offlineExpiredSession, offlineUpdate } from './journeys/offline';
import { offlineContent } from './journeys/offlineContent';
import { scanDocument } from './journeys/scan';

/**
 * Journeys run one after another in this order, also when names are given on the command line.
 */
const JOURNEYS: Journey[] = [
  firstStart,
  documents,
  family,
  reload,
  draftReload,
  settings,
  languages,
  moreLanguages,
  moreLanguagesContent,
  cv,
  content,
  stayLegal,
  renewalArchive,
  history,
  passwordReset,
  frameCheck,
  wording,
  accessibility,
  loginTyping,
  twoPhones,
  sharedAccount,
  appLock,
  backup,
  offline,
  offlineExpiredSession,
  offlineUpdate,
  offlineContent,
  scanDocument,
];

/** Builds the app when dist/ is missing or older than its sources, so the journeys drive the code as it is. */
function buildAppWhenStale(): void {
  // The reason is both the switch and the log text: without one the existing build is used.
  const reason = staleReason(process.cwd(), APP_OUTPUT, APP_SOURCES);
  if (!reason) return;
  console.log(`e2e: ${reason}, building the app`);
  // A failing build throws here, before any server or browser is started, and ends the run with
  // exit code 1.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}

async function main(): Promise<number> {
  const only = process.argv.slice(2);
  // Names must match exactly, and filtering keeps the array's order: the arguments "cv settings"
  // still run settings first.
  const selected = only.length ? JOURNEYS.filter((j) => only.includes(j.name)) : JOURNEYS;
  buildAppWhenStale();
  // Old screenshots go once per run, before the first journey, so those found afterwards belong to
  // this run. The force option accepts a directory that does not exist yet.
  rmSync(SCREENSHOT_DIR, { recursive: true, force: true });

  // The random suffix gives each run its own directory, so runs do not meet each other's accounts
  // or documents.
  const tempRoot = mkdtempSync(path.join(os.tmpdir(), 'velorin-e2e-'));
  const fixtures = writeFixtures(path.join(tempRoot, 'fixtures'));
  const distDir = path.resolve('dist');
  // The frame pages start before the backend server, which needs their origin among its options.
  const framePages = await startFramePages();
  const backendLog: string[] = [];
  const restLog: string[] = [];
  const backend = await startTestServer({
    dataDir: path.join(tempRoot, 'backend'),
    distDir,
    seed: true,
    frameCheckTestOrigin: framePages.origin,
    log: false,
    // Lines are added to the same array that the journeys receive, so a journey can read a line
    // logged while it is running.
    logSink: (line) => backendLog.push(line),
  });
  // A separate data directory keeps the accounts of the two servers apart.
  const rest = await startTestServer({
    dataDir: path.join(tempRoot, 'rest'),
    distDir,
    mode: 'rest',
    log: false,
    logSink: (line) => restLog.push(line),
  });
  const browser = await launchBrowser();
  // The selected journeys share this one environment. Accounts and content that a journey leaves
  // on a server are still there for the next, so each should work with accounts of its own.
  const env: JourneyEnv = {
    browser,
    backendUrl: backend.url,
    restUrl: rest.url,
    fixtures,
    backendLog,
    restLog,
    backendDb: backend.db,
    framePageUrl: framePages.denyUrl,
  };

  let failed = 0;
  try {
    for (const journey of selected) {
      const started = Date.now();
      try {
        await journey.run(env);
        console.log(`✓ ${journey.name}: ${journey.title} (${Date.now() - started} ms)`);
      } catch (error) {
        // The error is counted and printed but not thrown on, so the remaining journeys still run.
        failed += 1;
        console.error(`✗ ${journey.name}: ${journey.title}`);
        console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      }
    }
  } finally {
    // The browser closes before the servers its pages talk to, and the temporary directory goes
    // last because the servers keep their data in it.
    await browser.close();
    await backend.close();
    await rest.close();
    await framePages.close();
    rmSync(tempRoot, { recursive: true, force: true });
  }
  console.log(`${selected.length - failed}/${selected.length} journeys passed; screenshots in ${SCREENSHOT_DIR}`);
  // The exit code is 1 for one failure or several; the number is in the line above.
  return failed ? 1 : 0;
}

// Exiting explicitly ends the process even if a handle is still open. The second handler takes
// errors from outside the journeys, such as a server that does not start.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
