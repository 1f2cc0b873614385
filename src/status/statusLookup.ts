/**
 * Unofficial permesso status check. The Questura's public status page is asked as a browser would ask it, through
 * CORS relays tried one after another, and the status line is read out of the returned page by its result icon,
 * by a few known page regions, or by line patterns. Everything here is heuristic: the page is not an API.
 *
 * The pieces are pure functions (validation, addresses, page reading, the wording per language) so that they can be tested
 * one by one; `checkPermessoStatus` composes them and maps its failures to the messages the screen shows.
 */
import { withinTimeLimit } from '@/core/async';
import { services, STATUS_RELAY_MARK, type StatusRelay } from '@/core/config';
import { normalizeLanguageCode } from '@/core/translator';
import { getPlatform } from '@/platform';

export type StatusKind = 'ok' | 'pending' | 'not_found' | 'unknown';

export interface StatusResult {
  /** The status line read from the page, in the user's language where it could be classified and a sentence exists. */
  statusText: string;
  statusKind: StatusKind;
  /** The status page address that was asked, with its query. */
  sourceUrl: string;
}

export type CodeType = 'pratica' | 'assicurata';

export type CodeCheck = { ok: true; type: CodeType; code: string } | { ok: false; error: string };

export const CODE_REQUIRED = 'Code is required';
export const CODE_LENGTH = 'Code must be 10 (pratica) or 12 (assicurata) characters';
export const STATUS_NOT_FOUND =
  'Status not found. Please verify your code and try again, or visit the official website.';
export const UNABLE_TO_CHECK = 'Unable to check status. Please try again or visit the official website directly.';

/** Checks only the trimmed length: 10 characters is a pratica number, 12 an assicurata number. */
export function validateStatusCode(code: string | null | undefined): CodeCheck {
  const trimmed = (code ?? '').trim();
  if (trimmed === '') return { ok: false, error: CODE_REQUIRED };
  if (trimmed.length === 10) return { ok: true, type: 'pratica', code: trimmed };
  if (trimmed.length === 12) return { ok: true, type: 'assicurata', code: trimmed };
  return { ok: false, error: CODE_LENGTH };
}

/** The status page speaks Italian or English; Bengali users get the English page. */
export function pageLanguage(language: unknown): 'italiano' | 'english' {
  return normalizeLanguageCode(language) === 'it' ? 'italiano' : 'english';
}

/** The status page address with the form-encoded query `lang`, `mime`, then the code under its type. */
export function buildStatusPageAddress(
  code: string,
  type: CodeType,
  language: unknown,
  statusPageUrl: string = services.statusPageUrl,
): string {
  const query = new URLSearchParams([
    ['lang', pageLanguage(language)],
    ['mime', '1'],
    [type, code],
  ]);
  return `${statusPageUrl}?${query.toString()}`;
}

/** The address to ask one relay for `target`, which is percent-encoded as a URI component. */
export function relayRequestUrl(relay: StatusRelay, target: string): string {
  const encoded = encodeURIComponent(target);
  switch (relay.form) {
    case 'root':
      return `${relay.base}/?${encoded}`;
    case 'get':
      return `${relay.base}/get?url=${encoded}`;
    case 'proxy':
      return `${relay.base}/v1/proxy?quest=${encoded}`;
  }
}

const MIN_PAGE_LENGTH = 100;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The page carried by a JSON answer: `contents`, else `content`, else nothing. */
function pageOfJsonAnswer(body: unknown): string {
  if (body === null || typeof body !== 'object') return '';
  const record = body as { contents?: unknown; content?: unknown };
  if (typeof record.contents === 'string' && record.contents !== '') return record.contents;
  if (typeof record.content === 'string') return record.content;
  return '';
}

/** A relay's answer is usable when long enough; relayed error pages ("Error", "502") are passed over. */
async function usablePage(relay: StatusRelay, response: Response): Promise<string | undefined> {
  if (!response.ok) return undefined;
  if (relay.firstParty && response.headers.get(STATUS_RELAY_MARK) !== '1') return undefined;
  if (relay.answer === 'json') {
    const page = pageOfJsonAnswer(await response.json());
    return page.length > MIN_PAGE_LENGTH ? page : undefined;
  }
  const page = await response.text();
  if (page.length <= MIN_PAGE_LENGTH || page.includes('Error') || page.includes('502')) return undefined;
  return page;
}

