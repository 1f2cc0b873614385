/**
 * The web site pages served by the real server: each page's sections, the same page in every language of the list
 * (its lang and dir, the language menu, the alternates, the translated headings), the choice from Accept-Language, the
 * fragments' confinement to their wrapper (no page frame, no style that reaches past the wrapper), the contact details
 * as configuration, and the addresses the app's own links open.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LANGUAGES, type LanguageCode } from '@/core/locales/languages';
import { LEGAL_WEBSITE_PATH, SUPPORT_WEBSITE_PATH, webSitePageUrl } from '@/directory/legalTexts';
import {
  loadSiteSources,
  renderFragment,
  SITE_PAGES,
  SITE_WRAPPER_CLASS,
  siteValues,
  type SitePage,
} from '../../server/site';
import { startTestServer, type TestServer } from '../server-helpers';

/**
 * One server is shared by the whole file. The tests only read from it, so they need no reset
 * between them and do not depend on each other's order.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call matters when the start itself failed: server is then still unset, and a
  // second error here would hide the first.
  await server?.close();
});

/**
 * Redirects are not followed, so the tests can see a 302 and its location; fetch would otherwise
 * report the status of the page it ended on. The body is read here once, because a response body
 * can be consumed only once.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server.url}${path}`, { redirect: 'manual', headers });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    csp: response.headers.get('content-security-policy'),
    header: (name: string) => response.headers.get(name),
    text: await response.text(),
  };
}

/**
 * jsdom does not run the page's scripts by default, but it does parse style elements, which the
 * fragment test relies on when it walks document.styleSheets.
 */
function parse(html: string): Document {
  return new JSDOM(html).window.document;
}

/**
 * Runs of white space become one blank, so line breaks and indentation in the page source do not
 * affect comparisons: a heading split over two lines still equals its one-line text.
 */
const texts = (document: Document, selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());

/**
 * The expected English wording in document order. The first header entry is also used as the start
 * of the page title. Being a Record over SitePage, it fails type checking when a page is added
 * without its sections.
 */
const SECTIONS: Record<SitePage, { header: string[]; headings: string[] }> = {
  'privacy-policy': {
    header: ['Privacy Policy', 'Last updated: 2025-12-18'],
    headings: [
      '1) Core privacy principle',
      '2) What we store on your device',
      '3) What we may store on our servers',
      '4) Notifications',
      '5) Permesso status feature (unofficial)',
      '6) Data retention',
      '7) Your rights',
      '8) Contact',
    ],
  },
  terms: {
    header: ['Terms of Service', 'Last updated: 2025-12-18'],
    headings: [
      '1) About Velorin',
      '2) No legal advice',
      '3) User responsibilities',
      '4) Unofficial external sources',
      '5) Availability',
      '6) Limitation of liability',
      '7) Account deletion',
      '8) Contact',
    ],
  },
  support: { header: ['Support'], headings: ['Contact', 'FAQs', 'Report a problem', 'Legal'] },
};

