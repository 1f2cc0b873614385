import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ar } from '../../src/core/locales/ar';
import { bn } from '../../src/core/locales/bn';
import { en } from '../../src/core/locales/en';
import { it } from '../../src/core/locales/it';
import { pa } from '../../src/core/locales/pa';
import type { Dictionary } from '../../src/core/locales/types';
import { uk } from '../../src/core/locales/uk';
import { ur } from '../../src/core/locales/ur';
import { zh } from '../../src/core/locales/zh';
import type { JourneyPage } from '../harness';
import { SCREENSHOT_DIR, assert, eventually, notSee, see, waitForPath, withJourneyPage } from '../harness';
import { newAccount, openTab, registerAccount, skipOnboarding } from '../steps';
import type { Journey } from './types';

/** The groups this journey reads, each a language's texts over the English ones. */
type Dict = Pick<Dictionary, 'cv' | 'jobs' | 'nav'>;
type Layout = 'classic' | 'modern' | 'simple';
const ALL_LAYOUTS: readonly Layout[] = ['classic', 'modern', 'simple'];

/** A language's texts over the English ones, for the groups this journey reads. */
function over(own: Partial<Record<keyof Dict, object>>): Dict {
  return {
    cv: { ...en.cv, ...own.cv },
    jobs: { ...en.jobs, ...own.jobs },
    nav: { ...en.nav, ...own.nav },
  } as Dict;
}

/**
 * Each language's run: the language as the registration offers it, the layouts it exports, the direction of its
 * sheet, and the words typed in its own script (the other fields are Italian, as on a CV for Italy).
 */
const LANGUAGES: ReadonlyArray<{
  code: string;
  name: string;
  dict: Dict;
  layouts: readonly Layout[];
  dir: 'ltr' | 'rtl';
  words: { description: string; skill: string };
}> = [
  { code: 'en', name: 'English', dict: over({}), layouts: ALL_LAYOUTS, dir: 'ltr', words: italianWords() },
  { code: 'it', name: 'Italiano', dict: over(it), layouts: ALL_LAYOUTS, dir: 'ltr', words: italianWords() },
  {
    code: 'bn',
    name: 'বাংলা',
    dict: over(bn),
    layouts: ALL_LAYOUTS,
    dir: 'ltr',
    words: { description: 'রান্নায় আট বছরের অভিজ্ঞতা, দলের সঙ্গে কাজ করতে অভ্যস্ত।', skill: 'রান্না' },
  },
  {
    code: 'ar',
    name: 'العربية',
    dict: over(ar),
    layouts: ALL_LAYOUTS,
    dir: 'rtl',
    words: { description: 'طباخة ذات خبرة ثماني سنوات في المطبخ الإيطالي، معتادة على العمل ضمن فريق.', skill: 'الطبخ' },
  },
  {
    code: 'ur',
    name: 'اردو',
    dict: over(ur),
    layouts: ['simple'],
    dir: 'rtl',
    words: {
      description: 'اطالوی کھانوں میں آٹھ سال کا تجربہ ہے، ٹیم کے ساتھ کام کرنے کی عادت ہے۔',
      skill: 'کھانا پکانا',
    },
  },
  {
    code: 'pa',
    name: 'ਪੰਜਾਬੀ',
    dict: over(pa),
    layouts: ['classic'],
    dir: 'ltr',
    words: { description: 'ਇਤਾਲਵੀ ਰਸੋਈ ਵਿੱਚ ਅੱਠ ਸਾਲ ਦਾ ਤਜਰਬਾ, ਟੀਮ ਨਾਲ ਕੰਮ ਕਰਨ ਦੀ ਆਦਤ।', skill: 'ਖਾਣਾ ਬਣਾਉਣਾ' },
  },
  {
    code: 'zh',
    name: '中文',
    dict: over(zh),
    layouts: ['modern'],
    dir: 'ltr',
    words: { description: '在意大利餐厅做了八年厨师，习惯团队合作。', skill: '烹饪' },
  },
  {
    code: 'uk',
    name: 'Українська',
    dict: over(uk),
    layouts: ['simple'],
    dir: 'ltr',
    words: {
      description: 'Кухарка з восьмирічним досвідом в італійській кухні, вмію працювати в команді.',
      skill: 'Кулінарія',
    },
  },
];

