/**
 * The notification panel's items: expiry alerts for the documents that need attention, then the latest news,
 * each marked unread unless its id is in the read set kept on the device.
 */
import type { TFunction } from '@/core/translator';
import type { NewsItem } from '@/directory';
import type { DocumentRecord } from '@/documents/documentRecord';
import { documentStatus, documentTypeLabel, isArchived } from '@/documents/documentRecord';
import { getPlatform } from '@/platform';
import type { LocalKeyValueStore } from '@/platform';

/** Local key of the read set: a JSON array of item ids. Never pruned. */
export const READ_IDS_KEY = 'notifications_read_ids_v1';

/** At most this many expiry items and this many news items. */
export const MAX_ITEMS_PER_KIND = 10;

/** Day count used for sorting a document that has none: after every dated one. */
const NO_DAY_COUNT = 99999;

export type NotificationKind = 'doc' | 'news' | 'status';

export interface NotificationItem {
  /** "doc:" + document id, "news:" + article id, or "status:" + the time a status change was found. */
  id: string;
  kind: NotificationKind;
  unread: boolean;
  title: string;
  /** May be empty (a news article without a title). */
  subtitle: string;
  /** Where touching the item goes. */
  route: string;
}

/** The read set stored on the device; empty when missing, unreadable or not an array. */
export function loadReadIds(store: LocalKeyValueStore = getPlatform().localStore): Set<string> {
  try {
    const raw = store.getItem(READ_IDS_KEY);
    if (raw === null) return new Set();
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((entry): entry is string => typeof entry === 'string'));
  } catch {
    return new Set();
  }
}

/** Writes the whole read set; a failed write is ignored. */
export function saveReadIds(ids: ReadonlySet<string>, store: LocalKeyValueStore = getPlatform().localStore): void {
  try {
    store.setItem(READ_IDS_KEY, JSON.stringify([...ids]));
  } catch {
    // The item stays read in memory until the panel next reloads the set.
  }
}

/** A copy of the read set with `id` added. */
export function withRead(ids: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(ids);
  next.add(id);
  return next;
}

function expiryItems(
  documents: readonly DocumentRecord[],
  readIds: ReadonlySet<string>,
  t: TFunction,
  now: Date,
): NotificationItem[] {
  return documents
    .filter((document) => !isArchived(document))
    .map((document) => ({ document, status: documentStatus(document, now) }))
    .filter(({ status }) => status.status === 'warning' || status.status === 'urgent' || status.status === 'expired')
    .sort((a, b) => (a.status.daysUntilExpiry ?? NO_DAY_COUNT) - (b.status.daysUntilExpiry ?? NO_DAY_COUNT))
    .slice(0, MAX_ITEMS_PER_KIND)
    .map(({ document, status }) => {
      const id = `doc:${document.id}`;
      const days = Math.max(0, status.daysUntilExpiry ?? 0);
      return {
        id,
        kind: 'doc',
        unread: !readIds.has(id),
        title: t('notifications.doc_title', { type: documentTypeLabel(document.type) }),
        subtitle:
          status.status === 'expired'
            ? t('notifications.doc_expired')
            : t('notifications.doc_expires_in', { days, count: days }),
        route: `/documents/${document.id}`,
      };
    });
}

function newsItems(news: readonly NewsItem[], readIds: ReadonlySet<string>, t: TFunction): NotificationItem[] {
  return news.slice(0, MAX_ITEMS_PER_KIND).map((article) => {
    const id = `news:${String(article.id)}`;
    return {
      id,
      kind: 'news',
      unread: !readIds.has(id),
      title: t('notifications.news_title'),
      subtitle: article.title ?? '',
      route: `/news/${encodeURIComponent(String(article.id))}`,
    };
  });
}

/** A change of the permesso status found by the automatic re-check, not yet seen on the status screen. */
export interface StatusChangeNotice {
  changedAt: number;
  text: string;
}

function statusItems(
  change: StatusChangeNotice | null,
  readIds: ReadonlySet<string>,
  t: TFunction,
): NotificationItem[] {
  if (!change) return [];
  const id = `status:${change.changedAt}`;
  return [
    {
      id,
      kind: 'status',
      unread: !readIds.has(id),
      title: t('status_watch.changed_title'),
      subtitle: change.text,
      route: '/permesso/status',
    },
  ];
}

/**
 * A permesso status change first (when there is one), then expiry items (fewest days left first, at most ten),
 * then the first ten news articles in source order.
 */
export function buildNotificationItems(
  documents: readonly DocumentRecord[],
  news: readonly NewsItem[],
  readIds: ReadonlySet<string>,
  t: TFunction,
  now: Date = new Date(),
  statusChange: StatusChangeNotice | null = null,
): NotificationItem[] {
  return [
    ...statusItems(statusChange, readIds, t),
    ...expiryItems(documents, readIds, t, now),
    ...newsItems(news, readIds, t),
  ];
}

export function unreadCount(items: readonly NotificationItem[]): number {
  return items.filter((item) => item.unread).length;
}
