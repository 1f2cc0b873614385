/**
 * What the procedure screens read and write through the procedure remote (procedureRemote.ts): the content tables (documents, FAQ, rights, forms, support contacts),
 * the per-province online forms and doctor-finder links, the service pricing and the service-request insert.
 *
 * Reads are forgiving: no backend, a query error or an exception all give an empty list (or absent) and a console
 * line, so a screen simply leaves the section out. Only `createServiceRequest` reports failure to its caller.
 * Nothing is cached; every screen visit reads again.
 */
import { contentLanguage } from '@/core/contentTranslations';
import { NOT_CONFIGURED, procedureRemote, type ContentTableName } from './procedureRemote';

/** Names one procedure in the content tables' `permit_type` column ("work", "renewal_work", "permesso_lost_stolen" ...). */
export type ContentKey = string;

/** Contact groups of `support_contacts` that the screens ask for. */
export type ContactType = 'legal_aid' | 'support';

/** Keys of `service_pricing` and `service_requests`. */
export type ServiceType = 'tessera_registration' | 'permesso_application' | 'carta_identita_application';

/**
 * The element type rejects an entry that is not a ServiceType, but the compiler does not notice a
 * member of the union that is left out, so a new service type has to be added in both places.
 */
export const SERVICE_TYPES: readonly ServiceType[] = [
  'tessera_registration',
  'permesso_application',
  'carta_identita_application',
];

/**
 * A document in one language: the mapper has already chosen the text, so description and
 * where_to_get are the empty text when the row has neither the wanted language nor English.
 */
export interface ChecklistDocument {
  id: string;
  permit_type: string;
  document_name: string;
  description: string;
  is_mandatory: boolean;
  where_to_get: string;
  order_index: number;
}

export interface FaqItem {
  id: string;
  /**
   * Null when the row has no category; the mapper turns an absent value into null as well.
   */
  category: string | null;
  question: string;
  answer: string;
  order_index: number;
}

export interface RightItem {
  id: string;
  category: string | null;
  title: string;
  description: string;
  order_index: number;
}

export interface ProcedureForm {
  id: string;
  permit_type: string;
  form_name: string;
  /**
   * One address for all languages, and the empty text when the row holds none.
   */
  form_url: string;
  description: string;
  is_official: boolean;
  open_in_browser: boolean;
  order_index: number;
}

/**
 * Plain columns such as phone are undefined when null or empty, while the localized name,
 * description and hours become the empty text. A test for truth handles both.
 */
export interface SupportContact {
  id: string;
  contact_type: string;
  name: string;
  phone?: string;
  email?: string;
  website?: string;
  address?: string;
  province?: string;
  city?: string;
  description: string;
  hours: string;
  languages_spoken: string[];
}

/** A row of `online_forms`, as stored. */
export interface OnlineForm {
  id: string;
  is_active: boolean;
  form_type?: string | null;
  /**
   * A row can name its area by the single value, by the list or by both; matchesProvince accepts a
   * hit in either. The comune pair below is read in the same way by matchesComune.
   */
  provincia?: string | null;
  provincia_list?: string[] | null;
  comune?: string | null;
  comune_list?: string[] | null;
  form_url?: string | null;
  title_it?: string | null;
  title_en?: string | null;
  title_bn?: string | null;
  description_it?: string | null;
  description_en?: string | null;
  description_bn?: string | null;
  required_documents?: string[] | null;
  open_in_browser?: boolean | null;
  [column: string]: unknown;
}

/** A row of `doctor_finder_links`, as stored. */
export interface DoctorFinderLink {
  id: string;
  is_active: boolean;
  /**
   * Single value and list work as in OnlineForm and go through the same matchesProvince.
   */
  provincia?: string | null;
  provincia_list?: string[] | null;
  finder_url?: string | null;
  platform_name?: string | null;
  description_it?: string | null;
  description_en?: string | null;
  description_bn?: string | null;
  instructions_it?: string | null;
  instructions_en?: string | null;
  instructions_bn?: string | null;
  open_in_browser?: boolean | null;
  [column: string]: unknown;
}

/** A row of `service_pricing`, as stored. */
export interface ServicePricing {
  id?: string;
  service_type: string;
  is_active: boolean;
  /**
   * A whole amount in cents, so 4900 stands for 49.00; formatPriceCents turns it into text.
   */
  price_cents: number;
  title_it?: string | null;
  title_en?: string | null;
  title_bn?: string | null;
  description_it?: string | null;
  description_en?: string | null;
  description_bn?: string | null;
  [column: string]: unknown;
}

