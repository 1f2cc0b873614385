/** Public reading endpoints of /api: guidance, news, offices and the assistant. No sign-in needed. */
import type { FastifyInstance } from 'fastify';
import {
  contentLanguage,
  isTranslatedLanguage,
  overlayTranslations,
  type TranslationRow,
} from '@/core/contentTranslations';
import type { LanguageCode } from '@/core/translator';
import {
  answerAssistantMessage,
  type AnswerHeadings,
  type AssistantTypeKey,
  type GuideRow,
} from '@/guidance/assistantAnswers';
import type { Database } from '../db';
import { HttpError, queryText } from './http';
import { languageCodeOf, loadDictionary } from '@/core/locales/languages';
import { readRows } from './read';
import { schemas } from './schemas';

// --- Guidance ------------------------------------------------------------------------------------------------------

export interface RenewalGuide {
  whoMustRenew: string;
  whenToRenew: string;
  whereToRenew: string;
  /**
   * The three list fields are unknown because lineList passes a stored array through as it is; a
   * stored text arrives as an array of strings.
   */
  requiredDocuments: unknown;
  stepByStep: unknown;
  fees: string;
  commonMistakes: unknown;
  specialCases: string;
}

type Row = Record<string, unknown>;

/** Empty as the app's guide reader counts it: absent, the empty text, or an empty list (then English is used). */
function isEmpty(value: unknown): boolean {
  // Only these values count as empty: 0, false and a text of blanks are kept, so a translation
  // holding just spaces does not fall back to English.
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** The line list rule: a list stays a list; a text becomes its trimmed, non-empty lines. */
function lineList(value: unknown): unknown {
  // The entries of a stored list are neither trimmed nor filtered; only the text form below is
  // cleaned.
  if (Array.isArray(value)) return value;
  // For example, " Passport\r\n\r\n Photo " is trimmed, split at both kinds of line break and
  // gives ["Passport", "Photo"].
  const text = isEmpty(value) ? '' : String(value).trim();
  if (text === '') return [];
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** A guide row to a guide: current-table rows by their plain columns, older-table rows by language suffix. */
export function guideOf(row: Row, language: string): RenewalGuide {
  // A filled `language` column tells the two table shapes apart, so callers need not say which
  // table the row came from.
  const current = !isEmpty(row.language);
  // A current row holds one language, so its empty field stays empty. An older row falls back
  // field by field: for "it", `fees_it` is used when filled, otherwise `fees_en`, and one guide
  // can therefore mix both languages.
  const read = (base: string): unknown => {
    if (current) return row[base];
    const own = row[`${base}_${language}`];
    return isEmpty(own) ? row[`${base}_en`] : own;
  };
  const text = (base: string) => {
    const value = read(base);
    return isEmpty(value) ? '' : String(value);
  };
  return {
    whoMustRenew: text('who_must_renew'),
    whenToRenew: text('when_to_renew'),
    whereToRenew: text('where_to_renew'),
    requiredDocuments: lineList(read('required_documents')),
    stepByStep: lineList(read('step_by_step')),
    fees: text('fees'),
    commonMistakes: lineList(read('common_mistakes')),
    specialCases: text('special_cases'),
  };
}

/** At most one row; more than one is an error, as the app's single-row reads treat it. */
async function oneRow(db: Database, sql: string, params: unknown[]): Promise<Row | null> {
  // The limit is appended here, so the statement passed in must not end with its own limit or a
  // semicolon. Two rows are enough to notice a duplicate without reading the rest.
  const rows = await readRows<Row>(db, `${sql} limit 2`, params);
  if (rows.length > 1) throw new Error('more than one matching row');
  return rows[0] ?? null;
}

/**
 * Shared by the guide route and the assistant; $1 is the document type and $2 the language.
 */
const CURRENT_GUIDE =
  'select * from public.guidance_content where document_type = $1 and language = $2 and is_active = true';
const OLDER_GUIDE = 'select * from public.guidance where document_type = $1 and is_published = true';

/**
 * Keeps a failed read apart from a read that found nothing, since findGuide goes on differently
 * after each.
 */
type Attempt = { ok: true; row: Row | null } | { ok: false; error: unknown };

async function attempt(run: () => Promise<Row | null>): Promise<Attempt> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch.
    return { ok: true, row: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The guide in this order: current table in the language, current table in English, older table. */
export async function findGuide(db: Database, documentType: string, language: string): Promise<RenewalGuide | null> {
  const inLanguage = await attempt(() => oneRow(db, CURRENT_GUIDE, [documentType, language]));
  if (inLanguage.ok && inLanguage.row) return guideOf(inLanguage.row, language);
  // English is tried only when the first read worked and found no row; after a failed read the
  // same table is not asked again.
  if (inLanguage.ok && language !== 'en') {
    const inEnglish = await attempt(() => oneRow(db, CURRENT_GUIDE, [documentType, 'en']));
    // The language passed here does not affect the result, because a current-table row is read by
    // its plain columns.
    if (inEnglish.ok && inEnglish.row) return guideOf(inEnglish.row, language);
  }
  // A failed read of the current table is not fatal as long as the older table can be read. If
  // both fail, the first read's error is thrown; if only the older read fails, its own error is. A
  // failed English read is dropped.
  const older = await attempt(() => oneRow(db, OLDER_GUIDE, [documentType]));
  if (!older.ok) throw inLanguage.ok ? older.error : inLanguage.error;
  if (!older.row) return null;
  // The overlay must come before guideOf, which looks for the `<field>_<language>` columns it
  // adds.
  const [translated] = await withTranslations(db, 'guidance', [older.row], language);
  return guideOf(translated ?? older.row, language);
}

// --- News ----------------------------------------------------------------------------------------------------------

const NEWS_COLUMNS =
  'id, category, is_published, image_url, video_url, title_en, title_it, title_bn, excerpt_en, excerpt_it, excerpt_bn, ' +
  'content_en, content_it, content_bn, created_at, source, external_url';

export function newsItemOf(row: Row, language: string) {
  // Each text falls back on its own, so an article with an Italian title but no `content_it` shows
  // the English content under the Italian title.
  const pick = (base: string) => (isEmpty(row[`${base}_${language}`]) ? row[`${base}_en`] : row[`${base}_${language}`]);
  // An undefined field is left out of the JSON answer. A missing title or image is therefore
  // absent, while excerpt and content are always present, if need be as an empty text.
  const optional = (value: unknown) => (isEmpty(value) ? undefined : String(value));
  const created = row.created_at;
  return {
    id: row.id,
    category: row.category,
    date: created instanceof Date ? created.toISOString() : created,
    title: optional(pick('title')),
    excerpt: optional(pick('excerpt')) ?? '',
    content: optional(pick('content')) ?? '',
    imageUrl: optional(row.image_url),
    videoUrl: optional(row.video_url),
    source: optional(row.source) ?? 'app',
    externalUrl: optional(row.external_url),
  };
}

/**
 * The rows of a content table with their texts in a language beyond the three columns laid over as
 * `<field>_<language>` (see src/core/contentTranslations.ts); other languages leave the rows as they are.
 */
export async function withTranslations(db: Database, table: string, rows: Row[], language: string): Promise<Row[]> {
  // Both cases return before the query, so a language with its own columns costs no second read.
  if (!isTranslatedLanguage(language) || rows.length === 0) return rows;
  // The ids travel as one JSON array parameter and are compared as text on both sides, so the same
  // statement serves any number of rows and any id type.
  const translations = await readRows<TranslationRow>(
    db,
    'select row_id::text as row_id, field, value from public.content_translations ' +
      'where table_name = $1 and language = $2 and row_id::text in (select jsonb_array_elements_text($3::jsonb))',
    [table, language, JSON.stringify(rows.map((row) => String(row.id)))],
  );
  return overlayTranslations(rows, translations, language);
}

// --- Offices -------------------------------------------------------------------------------------------------------

const OFFICE_COLUMNS = 'id, type, name, address, city, province, phone, hours, latitude, longitude';

function numberOrNull(value: unknown): number | null {
  // Number(null) and Number('') are both 0, which would place an office without coordinates on the
  // equator or the prime meridian; hence the check before converting.
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function officeOf(row: Row) {
  // The spread comes first so that the converted coordinates replace the stored ones; "45.46"
  // becomes 45.46 and unreadable text becomes null.
  return { ...row, latitude: numberOrNull(row.latitude), longitude: numberOrNull(row.longitude) };
}

const EARTH_RADIUS_KM = 6371;

/** Great-circle distance in kilometres (haversine), all arguments in degrees. */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  // From (0, 0) to (0, 90) this is sin²(45°) = 0.5, and the return line gives 2 × 6371 × π/4,
  // about 10,008 km. A longitude difference of 359° gives the same value as 1°, so crossing the
  // date line needs no special case.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a));
}

/**
 * Sort key for offices without coordinates, far above any distance on Earth. It is finite on
 * purpose: Infinity minus Infinity is NaN, which is no valid comparison result.
 */
const NO_DISTANCE = 1_000_000_000;

// Text filters use strpos on lower-cased values: the user's text is matched literally, so "%", "_", "," or
// filter-like words mean nothing special.
const contains = (column: string, param: string) => `strpos(lower(coalesce(${column}, '')), lower(${param})) > 0`;

// --- Assistant -----------------------------------------------------------------------------------------------------

/** The answer headings of a language from its dictionary (which the server loads once, on first use). */
async function answerHeadingsIn(language: LanguageCode): Promise<AnswerHeadings> {
  const chatbot = (await loadDictionary(language)).chatbot;
  // The dictionary is already loaded when this function is handed out, so lookups are synchronous;
  // a key that is missing or holds no text gives undefined.
  return (key) => {
    const text = typeof chatbot === 'object' ? chatbot[key] : undefined;
    return typeof text === 'string' ? text : undefined;
  };
}

// --- Routes --------------------------------------------------------------------------------------------------------

export function registerContentRoutes(app: FastifyInstance, ctx: { db: Database }): void {
  const { db } = ctx;

  app.get<{ Params: { type: string } }>('/guidance/:type', { schema: schemas.language }, async (request) => {
    const guide = await findGuide(db, request.params.type, contentLanguage(queryText(request, 'lang')));
    if (!guide) throw new HttpError(404, 'Guidance not found');
    return guide;
  });

  app.get('/news', { schema: schemas.language }, async (request) => {
    const language = contentLanguage(queryText(request, 'lang'));
    const rows = await readRows<Row>(
      db,
      `select ${NEWS_COLUMNS} from public.news where is_published = true order by created_at desc`,
    );
    // Translations are laid over the raw rows first, because newsItemOf picks its texts from the
    // suffixed columns.
    return (await withTranslations(db, 'news', rows, language)).map((row) => newsItemOf(row, language));
  });

  app.get<{ Params: { id: string } }>('/news/:id', { schema: schemas.language }, async (request) => {
    const language = contentLanguage(queryText(request, 'lang'));
    // Comparing the id as text lets a malformed id match nothing and end in the 404 below, instead
    // of failing in a cast. An unpublished article gives the same 404.
    const rows = await readRows<Row>(
      db,
      `select ${NEWS_COLUMNS} from public.news where id::text = $1 and is_published = true`,
      [request.params.id],
    );
    if (!rows[0]) throw new HttpError(404, 'News article not found');
    const [article] = await withTranslations(db, 'news', rows, language);
    return newsItemOf(article ?? rows[0], language);
  });

  app.get('/offices', { schema: schemas.offices }, async (request) => {
    const where = ['is_active = true'];
    const params: unknown[] = [];
    // Stores the value and returns its placeholder, so numbers follow the order of the calls: with
    // only type and q given, type is $1 and q is $2. Request values reach the SQL only this way.
    const bind = (value: string) => {
      params.push(value);
      return `$${params.length}`;
    };
    const type = queryText(request, 'type');
    const city = queryText(request, 'city');
    const province = queryText(request, 'province');
    const search = queryText(request, 'q') ?? queryText(request, 'query');
    if (type !== undefined) where.push(`type = ${bind(type)}`);
    if (city !== undefined) where.push(contains('city', bind(city)));
    if (province !== undefined) where.push(contains('province', bind(province)));
    if (search !== undefined) {
      // Bound once and reused for all four columns. The parentheses keep the "or" group from
      // overriding the other filters joined with "and".
      const p = bind(search);
      where.push(`(${['name', 'address', 'city', 'province'].map((c) => contains(c, p)).join(' or ')})`);
    }
    const rows = await readRows<Row>(
      db,
      `select ${OFFICE_COLUMNS} from public.offices where ${where.join(' and ')} order by city asc, name asc`,
      params,
    );
    return rows.map(officeOf);
  });

  app.get('/offices/nearby', { schema: schemas.nearby }, async (request) => {
    // A missing value turns into NaN here and is refused by the same check as an infinite one.
    const lat = Number(queryText(request, 'lat'));
    const lng = Number(queryText(request, 'lng'));
    // The schema takes decimal numbers; one too large for a double (1e999) is still refused here.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) {
      throw new HttpError(400, 'lat and lng must be numbers');
    }
    const type = queryText(request, 'type');
    // The placeholder and the parameter list depend on the same condition and must change
    // together, since PostgreSQL rejects a parameter count that does not match the statement.
    const rows = await readRows<Row>(
      db,
      `select ${OFFICE_COLUMNS} from public.offices where is_active = true${type !== undefined ? ' and type = $1' : ''}`,
      type !== undefined ? [type] : [],
    );
    // There is no radius or row limit: every active office of the type is returned, nearest first,
    // and those without coordinates come last with no `distance` in the JSON.
    return rows
      .map((row) => {
        const office = officeOf(row);
        const distance =
          office.latitude !== null && office.longitude !== null
            ? haversineKm(lat, lng, office.latitude, office.longitude)
            : undefined;
        return { ...office, distance };
      })
      .sort((a, b) => (a.distance ?? NO_DISTANCE) - (b.distance ?? NO_DISTANCE));
  });

  app.post<{ Body: { message: string; language?: string | null } }>(
    '/chatbot/message',
    { schema: schemas.chatbot },
    async (request) => {
      const language = languageCodeOf(request.body.language);
      // The assistant reads guides through this callback, which asks the current table only, in
      // the language it names; the older table and the translations of findGuide are not used.
      // Duplicate rows reject the callback's promise.
      return answerAssistantMessage(
        request.body.message,
        language,
        (type: AssistantTypeKey, lang: LanguageCode) =>
          oneRow(db, CURRENT_GUIDE, [type, lang]) as Promise<GuideRow | null>,
        await answerHeadingsIn(language),
      );
    },
  );
}