describe.each(SITE_PAGES.map((page) => ({ page })))('/site/$page', ({ page }) => {
  test('a complete English page with its header and sections in order', async () => {
    const answer = await get(`/site/${page}`);
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('text/html; charset=utf-8');
    expect(answer.csp).toContain("default-src 'self'");
    expect(answer.text).toMatch(/^<!doctype html>/i);
    const document = parse(answer.text);
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe(`${SECTIONS[page].header[0]} – Velorin`);
    // The child selectors take the direct children of the header, so an extra element there fails
    // the test just as a missing one does.
    expect(texts(document, `.${SITE_WRAPPER_CLASS} > header > *`)).toEqual(SECTIONS[page].header);
    expect(texts(document, `.${SITE_WRAPPER_CLASS} h2`)).toEqual(SECTIONS[page].headings);
    // Double braces left in the output would mean a placeholder that was not filled in.
    expect(answer.text).not.toContain('{{');
  });

  test('the fragment: one wrapper element, no page frame, no script, styles only under the wrapper', async () => {
    const answer = await get(`/site/${page}/fragment`);
    expect(answer.status).toBe(200);
    // The word boundary keeps the pattern from matching a header element: in "header" the letters
    // "head" are followed by another letter, so there is no boundary.
    expect(answer.text).not.toMatch(/<(!doctype|html|head|body|script|link)\b/i);
    // The fragment is put into a minimal page before parsing, so that whatever stands at its top
    // level becomes a child of body and can be counted.
    const document = parse(`<!doctype html><html><head></head><body>${answer.text}</body></html>`);
    const top = [...document.body.children];
    expect(top).toHaveLength(1);
    expect(top[0]!.classList.contains(SITE_WRAPPER_CLASS)).toBe(true);
    const styles = [...document.querySelectorAll('style')];
    expect(styles.length).toBeGreaterThan(0);
    for (const style of styles) expect(top[0]!.contains(style)).toBe(true);
    expect(texts(document, 'h2')).toEqual(SECTIONS[page].headings);

    // Every rule, also inside @media, selects only the wrapper or what is inside it.
    const selectors: string[] = [];
    const collect = (rules: CSSRuleList) => {
      for (const rule of [...rules]) {
        if ('selectorText' in rule) selectors.push(...String(rule.selectorText).split(','));
        else if (rule.constructor.name === 'CSSMediaRule') collect((rule as CSSMediaRule).cssRules);
        else throw new Error(`a rule that may apply outside the wrapper: ${rule.cssText}`);
      }
    };
    for (const sheet of [...document.styleSheets]) collect(sheet.cssRules);
    // Without a lower bound, a stylesheet that was missing or not parsed would leave the loop
    // below with nothing to check, and the test would pass.
    expect(selectors.length).toBeGreaterThan(5);
    for (const selector of selectors) {
      // The lookahead demands that the class name ends there. For a wrapper class "x", ".x h2" and
      // ".x:hover" match, but ".x-menu" and ".xy" do not, since those are different classes.
      expect(selector.trim()).toMatch(new RegExp(`^\\.${SITE_WRAPPER_CLASS}(?![\\w-])`));
    }
  });
});

/**
 * Keeps each parsed English page for all the language cases that compare against it, so it is
 * fetched once instead of once per language.
 */
const english = new Map<SitePage, Document>();

async function englishPage(page: SitePage): Promise<Document> {
  // The address names English explicitly, so the model does not depend on how a language is chosen
  // from the request headers.
  if (!english.has(page)) english.set(page, parse((await get(`/site/en/${page}`)).text));
  return english.get(page)!;
}

/** The page's links, with the page's own language code in an address written as "<code>". */
function links(document: Document, code: LanguageCode): string[] {
  // The language menu is left out because its addresses name every language. For the rest,
  // /site/ar/terms and /site/en/terms both become /site/<code>/terms, which lets a translation be
  // compared with English link by link, in order.
  return [...document.querySelectorAll(`.${SITE_WRAPPER_CLASS} a:not(.velorin-languages a)`)].map((a) =>
    (a.getAttribute('href') ?? '').replace(`/site/${code}/`, '/site/<code>/'),
  );
}

/**
 * Reduces a page to section ids and element counts, without text, so that pages in different
 * languages can be equal. A translation that loses a list item or paragraph, or puts its sections
 * in another order, gives a different shape.
 */
const shape = (document: Document) => ({
  sections: [...document.querySelectorAll(`.${SITE_WRAPPER_CLASS} section`)].map((section) => ({
    id: section.id,
    h3: section.querySelectorAll('h3').length,
    li: section.querySelectorAll('li').length,
    p: section.querySelectorAll('p').length,
  })),
  footer: document.querySelectorAll('.velorin-footer').length,
});

