/**
 * The REST client (`apiRequest` and its endpoints under "/api") and the reading operations that follow the mode
 * rule: in backend mode the backend service's answer is final; in REST mode an absent answer or a failure of the
 * backend service falls through to the REST endpoint.
 */
import { apiBaseUrl } from '@/core/config';
import { defineRemote } from '@/core/remotes';
import type { DocumentSyncColumns } from '@/core/tables';
import { t } from '@/core/translator';
import { getPlatform } from '@/platform';
import { resetAfterEachTest } from '@/core/testState';

const DEFAULT_ERROR = 'API request failed';
const RATE_LIMITED = 'Too many requests. Please wait a moment and try again.';
const REQUEST_TIMEOUT = 'The server did not answer in time. Check your connection and try again.';

/** Time limit of one request, from sending it to the last byte of the answer. */
export const API_TIMEOUT_MS = 15_000;
let timeoutMs = API_TIMEOUT_MS;

/** Tests only: another time limit for every request (undefined: back to the default). */
export function setApiTimeoutForTests(ms: number | undefined): void {
  timeoutMs = ms ?? API_TIMEOUT_MS;
}

export interface ApiRequestOptions {
  method?: string;
  /** A JSON text. */
  body?: string;
  headers?: Record<string, string>;
}

function readToken(): string | null {
  try {
    return getPlatform().localStore.getItem('auth_token');
  } catch {
    return null;
  }
}

/** Default headers first, the caller's own last; a caller's header replaces a default of the same name in any case. */
function buildHeaders(token: string | null, own: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  for (const [name, value] of Object.entries(own ?? {})) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  }
  return headers;
}