/** How long one relay may take to answer, body included, before the next one is asked. */
export const RELAY_TIME_LIMIT_MS = 10_000;

/** One relay's usable page, or undefined; fails when the relay cannot be reached or answers nothing in time. */
async function askRelay(
  relay: StatusRelay,
  address: string,
  fetchPage: typeof fetch,
  timeLimitMs: number,
): Promise<string | undefined> {
  return withinTimeLimit(async (signal) => {
    const response = await fetchPage(relayRequestUrl(relay, address), { method: 'GET', signal });
    return usablePage(relay, response);
  }, timeLimitMs);
}

/** Asks each relay in turn, never two at once, each for at most the time limit, and answers the first usable page. */
export async function fetchThroughRelays(
  address: string,
  relays: readonly StatusRelay[] = services.statusCheckRelays,
  fetchPage: typeof fetch = (input, init) => fetch(input, init),
  timeLimitMs: number = RELAY_TIME_LIMIT_MS,
): Promise<string> {
  for (const relay of relays) {
    try {
      const page = await askRelay(relay, address, fetchPage, timeLimitMs);
      if (page !== undefined) return page;
    } catch (error) {
      console.log('⚡️ [debug] - Proxy failed, trying next:', relay.base, messageOf(error));
    }
  }
  throw new Error(UNABLE_TO_CHECK);
}

// ---------------------------------------------------------------------------------------------------------------
// Reading the page

