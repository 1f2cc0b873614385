import { en } from '../../src/core/locales/en';
import type { JourneyPage } from '../harness';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startTestServer } from '../../tests/server-helpers';
import { assert, eventually, notSee, see, waitForOfflineWorker, waitForPath, withJourneyPage } from '../harness';
import { addDocument, expectCardCount, goInApp, isoDateFromToday, openTab, signUpFresh } from '../steps';
import type { Journey } from './types';

const PERMESSO = en.document_types.permesso;

/** One online visit: a new account with a permesso and its photo, and the offline worker in control. */
async function onlineVisitWithPermesso(jp: JourneyPage, name: string, photo: string): Promise<{ name: string }> {
  const account = await signUpFresh(jp, name);
  await addDocument(jp, {
    typeLabel: PERMESSO,
    issueDate: isoDateFromToday(-200),
    expiryDate: isoDateFromToday(160),
    authority: 'Questura di Bologna',
    photo,
  });
  await waitForOfflineWorker(jp.page);
  return account;
}

/** The home greeting of this account, then the document list with the one permesso and its photo. */
async function seeRegister(jp: JourneyPage, name: string, shot: string): Promise<void> {
  const { page } = jp;
  await see(page.getByRole('heading', { name: `${en.home.welcome}, ${name}!` }), 'the home screen');
  await openTab(page, en.nav.documents);
  await waitForPath(page, '/documents');
  await expectCardCount(page, 1);
  await page
    .getByRole('button', { name: new RegExp(PERMESSO) })
    .first()
    .click();
  await see(page.getByText('Questura di Bologna'), 'the document detail');
  await see(page.getByRole('img', { name: 'Document' }), 'the stored photo');
  await jp.screenshot(shot);
}

export const offline: Journey = {
  name: 'offline',
  title: 'after one online visit the register, its attachments and the emergency page open with no network',
  async run({ browser, backendUrl, fixtures }) {
    await withJourneyPage(browser, backendUrl, 'offline', async (jp) => {
      const { page, context } = jp;
      const account = await onlineVisitWithPermesso(jp, 'Amina', fixtures.png);

      // A reload keeps its screen: the reload starts from home.
      await goInApp(page, '/');
      await context.setOffline(true);
      await page.reload();
      // The runtime configuration came from the worker's last copy: still backend mode, still this server.
      const config = await page.evaluate(
        () => (window as unknown as { __APP_CONFIG__?: { SUPABASE_URL?: string } }).__APP_CONFIG__?.SUPABASE_URL,
      );
      assert(config === jp.baseUrl, `the stored runtime configuration: ${config}`);
      await seeRegister(jp, account.name, 'offline-register');

      // A screen that needs no backend, opened from home with no network: its chunk comes from the device.
      await openTab(page, en.nav.home);
      await page.getByRole('button', { name: en.home.emergency_help }).click();
      await waitForPath(page, '/emergency');
      await see(page.getByRole('heading', { name: en.emergency.title }), 'the emergency page');
      await see(page.getByText(en.emergency.lost_passport), 'the emergency steps');
      await jp.screenshot('offline-emergency');

      // A cold start straight onto the emergency page, still offline: the page opens from the device.
      await page.goto(`${jp.baseUrl}/emergency`);
      await see(page.getByRole('heading', { name: en.emergency.title }), 'the emergency page after a cold start');

      await goInApp(page, '/');
      await context.setOffline(false);
      await page.reload();
      await see(page.getByRole('heading', { name: `${en.home.welcome}, ${account.name}!` }), 'home back online');

      // A guide, the news and an office list, each opened once online, open again with no network.
      const seen: Array<{ address: string; heading: string }> = [];
      for (const address of CONTENT_SCREENS) {
        await goInApp(page, address);
        const heading = page.getByRole('main').getByRole('heading', { level: 2 }).first();
        await see(heading, `the content of ${address}`);
        seen.push({ address, heading: (await heading.innerText()).trim() });
      }
      await context.setOffline(true);
      for (const { address, heading } of seen) {
        await goInApp(page, '/');
        await goInApp(page, address);
        await see(page.getByRole('main').getByText(heading, { exact: true }).first(), `${address} offline`);
        await jp.screenshot(`offline-content${address.replace(/\//g, '-')}`);
      }
      await context.setOffline(false);
    });
  },
};

/** Screens whose content comes from the backend. */
const CONTENT_SCREENS = ['/guidance/permesso', '/news', '/offices'];

export const offlineExpiredSession: Journey = {
  name: 'offline-expired-session',
  title: 'an offline start with an expired session reaches the register, not the onboarding',
  async run({ browser, backendUrl, fixtures }) {
    await withJourneyPage(browser, backendUrl, 'offline-expired-session', async (jp) => {
      const { page, context } = jp;
      const account = await onlineVisitWithPermesso(jp, 'Karim', fixtures.png);

      // With no network, the stored session's access token runs out: the start must try to refresh it and fail.
      await context.setOffline(true);
      const expired = await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
        if (!key) return false;
        const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at?: number };
        session.expires_at = Math.floor(Date.now() / 1000) - 3600;
        localStorage.setItem(key, JSON.stringify(session));
        return true;
      });
      assert(expired, 'a stored backend session to age');

      await goInApp(page, '/');
      await page.reload();
      await seeRegister(jp, account.name, 'expired-session-register');
      assert(new URL(page.url()).pathname !== '/onboarding', 'not the onboarding');
    });
  },
};

export const offlineUpdate: Journey = {
  name: 'offline-update',
  title: 'a new version installs in the background and is offered with "A new version is ready", not forced',
  async run({ browser }) {
    // A server of its own on a copy of the build, so that the journey can publish a "new version" of it.
    const root = mkdtempSync(path.join(os.tmpdir(), 'velorin-update-'));
    const distDir = path.join(root, 'dist');
    cpSync(path.resolve('dist'), distDir, { recursive: true });
    const server = await startTestServer({ dataDir: path.join(root, 'data'), distDir });
    try {
      await withJourneyPage(browser, server.url, 'offline-update', async (jp) => {
        const { page } = jp;
        const account = await signUpFresh(jp, 'Nadia');
        await waitForOfflineWorker(page);
        const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

        // The next build's worker differs from the running one.
        const worker = path.join(distDir, 'sw.js');
        const next = `${readFileSync(worker, 'utf8')}\n// the next version\n`;
        writeFileSync(worker, next);
        writeFileSync(`${worker}.br`, brotliCompressSync(next));
        writeFileSync(`${worker}.gz`, gzipSync(next));
        await page.evaluate(async () => {
          await (await navigator.serviceWorker.getRegistration())?.update();
        });

        const banner = page.getByRole('status').filter({ hasText: en.app_update.ready });
        await see(banner, 'the new-version banner');
        // Offered, not forced: the screen stays as it was until the person chooses.
        await see(page.getByRole('heading', { name: `${en.home.welcome}, ${account.name}!` }), 'home under the banner');
        await jp.screenshot('update-ready');
        await banner.getByRole('button', { name: en.app_update.reload }).click();
        await see(page.getByRole('heading', { name: `${en.home.welcome}, ${account.name}!` }), 'home after the update');
        await notSee(banner, 'the banner after the reload');
        await eventually(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
          null,
          'no version left waiting',
        );
        assert(before !== undefined, 'a worker controlled the page before the update');
      });
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
};
