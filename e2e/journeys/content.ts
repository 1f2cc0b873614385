/*
 * Compares what the screens show with the seed files, one fresh session and account per language.
 * Expected texts are picked from the JSON rows, cut to a short opening, and looked for on the
 * guide, office, news and procedure screens. Registration comes first because it sets the language
 * in which the later visits are read.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { JourneyPage } from '../harness';
import { see, withJourneyPage } from '../harness';
import { goInApp, newAccount, registerAccount, skipOnboarding } from '../steps';
import type { Journey } from './types';

type Row = Record<string, unknown>;

function seedRows(table: string): Row[] {
  return JSON.parse(readFileSync(path.resolve('supabase/seed', `${table}.json`), 'utf8')) as Row[];
}

/** The first line of a seeded text, short enough to be found on screen whatever wraps after it. */
function opening(value: unknown): string {
  // A list is represented by its first item; a missing value or an empty list becomes an empty
  // string.
  const text = Array.isArray(value) ? String(value[0] ?? '') : String(value ?? '');
  // The cut at 30 characters may fall just after a space, hence the second trim.
  return text.split('\n')[0]!.trim().slice(0, 30).trim();
}

/** The three column languages, and two kept as translation rows: one right to left, one in Han script. */
const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'it', name: 'Italiano' },
  { code: 'bn', name: 'বাংলা' },
  { code: 'ar', name: 'العربية' },
  { code: 'zh', name: '中文' },
] as const;

/**
 * Read once when the module loads and shared by every lookup below.
 */
const translations = seedRows('content_translations');

/** A seeded text in a language: its column where the table has one, else its translation row. */
function seeded(table: string, row: Row | undefined, field: string, code: string): unknown {
  if (!row) return undefined;
  // Tests for the column, not its value: with 'title_it' in the row, even a null there is returned
  // and no translation row is tried. With no 'title_ar' column, Arabic goes on to the
  // translations.
  if (`${field}_${code}` in row) return row[`${field}_${code}`];
  return translations.find(
    (t) => t.table_name === table && t.row_id === row.id && t.field === field && t.language === code,
  )?.value;
}

async function visit(jp: JourneyPage, pathname: string, expected: string, name: string): Promise<void> {
  await goInApp(jp.page, pathname);
  await see(jp.page.getByText(expected, { exact: false }), `"${expected}" on ${pathname}`);
  await jp.screenshot(name);
}

export const content: Journey = {
  name: 'content',
  title:
    'guides, offices, news and procedures show the seeded content in English, Italian, Bengali, Arabic and Chinese',
  async run({ browser, backendUrl }) {
    const guides = seedRows('guidance_content');
    // Newest first, so the first item is the article checked below. Dates are compared as text,
    // which gives time order while they share one ISO format.
    const news = seedRows('news')
      .filter((item) => item.is_published)
      .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
    const documents = seedRows('permesso_documents').filter((row) => row.is_active !== false);
    // Picks the mandatory row with the lowest order index for a permit type, or undefined if there
    // is none. Filtering makes a new array, so sorting leaves the shared list as it was.
    const firstDocument = (key: string) =>
      documents
        .filter((row) => row.permit_type === key && row.is_mandatory)
        .sort((a, b) => Number(a.order_index) - Number(b.order_index))[0];

    for (const { code, name } of LANGUAGES) {
      await withJourneyPage(browser, backendUrl, `content-${code}`, async (jp) => {
        await skipOnboarding(jp);
        await registerAccount(jp, newAccount(`Content${code}`), name);

        // Guides hold one row per language, unlike news and documents, so the language selects the
        // row rather than a column.
        const guide = guides.find((row) => row.document_type === 'permesso' && row.language === code);
        await visit(jp, '/guidance/permesso', opening(guide?.who_must_renew), 'guide-permesso');
        // The office name is expected unchanged in all five languages.
        await visit(jp, '/offices', 'Questura di Roma – Ufficio Immigrazione', 'offices');
        await visit(jp, '/news', opening(seeded('news', news[0], 'title', code)), 'news');
        await visit(
          jp,
          `/news/${String(news[0]?.id)}`,
          opening(seeded('news', news[0], 'content', code)),
          'news-article',
        );
        await visit(
          jp,
          '/permesso/apply/work',
          opening(seeded('permesso_documents', firstDocument('work'), 'document_name', code)),
          'permesso-work',
        );
        await visit(
          jp,
          '/carta-identita/apply',
          opening(seeded('permesso_documents', firstDocument('carta_identita_apply'), 'document_name', code)),
          'carta-apply',
        );
      });
    }
  },
};
