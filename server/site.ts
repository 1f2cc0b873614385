/**
 * The web site pages: privacy policy, support and terms, in English. Each is served as a complete page at
 * /site/<page> and as the fragment alone at /site/<page>/fragment: one wrapper element carrying its own styles, to
 * paste into a page of a site builder. The app's own /privacy-policy and /terms stay its in-app screens.
 *
 * Sources: site/pages/<page>.html (the fragments), site/site.css (their styles, every rule under the wrapper),
 * site/page.html (the frame of a complete page) and site/site.config.json (the contact details), each value of which
 * the environment can override: VELORIN_SUPPORT_EMAIL, VELORIN_SUPPORT_PHONE, VELORIN_SUPPORT_WHATSAPP and
 * VELORIN_WEBSITE_URL. Without a web site address the pages name the address they are served at.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { AppSettings } from './settings';
import { requestOrigin } from './static';

export const SITE_PAGES = ['privacy-policy', 'support', 'terms'] as const;
export type SitePage = (typeof SITE_PAGES)[number];

export const SITE_DIR = path.resolve(import.meta.dirname, '..', 'site');

/** The wrapper class every fragment's styles are confined to. */
export const SITE_WRAPPER_CLASS = 'velorin-site';

const PAGE_META: Record<SitePage, { title: string; description: string }> = {
  'privacy-policy': {
    title: 'Privacy Policy',
    description: 'What the Velorin app keeps on your phone, what may reach its servers, and your rights.',
  },
  support: {
    title: 'Support',
    description: 'How to reach Velorin support, frequent questions and how to report a problem.',
  },
  terms: { title: 'Terms of Service', description: 'The terms of use of the Velorin app and its web site.' },
};

export interface SiteValues {
  supportEmail: string;
  /** International notation, as shown; the dial link keeps only "+" and digits. */
  supportPhone: string;
  /** International notation, as shown; the chat link keeps only the digits. */
  supportWhatsApp: string;
  /** The app's web site; '' names the address the pages are served at. */
  webSiteUrl: string;
}

export interface SiteSources {
  frame: string;
  styles: string;
  pages: Record<SitePage, string>;
  defaults: SiteValues;
}

type Env = Record<string, string | undefined>;

const ENV_NAMES: Record<keyof SiteValues, string> = {
  supportEmail: 'VELORIN_SUPPORT_EMAIL',
  supportPhone: 'VELORIN_SUPPORT_PHONE',
  supportWhatsApp: 'VELORIN_SUPPORT_WHATSAPP',
  webSiteUrl: 'VELORIN_WEBSITE_URL',
};

function textValue(record: Record<string, unknown>, key: keyof SiteValues, file: string): string {
  const value = record[key] ?? '';
  if (typeof value !== 'string') throw new Error(`${file}: "${key}" must be a text`);
  return value.trim();
}

/** Reads the page sources once; a missing or malformed file stops the start with a message naming it. */
export function loadSiteSources(dir: string = SITE_DIR): SiteSources {
  const read = (name: string) => readFileSync(path.join(dir, name), 'utf8');
  const styles = read('site.css');
  if (/<\/style/i.test(styles)) throw new Error('site/site.css must not contain "</style"');
  const configFile = path.join(dir, 'site.config.json');
  let config: unknown;
  try {
    config = JSON.parse(read('site.config.json'));
  } catch (error) {
    throw new Error(`${configFile} is not valid JSON: ${(error as Error).message}`);
  }
  if (config === null || typeof config !== 'object') throw new Error(`${configFile} must hold an object`);
  const record = config as Record<string, unknown>;
  const defaults = {
    supportEmail: textValue(record, 'supportEmail', configFile),
    supportPhone: textValue(record, 'supportPhone', configFile),
    supportWhatsApp: textValue(record, 'supportWhatsApp', configFile),
    webSiteUrl: textValue(record, 'webSiteUrl', configFile),
  };
  const pages = Object.fromEntries(SITE_PAGES.map((page) => [page, read(path.join('pages', `${page}.html`))]));
  return { frame: read('page.html'), styles, pages: pages as Record<SitePage, string>, defaults };
}

