/**
 * npm run site:build: writes the web site pages as static files into site/dist/, for a host of their own or a site
 * builder: <language>/<page>.html (the complete page) and <language>/<page>.fragment.html (the wrapper element alone,
 * to paste) for every language, and <page>.html and <page>.fragment.html in English for the addresses that name no
 * language. A host that serves <name>.html at <name> gives each page the address the app opens,
 * <web site>/<language>/<page>.
 *
 * The contact details come from site/site.config.json and the environment (VELORIN_SUPPORT_EMAIL,
 * VELORIN_SUPPORT_PHONE, VELORIN_SUPPORT_WHATSAPP); the web site address (VELORIN_WEBSITE_URL or "webSiteUrl") is
 * required here, since no server answers for these files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { LANGUAGES } from '@/core/locales/languages';
import { loadSiteSources, renderFragment, renderPage, SITE_DIR, SITE_PAGES, siteValues } from '../server/site';

try {
  const sources = loadSiteSources();
  const values = siteValues(sources.defaults);
  if (values.webSiteUrl === '') {
    throw new Error('Set the web site address: VELORIN_WEBSITE_URL=https://… or "webSiteUrl" in site/site.config.json');
  }
  const out = path.join(SITE_DIR, 'dist');
  let written = 0;
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
    written += 1;
  };
  for (const page of SITE_PAGES) {
    write(path.join(out, `${page}.html`), renderPage(sources, page, values));
    write(path.join(out, `${page}.fragment.html`), renderFragment(sources, page, values));
    for (const { code } of LANGUAGES) {
      write(path.join(out, code, `${page}.html`), renderPage(sources, page, values, code));
      write(path.join(out, code, `${page}.fragment.html`), renderFragment(sources, page, values, code));
    }
  }
  process.stdout.write(`Wrote ${written} files to ${out}\n`);
} catch (error) {
  process.stderr.write(`site:build: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
