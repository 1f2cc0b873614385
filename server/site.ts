/**
 * The web site pages: privacy policy, support and terms, in every language of the app. Each is served as a complete
 * page at /site/<language>/<page> and as the fragment alone at /site/<language>/<page>/fragment: one wrapper element
 * carrying its own styles, to paste into a page of a site builder. /site/<page>, naming no language, answers in the
 * language the browser asks for first (`Accept-Language`, English when it asks for none of the list) and its fragment
 * in English. The app's own /privacy-policy and /terms stay its in-app screens.
 *
 * Sources: site/pages/<language>/<page>.html (the fragments, one folder per code of the list of languages),
 * site/site.css (their styles, every rule under the wrapper), site/page.html (the frame of a complete page) and
 * site/site.config.json (the contact details), each value of which the environment can override:
 * VELORIN_SUPPORT_EMAIL, VELORIN_SUPPORT_PHONE, VELORIN_SUPPORT_WHATSAPP and VELORIN_WEBSITE_URL. Without a web site
 * address the pages name the address they are served at. A page's title is its <h1>, its description its
 * introduction.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { LANGUAGES, type LanguageCode } from '@/core/locales/languages';
import { languageFromAcceptLanguage } from './rest/language';
import type { AppSettings } from './settings';
import { requestOrigin } from './static';

export const SITE_PAGES = ['privacy-policy', 'support', 'terms'] as const;
export type SitePage = (typeof SITE_PAGES)[number];

export const SITE_DIR = path.resolve(import.meta.dirname, '..', 'site');

/** The wrapper class every fragment's styles are confined to. */
export const SITE_WRAPPER_CLASS = 'velorin-site';

export interface SiteValues {
  supportEmail: string;
  /** International notation, as shown; the dial link keeps only "+" and digits. */
  supportPhone: string;
  /** International notation, as shown; the chat link keeps only the digits. */
  supportWhatsApp: string;
  /** The app's web site; '' names the address the pages are served at. */
  webSiteUrl: string;
}

interface PageSource {
  html: string;
  title: string;
  description: string;
}

export interface SiteSources {
  frame: string;
  styles: string;
  pages: Record<LanguageCode, Record<SitePage, PageSource>>;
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
  const pages = Object.fromEntries(
    LANGUAGES.map(({ code }) => [
      code,
      Object.fromEntries(SITE_PAGES.map((page) => [page, pageSource(dir, code, page)])),
    ]),
  );
  return { frame: read('page.html'), styles, pages: pages as SiteSources['pages'], defaults };
}

function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function pageSource(dir: string, code: LanguageCode, page: SitePage): PageSource {
  const file = path.join(dir, 'pages', code, `${page}.html`);
  let html: string;
  try {
    html = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${file} is missing: every language of the list has its three site pages`);
  }
  const opening = new RegExp(`^<div class="${SITE_WRAPPER_CLASS}" data-page="${page}" lang="{{lang}}" dir="{{dir}}">`);
  if (!opening.test(html.trim())) {
    throw new Error(
      `${file} must begin <div class="${SITE_WRAPPER_CLASS}" data-page="${page}" lang="{{lang}}" dir="{{dir}}">`,
    );
  }
  const title = plainText(/<h1>([\s\S]*?)<\/h1>/.exec(html)?.[1] ?? '');
  const description = plainText(/<p class="velorin-intro">([\s\S]*?)<\/p>/.exec(html)?.[1] ?? '');
  if (title === '' || description === '') throw new Error(`${file} needs its <h1> and its <p class="velorin-intro">`);
  return { html, title, description };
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

/** The address of a page in a language: under the web site address, the code, then the page. */
export function sitePageUrl(webSiteUrl: string, page: SitePage, language?: LanguageCode): string {
  return language === undefined ? `${webSiteUrl}/${page}` : `${webSiteUrl}/${language}/${page}`;
}

/** The links to the page in every language, each named in its own script; the page's own language is marked. */
function languageLinks(page: SitePage, language: LanguageCode, webSiteUrl: string): string {
  const items = LANGUAGES.map(({ code, name, dir }) => {
    const current = code === language ? ' aria-current="page"' : '';
    const href = escapeHtml(sitePageUrl(webSiteUrl, page, code));
    return `<li><a href="${href}" hreflang="${code}" lang="${code}" dir="${dir}"${current}>${escapeHtml(name)}</a></li>`;
  });
  return `<ul>${items.join('')}</ul>`;
}

/** The fragment of one page in a language: its wrapper element with the styles inside it, the details filled in. */
export function renderFragment(
  sources: SiteSources,
  page: SitePage,
  values: SiteValues,
  language: LanguageCode = 'en',
): string {
  if (values.webSiteUrl === '') throw new Error('renderFragment needs the web site address');
  const info = LANGUAGES.find(({ code }) => code === language) ?? LANGUAGES[0];
  const phoneDigits = digitsOf(values.supportPhone);
  const filled: Record<string, string> = {
    ...values,
    lang: info.code,
    dir: info.dir,
    pagesUrl: `${values.webSiteUrl}/${info.code}`,
    languages: languageLinks(page, info.code, values.webSiteUrl),
    supportPhoneHref: `tel:${values.supportPhone.trim().startsWith('+') ? '+' : ''}${phoneDigits}`,
    supportWhatsAppHref: `https://wa.me/${digitsOf(values.supportWhatsApp)}`,
    styles: sources.styles.trim(),
  };
  const source = `site/pages/${info.code}/${page}.html`;
  return `${fill(sources.pages[info.code][page].html, filled, new Set(['styles', 'languages']), source).trim()}\n`;
}

