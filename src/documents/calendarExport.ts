/**
 * Calendar files (.ics) for document expiry days: one all-day event per document on its expiry day, with alarms
 * 60, 30 and 7 days before, titled in the user's language. Web: a download; phone: the share sheet with the file,
 * so that the calendar app can take it.
 */
import type { EventAttributes } from 'ics';
import { isValid } from 'date-fns';
import { translator } from '@/core/translator';
import { documentTypeLabel, parseDocumentDate, type DocumentRecord } from '@/documents/documentRecord';
import { getPlatform, isNative } from '@/platform';

/** Days before the expiry day on which the calendar reminds. */
export const CALENDAR_ALARM_DAYS = [60, 30, 7] as const;

const ICS_TYPE = 'text/calendar';

function expiryOf(record: DocumentRecord): string {
  return record.expiryDate || '';
}

/** The expiry day as a calendar date, or null when the record has none (or an unreadable one). */
function expiryDay(record: DocumentRecord): Date | null {
  const text = expiryOf(record);
  if (!text) return null;
  const date = parseDocumentDate(text);
  return isValid(date) ? date : null;
}

/** Whether a calendar event can be made for the record. */
export function hasCalendarDate(record: DocumentRecord): boolean {
  return expiryDay(record) !== null;
}

function eventFor(record: DocumentRecord, day: Date): EventAttributes {
  const name = documentTypeLabel(record.type);
  const title = translator.t('calendar.event_title', { name, defaultValue: `${name} expires` });
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return {
    uid: `velorin-${record.id}@velorin.app`,
    title,
    description: translator.t('calendar.event_description', {
      name,
      defaultValue: `Your ${name} expires today. Velorin reminds you to renew it in time.`,
    }),
    start: [day.getFullYear(), day.getMonth() + 1, day.getDate()],
    end: [next.getFullYear(), next.getMonth() + 1, next.getDate()],
    transp: 'TRANSPARENT',
    busyStatus: 'FREE',
    productId: 'velorin/documents',
    alarms: CALENDAR_ALARM_DAYS.map((days) => ({
      action: 'display' as const,
      description: translator.t('calendar.alarm_text', {
        name,
        count: days,
        defaultValue: `${name} expires in ${days} days`,
      }),
      trigger: { days, before: true },
    })),
  };
}

/**
 * The calendar text for the records that have an expiry date; throws when none has one. The calendar writer is
 * loaded on first use, so that the screens offering it stay light.
 */
export async function buildCalendar(records: DocumentRecord[]): Promise<string> {
  const events: EventAttributes[] = [];
  for (const record of records) {
    const day = expiryDay(record);
    if (day) events.push(eventFor(record, day));
  }
  if (events.length === 0) throw new Error('No document with an expiry date');
  const { createEvents } = await import('ics');
  const { error, value } = createEvents(events);
  if (error || !value) throw error ?? new Error('Calendar could not be written');
  // The library writes a day-only duration as "P60DT", which RFC 5545 does not allow; calendars want "P60D".
  return value.replace(/^(TRIGGER[^:\r\n]*:-?P(?:\d+W)?(?:\d+D)?)T(?=\r?\n)/gm, '$1');
}

/** File name of one document's calendar: `velorin-<type>-<expiry date>.ics`. */
export function calendarFileName(record: DocumentRecord): string {
  const type = record.type.replace(/[^\p{L}\p{N}_-]+/gu, '_') || 'document';
  const date = expiryOf(record).slice(0, 10);
  return `velorin-${type}-${date}.ics`;
}

export const ALL_DOCUMENTS_CALENDAR = 'velorin-documents.ics';

function base64OfText(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

/** Hands the calendar to the user: a download on the web, the share sheet with the file on a phone. */
export async function deliverCalendar(text: string, fileName: string): Promise<void> {
  const { fileSystem, share } = getPlatform();
  if (isNative()) {
    const uri = await fileSystem.writeBase64('CACHE', fileName, base64OfText(text));
    await share.share({ title: fileName, files: [uri], dialogTitle: fileName });
    return;
  }
  share.download(`data:${ICS_TYPE};charset=utf-8;base64,${base64OfText(text)}`, fileName);
}

/** One document's expiry event. */
export async function exportDocumentCalendar(record: DocumentRecord): Promise<void> {
  await deliverCalendar(await buildCalendar([record]), calendarFileName(record));
}

/** Every given document with an expiry date in one file. */
export async function exportAllCalendars(records: DocumentRecord[]): Promise<void> {
  await deliverCalendar(await buildCalendar(records), ALL_DOCUMENTS_CALENDAR);
}
