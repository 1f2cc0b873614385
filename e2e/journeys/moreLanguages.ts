/*
 * Visits the main screens in every language beyond English, Italian and Bengali, checking the
 * heading, the `lang` and `dir` of the page, the fit on a narrow phone and, for right-to-left
 * languages, the side of the back button. It also looks for leftover English by comparing the
 * words on screen with two vocabularies built from the dictionaries and the seed data. Layout and
 * direction faults stop the run at once, while English words are gathered in one report that is
 * asserted after the last language.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ar } from '../../src/core/locales/ar';
import { en } from '../../src/core/locales/en';
import { es } from '../../src/core/locales/es';
import { fr } from '../../src/core/locales/fr';
import { pa } from '../../src/core/locales/pa';
import { sq } from '../../src/core/locales/sq';
import { uk } from '../../src/core/locales/uk';
import { ur } from '../../src/core/locales/ur';
import { zh } from '../../src/core/locales/zh';
import { LANGUAGES } from '../../src/core/locales/languages';
import type { JourneyPage } from '../harness';
import { assert, see, waitForPath, withJourneyPage } from '../harness';
import { expectFitsScreen, goInApp, isoDateFromToday, newAccount, registerAccount, skipOnboarding } from '../steps';
import type { Journey } from './types';

/**
 * Groups nest to any depth, and a key may be missing, so one type covers every dictionary,
 * complete or not.
 */
type Tree = { readonly [key: string]: string | Tree | undefined };

const DICTIONARIES: Record<string, Tree> = { ar, ur, pa, sq, uk, zh, fr, es };

/**
 * Taken from the app's own language list, so a language added there joins this journey by itself
 * and then needs an entry in `DICTIONARIES` too.
 */
const NEW_LANGUAGES = LANGUAGES.filter((l) => !['en', 'it', 'bn'].includes(l.code));

/**
 * A code without an entry yields an empty dictionary rather than an error here.
 */
function dictionary(code: string): Tree {
  return DICTIONARIES[code] ?? {};
}

const text = (dict: Tree, group: string, key: string): string =>
  ((dict[group] as Tree | undefined)?.[key] as string | undefined) ?? '';

/** The screens looked at in each language: the address and the heading it shows. */
const SCREENS = [
  { address: '/', name: 'home', heading: (d: Tree) => text(d, 'home', 'quick_actions') },
  { address: '/documents', name: 'list', heading: (d: Tree) => text(d, 'documents', 'title') },
  {
    address: '/permesso-di-soggiorno',
    name: 'permesso',
    heading: (d: Tree) => text(d, 'permesso_di_soggiorno', 'title'),
  },
  { address: '/permesso/status', name: 'status', heading: (d: Tree) => text(d, 'permesso_status', 'title') },
  { address: '/guidance/permesso', name: 'guide', heading: () => undefined },
  { address: '/settings', name: 'settings', heading: (d: Tree) => text(d, 'settings', 'title') },
  { address: '/cv-builder', name: 'cv-builder', heading: (d: Tree) => text(d, 'cv', 'title') },
] as const;

/** The words of the English dictionary that the screen shows and the language's own dictionary never uses. */
type Row = Record<string, unknown>;
/**
 * Resolved against the working directory, so the run has to start from the folder that holds
 * `supabase`.
 */
const SEED_DIR = path.resolve('supabase/seed');
/**
 * Read once when the module loads. The key is the file name without its ending:
 * `guidance_content.json` becomes `SEED.guidance_content`.
 */
const SEED: Record<string, Row[]> = Object.fromEntries(
  readdirSync(SEED_DIR)
    .filter((name) => name.endsWith('.json'))
    .map((name) => [name.replace(/\.json$/, ''), JSON.parse(readFileSync(path.join(SEED_DIR, name), 'utf8')) as Row[]]),
);
/**
 * Arrays are opened at any depth, while numbers, null and plain objects give nothing: `['a', ['b',
 * 3]]` becomes `['a', 'b']`.
 */
const textsOf = (value: unknown): string[] =>
  typeof value === 'string' ? [value] : Array.isArray(value) ? value.flatMap(textsOf) : [];

/**
 * The seeded texts of a language: English's are the `_en` columns and the English guides; any other language's are
 * its translation rows and guides.
 */
