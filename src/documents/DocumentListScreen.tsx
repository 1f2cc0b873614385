/*
 * Shows the selected profile's documents as cards under a panel of counts, with ways to add a
 * document, export the dates to a calendar and unfold the archived ones. The documents and the
 * selected profile come from the document store; a change to either recomputes the current and the
 * archived list, and the counts and the card order derive from the current list alone. Mounting
 * the screen also starts watching for document changes. The render then picks one of three bodies:
 * a loading text, an empty state or the full list.
 */
import { useEffect, useMemo, useState } from 'react';
import { Archive, CalendarPlus, ChevronDown, Plus } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { PageHeader } from '@/core/ui/PageHeader';
import { DocumentCard } from '@/documents/DocumentCard';
import { DocumentCardList } from '@/documents/DocumentCardList';
import { exportAllCalendars, hasCalendarDate } from '@/documents/calendarExport';
import { SyncPendingBanner } from '@/documents/SyncPendingBanner';
import { countDocumentsByStatus, sortDocumentsByDaysLeft } from '@/documents/documentRecord';
import { useDocumentStore, watchDocumentChanges } from '@/documents/documentStore';
import { getPlatform } from '@/platform';

/**
 * The caption is both the visible text and the accessible name of the group, so the number is
 * announced together with its meaning. Callers pass `tone` as a complete class name, because
 * Tailwind collects class names from the source text and would miss one put together at run time.
 */
function CountBox({ caption, value, tone }: { caption: string; value: number; tone: string }) {
  return (
    <div
      role="group"
      aria-label={caption}
      className="flex min-w-0 flex-col items-center rounded-xl bg-white px-1 py-3 shadow-sm ring-1 ring-gray-100"
    >
      <span className={`text-2xl font-bold leading-tight ${tone}`}>{value}</span>
      <span className="truncate text-xs font-medium text-gray-500">{caption}</span>
    </div>
  );
}

