/**
 * Backend reading of the renewal guides. Sources, in this order: `guidance_content` in the reader's language,
 * `guidance_content` in English, and last the older table `guidance` (all languages side by side, read column by
 * column with English as the fallback). Loaded on first use by the reading wrappers of `@/core/api`.
 */
import type { BackendClient } from '@/core/backend';
import { readingBackendClient } from '@/core/remotes';
import { contentLanguage, withTranslations } from '@/core/contentTranslations';

export interface RenewalGuide {
  whoMustRenew: string;
  whenToRenew: string;
  whereToRenew: string;
  requiredDocuments: string[];
  stepByStep: string[];
  fees: string;
  commonMistakes: string[];
  specialCases: string;
}

declare module '@/core/api' {
  interface ReadingRecordTypes {
    guide: RenewalGuide;
  }
}

export const GUIDE_TABLE = 'guidance_content';
export const OLDER_GUIDE_TABLE = 'guidance';

/** A guide row as read from either table (all columns). */
export type GuideTableRow = Record<string, unknown>;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A list stays as it is; a text gives its trimmed, non-empty lines; nothing gives an empty list. */
export function lineList(value: unknown): string[] {
  if (Array.isArray(value)) return value as string[];
  const text = textOf(value).trim();
  if (text === '') return [];
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/**
 * A row of either table as a guide. A row with a `language` value (current table) is read by its plain columns;
 * an older-table row by the column with the language suffix, else the "_en" column, else nothing.
 */
export function guideFromRow(row: GuideTableRow, language: string): RenewalGuide {
  const current = !isEmpty(row.language);
  const read = (column: string): unknown => {
    if (current) return row[column];
    const own = row[`${column}_${language}`];
    if (!isEmpty(own)) return own;
    const english = row[`${column}_en`];
    return isEmpty(english) ? undefined : english;
  };
  return {
    whoMustRenew: textOf(read('who_must_renew')),
    whenToRenew: textOf(read('when_to_renew')),
    whereToRenew: textOf(read('where_to_renew')),
    requiredDocuments: lineList(read('required_documents')),
    stepByStep: lineList(read('step_by_step')),
    fees: textOf(read('fees')),
    commonMistakes: lineList(read('common_mistakes')),
    specialCases: textOf(read('special_cases')),
  };
}

type Attempt = { ok: true; row: GuideTableRow | null } | { ok: false; error: unknown };

function backendFailure(error: { message?: string }): Error {
  return Object.assign(new Error(error.message ?? 'Backend query failed'), error);
}

/** Runs a single-row query; a failed query (or a thrown one) is an attempt that did not succeed. */
async function attempt(
  run: () => PromiseLike<{ data: unknown; error: { message?: string } | null }>,
): Promise<Attempt> {
  try {
    const { data, error } = await run();
    if (error) return { ok: false, error: backendFailure(error) };
    return { ok: true, row: (data as GuideTableRow | null) ?? null };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The active current-table row of a type in exactly one language; more than one row fails. */
export function findCurrentGuideRow(client: BackendClient, documentType: string, language: string) {
  return attempt(() =>
    client
      .from(GUIDE_TABLE)
      .select('*')
      .eq('document_type', documentType)
      .eq('language', language)
      .eq('is_active', true)
      .maybeSingle(),
  );
}

function findOlderGuideRow(client: BackendClient, documentType: string) {
  return attempt(() =>
    client.from(OLDER_GUIDE_TABLE).select('*').eq('document_type', documentType).eq('is_published', true).maybeSingle(),
  );
}

/**
 * The guide of a document type in the reader's language, or undefined when no source has one (and outside backend
 * mode). Fails only when the older table fails too: with the first query's error when that one failed.
 */
export async function getGuidanceFromSupabase(
  documentType: string,
  language?: string,
): Promise<RenewalGuide | undefined> {
  const client = await readingBackendClient();
  if (!client) return undefined;
  const lang = contentLanguage(language);

  const inLanguage = await findCurrentGuideRow(client, documentType, lang);
  if (inLanguage.ok && inLanguage.row) return guideFromRow(inLanguage.row, lang);
  if (inLanguage.ok && lang !== 'en') {
    const inEnglish = await findCurrentGuideRow(client, documentType, 'en');
    if (inEnglish.ok && inEnglish.row) return guideFromRow(inEnglish.row, lang);
  }

  const older = await findOlderGuideRow(client, documentType);
  if (!older.ok) throw inLanguage.ok ? older.error : inLanguage.error;
  if (!older.row) return undefined;
  // A language without columns of its own finds its texts of the older table in content_translations.
  const [translated] = await withTranslations(client, OLDER_GUIDE_TABLE, [older.row], lang);
  return guideFromRow((translated as GuideTableRow | undefined) ?? older.row, lang);
}
