/**
 * Texts of the shared content beyond the three language columns. The older content tables carry `<field>_en`,
 * `<field>_it` and `<field>_bn`; every other language's texts are rows of `content_translations` (table, row id,
 * field, language → value). A reader asks for the rows it shows and lays each text over the row as the column
 * `<field>_<language>` would be, so one field-by-field reading (own language, else English) serves every language.
 *
 * A project that has not added `content_translations` answers its read with an error: the rows stay as they are
 * and read in English.
 */
import type { BackendClient } from '@/core/backend';
import { isLanguageCode, languageCodeOf, type LanguageCode } from '@/core/locales/languages';

type Row = Record<string, unknown>;

/** The languages that have their own columns in the older content tables. */
export const COLUMN_LANGUAGES: readonly string[] = ['en', 'it', 'bn'];

/**
 * A language value to a language the content is written in, by its leading code ("fr-FR" → "fr", "UK" → "uk");
 * anything else or nothing → "en".
 */
export function contentLanguage(language: unknown): LanguageCode {
  return languageCodeOf(language);
}

/** True for a content language whose texts live in `content_translations`. */
export function isTranslatedLanguage(language: string): boolean {
  return !COLUMN_LANGUAGES.includes(language) && isLanguageCode(language);
}

/** One text of `content_translations`, as read. */
export interface TranslationRow {
  row_id: unknown;
  field: unknown;
  value: unknown;
}

/** The rows with each translation laid over as `<field>_<language>` (new row objects; the given ones are kept). */
export function overlayTranslations(
  rows: readonly Row[],
  translations: readonly TranslationRow[],
  language: string,
): Row[] {
  const byRow = new Map<string, Row>();
  for (const t of translations) {
    if (typeof t.field !== 'string' || !/^[a-z_]+$/.test(t.field)) continue;
    const own = byRow.get(String(t.row_id)) ?? {};
    own[`${t.field}_${language}`] = t.value;
    byRow.set(String(t.row_id), own);
  }
  return rows.map((row) => ({ ...row, ...(byRow.get(String(row.id)) ?? {}) }));
}

/**
 * The rows of `table` with their texts in `language` laid over (see the module note). Column languages, rows
 * without ids and a failed read leave the rows as they are; a failed read writes one warning.
 */
export async function withTranslations(
  client: BackendClient,
  table: string,
  rows: Row[],
  language: string,
): Promise<Row[]> {
  if (!isTranslatedLanguage(language)) return rows;
  const ids = rows.map((row) => row.id).filter((id): id is string => typeof id === 'string');
  if (ids.length === 0) return rows;
  try {
    const { data, error } = await client
      .from('content_translations')
      .select('row_id, field, value')
      .eq('table_name', table)
      .eq('language', language)
      .in('row_id', ids);
    if (error) throw Object.assign(new Error(error.message), error);
    return overlayTranslations(rows, data ?? [], language);
  } catch (error) {
    console.warn(`Content texts in ${language} could not be read; showing English:`, error);
    return rows;
  }
}