/** The selected profile's documents, most urgent first, with their counts. */
export function DocumentListScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Subscribing to both keeps the list in step with the store; the filtering itself is the store's.
  const all = useDocumentStore((state) => state.documents);
  // This value and `all` serve only as keys for the two memos below. The store's getters take no
  // arguments and read the store directly, which React cannot see, so dropping a key would leave
  // an old list on screen, for example after a switch of profile.
  const profile = useDocumentStore((state) => state.selectedProfile);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the store's filters read exactly these two
  const documents = useMemo(() => useDocumentStore.getState().getProfileDocuments(), [all, profile]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the store's filters read exactly these two
  const archived = useMemo(() => useDocumentStore.getState().getArchivedDocuments(), [all, profile]);
  // Kept in the component alone, so the archive is closed again each time the screen is mounted.
  const [archiveOpen, setArchiveOpen] = useState(false);

  // Tells "nothing there" from "not known yet". It matters only while both lists are empty; as
  // soon as there is a card to show, the list is drawn whether or not the load has ended.
  const loaded = useDocumentStore((state) => state.loaded);

  // The empty dependency list runs this once per mount, and whatever the call returns is handed to
  // React as the clean-up for unmounting.
  useEffect(() => watchDocumentChanges(), []);

  const title = t('documents.title');
  // Archived documents are not in this list and so stay out of the numbers. The Urgent box shows
  // `urgent + expired`, so one of each gives 2, while a document of unknown status appears only in
  // the total. The Renewal box, and the fifth grid column with it, exists only when its count is
  // above 0.
  const counts = useMemo(() => countDocumentsByStatus(documents), [documents]);
  const sorted = useMemo(() => sortDocumentsByDaysLeft(documents), [documents]);
  // Shared by the button of the empty state and the floating one. The strip around the floating
  // button lets pointer events through, so cards beneath it can still be tapped; the button turns
  // them on again for itself.
  const openAdd = () => {
    void navigate('/documents/add');
  };
  // Exports the current documents, not the archived ones. The person gets an alert when there is
  // no date to export or when the export throws; success shows nothing from here.
  const addAllToCalendar = async () => {
    const { dialogs } = getPlatform();
    // With only archived documents the button is still on screen. `some` is false for an empty
    // list, so that case ends in this alert too.
    if (!documents.some(hasCalendarDate)) {
      void dialogs.alert(t('calendar.no_dates'));
      return;
    }
    try {
      // The `await` is needed for the `catch`: without it a rejected export would get past the
      // alert.
      await exportAllCalendars(documents);
    } catch (error) {
      console.error('Calendar export failed:', error);
      void dialogs.alert(t('calendar.failed'));
    }
  };

  // The order of the conditions matters. With no current and no archived documents, the loading
  // text stays until `loaded` is true, and only then does the empty state appear; otherwise a
  // person with documents could briefly read that there are none. With no current but one archived
  // document the full body is drawn, counts at 0, since the archive could not be reached from the
  // empty state. The bottom padding that clears the floating button belongs to whichever section
  // comes last.
  return (
    <div className="flex min-h-full flex-col">
      <PageHeader title={title} subtitle={t('documents.count', { count: documents.length })} />
      <SyncPendingBanner className="mx-4 mt-4" />

      {documents.length === 0 && archived.length === 0 && !loaded ? (
        <p role="status" className="px-6 py-16 text-center text-gray-500">
          {t('common.loading')}
        </p>
      ) : documents.length === 0 && archived.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center px-6 py-16 text-center">
          <div aria-hidden className="mb-4 text-6xl">
            📄
          </div>
          <h2 className="mb-2 text-xl font-semibold leading-relaxed text-gray-900">{t('documents.no_documents')}</h2>
          <p className="mb-6 leading-relaxed text-gray-500">{t('documents.add_first')}</p>
          <Button onClick={openAdd}>
            <Plus aria-hidden className="h-5 w-5" />
            {t('documents.add_new')}
          </Button>
        </div>
      ) : (
        <>
          <section
            aria-label={t('documents.counts_label')}
            className={`grid gap-2 px-4 pt-4 ${counts.renewal > 0 ? 'grid-cols-5' : 'grid-cols-4'}`}
          >
            <CountBox caption={t('documents.count_total')} value={counts.total} tone="text-gray-900" />
            <CountBox caption={t('documents.count_valid')} value={counts.valid} tone="text-green-600" />
            <CountBox caption={t('documents.count_warning')} value={counts.warning} tone="text-yellow-600" />
            <CountBox
              caption={t('documents.count_urgent')}
              value={counts.urgent + counts.expired}
              tone="text-red-600"
            />
            {counts.renewal > 0 ? (
              <CountBox caption={t('renewal.count_caption')} value={counts.renewal} tone="text-sky-600" />
            ) : null}
          </section>

          <div className="flex justify-end px-4 pt-3">
            <Button variant="outline" size="sm" onClick={() => void addAllToCalendar()}>
              <CalendarPlus aria-hidden className="h-4 w-4" />
              {t('calendar.add_all_to_calendar')}
            </Button>
          </div>

          <DocumentCardList documents={sorted} className={`px-4 pt-3 ${archived.length > 0 ? 'pb-4' : 'pb-24'}`} />

          {archived.length > 0 ? (
            <section className="px-4 pb-24">
              <button
                type="button"
                aria-expanded={archiveOpen}
                onClick={() => setArchiveOpen((open) => !open)}
                className="flex w-full items-center gap-2 rounded-xl bg-gray-100 px-4 py-3 text-start font-semibold text-gray-700 transition-colors hover:bg-gray-200"
              >
                <Archive aria-hidden className="h-5 w-5 shrink-0" />
                <span className="flex-1">
                  {t('archive.section')} ({archived.length})
                </span>
                <ChevronDown
                  aria-hidden
                  className={`h-5 w-5 shrink-0 transition-transform ${archiveOpen ? 'rotate-180' : ''}`}
                />
              </button>
              {archiveOpen ? (
                <ul aria-label={t('archive.section')} className="flex flex-col gap-4 pt-3 opacity-80">
                  {archived.map((document) => (
                    <li key={document.id}>
                      <DocumentCard document={document} />
                    </li>
                  ))}
                </ul>
              ) : null}
            </section>
          ) : null}

          <div className="pointer-events-none fixed inset-x-0 bottom-[calc(5rem+env(safe-area-inset-bottom))] z-30 mx-auto w-full max-w-md">
            <button
              type="button"
              aria-label={t('documents.add_new')}
              title={t('documents.add_new')}
              onClick={openAdd}
              className="pointer-events-auto absolute bottom-0 end-4 flex h-14 w-14 items-center justify-center rounded-full bg-[#2563eb] text-white shadow-lg transition-colors hover:bg-blue-700 active:bg-blue-800"
            >
              <Plus aria-hidden className="h-7 w-7" />
            </button>
          </div>
        </>
      )}
    </div>
  );
}
