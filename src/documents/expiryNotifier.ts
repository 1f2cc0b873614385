/**
 * Local reminders before a document expires (native shell only; in the browser every operation does nothing).
 * Reminders are found again through `extra.documentId`, never through their ids.
 */
import { addDays, isValid, startOfDay, subDays } from 'date-fns';
import { translator } from '@/core/translator';
import { getPlatform } from '@/platform';
import type { LocalNotificationRequest } from '@/platform';
import {
  daysBetween,
  documentTypeLabel,
  documentTypeName,
  isArchived,
  parseDocumentDate,
  renewalRequestedOn,
} from './documentRecord';
import type { DocumentRecord } from './documentRecord';

/** Days before the expiry date, in scheduling order. */
export const REMINDER_THRESHOLDS = [60, 30, 15, 7, 3, 1, 0] as const;

/**
 * Reminder id: a hash of the document id in 1..9 999 999, times 100, plus the threshold (< 100): at most nine
 * digits (fits the 32-bit ids of Android) and different for each threshold of one document.
 */
export function reminderId(documentId: string, threshold: number): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < documentId.length; i += 1) {
    hash ^= documentId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return ((hash % 9_999_999) + 1) * 100 + threshold;
}

/** A reminder's title and text in the current language (English names the type in English). */
export function reminderTexts(type: string, threshold: number): { title: string; body: string } {
  const name = translator.language === 'en' ? documentTypeName(type) : documentTypeLabel(type);
  const t = translator.t.bind(translator);
  const renewal = t('reminders.renewal_body', {
    days: threshold,
    defaultValue: `Your document expires in ${threshold} days. Start the renewal process.`,
  });
  if (threshold === 0)
    return {
      title: t('reminders.expired_today_title', { name, defaultValue: `⚠️ ${name} Expired Today` }),
      body: t('reminders.expired_today_body', { defaultValue: 'Your document has expired. Take action immediately.' }),
    };
  if (threshold === 1)
    return {
      title: t('reminders.tomorrow_title', { name, defaultValue: `⚠️ ${name} Expires Tomorrow` }),
      body: t('reminders.tomorrow_body', { defaultValue: 'Your document expires tomorrow. Renew it now!' }),
    };
  if (threshold <= 7)
    return { title: t('reminders.soon_title', { name, defaultValue: `🔔 ${name} Expires Soon` }), body: renewal };
  return { title: t('reminders.renewal_title', { name, defaultValue: `📋 ${name} Renewal Reminder` }), body: renewal };
}

/** Asks for the permission to show reminders; yes when they may be shown. */
export async function initExpiryNotifications(): Promise<boolean> {
  try {
    const platform = getPlatform();
    if (!platform.info.isNative()) return false;
    const { display } = await platform.notifications.requestPermission();
    if (display !== 'granted') {
      console.warn('Local notification permission denied');
      return false;
    }
    console.log('Local notifications initialized successfully');
    return true;
  } catch (error) {
    console.error('Failed to initialize notifications:', error);
    return false;
  }
}

/** Days after the renewal request on which the app asks whether the new document has arrived. */
export const RENEWAL_CHECK_DAYS = 60;
/** The "threshold" part of the renewal reminder's id (expiry thresholds stay below it). */
const RENEWAL_REMINDER_SLOT = 99;

type ReminderSubject = Pick<DocumentRecord, 'id' | 'type' | 'expiryDate' | 'renewalRequestedOn' | 'archivedAt'>;

/** The one reminder of a renewal in progress, 60 days after the request at 00:00 local time; none once past. */
function renewalReminder(document: ReminderSubject, requestedOn: string, now: Date): LocalNotificationRequest[] {
  const requested = parseDocumentDate(requestedOn);
  if (!isValid(requested)) return [];
  const at = startOfDay(addDays(requested, RENEWAL_CHECK_DAYS));
  if (at.getTime() <= now.getTime()) return [];
  return [
    {
      id: reminderId(document.id, RENEWAL_REMINDER_SLOT),
      title: translator.t('renewal.reminder_title'),
      body: translator.t('renewal.reminder_body', { name: documentTypeLabel(document.type) }),
      schedule: { at },
      extra: { documentId: document.id, renewal: true },
    },
  ];
}

/**
 * Replaces the document's reminders by one per threshold still ahead, each at 00:00 local time. A renewal in
 * progress has only its "has it arrived?" reminder instead; an archived document has none.
 */
export async function scheduleDocumentReminders(document: ReminderSubject): Promise<void> {
  try {
    const platform = getPlatform();
    if (!platform.info.isNative()) return;
    const expiry = parseDocumentDate(document.expiryDate);
    const now = new Date();
    const days = isValid(expiry) ? daysBetween(expiry, now) : undefined;
    // A changed date must never leave the old reminders behind.
    await cancelDocumentReminders(document.id);
    if (isArchived(document)) return;
    const requestedOn = renewalRequestedOn(document);
    if (requestedOn) {
      const reminder = renewalReminder(document, requestedOn, now);
      if (reminder.length > 0) await platform.notifications.schedule(reminder);
      return;
    }
    if (days === undefined) return;
    const reminders: LocalNotificationRequest[] = [];
    for (const threshold of REMINDER_THRESHOLDS) {
      if (days < threshold) continue;
      const at = startOfDay(subDays(expiry, threshold));
      if (at.getTime() <= now.getTime()) continue;
      reminders.push({
        id: reminderId(document.id, threshold),
        ...reminderTexts(document.type, threshold),
        schedule: { at },
        extra: { documentId: document.id, threshold },
      });
    }
    if (reminders.length === 0) return;
    await platform.notifications.schedule(reminders);
    console.log(`Scheduled ${reminders.length} notifications for document ${document.id}`);
  } catch (error) {
    console.error('Failed to schedule notifications:', error);
  }
}

export async function cancelDocumentReminders(documentId: string): Promise<void> {
  try {
    const platform = getPlatform();
    if (!platform.info.isNative()) return;
    const pending = await platform.notifications.getPending();
    const ids = pending.filter((n) => n.extra?.documentId === documentId).map((n) => n.id);
    if (ids.length > 0) await platform.notifications.cancel(ids);
  } catch (error) {
    console.error('Failed to cancel notifications:', error);
  }
}

/** Cancels every document reminder whose document is not among `documentIds` (another account's documents). */
export async function cancelRemindersExcept(documentIds: readonly string[]): Promise<void> {
  try {
    const platform = getPlatform();
    if (!platform.info.isNative()) return;
    const keep = new Set(documentIds);
    const pending = await platform.notifications.getPending();
    const ids = pending
      .filter((n) => typeof n.extra?.documentId === 'string' && !keep.has(n.extra.documentId))
      .map((n) => n.id);
    if (ids.length > 0) await platform.notifications.cancel(ids);
  } catch (error) {
    console.error('Failed to cancel notifications:', error);
  }
}
