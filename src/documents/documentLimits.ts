/**
 * What the account can hold of a document. The form refuses what lies outside these limits; the sync sends every
 * entry within them (cutting what an older copy on the device may still hold), so that one entry can never keep
 * the others from the account. The device keeps the entry as it was typed.
 */
import type { DocumentSyncEntry } from '@/core/api';
import type { DocumentRecord } from './documentRecord';

/** Longest issuing authority the account keeps, in UTF-16 code units (as the server counts). */
export const MAX_AUTHORITY_LENGTH = 500;
/** Earliest and latest day a document date may name (the form's date fields offer the same range). */
export const DATE_RANGE = { min: '1900-01-01', max: '9999-12-31' } as const;
const EARLIEST_YEAR = 1900;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar date at the start of the text when it is a day that exists within the range, else undefined. */
function calendarDatePart(text: string): string | undefined {
  const match = CALENDAR_DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < EARLIEST_YEAR) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return exists ? match[0] : undefined;
}

/** "YYYY-MM-DD" naming a day that exists, in the years 1900 to 9999. */
export function isDocumentDate(text: string): boolean {
  return calendarDatePart(text) === text;
}

/** A date as the account keeps it: the calendar date (a time after it dropped), or empty for anything else. */
function accountDate(text: string | undefined): string {
  if (!text) return '';
  const date = calendarDatePart(text);
  return date !== undefined && (text.length === date.length || text[date.length] === 'T') ? date : '';
}

/** The text cut to at most `max` code units, never between the two halves of one character. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

type LimitedField = 'issueDate' | 'expiryDate' | 'issuingAuthority' | 'renewalRequestedOn';
const LIMITED_FIELDS: readonly LimitedField[] = ['issueDate', 'expiryDate', 'issuingAuthority', 'renewalRequestedOn'];

function accountValue(field: LimitedField, value: string | null | undefined): string {
  if (field === 'issuingAuthority') return cut(value ?? '', MAX_AUTHORITY_LENGTH);
  return accountDate(value ?? undefined);
}

/** The entry as the account can hold it, and the fields that had to change for that. */
export function accountEntry(entry: DocumentSyncEntry): { entry: DocumentSyncEntry; changed: LimitedField[] } {
  const changed = LIMITED_FIELDS.filter((field) => accountValue(field, entry[field]) !== (entry[field] ?? ''));
  if (changed.length === 0) return { entry, changed };
  const held = { ...entry };
  for (const field of changed) held[field] = accountValue(field, entry[field]);
  return { entry: held, changed };
}

/**
 * The account's list, where the device holds more of a field than the account can (the account's value is exactly
 * what the sync made of the device's), with the device's value of that field.
 */
export function withDeviceDetail(account: DocumentRecord[], device: readonly DocumentRecord[]): DocumentRecord[] {
  const byId = new Map(device.map((record) => [record.id, record]));
  return account.map((record) => {
    const own = byId.get(record.id);
    if (!own) return record;
    const kept: Partial<DocumentRecord> = {};
    for (const field of LIMITED_FIELDS) {
      const mine = own[field] ?? '';
      if (mine !== (record[field] ?? '') && accountValue(field, mine) === (record[field] ?? '')) kept[field] = mine;
    }
    return Object.keys(kept).length > 0 ? { ...record, ...kept } : record;
  });
}

/** What the document form refuses, by field. */
export type FieldProblem = 'invalid_date' | 'too_long';

export function documentFieldProblems(values: {
  issueDate: string;
  expiryDate: string;
  issuingAuthority: string;
}): Partial<Record<LimitedField, FieldProblem>> {
  const problems: Partial<Record<LimitedField, FieldProblem>> = {};
  if (values.issueDate !== '' && !isDocumentDate(values.issueDate)) problems.issueDate = 'invalid_date';
  if (values.expiryDate !== '' && !isDocumentDate(values.expiryDate)) problems.expiryDate = 'invalid_date';
  if (values.issuingAuthority.length > MAX_AUTHORITY_LENGTH) problems.issuingAuthority = 'too_long';
  return problems;
}