/** The contact details: the configuration file's, each replaced by its environment variable when that is set. */
export function siteValues(defaults: SiteValues, env: Env = process.env): SiteValues {
  const values = { ...defaults };
  for (const key of Object.keys(ENV_NAMES) as (keyof SiteValues)[]) {
    const fromEnv = (env[ENV_NAMES[key]] ?? '').trim();
    if (fromEnv !== '') values[key] = fromEnv;
  }
  const where = (key: keyof SiteValues) => `${ENV_NAMES[key]} (or "${key}" in site/site.config.json)`;
  if (!/^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/.test(values.supportEmail)) {
    throw new Error(`${where('supportEmail')} must be an e-mail address, not "${values.supportEmail}"`);
  }
  for (const key of ['supportPhone', 'supportWhatsApp'] as const) {
    if (!/^\+?[\d\s().-]{6,}$/.test(values[key]) || digitsOf(values[key]).length < 6) {
      throw new Error(`${where(key)} must be a phone number in international notation, not "${values[key]}"`);
    }
  }
  if (values.webSiteUrl !== '') {
    let url: URL | undefined;
    try {
      url = new URL(values.webSiteUrl);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      throw new Error(`${where('webSiteUrl')} must be an http(s) address, not "${values.webSiteUrl}"`);
    }
    values.webSiteUrl = values.webSiteUrl.replace(/\/+$/, '');
  }
  return values;
}

function digitsOf(value: string): string {
  return value.replace(/\D+/g, '');
}

function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function fill(template: string, values: Record<string, string>, raw: ReadonlySet<string>, source: string): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${source}: unknown placeholder {{${name}}}`);
    return raw.has(name) ? value : escapeHtml(value);
  });
}

/** The fragment of one page: its wrapper element with the styles inside it, the contact details filled in. */
export function renderFragment(sources: SiteSources, page: SitePage, values: SiteValues): string {
  if (values.webSiteUrl === '') throw new Error('renderFragment needs the web site address');
  const phoneDigits = digitsOf(values.supportPhone);
  const filled: Record<string, string> = {
    ...values,
    supportPhoneHref: `tel:${values.supportPhone.trim().startsWith('+') ? '+' : ''}${phoneDigits}`,
    supportWhatsAppHref: `https://wa.me/${digitsOf(values.supportWhatsApp)}`,
    styles: sources.styles.trim(),
  };
  return `${fill(sources.pages[page], filled, new Set(['styles']), `site/pages/${page}.html`).trim()}\n`;
}

/** The complete page: the fragment inside the page frame. */
export function renderPage(sources: SiteSources, page: SitePage, values: SiteValues): string {
  const meta = PAGE_META[page];
  const fragment = renderFragment(sources, page, values).trimEnd();
  return fill(
    sources.frame,
    { title: meta.title, description: meta.description, fragment },
    new Set(['fragment']),
    'site/page.html',
  );
}

/** GET /site/<page> and /site/<page>/fragment; /site leads to the support page; any other /site path is a 404. */
export const sitePages: FastifyPluginAsync<{ settings: AppSettings; env?: Env }> = async (app, opts) => {
  const { settings, env = process.env } = opts;
  const sources = loadSiteSources(settings.siteDir);
  const values = siteValues(sources.defaults, env);
  const forRequest = (origin: string): SiteValues =>
    values.webSiteUrl === '' ? { ...values, webSiteUrl: `${origin}/site` } : values;

  for (const page of SITE_PAGES) {
    app.get(`/site/${page}`, async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(renderPage(sources, page, forRequest(requestOrigin(request, settings)))),
    );
    app.get(`/site/${page}/fragment`, async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(renderFragment(sources, page, forRequest(requestOrigin(request, settings)))),
    );
  }
  app.get('/site', async (_request, reply) => reply.redirect('/site/support'));
  app.get('/site/', async (_request, reply) => reply.redirect('/site/support'));
  app.get('/site/*', async (_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('No such page on this site.'),
  );
};