// Builds one case for each pair of language and page, so a failure names both in its title.
describe.each(LANGUAGES.flatMap(({ code, name, dir }) => SITE_PAGES.map((page) => ({ code, name, dir, page }))))(
  '/site/$code/$page',
  ({ code, dir, page }) => {
    test('the page in its language: lang and dir, the same sections and links as English, translated headings', async () => {
      const answer = await get(`/site/${code}/${page}`);
      expect(answer.status).toBe(200);
      expect(answer.header('content-language')).toBe(code);
      expect(answer.text).not.toContain('{{');
      const document = parse(answer.text);
      const wrapper = document.querySelector(`.${SITE_WRAPPER_CLASS}`)!;
      expect([document.documentElement.lang, document.documentElement.dir]).toEqual([code, dir]);
      // The wrapper repeats the language and direction of the html element because a fragment is
      // delivered without that element and must carry them itself.
      expect([wrapper.getAttribute('lang'), wrapper.getAttribute('dir')]).toEqual([code, dir]);

      const model = await englishPage(page);
      expect(shape(document)).toEqual(shape(model));
      expect(links(document, code)).toEqual(links(model, 'en'));
      const h1 = texts(document, 'h1')[0] ?? '';
      // The title is compared with the page's own h1, which works in every language without a
      // table of translated titles.
      expect(document.title).toBe(`${h1} – Velorin`);
      expect(document.querySelector('meta[name="description"]')?.getAttribute('content')).toBe(
        texts(document, '.velorin-intro')[0],
      );
      const headings = texts(document, 'h2, h3');
      // The first eight headings must count from "1) " to "8) " in the same digits in every
      // language; index 0 gives 1. Since h3 is selected too, a subheading among them would break
      // the count. Support headings carry no numbers.
      if (page !== 'support') headings.slice(0, 8).forEach((h, i) => expect(h).toMatch(new RegExp(`^${i + 1}\\) `)));
      if (code !== 'en') {
        // A heading may be the same word in two languages ("Contact"); the title and every paragraph may not.
        expect(h1).not.toBe(texts(model, 'h1')[0]);
        // Each paragraph is looked up among the English ones, so a single sentence left
        // untranslated fails. This also holds for a paragraph made only of a name or an address
        // that is the same in both languages.
        const englishParagraphs = new Set(texts(model, `.${SITE_WRAPPER_CLASS} p`));
        for (const paragraph of texts(document, `.${SITE_WRAPPER_CLASS} p`)) {
          expect(englishParagraphs.has(paragraph)).toBe(false);
        }
      }
      if (page !== 'support') expect(texts(document, '.velorin-header p')[0]).toContain('2025-12-18');
    });

    test('the language menu names every language in its own script and marks this one; alternates for each', async () => {
      const document = parse((await get(`/site/${code}/${page}`)).text);
      const menu = [...document.querySelectorAll('.velorin-languages a')];
      // The link text is compared without trimming, so it must be exactly the language's name, and
      // the order must be that of LANGUAGES.
      expect(menu.map((a) => [a.textContent, a.getAttribute('hreflang'), a.getAttribute('lang')])).toEqual(
        LANGUAGES.map((language) => [language.name, language.code, language.code]),
      );
      // Each menu address keeps the current page and changes only the language, so switching
      // language does not send the reader elsewhere.
      expect(menu.map((a) => a.getAttribute('href'))).toEqual(
        LANGUAGES.map((language) => `${server.url}/site/${language.code}/${page}`),
      );
      expect(menu.filter((a) => a.getAttribute('aria-current') === 'page').map((a) => a.textContent)).toEqual([
        LANGUAGES.find((language) => language.code === code)?.name,
      ]);
      expect(document.querySelector('.velorin-languages')?.getAttribute('aria-label')).toBeTruthy();
      const alternates = [...document.querySelectorAll('head link[rel="alternate"]')].map((link) => [
        link.getAttribute('hreflang'),
        link.getAttribute('href'),
      ]);
      // x-default comes last and points to the address without a language, where the server
      // chooses from Accept-Language.
      expect(alternates).toEqual([
        ...LANGUAGES.map((language) => [language.code, `${server.url}/site/${language.code}/${page}`]),
        ['x-default', `${server.url}/site/${page}`],
      ]);
    });

    test('the fragment carries the language on its wrapper', async () => {
      const answer = await get(`/site/${code}/${page}/fragment`);
      expect(answer.status).toBe(200);
      expect(answer.text).not.toMatch(/<(!doctype|html|head|body|script|link)\b/i);
      const document = parse(`<!doctype html><html><head></head><body>${answer.text}</body></html>`);
      const top = [...document.body.children];
      // className is compared as a whole, so the wrapper may carry no second class here, and the
      // outer list allows no second top-level element.
      expect(
        top.map((element) => [element.className, element.getAttribute('lang'), element.getAttribute('dir')]),
      ).toEqual([[SITE_WRAPPER_CLASS, code, dir]]);
    });
  },
);

