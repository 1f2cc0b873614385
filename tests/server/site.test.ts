/**
 * The web site pages served by the real server: each page's sections, the fragments' confinement to their wrapper
 * (no page frame, no style that reaches past the wrapper), the contact details as configuration, and the addresses
 * the app's own links open.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LEGAL_WEBSITE_PATH } from '@/directory/legalTexts';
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
 * One server shared by the tests below. They only send GET requests to it, so none depends on what
 * another did.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

// afterAll runs even when beforeAll failed, and server is then still undefined; the optional call
// keeps a second error from hiding the first.
afterAll(async () => {
  await server?.close();
});

/**
 * Redirects are not followed, so a caller sees the 302 itself instead of the page it leads to. A
 * missing content type becomes an empty string, while a missing policy stays null.
 */
async function get(path: string): Promise<{ status: number; type: string; csp: string | null; text: string }> {
  const response = await fetch(`${server.url}${path}`, { redirect: 'manual' });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    csp: response.headers.get('content-security-policy'),
    text: await response.text(),
  };
}

function parse(html: string): Document {
  return new JSDOM(html).window.document;
}

/**
 * Runs of whitespace collapse to one space, so line breaks and indentation in the markup don't
 * matter. The result keeps document order, which the toEqual checks rely on.
 */
const texts = (document: Document, selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());

/**
 * The Record type makes the compiler ask for an entry for each SitePage. The first header text
 * also serves as the start of the page title, and the order of headings is part of the
 * expectation.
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
    // For terms this is 'Terms of Service – Velorin', with an en dash.
    expect(document.title).toBe(`${SECTIONS[page].header[0]} – Velorin`);
    // Matches the direct children of the header, so an extra element there fails the test as
    // surely as a missing one.
    expect(texts(document, `.${SITE_WRAPPER_CLASS} > header > *`)).toEqual(SECTIONS[page].header);
    expect(texts(document, `.${SITE_WRAPPER_CLASS} h2`)).toEqual(SECTIONS[page].headings);
    expect(answer.text).not.toContain('{{');
  });

  test('the fragment: one wrapper element, no page frame, no script, styles only under the wrapper', async () => {
    const answer = await get(`/site/${page}/fragment`);
    expect(answer.status).toBe(200);
    // Tested on the raw text, because the HTML parser adds html, head and body by itself. The word
    // boundary lets <header> through while <head> is refused.
    expect(answer.text).not.toMatch(/<(!doctype|html|head|body|script|link)\b/i);
    // The fragment is placed in an empty page here, so whatever stands in the body comes from the
    // fragment. A style element beside the wrapper would count as a second child.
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
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(selectors.length).toBeGreaterThan(5);
    for (const selector of selectors) {
      // The lookahead refuses a longer class name that merely begins with the wrapper's, such as
      // the wrapper name followed by '-footer'. A descendant selector, with a space after the
      // name, passes.
      expect(selector.trim()).toMatch(new RegExp(`^\\.${SITE_WRAPPER_CLASS}(?![\\w-])`));
    }
  });
});

describe('contents', () => {
  test('support: four contact entries from the configuration, three one-line answers, what to report, legal links', async () => {
    const document = parse((await get('/site/support')).text);
    // The same number appears in two forms: wa.me takes bare digits, while tel: keeps the leading
    // plus.
    const contact = [...document.querySelectorAll('#contact li a')].map((a) => a.getAttribute('href'));
    expect(contact).toEqual([
      'mailto:support@velorin.it',
      'https://wa.me/393200000000',
      'tel:+393200000000',
      `${server.url}/site`,
    ]);
    expect(texts(document, '#faqs h3')).toHaveLength(3);
    expect(texts(document, '#faqs p')).toHaveLength(3);
    // The items are joined into one string, so the pattern also fixes their order: device model,
    // system, version, description.
    expect(texts(document, '#report-a-problem li').join(' ')).toMatch(
      /device model.*system.*version of the app.*description/,
    );
    // Links are resolved against the page's own address, as a browser would do, so relative and
    // absolute hrefs compare equal.
    const legal = [...document.querySelectorAll<HTMLAnchorElement>('#legal a')].map(
      (a) => new URL(a.getAttribute('href')!, `${server.url}/site/support`).href,
    );
    expect(legal).toEqual([`${server.url}/site/privacy-policy`, `${server.url}/site/terms`]);
    for (const address of legal) expect((await fetch(address)).status).toBe(200);
    expect(texts(document, '.velorin-footer')[0]).toMatch(/verify the official requirements with the authorities/);
  });

  test('privacy: the contact section names the support e-mail and the web site; the footer note', async () => {
    const document = parse((await get('/site/privacy-policy')).text);
    const hrefs = [...document.querySelectorAll('#contact a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['mailto:support@velorin.it', `${server.url}/site`]);
    expect(texts(document, '.velorin-footer')[0]).toMatch(/store compliance.*not legal advice/);
  });

  // Calls the rendering functions directly with its own values, so the shared server keeps its
  // configuration.
  test('the environment replaces the contact details, escaped as text', () => {
    const sources = loadSiteSources();
    const values = siteValues(sources.defaults, {
      VELORIN_SUPPORT_EMAIL: 'help@example.org',
      VELORIN_SUPPORT_PHONE: '+39 06 1234 5678',
      VELORIN_SUPPORT_WHATSAPP: '+39 333 765 4321',
      VELORIN_WEBSITE_URL: 'https://example.org/velorin/',
    });
    const document = parse(renderFragment(sources, 'support', values));
    // The visible text keeps the number as configured while the link is reduced: '+39 333 765
    // 4321' becomes 393337654321 for wa.me, and '+39 06 1234 5678' becomes +390612345678 for tel:.
    // The web site loses its trailing slash in both places.
    expect([...document.querySelectorAll('#contact li a')].map((a) => [a.getAttribute('href'), a.textContent])).toEqual(
      [
        ['mailto:help@example.org', 'help@example.org'],
        ['https://wa.me/393337654321', '+39 333 765 4321'],
        ['tel:+390612345678', '+39 06 1234 5678'],
        ['https://example.org/velorin', 'https://example.org/velorin'],
      ],
    );
  });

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
    expect(() => siteValues(loadSiteSources().defaults, env)).toThrow(error);
  });
});

describe('addresses', () => {
  // The legal paths come from the app's own constants, so changing one there without a matching
  // page here fails.
  test.each([{ path: LEGAL_WEBSITE_PATH.privacy }, { path: LEGAL_WEBSITE_PATH.terms }, { path: '/support' }])(
    'the app’s link to the web site path $path is a page here under /site',
    async ({ path }) => {
      const answer = await get(`/site${path}`);
      expect(answer.status).toBe(200);
      expect(answer.type).toMatch(/^text\/html/);
    },
  );

  test('/site leads to the support page; other /site paths are not the app', async () => {
    const home = await get('/site');
    expect(home.status).toBe(302);
    // An unknown page must answer 404 and not fall back to the app's HTML, which the root element
    // would reveal.
    const unknown = await get('/site/cookies');
    expect(unknown.status).toBe(404);
    expect(unknown.text).not.toContain('<div id="root">');
  });
});