/** The phone size the CV builder is looked at. */
const VIEWPORT = { width: 360, height: 780 };

/**
 * Labels end up inside regular expressions, so characters with a special meaning get a backslash:
 * "Year (end)" becomes "Year \(end\)".
 */
const escape = (value: string) => value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A form field by its label; required fields carry a "*" after it. */
const field = (scope: Locator, label: string) => scope.getByLabel(new RegExp(`^${escape(label)}\\s*\\*?$`));

async function addEntry(page: Page, dict: Dict, section: string, values: Array<[string, string]>): Promise<void> {
  // Labels such as city, level and year occur in several sections; searching within the region
  // keeps the lookup to one field.
  const region = page.getByRole('region', { name: section, exact: true });
  for (const [label, value] of values) {
    const target = field(region, label);
    // Drop-downs cannot be filled as text, so the tag decides. This lets callers pass plain label
    // and value pairs for both kinds of field.
    if ((await target.evaluate((el) => el.tagName)) === 'SELECT') await target.selectOption(value);
    else await target.fill(value);
  }
  await region.getByRole('button', { name: dict.cv.add, exact: true }).click();
  // The number in brackets has to start with 1 to 9, so a section still showing "(0)" does not
  // match.
  await see(region.getByRole('button', { name: new RegExp(`^${escape(section)} \\([1-9]`) }), `an entry in ${section}`);
}

function italianWords() {
  return {
    description:
      'Cuoca con otto anni di esperienza nella cucina italiana e internazionale, abituata a lavorare in squadra.',
    skill: 'Cucina',
  };
}

async function fillCv(jp: JourneyPage, dict: Dict, words: { description: string; skill: string }): Promise<void> {
  const { page } = jp;
  const c = dict.cv;
  const personal = page.getByRole('region', { name: c.personal_info, exact: true });
  await field(personal, c.full_name).fill('Maria José Rossi');
  await field(personal, c.phone).fill('+39 333 123 4567');
  await field(personal, c.email).fill('maria@example.com');
  await field(personal, c.city).fill('Roma');
  await field(personal, c.province).fill('RM');
  await field(personal, c.nationality).fill('Bangladesh');
  await field(personal, c.personal_description).fill(words.description);
  const shown = jp.dialogs.length;
  await personal.getByRole('button', { name: c.save, exact: true }).click();
  // "Saved" comes as the app's dialog, which takes the focus while it shows: the next fields wait until it has gone.
  await eventually(async () => jp.dialogs.slice(shown).includes(c.saved), true, 'the saved message');
  await notSee(page.locator('[aria-modal="true"]'), 'the saved message, once answered');

  await addEntry(page, dict, c.work_experience, [
    [c.job_title, 'Cuoca'],
    [c.company, 'Trattoria Da Mario'],
    [c.city, 'Roma'],
    [c.country, 'Italia'],
    [c.start_date, '03/2021'],
    [c.description, 'Preparazione di primi piatti e gestione della dispensa.'],
  ]);
  await addEntry(page, dict, c.education, [
    [c.degree, 'Diploma di scuola superiore'],
    [c.institute, 'Dhaka College'],
    [c.city, 'Dhaka'],
    [c.country, 'Bangladesh'],
    [c.year, '2012'],
  ]);
  await addEntry(page, dict, c.skills, [
    [c.skill_name, words.skill],
    [c.level, 'very_good'],
  ]);
  await addEntry(page, dict, c.skills, [
    [c.skill_name, 'Lavoro di squadra'],
    [c.level, 'basic'],
  ]);
  await addEntry(page, dict, c.languages, [
    [c.language_name, 'Italiano'],
    [c.level, 'B2'],
  ]);
  await addEntry(page, dict, c.certifications, [
    [c.cert_name, 'HACCP'],
    [c.issued_by, 'Regione Lazio'],
    [c.year, '2022'],
  ]);
}