function seededTexts(code: string): string[] {
  const guides = (SEED.guidance_content ?? [])
    .filter((row) => row.language === code)
    .flatMap((row) => textsOf(Object.values(row)));
  if (code !== 'en') {
    const rows = (SEED.content_translations ?? []).filter((row) => row.language === code);
    return [...guides, ...rows.flatMap((row) => textsOf(row.value))];
  }
  // The two tables left out hold their language in a column instead of a name suffix; the guides
  // among them were already collected above.
  const columns = Object.entries(SEED)
    .filter(([name]) => name !== 'content_translations' && name !== 'guidance_content')
    .flatMap(([, rows]) =>
      rows.flatMap((row) =>
        Object.entries(row)
          .filter(([key]) => key.endsWith('_en'))
          .flatMap(([, v]) => textsOf(v)),
      ),
    );
  return [...guides, ...columns];
}

/**
 * A word is a run of at least four unaccented Latin letters. Other characters cut it: "sécurité"
 * gives only "curit". Both vocabularies and the screen are cut the same way, so such pieces still
 * compare correctly. `match` returns null when nothing fits, hence the empty array.
 */
const words = (s: string) => s.match(/[A-Za-z]{4,}/g) ?? [];
const flat = (tree: Tree): string[] =>
  Object.values(tree).flatMap((v) => (v === undefined ? [] : typeof v === 'string' ? [v] : flat(v)));
/**
 * Lower case lets a capitalised or upper-case label on the screen equal its dictionary entry.
 */
const wordSet = (texts: string[]) => new Set(texts.flatMap(words).map((w) => w.toLowerCase()));

/** The Latin words of a language's dictionary and seeded texts, read once per language. */
const ownWords = new Map<string, Set<string>>();
/**
 * Filled by the first check and reused for every language, since it does not depend on the one
 * being tested.
 */
let englishWords: Set<string> | undefined;

/**
 * Returns the suspicious words in alphabetical order. A word counts only if English uses it and
 * the language itself does not, so loanwords found in its own texts pass, as do typed names
 * unknown to the English texts. If the screen shows "Save Permesso", English has both words and
 * the language has only "permesso", the result is `['save']`. The cache is keyed by `code` alone,
 * so `dict` must belong to that code.
 */
async function englishWordsOn(jp: JourneyPage, dict: Tree, code: string): Promise<string[]> {
  englishWords ??= wordSet([...flat(en as Tree), ...seededTexts('en')]);
  let own = ownWords.get(code);
  // The choosers' language names are names, whatever their script.
  if (!own) ownWords.set(code, (own = wordSet([...flat(dict), ...seededTexts(code), ...LANGUAGES.map((l) => l.name)])));
  // `innerText` leaves out text that is not rendered and also what is typed into form fields.
  const shown = await jp.page.evaluate(() => document.body.innerText);
  // Addresses, e-mails and the developer's name (configuration data) are not words of the screen.
  const cleaned = shown.replace(/\S+@\S+|https?:\/\/\S+|Velorin Team/g, ' ');
  // A constant keeps the narrowed type inside the callback below, which the reassignable module
  // variable would lose.
  const english = englishWords;
  return [...wordSet([cleaned])].filter((w) => english.has(w) && !own.has(w)).sort();
}

/** Adds a passport through the form in the language, opens its detail and looks at it. */
async function addAndOpenDocument(
  jp: JourneyPage,
  dict: Tree,
  language: (typeof LANGUAGES)[number],
  report: string[],
): Promise<void> {
  const { page } = jp;
  await page
    .getByRole('button', { name: text(dict, 'documents', 'add_new') })
    .first()
    .click();
  await waitForPath(page, '/documents/add');
  const passport = text(dict, 'document_types', 'passport');
  await page.getByLabel(text(dict, 'documents', 'document_type')).selectOption({ label: passport });
  await page.getByLabel(text(dict, 'documents', 'issue_date')).fill(isoDateFromToday(-400));
  await page.getByLabel(text(dict, 'documents', 'expiry_date')).fill(isoDateFromToday(900));
  await page.getByLabel(text(dict, 'documents', 'issuing_authority')).fill('Questura di Roma');
  await expectFitsScreen(jp, `${language.code} form`);
  await jp.screenshot('form');
  await page.getByRole('button', { name: text(dict, 'common', 'save'), exact: true }).click();
  await waitForPath(page, '/documents');
  await page
    .getByRole('button', { name: new RegExp(passport) })
    .first()
    .click();
  // At least one segment must follow `/documents/`, so the list's own address does not satisfy the
  // wait.
  await page.waitForURL(/\/documents\/[^/]+$/);
  await see(page.getByText('Questura di Roma').first(), 'the document detail');
  await expectFitsScreen(jp, `${language.code} detail`);
  const english = await englishWordsOn(jp, dict, language.code);
  // Collected rather than asserted, so that one run names the leftovers of all languages.
  if (english.length > 0) report.push(`${language.code} detail: ${english.join(', ')}`);
  await jp.screenshot('detail');
}