/** Drops carriage returns, folds blanks and blank lines, trims. */
export function normalizeText(text: string): string {
  return text
    .replace(/\r/g, '')
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

function linesOf(text: string): string[] {
  return normalizeText(text)
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const LINE_PATTERNS: readonly RegExp[] = [
  /il documento di soggiorno non e presente in archivio/i,
  /il documento di soggiorno non è presente in archivio/i,
  /non.*presente.*archivio/i,
  /non.*risulta.*archivio/i,
  /documento di soggiorno/i,
  /permesso.*(pronto|ritiro|procedimento)/i,
  /sarà inviato.*sms/i,
  /sms/i,
  /pickup|ready|procedure|status/i,
  /not.*in.*archive/i,
  /not.*found/i,
];

/** The page's general SMS notice, shown when there is no result for the code. */
const NOT_FOUND_NOTICES: readonly RegExp[] = [
  /in addition to the notice displayed by this system/i,
  /sarà inviato.*sms.*giorno.*ora.*luogo/i,
  /will be informed via sms/i,
  /sarà inviato.*sms/i,
];

/** Notices that, read as a status line, mean the page had no result. */
const NOTICE_AS_STATUS: readonly RegExp[] = [
  /in addition to the notice displayed by this system/i,
  /will be informed via sms/i,
  /sarà inviato.*sms/i,
];

/** The first line matching the earliest pattern; else the first line over 25 characters. */
export function findStatusLine(text: string): string | undefined {
  const lines = linesOf(text);
  for (const pattern of LINE_PATTERNS) {
    const line = lines.find((candidate) => pattern.test(candidate));
    if (line !== undefined) return line;
  }
  return lines.find((line) => line.length > 25);
}

const MARKERS: ReadonlyArray<{ selector: string; kind: StatusKind }> = [
  { selector: 'span.icona-stranieri-result-ko, .icona-stranieri-result-ko', kind: 'not_found' },
  { selector: 'span.icona-stranieri-result-tratt, .icona-stranieri-result-tratt', kind: 'pending' },
  { selector: 'span.icona-stranieri-result, .icona-stranieri-result', kind: 'ok' },
];

const REGIONS: readonly string[] = [
  '#avviso',
  '#esito',
  '.avviso',
  '.esito',
  '.alert',
  '.alert-info',
  '.alert-success',
  '.alert-warning',
  '.alert-danger',
  'div[role="alert"]',
  'section',
  'article',
  'main',
];

export interface ParsedStatus {
  kind: StatusKind;
  /** Absent only for not_found read from the page's general notice. */
  text?: string;
}

/** The text next to a result icon: the first paragraph of its parent, else a paragraph right after it. */
function markerText(marker: Element, parent: Element): string | undefined {
  const paragraph = parent.querySelector('p');
  let text = paragraph?.textContent?.trim() ?? '';
  if (text === '') {
    const next = marker.nextElementSibling;
    if (next !== null && next.tagName === 'P') text = next.textContent?.trim() ?? '';
  }
  const normalized = normalizeText(text);
  if (normalized !== '') return normalized;
  return linesOf(parent.textContent ?? '').find((line) => line.length > 10);
}

/** Reads the status out of the page, or answers null when nothing resembling a status is there. */
export function parseStatusPage(
  html: string,
  parse: (html: string) => Document = (text) => getPlatform().documents.parseHtml(text),
): ParsedStatus | null {
  const doc = parse(html);

  for (const { selector, kind } of MARKERS) {
    const marker = doc.querySelector(selector);
    const parent = marker?.parentElement;
    if (!marker || !parent) continue;
    const text = markerText(marker, parent);
    if (text !== undefined) return { kind, text };
  }

  for (const selector of REGIONS) {
    const region = doc.querySelector(selector);
    if (!region) continue;
    const line = findStatusLine(region.textContent ?? '');
    if (line !== undefined) return { kind: 'unknown', text: line };
  }

  const bodyText = doc.body?.textContent ?? '';
  if (NOT_FOUND_NOTICES.some((pattern) => pattern.test(bodyText))) return { kind: 'not_found' };
  const line = findStatusLine(bodyText);
  return line === undefined ? null : { kind: 'unknown', text: line };
}

// ---------------------------------------------------------------------------------------------------------------
// The status in the reader's language

export const BENGALI_NOT_FOUND = 'আপনার বসবাসের অনুমতিপত্র (Permesso) আর্কাইভে পাওয়া যায়নি।';
export const BENGALI_PENDING = 'আপনার আবেদন প্রক্রিয়াধীন আছে (trattazione)।';
export const BENGALI_READY = 'আপনার Permesso প্রস্তুত আছে / সংগ্রহের জন্য উপলব্ধ।';

/** The three sentences a classified status is told with. */
export interface StatusSentences {
  notFound: string;
  pending: string;
  ready: string;
}

/**
 * The sentences per language. English and Italian are missing on purpose: the status page itself speaks them, so
 * its own line is shown.
 */
export const STATUS_SENTENCES: Readonly<Record<string, StatusSentences>> = {
  bn: { notFound: BENGALI_NOT_FOUND, pending: BENGALI_PENDING, ready: BENGALI_READY },
  ar: {
    notFound: 'لم نجد تصريح الإقامة (Permesso) الخاص بك في الأرشيف.',
    pending: 'طلبك قيد المعالجة (trattazione).',
    ready: 'الـ Permesso الخاص بك جاهز / يمكنك استلامه.',
  },
  ur: {
    notFound: 'آپ کا رہائشی اجازت نامہ (Permesso) آرکائیو میں نہیں ملا۔',
    pending: 'آپ کی درخواست پر کام جاری ہے (trattazione)۔',
    ready: 'آپ کا Permesso تیار ہے / آپ اسے لے سکتے ہیں۔',
  },
  pa: {
    notFound: 'ਤੁਹਾਡਾ ਰਹਿਣ ਦਾ ਪਰਮਿਟ (Permesso) ਆਰਕਾਈਵ ਵਿੱਚ ਨਹੀਂ ਮਿਲਿਆ।',
    pending: 'ਤੁਹਾਡੀ ਅਰਜ਼ੀ ਉੱਤੇ ਕੰਮ ਚੱਲ ਰਿਹਾ ਹੈ (trattazione)।',
    ready: 'ਤੁਹਾਡਾ Permesso ਤਿਆਰ ਹੈ / ਤੁਸੀਂ ਇਸਨੂੰ ਲੈ ਸਕਦੇ ਹੋ।',
  },
  sq: {
    notFound: 'Leja juaj e qëndrimit (Permesso) nuk u gjet në arkiv.',
    pending: 'Kërkesa juaj është në shqyrtim (trattazione).',
    ready: 'Permesso juaj është gati / mund ta merrni.',
  },
  uk: {
    notFound: 'Вашу посвідку на проживання (Permesso) не знайдено в архіві.',
    pending: 'Ваша заява на розгляді (trattazione).',
    ready: 'Ваш Permesso готовий / його можна забрати.',
  },
  zh: {
    notFound: '档案中没有找到您的居留许可（Permesso）。',
    pending: '您的申请正在办理中（trattazione）。',
    ready: '您的 Permesso 已经办好 / 可以去领取。',
  },
  fr: {
    notFound: 'Votre titre de séjour (Permesso) n’a pas été trouvé dans les archives.',
    pending: 'Votre demande est en cours de traitement (trattazione).',
    ready: 'Votre Permesso est prêt / vous pouvez aller le retirer.',
  },
  es: {
    notFound: 'Su permiso de residencia (Permesso) no se encontró en el archivo.',
    pending: 'Su solicitud está en trámite (trattazione).',
    ready: 'Su Permesso está listo / puede ir a recogerlo.',
  },
};

/**
 * The status in the language's own sentence where its kind (or, for unknown, its words) tells it; else the page's
 * own text. A language without sentences (English, Italian) always keeps the page's text.
 */
export function statusTextIn(language: string, text: string, kind: StatusKind): string {
  const sentences = STATUS_SENTENCES[language];
  if (sentences === undefined || text === '') return text;
  if (kind === 'not_found') return sentences.notFound;
  if (kind === 'pending') return sentences.pending;
  if (kind === 'ok') return sentences.ready;
  const lower = text.toLowerCase();
  if (lower.includes('not present in the archive') || /non .*presente .*archivio/i.test(text))
    return sentences.notFound;
  if (['trattazione', 'processing', 'in progress'].some((word) => lower.includes(word))) return sentences.pending;
  if (['ready', 'pronto', 'ritiro'].some((word) => lower.includes(word))) return sentences.ready;
  return text;
}

/** The status in Bengali where it can be told; else the page's own text. */
export function bengaliStatusText(text: string, kind: StatusKind): string {
  return statusTextIn('bn', text, kind);
}

// ---------------------------------------------------------------------------------------------------------------
// The whole check

function logFailure(error: unknown): void {
  console.error('⚡️ [error] - Permesso status error:', error);
  console.error('⚡️ [error] - Error type:', typeof error);
  console.error('⚡️ [error] - Error message:', error instanceof Error ? error.message : undefined);
  let written: string;
  try {
    written =
      error !== null && typeof error === 'object'
        ? JSON.stringify(error, Object.getOwnPropertyNames(error))
        : String(JSON.stringify(error));
  } catch {
    written = String(error);
  }
  console.error('⚡️ [error] - Error stringified:', written);
}

/** The error the user sees for a failure after validation. */
function userFacingError(error: unknown): Error {
  const message = (error instanceof Error ? error.message : String(error ?? '')) || 'Failed to retrieve status';
  if (message.includes('Status not found') || message.includes('verify your code')) {
    return error instanceof Error ? error : new Error(message);
  }
  if (['CORS', 'proxy', 'fetch', 'Unable to check'].some((word) => message.includes(word))) {
    return new Error(UNABLE_TO_CHECK);
  }
  return new Error(message);
}

export interface StatusCheckOptions {
  statusPageUrl?: string;
  relays?: readonly StatusRelay[];
  fetchPage?: typeof fetch;
  parse?: (html: string) => Document;
}

/** Validates the code, asks the status page through the relays and reads the result; fails with the user's text. */
export async function checkPermessoStatus(
  code: string,
  language: unknown,
  options: StatusCheckOptions = {},
): Promise<StatusResult> {
  const checked = validateStatusCode(code);
  if (!checked.ok) throw new Error(checked.error);
  const lang = normalizeLanguageCode(language);
  const sourceUrl = buildStatusPageAddress(checked.code, checked.type, lang, options.statusPageUrl);

  try {
    const page = await fetchThroughRelays(sourceUrl, options.relays, options.fetchPage);
    const parsed = parseStatusPage(page, options.parse);
    if (parsed === null || parsed.text === undefined || parsed.text === '') throw new Error(STATUS_NOT_FOUND);
    if (parsed.kind === 'unknown' && NOTICE_AS_STATUS.some((pattern) => pattern.test(parsed.text ?? ''))) {
      throw new Error(STATUS_NOT_FOUND);
    }
    return {
      statusText: statusTextIn(lang, parsed.text, parsed.kind),
      statusKind: parsed.kind,
      sourceUrl,
    };
  } catch (error) {
    logFailure(error);
    throw userFacingError(error);
  }
}