/** A4 portrait is 595 × 842 points; pdfinfo (poppler) reads the file when it is installed. */
function expectA4Pdf(file: string): string {
  const bytes = readFileSync(file);
  // Read as latin1, each byte becomes exactly one character, so the signature can be compared as
  // text.
  assert(bytes.subarray(0, 5).toString('latin1') === '%PDF-', 'the download is not a PDF');
  let info = '';
  try {
    info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  } catch (error) {
    // ENOENT means that pdfinfo is not installed, and the check falls through to the page box
    // below. Any other error comes from running the tool and fails the journey.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new Error(`pdfinfo rejects the file: ${String(error)}`);
  }
  if (info) {
    // A4 measures about 595.28 by 841.89 points, so the whole parts are fixed and the decimals
    // left open.
    assert(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/.test(info), `not A4: ${info}`);
    // This CV fits one page; a second page would be an empty spill-over.
    assert(/^Pages:\s+1$/m.test(info), `not one page: ${info}`);
    return info
      .split('\n')
      .filter((line) => /^(Pages|Page size|Producer):/.test(line))
      .join('; ');
  }
  const text = bytes.toString('latin1');
  // Without pdfinfo, the raw bytes are searched for a page box such as [0 0 595.28 841.89]. This
  // path checks the size but not the number of pages.
  assert(/\/MediaBox\s*\[\s*0\s+0\s+595\.\d+\s+841\.\d+\s*\]/.test(text), 'no A4 page box in the PDF');
  return `${bytes.length} bytes, A4 page box`;
}

/** Largest file for this CV (about two thirds of a page). */
const MAX_PDF_BYTES = 400 * 1024;

/**
 * The text a machine reads from the PDF (poppler's pdftotext) holds every word typed into the CV, in Unicode and in
 * the letters typed (Arabic script as typed, not as its joined forms): read in the file's own order (`-raw`) each
 * phrase comes whole, in the order typed; read by place on the page (the default, which guesses columns) every word
 * is there. Blanks are collapsed, as extraction places them from the gaps; the marks pdftotext puts around
 * right-to-left text (embedding and isolate controls, invisible) are left out. A blank before a closing punctuation
 * mark does not count: an Arabic word's Latin full stop is drawn at its left end, a piece of its own, and the
 * file-order reading puts a gap before it.
 */
function expectReadableText(file: string, expected: string[], what: string): void {
  const read = (...args: string[]) =>
    execFileSync('pdftotext', [...args, '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' })
      .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
      .replace(/\s+/g, ' ');
  const tight = (text: string) => text.replace(/ (?=[.,;:!?،؛)])/g, '');
  const words = (text: string) => text.split(' ').map((word) => word.replace(/^\p{P}+|\p{P}+$/gu, ''));
  const inOrder = tight(read('-raw'));
  const byPlace = new Set(words(read()));
  for (const phrase of expected) {
    const whole = tight(phrase.replace(/\s+/g, ' '));
    assert(inOrder.includes(whole), `${what}: pdftotext -raw does not read "${whole}" in: ${inOrder}`);
    for (const word of words(whole)) {
      assert(byPlace.has(word), `${what}: pdftotext does not read "${word}" in: ${read()}`);
    }
  }
  const size = readFileSync(file).length;
  assert(size <= MAX_PDF_BYTES, `${what}: ${Math.round(size / 1024)} KB, more than ${MAX_PDF_BYTES / 1024} KB`);
}

async function exportPdf(jp: JourneyPage, dict: Dict, dir: string): Promise<string> {
  const { page } = jp;
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await page.getByRole('button', { name: dict.cv.export_pdf }).click();
  const file = await download;
  assert(
    /^CV_Maria_José_Rossi_\d{4}-\d{2}-\d{2}\.pdf$/.test(file.suggestedFilename()),
    `file name ${file.suggestedFilename()}`,
  );
  const target = path.join(dir, `${Date.now()}-${file.suggestedFilename()}`);
  await file.saveAs(target);
  if (process.env.CV_PDF_OUT) await file.saveAs(path.join(process.env.CV_PDF_OUT, path.basename(target)));
  assert(
    jp.dialogs.every((text) => text !== dict.cv.export_failed),
    'the export reported a failure',
  );
  // The export shows the sheet in the preview; it is closed for the next layout.
  const overlay = page.getByRole('dialog', { name: dict.cv.preview });
  if (await overlay.isVisible()) await overlay.getByRole('button', { name: dict.cv.close }).click();
  await notSee(overlay, 'the preview closed after the export');
  return target;
}

/**
 * Where the sheet's parts are drawn: the left and right edges of the work heading's and the skills heading's
 * letters, each as a share of the sheet's width from its left edge, and the direction the e-mail address reads in.
 */