/** A row of `service_requests`, as the backend returns it after the insert. */
export interface ServiceRequest {
  id: string;
  user_id: string;
  service_type: string;
  /**
   * Null when the input had no comune or an empty one.
   */
  comune: string | null;
  provincia: string | null;
  user_info: Record<string, unknown>;
  document_urls: unknown;
  /**
   * Copied from the price row when the request is written, so a later change of the price leaves
   * this amount as it was.
   */
  amount_cents: number;
  currency: string;
  status: string;
  payment_status: string;
  [column: string]: unknown;
}

export interface ServiceRequestInput {
  /**
   * The union with string accepts any text at compile time. A type without exactly one active
   * price is turned down when the request is created.
   */
  serviceType: ServiceType | string;
  provincia: string;
  comune?: string;
  userInfo?: Record<string, unknown>;
}

/**
 * A raw database row. Its values are unknown on purpose, so the mappers have to test or convert
 * each column before using it.
 */
type Row = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------------------------
// Language columns

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * `<base>_<language>` when present and not empty, else `<base>_en`, else the empty text. A language without columns
 * of its own finds its texts laid over the row under the same name (contentTranslations.ts).
 */
export function localizedField(row: Row, base: string, language: string): string {
  return nonEmptyText(row[`${base}_${language}`]) ?? nonEmptyText(row[`${base}_en`]) ?? '';
}

/**
 * Used for contact columns that have no language versions and therefore no fallback.
 */
function optionalText(value: unknown): string | undefined {
  return nonEmptyText(value);
}

// ---------------------------------------------------------------------------------------------------------------
// Row mapping

function documentFromRow(row: Row, lang: string): ChecklistDocument {
  return {
    id: String(row.id),
    permit_type: String(row.permit_type),
    document_name: localizedField(row, 'document_name', lang),
    description: localizedField(row, 'description', lang),
    is_mandatory: row.is_mandatory === true,
    where_to_get: localizedField(row, 'where_to_get', lang),
    order_index: Number(row.order_index),
  };
}

function faqFromRow(row: Row, lang: string): FaqItem {
  return {
    id: String(row.id),
    category: (row.category as string | null | undefined) ?? null,
    question: localizedField(row, 'question', lang),
    answer: localizedField(row, 'answer', lang),
    order_index: Number(row.order_index),
  };
}

function rightFromRow(row: Row, lang: string): RightItem {
  return {
    id: String(row.id),
    category: (row.category as string | null | undefined) ?? null,
    title: localizedField(row, 'title', lang),
    description: localizedField(row, 'description', lang),
    order_index: Number(row.order_index),
  };
}

function formFromRow(row: Row, lang: string): ProcedureForm {
  return {
    id: String(row.id),
    permit_type: String(row.permit_type),
    form_name: localizedField(row, 'form_name', lang),
    form_url: typeof row.form_url === 'string' ? row.form_url : '',
    description: localizedField(row, 'description', lang),
    is_official: row.is_official === true,
    open_in_browser: row.open_in_browser === true,
    order_index: Number(row.order_index),
  };
}