export const moreLanguages: Journey = {
  name: 'more-languages',
  title:
    'in each language beyond English, Italian and Bengali the main screens speak it, mirror for right to left and fit',
  async run({ browser, backendUrl }) {
    const report: string[] = [];
    for (const language of NEW_LANGUAGES) {
      const dict = dictionary(language.code);
      const backsAtRight: string[] = [];
      await withJourneyPage(browser, backendUrl, `more-languages-${language.code}`, async (jp) => {
        const { page } = jp;
        // The width matters further down: 180, half of 360, is the line that the back button must
        // lie beyond.
        await page.setViewportSize({ width: 360, height: 780 });
        await page.goto(jp.baseUrl + '/');
        // Before any choice is made, the first screen must offer every language under its own
        // name, including the three that this journey does not walk through.
        for (const { name } of LANGUAGES)
          await see(page.getByRole('button', { name, exact: true }), `"${name}" offered`);
        await jp.screenshot('onboarding');
        await skipOnboarding(jp);
        const account = newAccount(`L${language.code}`);
        await registerAccount(jp, account, language.name);
        await waitForPath(page, '/');
        for (const screen of SCREENS) {
          await goInApp(page, screen.address);
          const heading = screen.heading(dict);
          // The guide has no dictionary heading to look for, so any top-level heading will do
          // there.
          await see(
            heading === undefined
              ? page.getByRole('heading', { level: 1 }).first()
              : page.getByRole('heading', { name: heading }).first(),
            `the ${screen.name} screen`,
          );
          const html = await page.evaluate(() => ({
            lang: document.documentElement.lang,
            dir: document.documentElement.dir,
          }));
          assert(
            html.lang === language.code && html.dir === language.dir,
            `${screen.name}: html ${JSON.stringify(html)}`,
          );
          await expectFitsScreen(jp, `${language.code} ${screen.name}`);
          if (language.dir === 'rtl' && screen.address !== '/') {
            // The tab screens have no back button; the others must have it at the right.
            const back = page.getByRole('button', { name: text(dict, 'common', 'go_back') }).first();
            // `count` answers at once without waiting, which is why the heading has to be seen
            // first.
            if (await back.count()) {
              const box = await back.boundingBox();
              // `x` is the left edge: in the 360-pixel view a button at 300 passes and one at 16
              // fails. A button without a box fails as well.
              assert(box && box.x > 180, `${screen.name}: the back button is not at the right (${box?.x})`);
              backsAtRight.push(screen.name);
            }
          }
          const english = await englishWordsOn(jp, dict, language.code);
          if (english.length > 0) report.push(`${language.code} ${screen.name}: ${english.join(', ')}`);
          await jp.screenshot(screen.name);
          // Runs after the list was checked and pictured, so that picture does not contain the
          // added passport. It leaves the page on the detail screen, and the next round navigates
          // away from there.
          if (screen.name === 'list') await addAndOpenDocument(jp, dict, language, report);
        }
      });
      // A screen without a back button is skipped silently above, so this makes sure the check
      // really ran on these four. The names must match those in `SCREENS`.
      if (language.dir === 'rtl') {
        const expected = ['permesso', 'status', 'guide', 'cv-builder'];
        assert(
          expected.every((name) => backsAtRight.includes(name)),
          `${language.code}: the back button was found at the right only on ${backsAtRight.join(', ')}`,
        );
      }
    }
    assert(report.length === 0, `English words on the screens:\n${report.join('\n')}`);
  },
};
