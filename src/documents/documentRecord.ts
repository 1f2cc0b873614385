import { differenceInCalendarDays, format, isValid, parseISO, type Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { loadedDateLocale } from '@/core/locales/languages';
import { documentTypeKey, translator, type LanguageCode, type TranslationKey } from '@/core/translator';
import { DOCUMENT_TYPES, type DocumentType } from '@/documents/documentTypes';

export { DOCUMENT_TYPES, type DocumentType };

export interface DocumentRecord {
  id: string;
  /** A `DocumentType` key; records from the backend may carry other text. */
  type: string;
  issueDate: string;
  expiryDate: string;
  issuingAuthority?: string;
  /** "self", or the id of a family profile. */
  profileId: string;
  createdAt: string;
  updatedAt: string;
  /** An attachment was supplied and is expected on the device. */
  hasLocalFile: boolean;
  /** The day (yyyy-MM-dd) the renewal was requested while it is in progress; empty or absent otherwise. */
  renewalRequestedOn?: string;
  /** When the document was archived (ISO time); empty or absent while it is in the register. */
  archivedAt?: string;
}

export type DocumentStatusKind = 'valid' | 'warning' | 'urgent' | 'expired' | 'unknown' | 'renewal';

export interface DocumentStatus {
  status: DocumentStatusKind;
  icon: '🟢' | '🟡' | '🔴' | '⚪' | '🔵';
  /** Negative once the expiry date has passed; absent for "unknown". */
  daysUntilExpiry?: number;
  message:
    'Valid' | 'Expiring Soon' | 'Urgent' | 'Expired' | 'Unknown' | 'Invalid Date' | 'No expiry' | 'Renewal in progress';
  /** Set for a document of a type that never expires and carries no expiry date. */
  noExpiry?: true;
}

/** Types whose documents never expire (a codice fiscale is for life); their expiry date is optional. */
export const TYPES_WITHOUT_EXPIRY: readonly DocumentType[] = ['codice_fiscale'];

export function typeHasNoExpiry(type: string | null | undefined): boolean {
  return (TYPES_WITHOUT_EXPIRY as readonly string[]).includes(normalizeDocumentType(type));
}

export interface DocumentTypeColors {
  primary: string;
  secondary: string;
  accent: string;
}

const TYPE_NAMES: Record<DocumentType, string> = {
  permesso: 'Permesso di Soggiorno',
  carta_identita: "Carta d'Identità",
  tessera_sanitaria: 'Tessera Sanitaria',
  codice_fiscale: 'Codice Fiscale',
  passport: 'Passport',
  residence: 'Residence Certificate',
};

const LIGHT_ACCENT = 'rgba(255,255,255,0.85)';

const TYPE_COLORS: Record<DocumentType, DocumentTypeColors> = {
  tessera_sanitaria: { primary: '#1E88E5', secondary: '#90CAF9', accent: LIGHT_ACCENT },
  carta_identita: { primary: '#2E7D32', secondary: '#A5D6A7', accent: LIGHT_ACCENT },
  permesso: { primary: '#8E24AA', secondary: '#E1BEE7', accent: LIGHT_ACCENT },
  passport: { primary: '#7B1E1E', secondary: '#263238', accent: LIGHT_ACCENT },
  codice_fiscale: { primary: '#F9A825', secondary: '#FFF59D', accent: 'rgba(0,0,0,0.25)' },
  residence: { primary: '#263238', secondary: '#90A4AE', accent: LIGHT_ACCENT },
};

const DEFAULT_COLORS: DocumentTypeColors = { primary: '#1565C0', secondary: '#90CAF9', accent: LIGHT_ACCENT };

const TYPE_ALIASES: Record<string, DocumentType> = {
  cie: 'carta_identita',
  carta_identita_cie: 'carta_identita',
  carta_d_identita: 'carta_identita',
  tessera: 'tessera_sanitaria',
  tessera_sanitario: 'tessera_sanitaria',
  permesso_di_soggiorno: 'permesso',
  permesso_soggiorno: 'permesso',
  soggiorno: 'permesso',
  passaporto: 'passport',
};

export function isDocumentType(value: unknown): value is DocumentType {
  return typeof value === 'string' && (DOCUMENT_TYPES as readonly string[]).includes(value);
}

/** English name of a type; any other text names itself. */
export function documentTypeName(type: string): string {
  return isDocumentType(type) ? TYPE_NAMES[type] : type;
}

/** Name in the current language, else the English name. */
export function documentTypeLabel(type: string): string {
  const label = translator.t(documentTypeKey(type), { defaultValue: '' });
  return label || documentTypeName(type);
}

/** Free-form type text to a key: trimmed, lower case, runs of spaces, "-" and "/" to "_", known aliases mapped. */
export function normalizeDocumentType(text: string | null | undefined): string {
  const normalised = (text ?? '').trim().toLowerCase().replace(/\s+/g, '_').replace(/[-/]/g, '_');
  return TYPE_ALIASES[normalised] ?? normalised;
}

export function documentTypeColors(type: string | null | undefined): DocumentTypeColors {
  const key = normalizeDocumentType(type);
  return isDocumentType(key) ? TYPE_COLORS[key] : DEFAULT_COLORS;
}

/**
 * ISO calendar date or date-time; a bare date is the start of that day in local time. Anything else gives an
 * invalid Date (never throws).
 */
export function parseDocumentDate(text: string | null | undefined): Date {
  if (typeof text !== 'string') return new Date(Number.NaN);
  return parseISO(text.trim());
}

/** Whole calendar days from `earlier` to `later`; negative when `later` lies before `earlier`. */
export function daysBetween(later: Date, earlier: Date): number {
  return differenceInCalendarDays(later, earlier);
}

const UNKNOWN: DocumentStatus = { status: 'unknown', icon: '⚪', message: 'Unknown' };

/** Status of a document from its expiry date, as of `now`. Never throws. */
export function computeDocumentStatus(
  expiry: string | Date | null | undefined,
  now: Date = new Date(),
): DocumentStatus {
  try {
    if (expiry === null || expiry === undefined || expiry === '') return { ...UNKNOWN };
    const instant = expiry instanceof Date ? expiry : parseDocumentDate(expiry);
    if (!isValid(instant)) return { status: 'unknown', icon: '⚪', message: 'Invalid Date' };
    const days = daysBetween(instant, now);
    if (days < 0) return { status: 'expired', icon: '🔴', daysUntilExpiry: days, message: 'Expired' };
    if (days < 15) return { status: 'urgent', icon: '🔴', daysUntilExpiry: days, message: 'Urgent' };
    if (days < 60) return { status: 'warning', icon: '🟡', daysUntilExpiry: days, message: 'Expiring Soon' };
    return { status: 'valid', icon: '🟢', daysUntilExpiry: days, message: 'Valid' };
  } catch (error) {
    console.error('Error calculating document status:', error);
    return { ...UNKNOWN };
  }
}

const NO_EXPIRY: DocumentStatus = { status: 'valid', icon: '🟢', message: 'No expiry', noExpiry: true };

/**
 * Status of a document record: as `computeDocumentStatus` of its expiry date, except that a document of a type
 * without expiry and without a date is valid ("No expiry"), with no day count.
 */
export function documentStatus(
  document: {
    type?: string;
    expiryDate?: string;
    renewalRequestedOn?: string;
  },
  now: Date = new Date(),
): DocumentStatus {
  const expiry = document.expiryDate || '';
  const status =
    expiry === '' && typeHasNoExpiry(document.type) ? { ...NO_EXPIRY } : computeDocumentStatus(expiry, now);
  if (!renewalRequestedOn(document)) return status;
  // A renewal in progress replaces expired, urgent and warning; the day count stays for sorting.
  return {
    status: 'renewal',
    icon: '🔵',
    message: 'Renewal in progress',
    ...(status.daysUntilExpiry !== undefined ? { daysUntilExpiry: status.daysUntilExpiry } : {}),
  };
}

const STATUS_MESSAGE_KEYS: Record<DocumentStatus['message'], TranslationKey> = {
  Valid: 'documents.status_valid',
  'Expiring Soon': 'documents.status_warning',
  Urgent: 'documents.status_urgent',
  Expired: 'documents.status_expired',
  Unknown: 'documents.status_unknown',
  'Invalid Date': 'documents.status_invalid_date',
  'No expiry': 'documents.no_expiry',
  'Renewal in progress': 'renewal.status',
};

/** The status message in the current language. */
export function statusMessageLabel(status: DocumentStatus): string {
  return translator.t(STATUS_MESSAGE_KEYS[status.message]);
}

export interface DocumentCounts {
  total: number;
  valid: number;
  warning: number;
  urgent: number;
  expired: number;
  /** Renewals in progress: counted here instead of by their expiry date. */
  renewal: number;
}

type StatusInput = Pick<DocumentRecord, 'expiryDate' | 'renewalRequestedOn'> & { type?: string };

/**
 * Counts by status; a document of a type without expiry and without a date counts as valid, a renewal in progress
 * as a renewal.
 */
export function countDocumentsByStatus(list: ReadonlyArray<StatusInput>): DocumentCounts {
  const counts: DocumentCounts = { total: list.length, valid: 0, warning: 0, urgent: 0, expired: 0, renewal: 0 };
  const now = new Date();
  for (const document of list) {
    const { status } = documentStatus(document, now);
    if (status !== 'unknown') counts[status] += 1;
  }
  return counts;
}

/**
 * Documents that have not expired: valid, expiring soon and urgent by their expiry date (a renewal in progress
 * counts by its date too), and undated documents of a type that never expires. A document on its expiry day counts.
 */
export function countUnexpiredDocuments(list: ReadonlyArray<StatusInput>, now: Date = new Date()): number {
  return list.filter((document) => {
    const { status } = documentStatus({ type: document.type, expiryDate: document.expiryDate }, now);
    return status === 'valid' || status === 'warning' || status === 'urgent';
  }).length;
}

/**
 * New list by days left, fewest first; no day count sorts as 0, except a document that never expires, which sorts
 * last; ties keep their order.
 */
export function sortDocumentsByDaysLeft<T extends StatusInput>(list: readonly T[]): T[] {
  const now = new Date();
  return list
    .map((document, index) => {
      const status = documentStatus({ type: document.type, expiryDate: document.expiryDate }, now);
      return { document, index, days: status.noExpiry ? Number.POSITIVE_INFINITY : (status.daysUntilExpiry ?? 0) };
    })
    .sort((a, b) => a.days - b.days || a.index - b.index)
    .map((entry) => entry.document);
}

/**
 * The date-fns locale of a language (month names, weekdays): the translator loads it with the language's
 * dictionary; English until then.
 */
export function dateLocale(language: LanguageCode = translator.language): Locale {
  return loadedDateLocale(language) ?? enUS;
}

/**
 * A document date for display with a date-fns pattern ("dd/MM/yyyy" on cards, "dd MMMM yyyy" on the detail
 * screen), month names in the current language: "N/A" when empty, "Invalid date" when unreadable (both translated).
 */
export function formatDocumentDate(value: string | null | undefined, pattern: string): string {
  if (!value) return translator.t('documents.date_missing');
  try {
    const date = parseDocumentDate(value);
    if (!isValid(date)) return translator.t('documents.invalid_date');
    return format(date, pattern, { locale: dateLocale() });
  } catch (error) {
    console.error('Date formatting error:', error, value);
    return translator.t('documents.invalid_date');
  }
}

/** The day the renewal was requested, while one is in progress. */
export function renewalRequestedOn(document: { renewalRequestedOn?: string }): string {
  return document.renewalRequestedOn || '';
}

export function isArchived(document: Pick<DocumentRecord, 'archivedAt'>): boolean {
  return Boolean(document.archivedAt);
}
