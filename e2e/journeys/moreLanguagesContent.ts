/*
 * Checks content that comes from the database and from longer texts, rather than the main screens'
 * labels, in Ukrainian, Arabic and Chinese. The expected titles are looked up in the same seed
 * files, so the browser must show exactly the translation stored for that row and language. Each
 * language runs on its own page with a new account, going from the health-card form to the paid
 * service, the assistant and the privacy policy.
 */
import { readFileSync } from 'node:fs';
import { ar } from '../../src/core/locales/ar';
import type { en } from '../../src/core/locales/en';
import { uk } from '../../src/core/locales/uk';
import { zh } from '../../src/core/locales/zh';
import { languageInfo } from '../../src/core/locales/languages';
import { assert, see, waitForPath, withJourneyPage } from '../harness';
import { expectFitsScreen, goInApp, newAccount, registerAccount, skipOnboarding } from '../steps';
import type { Journey } from './types';

type SeedRow = Record<string, unknown>;
/**
 * The path is relative to this module, so the working directory does not matter. The file is read
 * and parsed again at each call.
 */
const seed = (table: string): SeedRow[] =>
  JSON.parse(readFileSync(new URL(`../../supabase/seed/${table}.json`, import.meta.url), 'utf8')) as SeedRow[];

/** A seeded text of a row in a language beyond the three columns. */
function translated(table: string, rowId: unknown, field: string, language: string): string {
  // All four parts are needed to single out a text, since one row can have several translated
  // fields and each of them several languages.
  const found = seed('content_translations').find(
    (t) => t.table_name === table && t.row_id === rowId && t.field === field && t.language === language,
  );
  // A translation that is absent or not a string stops the journey with its table, row and field,
  // instead of a vague search for missing text on the screen.
  if (typeof found?.value !== 'string') throw new Error(`no ${language} ${field} of ${table} ${String(rowId)}`);
  return found.value;
}

/**
 * The rows are chosen by province and service type, so their ids need not be written here. `MI`
 * must stay the same as the province selected in the form below.
 */
const milanForm = seed('online_forms').find((row) => row.provincia === 'MI');
const healthCardPrice = seed('service_pricing').find((row) => row.service_type === 'tessera_registration');

/** One language of each script family that reads the content translations, with a question for the assistant. */
const CASES = [
  { dict: uk, code: 'uk', question: 'Як поновити посвідку на проживання?' },
  { dict: ar, code: 'ar', question: 'كيف أجدد الإقامة؟' },
  { dict: zh, code: 'zh', question: '护照过期了' },
] as const;

export const moreLanguagesContent: Journey = {
  name: 'more-languages-content',
  title: 'the health-card forms, the paid service, the assistant and the legal pages speak a further language',
  async run({ browser, backendUrl }) {
    for (const { dict: partial, code, question } of CASES) {
      // The dictionary check makes every further dictionary whole.
      const dict = partial as typeof en;
      const language = languageInfo(code);
      await withJourneyPage(browser, backendUrl, `more-languages-content-${code}`, async (jp) => {
        const { page } = jp;
        await page.setViewportSize({ width: 360, height: 780 });
        await page.goto(jp.baseUrl + '/');
        await skipOnboarding(jp);
        await registerAccount(jp, newAccount(`C${code}`), language.name);
        await waitForPath(page, '/');

        await goInApp(page, '/tessera/apply');
        // The form title is expected only after this choice, because the row looked up belongs to
        // this province.
        await page.getByLabel(dict.tessera_application.provincia_label).selectOption('MI');
        await see(
          page.getByText(translated('online_forms', milanForm?.id, 'title', code)),
          'the online form in the language',
        );
        await expectFitsScreen(jp, `${code} health-card application`);
        await jp.screenshot('tessera-apply');

        await goInApp(page, '/tessera/pay-service');
        await see(
          page.getByRole('heading', {
            level: 1,
            name: translated('service_pricing', healthCardPrice?.id, 'title', code),
          }),
          'the service name in the language',
        );
        await expectFitsScreen(jp, `${code} paid service`);
        await jp.screenshot('paid-service');

        await goInApp(page, '/chatbot');
        await page.getByPlaceholder(dict.chatbot.placeholder).fill(question);
        await page.getByRole('button', { name: dict.common.send }).click();
        // The first and the last heading are both awaited, so an answer that is cut short or only
        // partly translated does not pass.
        await see(page.getByText(dict.chatbot.answer_who_must_renew).first(), 'the answer headings in the language');
        await see(page.getByText(dict.chatbot.answer_special_cases).first(), 'the last heading in the language');
        await expectFitsScreen(jp, `${code} assistant`);
        await jp.screenshot('assistant');

        await goInApp(page, '/privacy-policy');
        await see(page.getByRole('heading', { level: 2 }).first(), 'the privacy policy');
        // `allTextContents` does not wait for anything, so the line above first makes sure that a
        // heading is there. Of the five expected headings none may hold four Latin letters in a
        // row once one "permesso" is taken out: "PDF" would pass, "Data" would fail.
        const headings = await page.getByRole('heading', { level: 2 }).allTextContents();
        // The Italian term permesso stays as it is in every language.
        assert(
          headings.length === 5 && headings.every((heading) => !/[A-Za-z]{4,}/.test(heading.replace(/permesso/i, ''))),
          `${code} privacy policy headings: ${headings.join(' | ')}`,
        );
        await expectFitsScreen(jp, `${code} privacy policy`);
        await jp.screenshot('privacy');
      });
    }
  },
};