function contactFromRow(row: Row, lang: string): SupportContact {
  return {
    id: String(row.id),
    contact_type: String(row.contact_type),
    name: localizedField(row, 'name', lang),
    phone: optionalText(row.phone),
    email: optionalText(row.email),
    website: optionalText(row.website),
    address: optionalText(row.address),
    province: optionalText(row.province),
    city: optionalText(row.city),
    description: localizedField(row, 'description', lang),
    hours: localizedField(row, 'hours', lang),
    languages_spoken: Array.isArray(row.languages_spoken) ? row.languages_spoken.map(String) : [],
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Content reads

interface ContentTable<T> {
  table: ContentTableName;
  map: (row: Row, lang: string) => T;
  errorLine: string;
  failureLine: string;
  notConfiguredWarning?: string;
}

async function readContent<T>(
  source: ContentTable<T>,
  filters: ReadonlyArray<readonly [column: string, value: string]>,
  language: string,
): Promise<T[]> {
  try {
    const lang = contentLanguage(language);
    const answer = await procedureRemote().contentRows(source.table, filters, lang);
    if (!answer) {
      if (source.notConfiguredWarning) console.warn(source.notConfiguredWarning);
      return [];
    }
    if ('error' in answer) {
      console.error(source.errorLine, answer.error);
      return [];
    }
    return answer.rows.map((row) => source.map(row, lang));
  } catch (error) {
    console.error(source.failureLine, error);
    return [];
  }
}

/**
 * The only one of the five sources with a notConfiguredWarning; the others return their empty list
 * without a console line.
 */
const DOCUMENTS: ContentTable<ChecklistDocument> = {
  table: 'permesso_documents',
  map: documentFromRow,
  errorLine: 'Error fetching permesso documents:',
  failureLine: 'Failed to fetch permesso documents:',
  notConfiguredWarning: 'Supabase not configured, returning empty documents list',
};
const FAQ: ContentTable<FaqItem> = {
  table: 'permesso_faq',
  map: faqFromRow,
  errorLine: 'Error fetching permesso FAQ:',
  failureLine: 'Failed to fetch permesso FAQ:',
};
const RIGHTS: ContentTable<RightItem> = {
  table: 'permesso_rights',
  map: rightFromRow,
  errorLine: 'Error fetching permesso rights:',
  failureLine: 'Failed to fetch permesso rights:',
};
const FORMS: ContentTable<ProcedureForm> = {
  table: 'permesso_forms',
  map: formFromRow,
  errorLine: 'Error fetching permesso forms:',
  failureLine: 'Failed to fetch permesso forms:',
};
/**
 * Filtered by contact_type, not by permit_type like the four sources above.
 */
const CONTACTS: ContentTable<SupportContact> = {
  table: 'support_contacts',
  map: contactFromRow,
  errorLine: 'Error fetching support contacts:',
  failureLine: 'Failed to fetch support contacts:',
};

/** The documents of a procedure's checklist, in display order. */
export function fetchPermessoDocuments(contentKey: ContentKey, language = 'en'): Promise<ChecklistDocument[]> {
  return readContent(DOCUMENTS, [['permit_type', contentKey]], language);
}

/**
 * Takes the same content keys as the documents, so one key opens all sections of a procedure.
 */
export function fetchPermessoFaq(contentKey: ContentKey, language = 'en'): Promise<FaqItem[]> {
  return readContent(FAQ, [['permit_type', contentKey]], language);
}

export function fetchPermessoRights(contentKey: ContentKey, language = 'en'): Promise<RightItem[]> {
  return readContent(RIGHTS, [['permit_type', contentKey]], language);
}

export function fetchPermessoForms(contentKey: ContentKey, language = 'en'): Promise<ProcedureForm[]> {
  return readContent(FORMS, [['permit_type', contentKey]], language);
}

/**
 * The language comes after the optional province, so a caller who wants a language but no province
 * passes undefined in between.
 */
export function fetchSupportContacts(
  contactType: ContactType | string,
  province?: string,
  language = 'en',
): Promise<SupportContact[]> {
  const filters: Array<readonly [string, string]> = [['contact_type', contactType]];
  // Left undefined, the province does not filter. Any other value, even an empty text, is compared
  // exactly as given, without the trimming and upper-casing used for online forms.
  if (province !== undefined) filters.push(['province', province]);
  return readContent(CONTACTS, filters, language);
}

// ---------------------------------------------------------------------------------------------------------------
// Province and comune matching

/** Surrounding blanks removed, upper-cased. */
export function normalizeProvince(province: string): string {
  // Both sides of a comparison must go through this function: " mi " and "MI" both become "MI".
  return province.trim().toUpperCase();
}

/**
 * Gives undefined for a value that is not an array, and drops entries that are not strings so that
 * the callers can trim each entry without a check.
 */
function listOf(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : undefined;
}

/** `provincia`, or a non-empty entry of `provincia_list`, equals the normalized province (both sides trimmed, upper-cased). */
export function matchesProvince(row: Row, normalizedProvince: string): boolean {
  // The caller passes a province that is already normalized; just the row's side is normalized
  // here.
  if (typeof row.provincia === 'string' && normalizeProvince(row.provincia) === normalizedProvince) return true;
  const list = listOf(row.provincia_list);
  // Blank entries are skipped, so they cannot match a blank province. For the list ['', ' mi ',
  // 'MB'] and "MI" the second entry matches. A row without a list gives false.
  return list?.some((entry) => entry.trim() !== '' && normalizeProvince(entry) === normalizedProvince) ?? false;
}

/**
 * `comune` or an entry of `comune_list` equals the trimmed comune exactly (case kept), or the row names no comune
 * at all (a province-wide form).
 */
export function matchesComune(row: Row, comune: string): boolean {
  const wanted = comune.trim();
  // Null, a missing column and a blank text all become the empty text, which stands for "no comune
  // named" in the checks below.
  const single = typeof row.comune === 'string' ? row.comune.trim() : '';
  if (single !== '' && single === wanted) return true;
  // Blank entries are removed before the length is tested; otherwise a list holding nothing but
  // blanks would stop the row from counting as province-wide.
  const list = (listOf(row.comune_list) ?? []).map((entry) => entry.trim()).filter((entry) => entry !== '');
  if (list.includes(wanted)) return true;
  // Reached when nothing matched by name. A form that names some other comune is refused here, and
  // one that names none is accepted: asking for "Monza" refuses a row for "Rho" but keeps a row
  // with an empty comune and an empty list.
  return single === '' && list.length === 0;
}

/**
 * Active online forms of a province (and comune, when given), in the backend's order. A language without columns of
 * its own finds its texts laid over each row as `title_<language>`, `description_<language>`.
 */
export async function fetchOnlineForms(
  province: string,
  comune?: string,
  formType?: string,
  language = 'en',
): Promise<OnlineForm[]> {
  try {
    const rows = await procedureRemote().onlineForms(formType, contentLanguage(language));
    if (!rows) {
      console.warn(NOT_CONFIGURED);
      return [];
    }
    const wanted = normalizeProvince(province);
    const byComune = comune !== undefined && comune.trim() !== '';
    const kept = (rows as OnlineForm[]).filter(
      (row) => matchesProvince(row, wanted) && (!byComune || matchesComune(row, comune)),
    );
    console.log(`[Online Forms] Found ${kept.length} matching forms for provincia: ${wanted}`);
    return kept;
  } catch (error) {
    console.error('Failed to get online forms:', error);
    return [];
  }
}

/** The first active doctor-finder link of a province, or undefined; texts as `fetchOnlineForms` gives them. */
export async function fetchDoctorFinderLink(province: string, language = 'en'): Promise<DoctorFinderLink | undefined> {
  try {
    const rows = await procedureRemote().doctorFinderLinks(contentLanguage(language));
    if (!rows) {
      console.warn(NOT_CONFIGURED);
      return undefined;
    }
    const wanted = normalizeProvince(province);
    const found = (rows as DoctorFinderLink[]).find((row) => matchesProvince(row, wanted));
    console.log(`[Doctor Finder] ${found ? 'Found' : 'Not found'} for provincia: ${wanted}`);
    return found;
  } catch (error) {
    console.error('Failed to get doctor finder link:', error);
    return undefined;
  }
}

/**
 * With a service type: its first active price, or undefined. Without: every active price. Texts as
 * `fetchOnlineForms` gives them.
 */
export function fetchServicePricing(
  serviceType: ServiceType | string,
  language?: string,
): Promise<ServicePricing | undefined>;
export function fetchServicePricing(serviceType?: undefined, language?: string): Promise<ServicePricing[]>;
export async function fetchServicePricing(
  serviceType?: string,
  language = 'en',
): Promise<ServicePricing | undefined | ServicePricing[]> {
  try {
    const found = await procedureRemote().servicePricing(serviceType, contentLanguage(language));
    if (!found) {
      console.warn(NOT_CONFIGURED);
      return serviceType === undefined ? [] : undefined;
    }
    const rows = found as unknown as ServicePricing[];
    return serviceType === undefined ? rows : rows[0];
  } catch (error) {
    console.error('Failed to get service pricing:', error);
    return serviceType === undefined ? [] : undefined;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Service requests

/** Writes one paid-service order at the backend's current price and answers the new row; throws on failure. */
export async function createServiceRequest(input: ServiceRequestInput): Promise<ServiceRequest> {
  try {
    return await procedureRemote().createServiceRequest(input);
  } catch (error) {
    // Without the tables there is no request to report on; the caller shows the failure.
    if (!(error instanceof Error && error.message === NOT_CONFIGURED)) {
      console.error('Failed to create service request:', error);
    }
    throw error;
  }
}

/** Euro cents as the euro amount with two decimals (250 → "2.50"). */
export function formatPriceCents(cents: number): string {
  // toFixed pads to two decimals, so 5 cents give "0.05" and 0 gives "0.00". The result has a
  // point as decimal sign and no currency sign.
  return (cents / 100).toFixed(2);
}
