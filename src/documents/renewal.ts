/** Rules of the renewal and archive actions: which dates are accepted, where a renewal receipt is kept. */
import { isValid, startOfDay } from 'date-fns';
import type { TranslationKey } from '@/core/translator';
import { parseDocumentDate } from '@/documents/documentRecord';

const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day written yyyy-MM-dd (the date field's own form). */
export function isCalendarDate(text: string): boolean {
  if (!CALENDAR_DATE.test(text)) return false;
  const date = parseDocumentDate(text);
  // "2027-02-30" parses to another day: only a date that reads back the same is real.
  return isValid(date) && localDay(date) === text;
}

/** The calendar day of a time in local time, yyyy-MM-dd. */
export function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** What is wrong with a renewal request date (required, real, not after today), or null when it is accepted. */
export function renewalDateProblem(text: string, now: Date = new Date()): TranslationKey | null {
  const value = text.trim();
  if (value === '') return 'renewal.date_required';
  if (!isCalendarDate(value)) return 'renewal.date_invalid';
  if (parseDocumentDate(value).getTime() > startOfDay(now).getTime()) return 'renewal.date_in_future';
  return null;
}

/** What is wrong with the new dates of a renewed document, or null. */
export function renewedDatesProblem(expiryDate: string, issueDate: string): TranslationKey | null {
  if (expiryDate.trim() === '') return 'renewal.expiry_required';
  if (!isCalendarDate(expiryDate.trim())) return 'renewal.date_invalid';
  if (issueDate.trim() !== '' && !isCalendarDate(issueDate.trim())) return 'renewal.date_invalid';
  return null;
}

/** The device-storage id of a document's renewal receipt (kept like an attachment, never sent). */
export function receiptFileId(documentId: string): string {
  return `${documentId}_renewal_receipt`;
}
