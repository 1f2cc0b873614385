/**
 * Brings translated seed texts into the seed: reads `<dir>/<table>.<language>.json` files (an object of row id →
 * { field: text or list of texts }) and writes
 * - for guidance_content (one row per language): a row per English row and language, the English row's
 *   document type and flags with the translated fields, in supabase/seed/guidance_content.json;
 * - for every other table: supabase/seed/content_translations.json, a row per (table, row, field, language).
 *
 * Ids are derived from what the row stands for, so running it again gives the same rows. A translation of a row or
 * field the seed does not have is an error, as is a field whose English is empty or of another kind (text / list).
 *
 * Usage: tsx scripts/import-translations.ts <translationsDir> [seedDir]
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CONTENT_LANGUAGES } from '../src/core/contentLanguages';
import { COLUMN_LANGUAGES } from '../src/core/contentTranslations';

type Row = Record<string, unknown>;
type Translation = Record<string, Record<string, unknown>>;

/** A name-based uuid (version 5 layout) of the given parts, stable from run to run. */
export function derivedId(...parts: string[]): string {
  const hex = createHash('sha1').update(parts.join('\u0000')).digest('hex').slice(0, 32).split('');
  hex[12] = '5';
  hex[16] = ((parseInt(hex[16] ?? '0', 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}

function sameKind(english: unknown, translated: unknown): boolean {
  if (Array.isArray(english)) return Array.isArray(translated) && translated.every((t) => typeof t === 'string');
  return typeof english === 'string' && typeof translated === 'string' && translated.trim() !== '';
}

/** The English value of a field of a seed row: `<field>_en` for the column tables, `<field>` for guidance_content. */
function englishOf(table: string, row: Row, field: string): unknown {
  return table === 'guidance_content' ? row[field] : row[`${field}_en`];
}

export function importTranslations(translationsDir: string, seedDir: string): { files: number; texts: number } {
  const extra = CONTENT_LANGUAGES.filter((code) => !(COLUMN_LANGUAGES as readonly string[]).includes(code));
  const seed = new Map<string, Row[]>();
  for (const file of readdirSync(seedDir).filter((f) => f.endsWith('.json') && f !== 'content_translations.json')) {
    seed.set(file.slice(0, -'.json'.length), readJson(join(seedDir, file)) as Row[]);
  }
  const translations: Row[] = [];
  const guides: Row[] = [];
  let files = 0;
  const pattern = /^([a-z_]+)\.([a-z]{2,3})\.json$/;
  for (const file of readdirSync(translationsDir).sort()) {
    const match = pattern.exec(file);
    if (!match) continue;
    const [, table = '', language = ''] = match;
    if (!(extra as readonly string[]).includes(language)) throw new Error(`${file}: ${language} is not a new language`);
    const rows = seed.get(table);
    if (!rows) throw new Error(`${file}: no seed table ${table}`);
    const byId = new Map(rows.map((row) => [String(row.id), row]));
    const texts = readJson(join(translationsDir, file)) as Translation;
    files++;
    for (const [rowId, fields] of Object.entries(texts)) {
      const row = byId.get(rowId);
      if (!row) throw new Error(`${file}: no row ${rowId} in ${table}`);
      if (table === 'guidance_content' && row.language !== 'en') throw new Error(`${file}: ${rowId} is not English`);
      for (const [field, value] of Object.entries(fields)) {
        const english = englishOf(table, row, field);
        if (english === undefined || english === null || english === '') {
          throw new Error(`${file}: ${rowId}.${field} has no English text`);
        }
        if (!sameKind(english, value)) throw new Error(`${file}: ${rowId}.${field} is not a text like the English`);
      }
      if (table === 'guidance_content') {
        const { id, document_type, is_active } = row;
        guides.push({
          id: derivedId('guidance_content', String(id), language),
          document_type,
          language,
          is_active,
          ...fields,
        });
        continue;
      }
      for (const [field, value] of Object.entries(fields)) {
        translations.push({
          id: derivedId(table, rowId, field, language),
          table_name: table,
          row_id: rowId,
          field,
          language,
          value,
        });
      }
    }
  }
  const order = (row: Row) => [row.table_name, row.row_id, row.field, extra.indexOf(row.language as never)];
  translations.sort((a, b) => {
    const [x, y] = [order(a), order(b)];
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return String(x[i]) < String(y[i]) ? -1 : 1;
    return 0;
  });
  writeFileSync(join(seedDir, 'content_translations.json'), `${JSON.stringify(translations, null, 2)}\n`);
  const ownGuides = (seed.get('guidance_content') ?? []).filter((row) =>
    (COLUMN_LANGUAGES as readonly unknown[]).includes(row.language),
  );
  const englishOrder = ownGuides.map((row) => row.document_type);
  const guideOrder = (row: Row) => extra.indexOf(row.language as never) * 100 + englishOrder.indexOf(row.document_type);
  guides.sort((a, b) => guideOrder(a) - guideOrder(b));
  writeFileSync(join(seedDir, 'guidance_content.json'), `${JSON.stringify([...ownGuides, ...guides], null, 2)}\n`);
  return { files, texts: translations.length };
}

function main(): void {
  const dir = process.argv[2];
  if (!dir) throw new Error('Usage: tsx scripts/import-translations.ts <translationsDir> [seedDir]');
  const { files, texts } = importTranslations(dir, process.argv[3] ?? 'supabase/seed');
  console.log(`Imported ${files} translation files: ${texts} texts`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
