import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { bn } from '../../src/core/locales/bn';
import { en } from '../../src/core/locales/en';
import { it } from '../../src/core/locales/it';
import type { PartialDictionary } from '../../src/core/locales/types';
import type { JourneyPage } from '../harness';
import { assert, see, waitForOfflineWorker, withJourneyPage } from '../harness';
import { goInApp, newAccount, registerAccount, skipOnboarding } from '../steps';
import type { Journey } from './types';

/** The promise of the screens: "You are offline" within this time of opening a screen whose content is not here. */
const OFFLINE_WORDS_MS = 10_000;

const LANGUAGES = [
  { code: 'en', name: 'English', dict: en },
  { code: 'it', name: 'Italiano', dict: it },
  { code: 'bn', name: 'বাংলা', dict: bn },
] as const;

type Language = (typeof LANGUAGES)[number];

/** A text of the language's dictionary ("group.key"), English where the language has none. */
function say(dict: PartialDictionary, key: string): string {
  const [group = '', name = ''] = key.split('.');
  const own = (dict as Record<string, Record<string, string> | undefined>)[group]?.[name];
  const english = (en as unknown as Record<string, Record<string, string>>)[group]?.[name];
  if (own ?? english) return (own ?? english) as string;
  throw new Error(`no text ${key}`);
}

/** A seeded guide text, to know the assistant's answer when it comes from the guide kept on the phone. */
function seededGuideText(documentType: string, language: string): string {
  const rows = JSON.parse(readFileSync(path.resolve('supabase/seed/guidance_content.json'), 'utf8')) as Array<
    Record<string, string>
  >;
  const row = rows.find((r) => r.document_type === documentType && r.language === language);
  assert(row?.who_must_renew, `a seeded ${documentType} guide in ${language}`);
  return row.who_must_renew.slice(0, 40);
}

interface ContentScreen {
  address: string;
  /** What shows once the screen's content has arrived. */
  content: (page: Page, language: Language) => Locator;
}

const articleCard = (page: Page) => page.getByRole('main').getByRole('article').first();

/** Screens of each kind that read shared content, none of them opened before the network goes. */
function neverOpenedScreens(newsId: string): ContentScreen[] {
  return [
    {
      address: '/guidance/carta_identita',
      content: (page, { dict }) => page.getByRole('heading', { name: say(dict, 'guidance.who_must_renew') }),
    },
    { address: `/news/${newsId}`, content: (page) => page.getByRole('main').getByRole('heading', { level: 2 }) },
    { address: '/offices', content: articleCard },
    { address: '/trusted-caf', content: articleCard },
    {
      address: '/permesso/lost-stolen',
      content: (page, { dict }) => page.getByText(say(dict, 'asylum_apply.required_documents')),
    },
    {
      address: '/permesso/pay-service',
      content: (page, { dict }) => page.getByText(say(dict, 'paid_service.service_price')),
    },
    {
      address: '/carta-identita/renew',
      content: (page) => page.getByRole('main').getByRole('checkbox').first(),
    },
  ];
}

/** The screens whose offline notice is kept as a picture, in every language. */
const PICTURED = new Set(['/guidance/carta_identita', '/permesso/lost-stolen']);

async function seeOfflineNotice(page: Page, { dict }: Language, where: string): Promise<Locator> {
  const notice = page.getByRole('status').filter({ hasText: say(dict, 'offline_content.title') });
  await see(notice, `"You are offline" on ${where}`, OFFLINE_WORDS_MS);
  const retry = notice.getByRole('button', { name: say(dict, 'offline_content.try_again') });
  await see(retry, `"Try again" on ${where}`);
  return retry;
}

async function ask(page: Page, dict: PartialDictionary, question: string): Promise<void> {
  await page.getByPlaceholder(say(dict, 'chatbot.placeholder')).fill(question);
  await page.getByRole('button', { name: say(dict, 'common.send') }).click();
}