async function sheetPlaces(sheet: Locator) {
  // Written without inner functions: the page runs this code as it is, without the journey's helpers.
  return sheet.evaluate(
    (root, names) => {
      const box = root.getBoundingClientRect();
      const edges: Array<{ left: number; right: number }> = [];
      for (const name of names) {
        const heading = [...root.querySelectorAll('h2')].find((h) => h.textContent?.trim().toUpperCase() === name);
        const range = document.createRange();
        if (heading) range.selectNodeContents(heading);
        const letters = range.getBoundingClientRect();
        edges.push(
          heading
            ? { left: (letters.left - box.left) / box.width, right: (letters.right - box.left) / box.width }
            : { left: Number.NaN, right: Number.NaN },
        );
      }
      const mail = [...root.querySelectorAll('*')].filter((e) => e.textContent === 'maria@example.com').pop();
      return { work: edges[0], skills: edges[1], mailDirection: mail ? getComputedStyle(mail).direction : 'none' };
    },
    [(it.cv?.work_experience ?? '').toUpperCase(), (it.cv?.skills ?? '').toUpperCase()],
  );
}

/**
 * A right-to-left sheet is mirrored, a left-to-right one is not: the heading that opens the first column (the work
 * heading in classic, the side column's skills heading in modern and simple) starts at the sheet's start edge
 * (within its margin), and in modern and simple the work heading starts past the side column. The e-mail reads left
 * to right in both.
 */
async function expectSheetDirection(sheet: Locator, layout: Layout, dir: 'ltr' | 'rtl', what: string) {
  assert((await sheet.getAttribute('dir')) === dir, `${what}: the sheet is not ${dir}`);
  const { work, skills, mailDirection } = await sheetPlaces(sheet);
  // Distance of a heading's first letter from the sheet's start edge, as a share of its width.
  const fromStart = (edges?: { left: number; right: number }) =>
    edges ? (dir === 'rtl' ? 1 - edges.right : edges.left) : Number.NaN;
  const first = layout === 'classic' ? work : skills;
  assert(
    fromStart(first) < 0.1,
    `${what}: the first column does not start at the sheet's ${dir === 'rtl' ? 'right' : 'left'} (${JSON.stringify({ work, skills })})`,
  );
  if (layout !== 'classic') {
    assert(
      fromStart(work) > 0.25,
      `${what}: the main column does not follow the side column (${JSON.stringify({ work, skills })})`,
    );
  }
  assert(mailDirection === 'ltr', `${what}: the e-mail reads ${mailDirection}`);
}

