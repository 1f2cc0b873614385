import { useEffect, useReducer, useState } from 'react';
import { BadgeInfo, Bell, Newspaper, X } from 'lucide-react';
import { useNavigate } from 'react-router';
import { fetchNews } from '@/core/api';
import { useTranslation } from '@/core/translator';
import type { LanguageCode } from '@/core/translator';
import type { NewsItem } from '@/directory';
import type { DocumentRecord } from '@/documents/documentRecord';
import { AlertSymbol } from '@/documents/documentSymbols';
import { pendingStatusChange, subscribeStatusWatch } from '@/status';
import { buildNotificationItems, loadReadIds, saveReadIds, unreadCount, withRead } from '@/documents/notificationItems';
import type { NotificationItem } from '@/documents/notificationItems';
import { useLatestAnswer } from '@/core/useLoad';

/** How long the panel stays drawn after closing, so that its leaving animation can play. */
export const CLOSE_DELAY_MS = 250;

export interface NotificationPanelProps {
  open: boolean;
  onClose: () => void;
  /** The documents to check for expiry alerts. */
  documents?: readonly DocumentRecord[];
  /** Language of the news list; the current language when absent. */
  language?: LanguageCode;
  /** Told the number of unread items whenever it changes, open or closed (the host's bell shows it). */
  onUnreadCount?: (count: number) => void;
}

const NO_DOCUMENTS: readonly DocumentRecord[] = [];

function ItemSymbol({ kind }: { kind: NotificationItem['kind'] }) {
  if (kind === 'status')
    return (
      <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-purple-700 text-white">
        <BadgeInfo aria-hidden className="h-5 w-5" />
      </span>
    );
  return kind === 'doc' ? (
    <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-red-600 text-white">
      <AlertSymbol aria-hidden className="h-5 w-5" />
    </span>
  ) : (
    <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-primary text-white">
      <Newspaper aria-hidden className="h-5 w-5" />
    </span>
  );
}