describe('the language of an address that names none', () => {
  // The rows cover weights, region tags and fallbacks. In the German and Chinese row, de is not
  // offered, and zh-CN at 0.8 is reduced to zh and beats en at 0.5. UK matches in any letter case,
  // q=0 rules ur out, and ar with an unreadable weight loses to es. When nothing matches, the
  // answer is English.
  test.each([
    { header: undefined, language: 'en' },
    { header: '*', language: 'en' },
    { header: 'en-GB,en;q=0.9,ar;q=0.8', language: 'en' },
    { header: 'ar', language: 'ar' },
    { header: 'ar-MA,ar;q=0.9,fr;q=0.8', language: 'ar' },
    { header: 'de-DE,de;q=0.9,zh-CN;q=0.8,en;q=0.5', language: 'zh' },
    { header: 'en;q=0.4, UK;q=0.7', language: 'uk' },
    { header: 'pa-Guru-IN', language: 'pa' },
    { header: 'ur;q=0, sq;q=0.1', language: 'sq' },
    { header: 'de, ja', language: 'en' },
    { header: 'ar;q=abc, es', language: 'es' },
  ])('Accept-Language "$header" → $language', async ({ header, language }) => {
    // The header is left out altogether when undefined, since fetch would turn the value into the
    // text "undefined" and send it.
    const answer = await get('/site/privacy-policy', header === undefined ? {} : { 'accept-language': header });
    // Vary is required on the page and on the redirect alike, because a shared cache could
    // otherwise give one reader's language to another.
    expect(answer.header('vary')).toMatch(/accept-language/i);
    if (language === 'en') {
      expect(answer.status).toBe(200);
      expect(parse(answer.text).documentElement.lang).toBe('en');
    } else {
      // English is served in place, while another language is sent to its own address, so the same
      // address never answers with translated text.
      expect(answer.status).toBe(302);
      expect(answer.header('location')).toBe(`/site/${language}/privacy-policy`);
    }
  });

  test('a fragment naming no language is English; /site/<code> leads to that language’s support page', async () => {
    // A fragment does not follow Accept-Language: even a request for Arabic gets English directly,
    // with no redirect.
    const fragment = await get('/site/terms/fragment', { 'accept-language': 'ar' });
    expect(fragment.status).toBe(200);
    expect(parse(fragment.text).querySelector(`.${SITE_WRAPPER_CLASS}`)?.getAttribute('lang')).toBe('en');
    const home = await get('/site/ur');
    expect([home.status, home.header('location')]).toEqual([302, '/site/ur/support']);
    expect((await get('/site/de/privacy-policy')).status).toBe(404);
    expect((await get('/site/ar/cookies')).status).toBe(404);
  });
});