export const cv: Journey = {
  name: 'cv',
  title:
    'build a CV, preview the three layouts in eight languages (mirrored in Arabic and Urdu), export A4 PDFs that machines read',
  async run({ browser, backendUrl }) {
    const sizes: string[] = [];
    // CV_LANGUAGES=ar,zh runs only those languages (while working on one script).
    const only = process.env.CV_LANGUAGES?.split(',');
    for (const { code, name, dict, layouts, dir, words } of LANGUAGES.filter((l) => !only || only.includes(l.code))) {
      await withJourneyPage(browser, backendUrl, `cv-${code}`, async (jp: JourneyPage) => {
        const { page } = jp;
        await page.setViewportSize(VIEWPORT);
        page.on('console', (m) => {
          if (process.env.CV_DEBUG) console.log('  [console]', m.type(), m.text().slice(0, 300));
        });
        await skipOnboarding(jp);
        await registerAccount(jp, newAccount(`Cv${code}`), name);
        await openTab(page, dict.nav.jobs);
        await waitForPath(page, '/jobs');
        await see(page.getByText(dict.jobs.tips_title), 'the job tips');
        await jp.screenshot('jobs');
        // The CV arrives slowly: nothing can be typed until it is there, so the load cannot wipe what was typed.
        let releaseLoad = () => {};
        const loadReleased = new Promise<void>((resolve) => (releaseLoad = resolve));
        let loadHeld = () => {};
        const loadArrived = new Promise<void>((resolve) => (loadHeld = resolve));
        await page.route(/\/rest\/v1\/cv_data/, async (route) => {
          if (route.request().method() !== 'GET') return route.continue();
          loadHeld();
          await loadReleased;
          return route.continue();
        });
        await page.getByRole('button', { name: new RegExp(escape(dict.jobs.create_cv)) }).click();
        await waitForPath(page, '/cv-builder');
        await loadArrived;
        const fullName = field(
          page.getByRole('region', { name: dict.cv.personal_info, exact: true }),
          dict.cv.full_name,
        );
        assert(await fullName.isDisabled(), 'the full name can be typed while the CV is loading');
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `cv-${code}-view-builder-loading.png`) });
        releaseLoad();
        await eventually(() => fullName.isEnabled(), true, 'the full name field once the CV has loaded');

        const view = (shot: string) =>
          page.screenshot({ path: path.join(SCREENSHOT_DIR, `cv-${code}-view-${shot}.png`) });
        await view('builder-top');
        await fillCv(jp, dict, words);
        await jp.screenshot('builder');
        await page.getByRole('region', { name: dict.cv.work_experience, exact: true }).scrollIntoViewIfNeeded();
        await view('builder-work');
        await page.getByRole('button', { name: dict.cv.delete_cv }).scrollIntoViewIfNeeded();
        await view('builder-actions');

        for (const layout of ALL_LAYOUTS) {
          const label = dict.cv[`layout_${layout}`];
          await page.getByRole('button', { name: label, exact: true }).click();
          await page.getByRole('button', { name: dict.cv.show_preview }).click();
          const overlay = page.getByRole('dialog', { name: dict.cv.preview });
          await see(overlay.locator(`[data-cv-layout="${layout}"]`), `the ${layout} sheet`);
          await see(overlay.getByRole('heading', { name: it.cv?.work_experience ?? '' }), 'Italian headings');
          // The overlay fits the sheet to the phone's width shortly after opening.
          await notSee(overlay.getByText('100%', { exact: true }), 'the overlay fitting itself');
          // Fitted, the whole width of the sheet is on the screen (in either direction of the app).
          const shown = await overlay.locator('[data-cv-preview]').boundingBox();
          assert(
            shown !== null && shown.x >= -1 && shown.x + shown.width <= VIEWPORT.width + 1,
            `${code} ${layout}: the fitted sheet is not on the screen (${JSON.stringify(shown)})`,
          );
          await view(`preview-${layout}`);
          await overlay.getByRole('button', { name: dict.cv.reset_zoom }).click();
          // The sheet is wider than the phone: widen the window for its own picture.
          await page.setViewportSize({ width: 900, height: 1300 });
          const sheet = overlay.locator('[data-cv-preview]');
          await expectSheetDirection(sheet, layout, dir, `${code} ${layout}`);
          await sheet.screenshot({ path: path.join(SCREENSHOT_DIR, `cv-${code}-sheet-${layout}.png`) });
          await page.setViewportSize(VIEWPORT);
          await overlay.getByRole('button', { name: dict.cv.close }).click();
        }

        // The layouts export A4 files that machines can read, in every language and script.
        const downloads = mkdtempSync(path.join(os.tmpdir(), 'velorin-cv-'));
        try {
          for (const layout of layouts) {
            await page.getByRole('button', { name: dict.cv[`layout_${layout}`], exact: true }).click();
            const file = await exportPdf(jp, dict, downloads);
            const info = expectA4Pdf(file);
            expectReadableText(
              file,
              [
                'Maria José Rossi',
                words.description,
                words.skill,
                'Trattoria Da Mario',
                'maria@example.com',
                '+39 333 123 4567',
                'HACCP',
                'ESPERIENZA LAVORATIVA',
              ],
              `${code} ${layout}`,
            );
            // The page as a picture beside the screenshots, to look at (poppler, like pdftotext).
            execFileSync('pdftoppm', [
              '-r',
              '60',
              '-png',
              '-singlefile',
              file,
              path.join(SCREENSHOT_DIR, `cv-${code}-pdf-${layout}`),
            ]);
            const size = `${code} ${layout}: ${Math.round(readFileSync(file).length / 1024)} KB`;
            sizes.push(size);
            console.log(`  cv ${size}; ${info}`);
          }
        } finally {
          rmSync(downloads, { recursive: true, force: true });
        }
      });
    }
    console.log(`  cv PDF sizes: ${sizes.join(', ')}`);
  },
};