/** The complete page in a language: the fragment inside the page frame, with the other languages as alternates. */
export function renderPage(
  sources: SiteSources,
  page: SitePage,
  values: SiteValues,
  language: LanguageCode = 'en',
): string {
  const info = LANGUAGES.find(({ code }) => code === language) ?? LANGUAGES[0];
  const source = sources.pages[info.code][page];
  const fragment = renderFragment(sources, page, values, info.code).trimEnd();
  const alternates = [
    ...LANGUAGES.map(({ code }) => ({ hreflang: code, href: sitePageUrl(values.webSiteUrl, page, code) })),
    { hreflang: 'x-default', href: sitePageUrl(values.webSiteUrl, page) },
  ]
    .map(({ hreflang, href }) => `<link rel="alternate" hreflang="${hreflang}" href="${escapeHtml(href)}" />`)
    .join('\n    ');
  return fill(
    sources.frame,
    { lang: info.code, dir: info.dir, title: source.title, description: source.description, alternates, fragment },
    new Set(['fragment', 'alternates']),
    'site/page.html',
  );
}

/**
 * GET /site/<language>/<page> and /site/<language>/<page>/fragment for every language and page; /site/<page> answers
 * in English or leads to the page in the language the browser asks for; /site/<page>/fragment is English; /site and
 * /site/<language> lead to the support page; any other /site path is a 404.
 */
export const sitePages: FastifyPluginAsync<{ settings: AppSettings; env?: Env }> = async (app, opts) => {
  const { settings, env = process.env } = opts;
  const sources = loadSiteSources(settings.siteDir);
  const values = siteValues(sources.defaults, env);
  const forRequest = (origin: string): SiteValues =>
    values.webSiteUrl === '' ? { ...values, webSiteUrl: `${origin}/site` } : values;
  const html = (reply: FastifyReply, language: LanguageCode) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Content-Language', language);

  for (const page of SITE_PAGES) {
    app.get(`/site/${page}`, async (request, reply) => {
      reply.header('Vary', 'Accept-Language');
      const asked = languageFromAcceptLanguage(request.headers['accept-language']) ?? 'en';
      if (asked !== 'en') return reply.redirect(`/site/${asked}/${page}`);
      return html(reply, 'en').send(renderPage(sources, page, forRequest(requestOrigin(request, settings))));
    });
    app.get(`/site/${page}/fragment`, async (request, reply) =>
      html(reply, 'en').send(renderFragment(sources, page, forRequest(requestOrigin(request, settings)))),
    );
    for (const { code } of LANGUAGES) {
      app.get(`/site/${code}/${page}`, async (request, reply) =>
        html(reply, code).send(renderPage(sources, page, forRequest(requestOrigin(request, settings)), code)),
      );
      app.get(`/site/${code}/${page}/fragment`, async (request, reply) =>
        html(reply, code).send(renderFragment(sources, page, forRequest(requestOrigin(request, settings)), code)),
      );
    }
  }
  for (const { code } of LANGUAGES) {
    app.get(`/site/${code}`, async (_request, reply) => reply.redirect(`/site/${code}/support`));
    app.get(`/site/${code}/`, async (_request, reply) => reply.redirect(`/site/${code}/support`));
  }
  app.get('/site', async (_request, reply) => reply.redirect('/site/support'));
  app.get('/site/', async (_request, reply) => reply.redirect('/site/support'));
  app.get('/site/*', async (_request, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('No such page on this site.'),
  );
};