describe('contents', () => {
  test('support: four contact entries from the configuration, three one-line answers, what to report, legal links', async () => {
    const document = parse((await get('/site/support')).text);
    const contact = [...document.querySelectorAll('#contact li a')].map((a) => a.getAttribute('href'));
    expect(contact).toEqual([
      'mailto:support@velorin.it',
      'https://wa.me/393200000000',
      'tel:+393200000000',
      `${server.url}/site`,
    ]);
    expect(texts(document, '#faqs h3')).toHaveLength(3);
    expect(texts(document, '#faqs p')).toHaveLength(3);
    // The items are joined into one string so that a single pattern checks both that they are
    // present and that they come in this order.
    expect(texts(document, '#report-a-problem li').join(' ')).toMatch(
      /device model.*system.*version of the app.*description/,
    );
    // The addresses are resolved against the page's own address, as a browser would, so the check
    // holds for relative and absolute links.
    const legal = [...document.querySelectorAll<HTMLAnchorElement>('#legal a')].map(
      (a) => new URL(a.getAttribute('href')!, `${server.url}/site/support`).href,
    );
    expect(legal).toEqual([`${server.url}/site/en/privacy-policy`, `${server.url}/site/en/terms`]);
    for (const address of legal) expect((await fetch(address)).status).toBe(200);
    expect(texts(document, '.velorin-footer')[0]).toMatch(/verify the official requirements with the authorities/);
  });

  test('privacy: the contact section names the support e-mail and the web site; the footer note', async () => {
    const document = parse((await get('/site/privacy-policy')).text);
    const hrefs = [...document.querySelectorAll('#contact a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['mailto:support@velorin.it', `${server.url}/site`]);
    expect(texts(document, '.velorin-footer')[0]).toMatch(/store compliance.*not legal advice/);
  });

  test('the environment replaces the contact details, escaped as text', () => {
    // Loads and renders in this process instead of asking the server, which was started with its
    // own configuration and could not take these values.
    const sources = loadSiteSources();
    const values = siteValues(sources.defaults, {
      VELORIN_SUPPORT_EMAIL: 'help@example.org',
      VELORIN_SUPPORT_PHONE: '+39 06 1234 5678',
      VELORIN_SUPPORT_WHATSAPP: '+39 333 765 4321',
      VELORIN_WEBSITE_URL: 'https://example.org/velorin/',
    });
    const document = parse(renderFragment(sources, 'support', values));
    // One number takes three forms: the visible text keeps its blanks, the tel link drops them but
    // keeps the plus, and the wa.me link keeps digits only. The web site loses its final slash in
    // both the link and the text.
    expect([...document.querySelectorAll('#contact li a')].map((a) => [a.getAttribute('href'), a.textContent])).toEqual(
      [
        ['mailto:help@example.org', 'help@example.org'],
        ['https://wa.me/393337654321', '+39 333 765 4321'],
        ['tel:+390612345678', '+39 06 1234 5678'],
        ['https://example.org/velorin', 'https://example.org/velorin'],
      ],
    );
  });

  // The last row is a valid URL by syntax, so parsing alone would accept it; the refusal has to
  // come from its scheme.
  test.each([
    { name: 'an e-mail address without @', env: { VELORIN_SUPPORT_EMAIL: 'support' }, error: 'VELORIN_SUPPORT_EMAIL' },
    {
      name: 'markup in place of a phone',
      env: { VELORIN_SUPPORT_PHONE: '<b>call</b>' },
      error: 'VELORIN_SUPPORT_PHONE',
    },
    {
      name: 'a web site that is not http(s)',
      env: { VELORIN_WEBSITE_URL: 'javascript:alert(1)' },
      error: 'VELORIN_WEBSITE_URL',
    },
  ])('a bad contact detail stops the start with its name: $name', ({ env, error }) => {
    // Given a string, toThrow looks for it inside the message, so the variable's name must appear
    // but the wording around it may change.
    expect(() => siteValues(loadSiteSources().defaults, env)).toThrow(error);
  });
});

describe('addresses', () => {
  test.each(
    [LEGAL_WEBSITE_PATH.privacy, LEGAL_WEBSITE_PATH.terms, SUPPORT_WEBSITE_PATH].flatMap((path) =>
      LANGUAGES.map(({ code }) => ({ path, code })),
    ),
  )('the app’s link to $path in $code is the page here under /site, in that language', async ({ path, code }) => {
    const address = webSitePageUrl(path, code);
    // Asking for an empty path gives the site's address ending in the language, and cutting that
    // ending leaves the base: for "ar", the last three characters "/ar" go. What follows the base
    // in the full address is then requested under /site on the test server, so the public site is
    // not contacted.
    const base = webSitePageUrl('', code).slice(0, -`/${code}`.length);
    const answer = await get(`/site${address.slice(base.length)}`);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/html/);
    expect(parse(answer.text).documentElement.lang).toBe(code);
  });

  test('/site leads to the support page; other /site paths are not the app', async () => {
    const home = await get('/site');
    expect(home.status).toBe(302);
    const unknown = await get('/site/cookies');
    expect(unknown.status).toBe(404);
    // The root element marks the app's own page, so its absence shows that an unknown /site path
    // is not answered with the app.
    expect(unknown.text).not.toContain('<div id="root">');
  });
});