function isJson(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').includes('application/json');
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function failureMessage(response: Response): Promise<string> {
  try {
    if (isJson(response)) {
      const body: unknown = await response.json();
      const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      return nonEmptyText(record.error) ?? nonEmptyText(record.message) ?? DEFAULT_ERROR;
    }
    const text = await response.text();
    if (response.status === 429) return RATE_LIMITED;
    return text !== '' ? text : DEFAULT_ERROR;
  } catch {
    if (response.status === 429) return RATE_LIMITED;
    return response.statusText !== '' ? response.statusText : DEFAULT_ERROR;
  }
}

/** A REST answer that was not a success: its message as the screens show it, and its status. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * Sends one request to the REST API with the stored bearer token. Answers the parsed JSON body, or undefined for an
 * empty or non-JSON body; fails with an Error whose message the screens show. A request that has not been answered
 * in full within the time limit is abandoned and fails like a network failure.
 */
export async function apiRequest<T = unknown>(path: string, options: ApiRequestOptions = {}): Promise<T | undefined> {
  const headers = buildHeaders(readToken(), options.headers);
  const abandon = new AbortController();
  const timer = setTimeout(() => abandon.abort(), timeoutMs);
  try {
    const response = await fetch(`${apiBaseUrl()}${path}`, {
      method: options.method ?? 'GET',
      headers,
      body: options.body,
      signal: abandon.signal,
    });
    if (!response.ok) throw new ApiError(await failureMessage(response), response.status);
    if (!isJson(response)) return undefined;
    const text = await response.text();
    return text === '' ? undefined : (JSON.parse(text) as T);
  } catch (error) {
    // Whatever the abandoned request failed with (an abort, or an error body cut short), the cause is the time limit.
    const failure = abandon.signal.aborted
      ? new Error(t('common.request_timeout', { defaultValue: REQUEST_TIMEOUT }), { cause: error })
      : error;
    console.error('API call error:', failure);
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

// --- Session -----------------------------------------------------------------------------------------------------

/** What login and registration answer; both fields must be present for a valid answer. */
export interface AuthAnswer {
  user?: unknown;
  token?: unknown;
}

export interface RegistrationData {
  name?: string;
  email?: string;
  password?: string;
  language?: string;
}

export function apiLogin(email: string, password: string): Promise<AuthAnswer | undefined> {
  return apiRequest<AuthAnswer>('/auth/login', { method: 'POST', body: JSON.stringify({ email, password }) });
}

export function apiRegister(data: RegistrationData): Promise<AuthAnswer | undefined> {
  return apiRequest<AuthAnswer>('/auth/register', { method: 'POST', body: JSON.stringify(data) });
}

export async function apiLogout(): Promise<void> {
  await apiRequest('/auth/logout', { method: 'POST' });
}

/** Saves the signed-in user's display name on the REST server (PATCH "/account"). */
export async function apiUpdateProfile(name: string): Promise<void> {
  await apiRequest('/account', { method: 'PATCH', body: JSON.stringify({ name }) });
}

// --- Documents ---------------------------------------------------------------------------------------------------

/**
 * The fields of a document that the server keeps, as the app sends them: the table's columns (`DocumentSyncColumns`)
 * with an empty text for an empty date.
 */
export type DocumentSyncEntry = Pick<DocumentSyncColumns, 'id' | 'type'> & {
  issueDate: string;
  expiryDate: string;
} & {
  [Field in 'profileId' | 'issuingAuthority' | 'renewalRequestedOn' | 'archivedAt']?: DocumentSyncColumns[Field];
};

/** Replaces the server's list with this one; only the sync fields of each record are sent. */
export async function apiSyncDocuments(list: readonly DocumentSyncEntry[]): Promise<void> {
  const documents = list.map(
    ({ id, type, issueDate, expiryDate, profileId, issuingAuthority, renewalRequestedOn, archivedAt }) => ({
      id,
      type,
      issueDate,
      expiryDate,
      profileId,
      issuingAuthority,
      renewalRequestedOn: renewalRequestedOn || '',
      archivedAt: archivedAt || '',
    }),
  );
  await apiRequest('/documents/sync', { method: 'POST', body: JSON.stringify({ documents }) });
}

/** The server's document list as sent (callers check that it is a list). */
export async function apiListDocuments(): Promise<unknown> {
  try {
    return await apiRequest('/documents');
  } catch (error) {
    console.error('Failed to fetch documents from API:', error);
    throw error;
  }
}

export async function apiDeleteDocument(id: string): Promise<void> {
  await apiRequest(`/documents/${id}`, { method: 'DELETE' });
}

/** Deletes the signed-in user's account on the REST server (DELETE "/account"). */
export async function apiDeleteAccount(): Promise<void> {
  await apiRequest('/account', { method: 'DELETE' });
}

// --- Reading services (mode rule) --------------------------------------------------------------------------------

/**
 * Record types of the reading services. The modules that own them add their types by declaration merging, e.g.
 * `declare module '@/core/api' { interface ReadingRecordTypes { guide: RenewalGuide } }`; until then they are unknown.
 * Known names: `guide`, `newsItem`, `office`, `chatReply`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging in the owning modules
export interface ReadingRecordTypes {}

type RecordOf<K extends string> = K extends keyof ReadingRecordTypes ? ReadingRecordTypes[K] : unknown;
type Guide = RecordOf<'guide'>;
type NewsItem = RecordOf<'newsItem'>;
type Office = RecordOf<'office'>;
type ChatReply = RecordOf<'chatReply'>;
type Maybe<T> = Promise<T | null | undefined>;

/** Office search filter; entries with an absent or empty value are dropped before use. */
export type OfficeFilter = Record<string, string | null | undefined>;

export interface GuidanceService {
  getGuidanceFromSupabase(documentType: string, lang: string): Maybe<Guide>;
}
export interface NewsService {
  getNewsFromSupabase(lang: string): Maybe<NewsItem[]>;
  getNewsArticleFromSupabase(id: string, lang?: string): Maybe<NewsItem>;
}
export interface OfficesService {
  searchOfficesFromSupabase(filter: Record<string, string>): Maybe<Office[]>;
  getOfficesNearbyFromSupabase(lat: number, lng: number, type?: string): Maybe<Office[]>;
}
export interface ChatService {
  sendChatMessageViaSupabase(message: string, lang: string): Maybe<ChatReply>;
}

type Loader<S> = () => Promise<S>;

/** A backend service module, obtained on first use; a failed load is tried again on the next use. */
class ServiceSlot<S> {
  private loader: Loader<S> | undefined;
  private loading: Promise<S> | undefined;

  register(loader: Loader<S> | undefined): void {
    this.loader = loader;
    this.loading = undefined;
  }

  /** The service, or undefined while none is registered (which answers absent). */
  async get(): Promise<S | undefined> {
    if (!this.loader) return undefined;
    this.loading ??= this.loader();
    try {
      return await this.loading;
    } catch (error) {
      this.loading = undefined;
      throw error;
    }
  }
}

const slots = {
  guidance: new ServiceSlot<GuidanceService>(),
  news: new ServiceSlot<NewsService>(),
  offices: new ServiceSlot<OfficesService>(),
  chat: new ServiceSlot<ChatService>(),
};

export interface ReadingServiceLoaders {
  guidance?: Loader<GuidanceService>;
  news?: Loader<NewsService>;
  offices?: Loader<OfficesService>;
  chat?: Loader<ChatService>;
}

/**
 * Names the backend service modules, each loaded on first use, e.g.
 * `registerReadingServices({ guidance: () => import('@/guidance/guidanceService') })`. Only the given ones change.
 */
export function registerReadingServices(loaders: ReadingServiceLoaders): void {
  for (const name of Object.keys(loaders) as Array<keyof ReadingServiceLoaders>) {
    (slots[name] as ServiceSlot<unknown>).register(loaders[name] as Loader<unknown> | undefined);
  }
}

export const registerGuidanceService = (loader: Loader<GuidanceService>) =>
  registerReadingServices({ guidance: loader });
export const registerChatService = (loader: Loader<ChatService>) => registerReadingServices({ chat: loader });

/** Tests only: forget every registered service. */
export function resetReadingServicesForTests(): void {
  registerReadingServices({ guidance: undefined, news: undefined, offices: undefined, chat: undefined });
}

/**
 * The mode rule of the reading operations, chosen once for the run's mode: in backend mode the backend service's
 * answer is final (an absent list is an empty list); in REST mode an absent answer or a failure of the backend
 * service falls through to the REST endpoint, whose answer stands as it is.
 */
export interface ReadingRemote {
  /** Whether the backend's answer is final (backend mode): an absent guide is then a missing guide. */
  readonly final: boolean;
}

export const readingRemote = /* @__PURE__ */ defineRemote<ReadingRemote>({
  backend: () => ({ final: true }),
  rest: () => ({ final: false }),
});

/** In backend mode an absent list answer becomes an empty list; in REST mode the endpoint's answer stands as it is. */
function listByMode<T>(list: T[] | undefined): T[] | undefined {
  return readingRemote().final ? (list ?? []) : list;
}

/** Backend first; in REST mode an absent answer or a failure of the backend side falls through to REST. */
async function byModeRule<T>(
  fromBackend: () => Maybe<T>,
  fromRest: () => Promise<T | undefined>,
): Promise<T | undefined> {
  if (readingRemote().final) return (await fromBackend()) ?? undefined;
  try {
    const answer = await fromBackend();
    if (answer !== null && answer !== undefined) return answer;
  } catch {
    // REST mode: the REST endpoint answers instead.
  }
  return fromRest();
}

export async function fetchGuidance(documentType: string, lang: string): Promise<Guide | undefined> {
  return byModeRule(
    async () => (await slots.guidance.get())?.getGuidanceFromSupabase(documentType, lang),
    () => apiRequest<Guide>(`/guidance/${documentType}?lang=${lang}`),
  );
}

export async function fetchNews(lang: string): Promise<NewsItem[] | undefined> {
  const list = await byModeRule(
    async () => (await slots.news.get())?.getNewsFromSupabase(lang),
    () => apiRequest<NewsItem[]>(`/news?lang=${lang}`),
  );
  return listByMode(list);
}

export async function fetchNewsArticle(id: string, lang?: string): Promise<NewsItem | undefined> {
  const query = lang ? `?lang=${encodeURIComponent(lang)}` : '';
  return byModeRule(
    async () => (await slots.news.get())?.getNewsArticleFromSupabase(id, lang),
    () => apiRequest<NewsItem>(`/news/${id}${query}`),
  );
}

function presentFilters(filter: OfficeFilter): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(filter)) {
    if (value !== null && value !== undefined && value !== '') kept[key] = value;
  }
  return kept;
}

export async function searchOffices(filter: OfficeFilter = {}): Promise<Office[] | undefined> {
  const kept = presentFilters(filter);
  const query = new URLSearchParams(kept).toString();
  const list = await byModeRule(
    async () => (await slots.offices.get())?.searchOfficesFromSupabase(kept),
    () => apiRequest<Office[]>(query ? `/offices?${query}` : '/offices'),
  );
  return listByMode(list);
}

export async function fetchOfficesNearby(lat: number, lng: number, type?: string): Promise<Office[] | undefined> {
  const typeQuery = type ? `&type=${encodeURIComponent(type)}` : '';
  const list = await byModeRule(
    async () => (await slots.offices.get())?.getOfficesNearbyFromSupabase(lat, lng, type),
    () => apiRequest<Office[]>(`/offices/nearby?lat=${lat}&lng=${lng}${typeQuery}`),
  );
  return listByMode(list);
}

export async function sendChatMessage(message: string, lang: string): Promise<ChatReply | undefined> {
  return byModeRule(
    async () => (await slots.chat.get())?.sendChatMessageViaSupabase(message, lang),
    () =>
      apiRequest<ChatReply>('/chatbot/message', { method: 'POST', body: JSON.stringify({ message, language: lang }) }),
  );
}

resetAfterEachTest('api', () => {
  resetReadingServicesForTests();
  setApiTimeoutForTests(undefined);
});