export const offlineContent: Journey = {
  name: 'offline-content',
  title:
    'offline, a content screen never opened says "You are offline" with "Try again" within 10 s and shows its content once back online; the assistant answers from the guide on the phone or says it is offline',
  async run({ browser, backendUrl, restUrl, backendDb }) {
    const news = await backendDb.query<{ id: string }>(
      'select id::text as id from public.news where is_published order by created_at desc limit 1',
    );
    const newsId = news.rows[0]?.id;
    assert(newsId, 'a published news article');

    for (const language of LANGUAGES) {
      const { code, dict } = language;
      await withJourneyPage(browser, backendUrl, `offline-content-${code}`, async (jp: JourneyPage) => {
        const { page, context } = jp;
        await page.setViewportSize({ width: 360, height: 780 });
        const account = newAccount(`Offline${code}`);
        await skipOnboarding(jp);
        await registerAccount(jp, account, language.name);
        await see(page.getByRole('heading', { name: new RegExp(account.name) }), 'the home greeting');
        await waitForOfflineWorker(page);

        // The one online visit: the permesso guide, whose answer the phone keeps.
        await goInApp(page, '/guidance/permesso');
        await see(page.getByRole('heading', { name: say(dict, 'guidance.who_must_renew') }), 'the permesso guide');

        await context.setOffline(true);
        const screens = neverOpenedScreens(newsId);
        for (const screen of screens) {
          await goInApp(page, '/');
          await goInApp(page, screen.address);
          await seeOfflineNotice(page, language, screen.address);
          if (PICTURED.has(screen.address)) await jp.screenshot(`offline${screen.address.replace(/\//g, '-')}`);
        }

        // The assistant: the permesso guide is on the phone, the identity card's is not.
        await goInApp(page, '/');
        await goInApp(page, '/chatbot');
        await ask(page, dict, say(dict, 'chatbot.sq1'));
        await see(
          page.getByText(seededGuideText('permesso', code), { exact: false }),
          'the assistant answering from the stored guide',
          OFFLINE_WORDS_MS,
        );
        await ask(page, dict, say(dict, 'chatbot.sq2'));
        const offlineReply = page.getByText(say(dict, 'offline_content.assistant_offline'));
        await see(offlineReply, 'the assistant saying it is offline', OFFLINE_WORDS_MS);
        await offlineReply.scrollIntoViewIfNeeded();
        await jp.screenshot('offline-assistant');

        // Each screen again with no network, then the network back: "Try again" shows the content.
        for (const screen of screens) {
          await context.setOffline(true);
          await goInApp(page, '/');
          await goInApp(page, screen.address);
          const retry = await seeOfflineNotice(page, language, screen.address);
          await context.setOffline(false);
          await retry.click();
          await see(screen.content(page, language), `the content of ${screen.address} after "Try again"`);
        }
      });
    }

    // REST mode (its server holds no seeded content): the guide and the assistant with no network.
    await withJourneyPage(browser, restUrl, 'offline-content-rest', async (jp: JourneyPage) => {
      const { page, context } = jp;
      const english = LANGUAGES[0];
      const account = newAccount('OfflineRest');
      await skipOnboarding(jp);
      await registerAccount(jp, account);
      await see(page.getByRole('heading', { name: new RegExp(account.name) }), 'the home greeting');
      await waitForOfflineWorker(page);
      await context.setOffline(true);
      await goInApp(page, '/guidance/carta_identita');
      await seeOfflineNotice(page, english, 'the REST guide');
      await goInApp(page, '/');
      await goInApp(page, '/chatbot');
      await ask(page, en, en.chatbot.sq2);
      await see(page.getByText(en.offline_content.assistant_offline), 'the REST assistant offline', OFFLINE_WORDS_MS);
      await goInApp(page, '/');
      await goInApp(page, '/guidance/carta_identita');
      await seeOfflineNotice(page, english, 'the REST guide again');
      await context.setOffline(false);
      await page.getByRole('button', { name: en.offline_content.try_again }).click();
      // No guide on this server: the built-in general guide, as for any failed REST read.
      await see(page.getByRole('heading', { name: en.guidance.who_must_renew }), 'the REST guide after "Try again"');
    });
  },
};