/** Side panel over the home screen with expiry alerts and the latest news; opened items are remembered. */
export function NotificationPanel({
  open,
  onClose,
  documents = NO_DOCUMENTS,
  language,
  onUnreadCount,
}: NotificationPanelProps) {
  const { t, language: currentLanguage } = useTranslation();
  const navigate = useNavigate();
  const newsLanguage = language ?? currentLanguage;

  const [news, setNews] = useState<readonly NewsItem[]>([]);
  // A status change found while the panel is open shows at once.
  const [, statusWatchChanged] = useReducer((count: number) => count + 1, 0);
  useEffect(() => subscribeStatusWatch(statusWatchChanged), []);
  const [loading, setLoading] = useState(false);
  const [readIds, setReadIds] = useState<ReadonlySet<string>>(() => loadReadIds());
  const [drawn, setDrawn] = useState(open);

  // Opening draws the panel at once and reads the read set again, so that changes made elsewhere are seen.
  const [wasOpen, setWasOpen] = useState(open);
  const [openings, setOpenings] = useState(open ? 1 : 0);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setDrawn(true);
      setReadIds(loadReadIds());
      setOpenings((n) => n + 1);
    }
  }

  // The news is loaded once while the panel is still closed (so that the host can count unread items), then again
  // on every opening and every language change while open.
  const newsRequest = open || openings === 0 ? `${openings}|${newsLanguage}` : undefined;
  const [lastRequest, setLastRequest] = useState<string | undefined>(undefined);
  if (newsRequest !== lastRequest) {
    setLastRequest(newsRequest);
    if (newsRequest !== undefined) setLoading(true);
  }

  // A closing or a language change before the answer drops the answer, loading flag included.
  useLatestAnswer(
    () => (newsRequest === undefined ? undefined : fetchNews(newsRequest.slice(newsRequest.indexOf('|') + 1))),
    [newsRequest],
    {
      done: (answer) => {
        setNews(Array.isArray(answer) ? answer : []);
        setLoading(false);
      },
      failed: (error) => {
        console.error('Failed to load news for notifications:', error);
        setNews([]);
        setLoading(false);
      },
    },
  );

  // The page behind does not scroll while the panel is open; its own setting comes back on closing or unmount.
  useEffect(() => {
    if (!open) return;
    const body = document.body;
    const saved = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = saved;
    };
  }, [open]);

  // Closing keeps the panel drawn for the leaving animation; reopening within the delay cancels the clearing.
  // The timer only runs while something is drawn: a no-op `setDrawn(false)` left queued would make React drop
  // the `setDrawn(true)` of the next opening on a later re-render, and the open panel would vanish.
  useEffect(() => {
    if (open || !drawn) return;
    const timer = setTimeout(() => setDrawn(false), CLOSE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open, drawn]);

  const items = buildNotificationItems(documents, news, readIds, t, new Date(), pendingStatusChange());
  const unread = unreadCount(items);

  useEffect(() => {
    onUnreadCount?.(unread);
  }, [onUnreadCount, unread]);

  if (!drawn) return null;

  const openItem = (item: NotificationItem) => {
    const next = withRead(readIds, item.id);
    saveReadIds(next);
    setReadIds(next);
    void navigate(item.route);
    onClose();
  };

  return (
    <>
      <button
        type="button"
        tabIndex={-1}
        aria-label={t('notifications.close')}
        onClick={() => {
          if (open) onClose();
        }}
        className={`fixed inset-0 z-50 bg-black/30 transition-opacity duration-300 ${
          open ? 'opacity-100 starting:opacity-0' : 'opacity-0'
        }`}
      />
      <aside
        role="dialog"
        aria-modal="true"
        aria-labelledby="notification-panel-title"
        className={`fixed inset-y-0 end-0 z-50 flex w-[86vw] max-w-[420px] flex-col bg-white shadow-2xl transition-transform duration-300 ease-out ${
          open
            ? 'translate-x-0 starting:translate-x-full rtl:starting:-translate-x-full'
            : 'translate-x-full rtl:-translate-x-full'
        }`}
      >
        <header className="flex items-center gap-3 border-b border-gray-200 px-4 pb-3 pt-[calc(env(safe-area-inset-top,0px)+0.75rem)]">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-blue-50 text-primary">
            <Bell aria-hidden className="h-5 w-5" />
          </span>
          <div className="min-w-0 flex-1">
            <h2 id="notification-panel-title" className="truncate text-lg font-bold text-gray-900">
              {t('notifications.title')}
            </h2>
            <p className="truncate text-sm text-gray-500">
              {unread > 0 ? t('notifications.unread_count', { count: unread }) : t('notifications.all_caught_up')}
            </p>
          </div>
          <button
            type="button"
            aria-label={t('notifications.close')}
            onClick={onClose}
            className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-gray-600 transition-colors hover:bg-gray-100 active:bg-gray-200"
          >
            <X aria-hidden className="h-5 w-5" />
          </button>
        </header>

        <div
          className={`flex-1 overflow-y-auto overscroll-contain pb-safe transition-[opacity,translate] duration-300 ease-out ${
            open
              ? 'translate-x-0 opacity-100 starting:translate-x-4 rtl:starting:-translate-x-4 starting:opacity-0'
              : 'translate-x-4 rtl:-translate-x-4 opacity-0'
          }`}
        >
          {items.length === 0 ? (
            <div className="flex flex-col items-center px-6 pb-4 pt-12 text-center">
              <span aria-hidden className="text-4xl">
                ✅
              </span>
              <p className="mt-3 font-bold text-gray-900">{t('notifications.empty_title')}</p>
              <p className="mt-1 text-sm text-gray-500">{t('notifications.empty_subtitle')}</p>
            </div>
          ) : (
            <ul aria-labelledby="notification-panel-title" className="divide-y divide-gray-100">
              {items.map((item) => (
                <li key={item.id}>
                  <button
                    type="button"
                    data-unread={item.unread}
                    onClick={() => openItem(item)}
                    className="flex w-full items-center gap-3 px-4 py-3 text-start transition-colors hover:bg-gray-50 active:bg-gray-100"
                  >
                    <ItemSymbol kind={item.kind} />
                    <span className="min-w-0 flex-1">
                      <span className="flex items-center gap-2">
                        <span className="min-w-0 flex-1 truncate font-semibold text-gray-900">{item.title}</span>
                        {item.unread && <span aria-hidden className="h-2.5 w-2.5 shrink-0 rounded-full bg-primary" />}
                      </span>
                      {item.subtitle && <span className="block truncate text-sm text-gray-500">{item.subtitle}</span>}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {loading && (
            <p role="status" className="px-4 py-3 text-center text-sm text-gray-500">
              {t('notifications.loading')}
            </p>
          )}
        </div>
      </aside>
    </>
  );
}
