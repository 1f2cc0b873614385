import { LANGUAGES as APP_LANGUAGES } from '../../src/core/locales/languages';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { bn } from '../../src/core/locales/bn';
import { en } from '../../src/core/locales/en';
import { it } from '../../src/core/locales/it';
import type { JourneyPage } from '../harness';
import { PHONE_VIEWPORT, SCREENSHOT_DIR, answerDialogsIn, assert, notSee, see, waitForPath } from '../harness';
import { isoDateFromToday, newAccount } from '../steps';
import type { Journey } from './types';

/**
 * Loose shape laid over the typed dictionaries, so that texts can be looked up by key and walked
 * to any depth.
 */
type Tree = { readonly [key: string]: string | Tree | undefined };

/**
 * Apostrophes count only inside a word, so "l'Impiego" stays whole. Accented letters are outside
 * the class and cut a word: "identità" yields "identit". That does no harm as long as the page and
 * the word lists are split by this same pattern.
 */
const WORD = /[A-Za-z][A-Za-z'’]*[A-Za-z]|[A-Za-z]/g;
/**
 * Lower-cases and drops a final possessive, so "Children's" becomes "children". A text without
 * Latin letters gives an empty list, which is how Bengali script passes through unnoticed.
 */
const words = (text: string): string[] => (text.match(WORD) ?? []).map((w) => w.toLowerCase().replace(/['’]s$/, ''));

/**
 * Flattens the nested groups recursively into their strings; undefined entries are skipped.
 */
function treeTexts(tree: Tree): string[] {
  return Object.values(tree).flatMap((value) =>
    value === undefined ? [] : typeof value === 'string' ? [value] : treeTexts(value),
  );
}

/** The texts of the seed content in one language (its `_xx` columns, its rows, the Italian office directory). */
function seedTexts(language: 'en' | 'it' | 'bn'): string[] {
  const dir = path.resolve('supabase/seed');
  const texts: string[] = [];
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.json'))) {
    const rows = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as Array<Record<string, unknown>>;
    for (const row of rows) {
      const own = row.language === undefined || row.language === language;
      for (const [column, value] of Object.entries(row)) {
        const values = Array.isArray(value) ? value : [value];
        const keep =
          file !== 'offices.json' &&
          ((column.endsWith(`_${language}`) && own) || (row.language === language && !column.endsWith('_id')));
        if (keep) texts.push(...values.filter((v): v is string => typeof v === 'string'));
      }
    }
  }
  return texts;
}

/** The office directory's texts: Italian offices, written in Italian for every reader (names, addresses, hours). */
function officeTexts(): string[] {
  const rows = JSON.parse(readFileSync(path.resolve('supabase/seed/offices.json'), 'utf8')) as Array<
    Record<string, unknown>
  >;
  return rows.flatMap((row) =>
    ['name', 'address', 'city', 'hours'].map((column) => row[column]).filter((v): v is string => typeof v === 'string'),
  );
}

/** Names of products, places, offices and documents that every language writes the same. */
const PROPER_NAMES = [
  'Velorin WhatsApp PDF CAF CV ID SPID CIE PEC SSN INPS ASL ULSS TAR UNHCR ASGI ANPR ANSA PIN PUK IVA ISEE OK',
  'Questura Comune Prefettura Poste Italiane Patronato Carabinieri Polizia Stato Vigili Fuoco Pronto Soccorso',
  'permesso di soggiorno carta identità identita tessera sanitaria codice fiscale marca da bollo denuncia',
  'smarrimento ricevuta giallo Commissione Territoriale Ufficio Immigrazione Centro per l Impiego kit postale',
  'Italia Roma Milano Napoli Torino Firenze Bologna Bari Venezia Verona Padova Treviso Vicenza Genova Cagliari',
  'Belluno Rovigo email e-mail mail English Italiano Contact Center',
  // the version mark of the profile footer ("v1.0.0")
  'v',
  // the language choosers name every language in its own script
  ...APP_LANGUAGES.map((language) => language.name),
].flatMap(words);

/** Frequent English words: a fixed text that is no dictionary key still gives itself away by them. */
const COMMON_ENGLISH = (
  'the and of to your you for with is are this that not no all add new open close save back next your yours ' +
  'document documents file photo upload download valid expired expires expiry date days day total warning urgent ' +
  'profile profiles settings active name relationship currently viewing get started step steps contacts emergency ' +
  'numbers police medical fire report lost stolen important immediately within hours who must renew when where ' +
  'required fees mistakes special cases level basic good very skills previously used unknown loading error ' +
  'please try again failed delete account privacy notifications push developer danger zone edit remove change'
)
  .split(' ')
  .filter(Boolean);

const DICTIONARIES = { it: it as Tree, bn: bn as Tree };

/** English words on the page that the language's own texts never use. */
function englishWords(texts: string[], language: 'it' | 'bn', extra: string[]): string[] {
  const english = new Set([...treeTexts(en as Tree), ...seedTexts('en'), ...COMMON_ENGLISH].flatMap(words));
  // A Latin word of the Bengali dictionary is its own when English does not use it or Italian does (the Italian
  // terms a newcomer must know): "YYYY" or "University" left in a Bengali text are English. The office directory is
  // Italian data: its English words give it away too.
  const italian = new Set(treeTexts(DICTIONARIES.it).flatMap(words));
  const dictionaryWords = treeTexts(DICTIONARIES[language]).flatMap(words);
  const own = new Set([
    ...(language === 'bn'
      ? dictionaryWords.filter((word) => !english.has(word) || italian.has(word))
      : dictionaryWords),
    ...[...seedTexts(language), ...extra].flatMap(words),
    ...officeTexts()
      .flatMap(words)
      .filter((word) => !english.has(word)),
  ]);
  for (const name of PROPER_NAMES) own.add(name);
  const found = new Set<string>();
  for (const text of texts) {
    // Addresses, e-mails and the masked document ids ("ID •••• AF00") are data, not words.
    const data = /\S+@\S+|https?:\/\/\S+|••••\s*\S+/g;
    for (const word of words(text.replace(data, ' '))) {
      if (own.has(word)) continue;
      // Bengali is written in its own script: any other Latin word is suspect. Italian shares the Latin alphabet,
      // so only words of the app's English vocabulary count.
      if (language === 'bn' || english.has(word)) found.add(word);
    }
  }
  return [...found].sort();
}

/** What a person reads on the page: visible text, field hints, and the names of controls and pictures. */
async function pageTexts(page: Page): Promise<string[]> {
  // This function runs inside the browser and can't use variables or helpers from this module;
  // only the returned strings come back.
  return page.evaluate(() => {
    // innerText follows the rendering, so text hidden by styles is left out.
    const texts = [document.body.innerText];
    for (const element of Array.from(document.querySelectorAll('[placeholder], [aria-label], [title], img[alt]'))) {
      for (const name of ['placeholder', 'aria-label', 'title', 'alt']) {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    // Options are read one by one so that the choices of a closed select are covered too, not just
    // the selected one.
    for (const option of Array.from(document.querySelectorAll('option'))) texts.push(option.text);
    return texts;
  });
}

const SCREENS = [
  { address: '/', title: (d: Tree) => (d.home as Tree).quick_actions as string, name: 'home' },
  { address: '/documents', title: (d: Tree) => (d.documents as Tree).title as string, name: 'register' },
  { address: '/family', title: (d: Tree) => (d.family as Tree).title as string, name: 'family' },
  { address: '/profile', title: (d: Tree) => (d.nav as Tree).profile as string, name: 'profile' },
  { address: '/settings', title: (d: Tree) => (d.settings as Tree).title as string, name: 'settings' },
  { address: '/emergency', title: (d: Tree) => (d.emergency as Tree).title as string, name: 'emergency' },
  {
    address: '/permesso-di-soggiorno',
    title: (d: Tree) => (d.permesso_di_soggiorno as Tree).title as string,
    name: 'permesso-hub',
  },
  { address: '/carta-identita', title: (d: Tree) => (d.carta_identita as Tree).title as string, name: 'carta-hub' },
  {
    address: '/tessera-sanitaria',
    title: (d: Tree) => (d.tessera_sanitaria as Tree).title as string,
    name: 'tessera-hub',
  },
  {
    address: '/permesso/lost-stolen',
    title: (d: Tree) => (d.permesso_di_soggiorno as Tree).lost_stolen as string,
    name: 'lost-permesso',
  },
  { address: '/cv-builder', title: (d: Tree) => (d.cv as Tree).title as string, name: 'cv-builder' },
  {
    address: '/permesso/apply/work',
    title: (d: Tree) => (d.permesso_apply as Tree).work as string,
    name: 'work-apply',
  },
  {
    address: '/permesso/renew/work',
    title: (d: Tree) => (d.permesso_renew as Tree).work as string,
    name: 'work-renew',
  },
  { address: '/offices', title: (d: Tree) => (d.offices as Tree).title as string, name: 'offices' },
] as const;

/** A pratica number (10 characters) whose status the relays never answer here. */
const STATUS_CODE = '2599999999';

/**
 * The locale is what the browser reports as its language; the code selects the word lists and
 * marks the screenshots.
 */
const LANGUAGES = [
  { code: 'it', locale: 'it-IT', dict: it as Tree },
  { code: 'bn', locale: 'bn-BD', dict: bn as Tree },
] as const;

/**
 * A missing key gives an empty string, but a missing group throws, so the group has to exist in
 * both dictionaries.
 */
const text = (dict: Tree, group: string, key: string): string => ((dict[group] as Tree)[key] as string) ?? '';

export const wording: Journey = {
  name: 'wording',
  title: 'in Italian and Bengali every screen a new user meets speaks that language, from the first slide on',
  async run({ browser, backendUrl }) {
    const report: string[] = [];
    for (const { code, locale, dict } of LANGUAGES) {
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        reducedMotion: 'reduce',
        locale,
      });
      await answerDialogsIn(context);
      const page = await context.newPage();
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      let shots = 0;
      const jp: Pick<JourneyPage, 'page' | 'screenshot'> = {
        page,
        async screenshot(name) {
          shots += 1;
          const file = path.join(SCREENSHOT_DIR, `wording-${code}-${String(shots).padStart(2, '0')}-${name}.png`);
          await page.screenshot({ path: file, fullPage: true });
        },
      };
      const account = newAccount(code === 'it' ? 'Giulia' : 'Rahim');
      const extra = [account.name];
      const findings: string[] = [];
      const check = async (where: string) => {
        const found = englishWords(await pageTexts(page), code, extra);
        if (found.length > 0) findings.push(`${where}: ${found.join(', ')}`);
        await jp.screenshot(where);
      };

      try {
        // The first slide offers the languages, the device's one already chosen.
        await page.goto(backendUrl + '/');
        await see(page.getByRole('heading', { name: text(dict, 'onboarding', 'welcome') }), `the ${code} onboarding`);
        const chosen = page.getByRole('button', { name: code === 'it' ? 'Italiano' : 'বাংলা' });
        assert((await chosen.getAttribute('aria-pressed')) === 'true', 'the device language is preselected');
        await check('onboarding');
        await page.getByRole('button', { name: text(dict, 'common', 'skip') }).click();
        await waitForPath(page, '/register');
        await see(page.getByRole('heading', { name: text(dict, 'auth', 'register') }), 'the registration');
        await check('registration');

        // A name over the limit is refused in the language.
        await page.getByLabel(text(dict, 'profile', 'name')).fill('Rahim '.repeat(20));
        await page.getByLabel(new RegExp(text(dict, 'auth', 'email'))).fill(account.email);
        await page.getByLabel(new RegExp(text(dict, 'auth', 'password'))).fill(account.password);
        await page.getByRole('button', { name: text(dict, 'auth', 'register'), exact: true }).click();
        await see(page.getByRole('alert'), 'the name-length refusal');
        await check('registration-long-name');

        await page.getByLabel(text(dict, 'profile', 'name')).fill(account.name);
        await page.getByRole('button', { name: text(dict, 'auth', 'register'), exact: true }).click();
        await waitForPath(page, '/');
        const greeting = `${text(dict, 'home', 'welcome')}, ${account.name}!`;
        await see(page.getByRole('heading', { name: greeting }), 'the greeting in the chosen language');

        // A codice fiscale without expiry and a passport, to fill the register and the detail screen. The second
        // is added from the register itself, once the first is listed, so that the list it joins is complete.
        await page.goto(`${backendUrl}/documents/add?type=codice_fiscale`);
        await see(page.getByRole('heading', { name: text(dict, 'documents', 'add_new') }), 'the add form');
        await page.getByLabel(new RegExp(text(dict, 'documents', 'issue_date'))).fill(isoDateFromToday(-400));
        await page.getByRole('button', { name: text(dict, 'common', 'save'), exact: true }).click();
        await waitForPath(page, '/documents');
        await see(page.getByText(text(dict, 'documents', 'no_expiry')).first(), 'the codice fiscale without expiry');
        await page
          .getByRole('button', { name: text(dict, 'documents', 'add_new') })
          .first()
          .click();
        await waitForPath(page, '/documents/add');
        await page.getByLabel(new RegExp(text(dict, 'documents', 'document_type'))).selectOption('passport');
        await page.getByLabel(new RegExp(text(dict, 'documents', 'issue_date'))).fill(isoDateFromToday(-400));
        await page.getByLabel(new RegExp(text(dict, 'documents', 'expiry_date'))).fill(isoDateFromToday(40));
        await check('add-form');
        await page.getByRole('button', { name: text(dict, 'common', 'save'), exact: true }).click();
        await waitForPath(page, '/documents');
        await see(page.getByRole('button', { name: new RegExp(text(dict, 'document_types', 'passport')) }).first());
        await page.waitForLoadState('networkidle');

        for (const screen of SCREENS) {
          await page.goto(backendUrl + screen.address);
          await waitForPath(page, screen.address);
          await see(page.getByRole('heading', { name: screen.title(dict) }).first(), `${screen.name} in ${code}`);
          await page.waitForLoadState('networkidle');
          await notSee(page.getByText(text(dict, 'common', 'loading'), { exact: true }), `${screen.name} loading`);
          await check(screen.name);
        }

        // The detail screen of the passport, reached from the register.
        await page.goto(backendUrl + '/documents');
        await page
          .getByRole('button', { name: new RegExp(text(dict, 'document_types', 'passport')) })
          .first()
          .click();
        await see(page.getByRole('heading', { name: text(dict, 'documents', 'details') }), 'the detail screen');
        await check('detail');

        // The assistant answers the permesso chip with the guide, headings in the language.
        await page.goto(backendUrl + '/chatbot');
        await page.getByPlaceholder(text(dict, 'chatbot', 'placeholder')).fill(code === 'it' ? 'ciao' : 'হ্যালো');
        await page.keyboard.press('Enter');
        const chip = page.getByRole('button', { name: text(dict, 'document_types', 'permesso') }).last();
        await see(chip, 'the document chips');
        await chip.click();
        await see(page.getByText(text(dict, 'chatbot', 'answer_who_must_renew')).first(), 'the guide answer');
        await check('assistant');

        // A status check whose relays all fail says so in the language.
        await page.route(
          (url) => url.href.includes(STATUS_CODE),
          (route) => route.abort(),
        );
        await page.goto(backendUrl + '/permesso/status');
        await page.getByLabel(text(dict, 'permesso_status', 'input_label')).fill(STATUS_CODE);
        await page.getByRole('button', { name: new RegExp(text(dict, 'permesso_status', 'button')) }).click();
        await see(page.getByText(text(dict, 'failures', 'unable_to_check')), 'the status failure');
        await check('status-failure');
      } finally {
        await context.close();
      }
      if (findings.length > 0) report.push(`English words on the ${code} screens:\n  ${findings.join('\n  ')}`);
    }
    assert(report.length === 0, report.join('\n'));
  },
};
