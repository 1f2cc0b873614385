/**
 * npm run site:build: writes the web site pages as static files into site/dist/, for a host of their own or a site
 * builder: <page>.html (the complete page) and <page>.fragment.html (the wrapper element alone, to paste).
 *
 * The contact details come from site/site.config.json and the environment (VELORIN_SUPPORT_EMAIL,
 * VELORIN_SUPPORT_PHONE, VELORIN_SUPPORT_WHATSAPP); the web site address (VELORIN_WEBSITE_URL or "webSiteUrl") is
 * required here, since no server answers for these files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadSiteSources, renderFragment, renderPage, SITE_DIR, SITE_PAGES, siteValues } from '../server/site';

try {
  const sources = loadSiteSources();
  const values = siteValues(sources.defaults);
  if (values.webSiteUrl === '') {
    throw new Error('Set the web site address: VELORIN_WEBSITE_URL=https://… or "webSiteUrl" in site/site.config.json');
  }
  const out = path.join(SITE_DIR, 'dist');
  mkdirSync(out, { recursive: true });
  for (const page of SITE_PAGES) {
    writeFileSync(path.join(out, `${page}.html`), renderPage(sources, page, values));
    writeFileSync(path.join(out, `${page}.fragment.html`), renderFragment(sources, page, values));
  }
  process.stdout.write(`Wrote ${SITE_PAGES.length * 2} files to ${out}\n`);
} catch (error) {
  process.stderr.write(`site:build: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
