/*
 * Shows one stored document, picked by the id in the route, and lets the person act on it. The
 * lookup hook reads the record from the document store and starts a load, the outer screen chooses
 * between loading, not found and detail, and the detail component runs only with a record in hand.
 * Attachment and renewal receipt are fetched separately through the store and kept in local state.
 * Actions write to the store and do not edit the record here, so a change comes back through the
 * store subscription and the document prop. The small loading and not-found views are exported for
 * other screens too.
 */
import { failureText } from '@/core/failureText';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import {
  Archive,
  ArchiveRestore,
  CalendarPlus,
  Clock,
  Hourglass,
  MoreVertical,
  Pencil,
  Printer,
  Share2,
  Trash2,
} from 'lucide-react';
import { useNavigate, useParams } from 'react-router';
import { useTranslation } from '@/core/translator';
import { useLatestAnswer } from '@/core/useLoad';
import { Button } from '@/core/ui/Button';
import { PageHeader } from '@/core/ui/PageHeader';
import { OpenPdfLink } from '@/documents/OpenPdfLink';
import { attachmentFileBase, printAttachment, shareAttachment } from '@/documents/attachmentActions';
import { exportDocumentCalendar, hasCalendarDate } from '@/documents/calendarExport';
import { CompleteRenewalDialog, StartRenewalDialog } from '@/documents/RenewalDialogs';
import {
  documentStatus,
  documentTypeLabel,
  formatDocumentDate,
  isArchived,
  renewalRequestedOn,
  statusMessageLabel,
} from '@/documents/documentRecord';
import type { DocumentRecord } from '@/documents/documentRecord';
import { useDocumentStore } from '@/documents/documentStore';
import { getPlatform } from '@/platform';

/** The store's own checks of the renewal dates, worded in the person's language already. */
const RENEWAL_PROBLEMS = [
  'renewal.date_in_future',
  'renewal.date_invalid',
  'renewal.date_required',
  'renewal.expiry_required',
  'renewal.save_failed',
] as const;

/**
 * Keyed by the status word that documentStatus returns. The key type is a plain string, so the
 * compiler does not report a status without an entry; the panel falls back to the unknown tone for
 * it. Urgent and expired share the same reds, so only the icon and wording tell them apart.
 */
const STATUS_PANEL_TONE: Record<string, string> = {
  valid: 'border-green-300 bg-green-50 text-green-900',
  warning: 'border-yellow-300 bg-yellow-50 text-yellow-900',
  urgent: 'border-red-300 bg-red-50 text-red-900',
  expired: 'border-red-300 bg-red-50 text-red-900',
  unknown: 'border-gray-300 bg-gray-50 text-gray-800',
  renewal: 'border-sky-300 bg-sky-50 text-sky-900',
};

/**
 * The document of a screen opened by its address: the store is loaded first (a reload or a link can open the screen
 * before any list did), and `missing` is true only once loading has ended without it.
 */
export function useStoredDocument(id: string): { document: DocumentRecord | undefined; missing: boolean } {
  // The selector returns the store's own entry, not a copy, so the component renders again when
  // that entry is replaced. Building a new object here would make each selection look like a
  // change.
  const document = useDocumentStore((state) => state.documents.find((entry) => entry.id === id));
  const loaded = useDocumentStore((state) => state.loaded);
  // Runs once per mount, whatever the id. getState is used because the effect only needs the
  // action and no subscription, and the promise is dropped because progress is read from the
  // loaded flag.
  useEffect(() => {
    void useDocumentStore.getState().loadDocuments();
  }, []);
  // A record already in the store is returned even while loaded is still false, so opening from a
  // list needs no loading view. With no match, loaded false gives missing false (still loading)
  // and loaded true gives missing true.
  return { document, missing: !document && loaded };
}

/** Shown while the document of the address is being loaded. */
export function DocumentLoading() {
  const { t } = useTranslation();
  return (
    <div>
      <PageHeader title={t('common.loading')} showBack />
      <p role="status" className="px-6 py-10 text-center text-gray-600">
        {t('common.loading')}
      </p>
    </div>
  );
}

/** Shown by the detail and edit screens for an id that is not in the store. */
export function DocumentNotFound() {
  const { t } = useTranslation();
  return (
    <div>
      <PageHeader title={t('documents.not_found_title')} showBack />
      <p className="px-6 py-10 text-center text-gray-600">{t('documents.not_found_text')}</p>
    </div>
  );
}

/**
 * Renders a dt and dd pair, so it has to sit inside a dl. The last row drops its own border
 * through CSS, which lets the optional authority row be left out without leaving a stray line at
 * the bottom.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex flex-col gap-0.5 border-b border-gray-100 py-3 last:border-b-0">
      <dt className="text-sm leading-relaxed text-gray-500">{label}</dt>
      <dd className="font-medium leading-relaxed text-gray-900">{value}</dd>
    </div>
  );
}

/**
 * One button of the actions sheet. It does not close the sheet itself: the caller wraps the
 * handler in closeThen, and an entry passed a bare handler would leave the sheet covering the
 * result.
 */
function SheetEntry({
  icon,
  label,
  onClick,
  danger = false,
}: {
  /**
   * Drawn inside an aria-hidden span, so the label alone gives the button its accessible name.
   */
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /**
   * Changes the text colour only. Asking for confirmation is up to the handler behind the entry.
   */
  danger?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={`flex w-full items-center gap-3 rounded-xl px-4 py-3 text-start font-medium leading-relaxed transition-colors hover:bg-gray-100 active:bg-gray-200 ${
        danger ? 'text-red-600' : 'text-gray-900'
      }`}
    >
      <span aria-hidden className="shrink-0">
        {icon}
      </span>
      {label}
    </button>
  );
}

/** One document: status, attachment, details, and the actions sheet (share, print, edit, delete). */
export function DocumentDetailScreen() {
  // The route parameter may be undefined by type; the default keeps id a string for the lookup and
  // for the key below.
  const { id = '' } = useParams();
  const { document, missing } = useStoredDocument(id);
  // Past this line the record is defined, so DocumentDetail can call its hooks without conditions.
  // The same line takes effect when a record leaves a loaded store while this screen is open: the
  // detail is replaced by the not-found view, which is why deleting navigates away first.
  if (!document) return missing ? <DocumentNotFound /> : <DocumentLoading />;
  // Keyed by id: another document starts with no attachment and a closed sheet.
  return <DocumentDetail key={id} document={document} />;
}

/**
 * Holds only view state: the fetched files, the open sheet and the open dialog. Everything about
 * the record itself is worked out again from the prop on each render, so nothing here has to be
 * synchronised after a store change.
 */
function DocumentDetail({ document }: { document: DocumentRecord }) {
  const navigate = useNavigate();
  const { t } = useTranslation();
  const id = document.id;
  // Comparing with true turns an absent flag into false, giving the load below a stable boolean as
  // its dependency.
  const hasLocalFile = document.hasLocalFile === true;

  // A data URL once loaded. Undefined covers both "no file" and "not loaded yet", and share and
  // print answer both with the same no-attachment alert.
  const [attachment, setAttachment] = useState<string | undefined>(undefined);
  const [sheetOpen, setSheetOpen] = useState(false);
  // One value for both dialogs, so the start and complete dialogs cannot be open together.
  const [dialog, setDialog] = useState<'start-renewal' | 'complete-renewal' | null>(null);
  const [receipt, setReceipt] = useState<string | undefined>(undefined);
  // A truthy value means a renewal is under way. It decides whether the receipt is fetched,
  // whether the renewed and cancel buttons appear, and whether the sheet offers to start a
  // renewal.
  const requestedOn = renewalRequestedOn(document);
  const archived = isArchived(document);

  // The receipt is asked for only during a renewal, and again when the request date changes, so
  // one saved with a new renewal is picked up without reopening the screen. The panel tests
  // requestedOn as well, so a receipt still in state is not drawn after the renewal ends.
  useLatestAnswer(
    () => (requestedOn ? useDocumentStore.getState().getRenewalReceipt(id) : undefined),
    [id, requestedOn],
    {
      done: setReceipt,
    },
  );

  // Fetches the file only when the record says this device holds one. Depending on the flag as
  // well as the id means a file that becomes available later is fetched then.
  useLatestAnswer(
    () => (hasLocalFile ? useDocumentStore.getState().getDocumentFile(id) : undefined),
    [id, hasLocalFile],
    {
      done: (file) => {
        // An empty answer leaves the state as it was, so the attachment section stays hidden when
        // nothing was found on first load.
        if (file) setAttachment(file);
      },
    },
  );

  // Listens on window so that Escape works wherever the focus is. The listener exists only while
  // the sheet is open; the cleanup removes it on closing and on unmount, otherwise each opening
  // would add another.
  useEffect(() => {
    if (!sheetOpen) return;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setSheetOpen(false);
    };
    window.addEventListener('keydown', closeOnEscape);
    return () => window.removeEventListener('keydown', closeOnEscape);
  }, [sheetOpen]);

  const typeName = documentTypeLabel(document.type);
  // Missing dates and authority become empty text, because the formatter and the rows expect
  // strings. An empty authority leaves its row out altogether.
  const expiry = document.expiryDate || '';
  const issue = document.issueDate || '';
  const authority = document.issuingAuthority || '';
  const status = documentStatus(document);
  // Undefined means there is no countdown to show, so the panel compares with undefined and not by
  // truthiness: 0 is a real value and reads as "expires in" with count 0. A value of -3 takes the
  // other branch and is passed as count 3.
  const days = status.daysUntilExpiry;
  // Judged by the media type at the start of the data URL. Anything else is drawn as an image, and
  // an attachment that is not loaded counts as no PDF.
  const isPdf = attachment?.startsWith('data:application/pdf') ?? false;
  const fileBase = attachmentFileBase(document);
  const { dialogs } = getPlatform();

  // Builds a click handler rather than running anything: the sheet is closed first, then the
  // action starts. This order keeps the sheet from lying over the confirmations, alerts and
  // renewal dialog that the actions open. The action's return value is ignored, so asynchronous
  // actions handle their own outcome.
  const closeThen = (action: () => void) => () => {
    setSheetOpen(false);
    action();
  };

  // The await inside the try matters: without it a rejected share would slip past the catch and
  // the person would see no message. The error goes to the console, while the alert carries only
  // translated text.
  const share = async () => {
    if (!attachment) {
      void dialogs.alert(t('document_actions.no_attachment'));
      return;
    }
    try {
      await shareAttachment(attachment, fileBase);
    } catch (error) {
      console.error('Share failed:', error);
      void dialogs.alert(t('document_actions.share_failed'));
    }
  };

  // Follows the same path as share: no attachment leads to an alert and an early return, a failure
  // to a log entry and a translated alert.
  const print = async () => {
    if (!attachment) {
      void dialogs.alert(t('document_actions.no_attachment'));
      return;
    }
    try {
      await printAttachment(attachment, fileBase);
    } catch (error) {
      console.error('Print failed:', error);
      void dialogs.alert(t('document_actions.print_failed'));
    }
  };

  // Needs no attachment, since it works from the record. Its sheet entry is offered only when
  // hasCalendarDate accepts the document.
  const addToCalendar = async () => {
    try {
      await exportDocumentCalendar(document);
    } catch (error) {
      console.error('Calendar export failed:', error);
      void dialogs.alert(t('calendar.failed'));
    }
  };

  /** Runs a store change; answers the message to show when it failed. */
  const change = async (run: () => Promise<{ success: boolean; error?: string }>) => {
    // Success is answered as undefined and failure as text, so callers simply test the message.
    // The error code goes to failureText together with a general save-failed key and the list of
    // renewal problems.
    const result = await run();
    return result.success ? undefined : failureText(result.error, t, 'renewal.save_failed', RENEWAL_PROBLEMS);
  };

  // The fields are renamed to day and file because requestedOn and receipt already name the
  // current renewal in this component. The dialog closes only on success; on failure it stays open
  // and receives the message as the return value, so the person's input is not lost.
  const startRenewal = async ({ requestedOn: day, receipt: file }: { requestedOn: string; receipt?: string }) => {
    const failure = await change(() => useDocumentStore.getState().startRenewal(id, day, file));
    if (!failure) setDialog(null);
    return failure;
  };

  // Uses the same contract as startRenewal: undefined closes the dialog, a message is handed back
  // to it.
  const completeRenewal = async (dates: { expiryDate: string; issueDate: string }) => {
    const failure = await change(() => useDocumentStore.getState().completeRenewal(id, dates));
    if (!failure) setDialog(null);
    return failure;
  };

  // Started from a button in the status panel with no dialog open, so a failure has to be shown as
  // an alert. Declining the confirmation changes nothing.
  const cancelRenewal = async () => {
    if (!(await dialogs.confirm(t('renewal.confirm_cancel')))) return;
    const failure = await change(() => useDocumentStore.getState().cancelRenewal(id));
    if (failure) void dialogs.alert(failure);
  };

  // The message from change serves here only as a sign of failure, because the alert uses the
  // archive's own wording. Navigation waits for success, so a failed attempt leaves the person on
  // the document.
  const archive = async () => {
    if (!(await dialogs.confirm(t('archive.confirm_archive')))) return;
    const failure = await change(() => useDocumentStore.getState().archiveDocument(id));
    if (failure) void dialogs.alert(t('archive.failed'));
    else await navigate('/documents');
  };

  // Asks for no confirmation, as archiving can simply be chosen again. The screen stays open, and
  // the archived banner depends on the record alone.
  const restore = async () => {
    const failure = await change(() => useDocumentStore.getState().restoreDocument(id));
    if (failure) void dialogs.alert(failure);
  };

  // Nothing is touched until the person confirms. Replacing the history entry keeps Back from
  // returning to the address of a deleted document.
  const remove = async () => {
    if (!(await dialogs.confirm(t('documents.confirm_delete')))) return;
    // The list at once, in place of this screen: the server's answer may take its time, and the document is gone
    // from this device as soon as the store starts (a failed server step is the store's to report).
    void navigate('/documents', { replace: true });
    // Started after the navigation and not awaited, so this screen neither waits for the result
    // nor shows it.
    void useDocumentStore.getState().deleteDocument(id);
  };

  // Shared by the accessible name and the tooltip of the icon-only button, so the two cannot drift
  // apart.
  const moreLabel = t('document_actions.more');

  // Sections depend on the record: renewal controls need requestedOn, the banner needs an archive
  // date, and the file section waits for the attachment. For a tessera_sanitaria the application
  // button is the primary one and guidance drops to outline; other types get guidance as primary.
  // In the sheet, archive and restore replace each other, and starting a renewal is offered only
  // when none is open and the document is not archived. The sheet's backdrop is a real button
  // placed before the panel, so a click outside closes the sheet while the panel stacks above it.
  return (
    <div className="pb-8">
      <PageHeader
        title={typeName}
        showBack
        actions={
          <button
            type="button"
            aria-label={moreLabel}
            title={moreLabel}
            onClick={() => setSheetOpen(true)}
            className="flex h-11 w-11 items-center justify-center rounded-full bg-white/15 transition-colors hover:bg-white/25 active:bg-white/35"
          >
            <MoreVertical aria-hidden className="h-5 w-5" />
          </button>
        }
      />

      <div className="flex flex-col gap-4 p-4">
        <section
          aria-label={t('documents.status_label')}
          className={`rounded-2xl border-2 p-4 ${STATUS_PANEL_TONE[status.status] ?? STATUS_PANEL_TONE.unknown}`}
        >
          <p className="flex items-center gap-2 text-lg font-semibold leading-relaxed">
            {status.status === 'renewal' ? (
              <Hourglass aria-hidden className="h-5 w-5 shrink-0" />
            ) : (
              <span aria-hidden>{status.icon}</span>
            )}
            <span>{statusMessageLabel(status)}</span>
          </p>
          {requestedOn ? (
            <p className="mt-1 text-sm leading-relaxed">
              {t('renewal.requested_on_line', { date: formatDocumentDate(requestedOn, 'dd/MM/yyyy') })}
            </p>
          ) : null}
          {days !== undefined ? (
            <p className="mt-1 flex items-center gap-2 text-sm leading-relaxed">
              <Clock aria-hidden className="h-4 w-4 shrink-0" />
              {days < 0
                ? t('documents.expired_days_ago', { count: Math.abs(days) })
                : t('documents.expires_in_days', { count: days })}
            </p>
          ) : null}
          {requestedOn ? (
            <div className="mt-3 flex flex-col gap-2">
              {receipt && requestedOn ? (
                receipt.startsWith('data:application/pdf') ? (
                  <OpenPdfLink dataUrl={receipt} className="self-start" />
                ) : (
                  <img src={receipt} alt={t('renewal.receipt_title')} className="max-h-48 self-start rounded-lg" />
                )
              ) : null}
              <div className="flex gap-2">
                <Button size="sm" fullWidth onClick={() => setDialog('complete-renewal')}>
                  {t('renewal.mark_renewed')}
                </Button>
                <Button size="sm" variant="outline" fullWidth onClick={() => void cancelRenewal()}>
                  {t('renewal.cancel_renewal')}
                </Button>
              </div>
            </div>
          ) : null}
        </section>

        {archived ? (
          <section className="flex items-center justify-between gap-3 rounded-2xl border border-gray-300 bg-gray-100 p-4 text-gray-800">
            <p className="flex items-center gap-2 text-sm font-medium leading-relaxed">
              <Archive aria-hidden className="h-5 w-5 shrink-0" />
              {t('archive.archived_on', {
                date: formatDocumentDate(document.archivedAt || '', 'dd/MM/yyyy'),
              })}
            </p>
            <Button size="sm" variant="outline" onClick={() => void restore()}>
              {t('archive.restore')}
            </Button>
          </section>
        ) : null}

        {attachment ? (
          <section className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-gray-100">
            <h2 className="mb-3 font-semibold leading-relaxed text-gray-900">{t('documents.document_file')}</h2>
            {isPdf ? (
              <div className="flex flex-col gap-3">
                <OpenPdfLink dataUrl={attachment} className="self-start" />
                <object
                  data={attachment}
                  type="application/pdf"
                  aria-label={t('documents.pdf_preview')}
                  className="h-[70vh] w-full rounded-lg border border-gray-200"
                >
                  <p className="p-4 text-sm text-gray-600">{t('documents.pdf_preview_missing')}</p>
                </object>
              </div>
            ) : (
              <img src={attachment} alt={t('documents.document_image')} className="w-full rounded-lg" />
            )}
          </section>
        ) : null}

        <section className="rounded-2xl bg-white px-4 pt-4 pb-1 shadow-sm ring-1 ring-gray-100">
          <h2 className="font-semibold leading-relaxed text-gray-900">{t('documents.details')}</h2>
          <dl>
            <DetailRow label={t('documents.document_type')} value={typeName} />
            <DetailRow label={t('documents.issue_date')} value={formatDocumentDate(issue, 'dd MMMM yyyy')} />
            <DetailRow
              label={t('documents.expiry_date')}
              value={status.noExpiry ? t('documents.no_expiry') : formatDocumentDate(expiry, 'dd MMMM yyyy')}
            />
            {authority ? <DetailRow label={t('documents.issuing_authority')} value={authority} /> : null}
          </dl>
        </section>

        {document.type === 'tessera_sanitaria' ? (
          <Button fullWidth onClick={() => void navigate('/tessera/apply')}>
            {t('tessera_application.title', { defaultValue: 'Apply for Tessera Sanitaria' })}
          </Button>
        ) : null}
        <Button
          fullWidth
          variant={document.type === 'tessera_sanitaria' ? 'outline' : 'primary'}
          onClick={() => void navigate(`/guidance/${document.type}`)}
        >
          {t('documents.view_guidance')}
        </Button>
      </div>

      {dialog === 'start-renewal' ? <StartRenewalDialog onClose={() => setDialog(null)} onSave={startRenewal} /> : null}
      {dialog === 'complete-renewal' ? (
        <CompleteRenewalDialog onClose={() => setDialog(null)} onSave={completeRenewal} />
      ) : null}

      {sheetOpen ? (
        <div className="fixed inset-0 z-50 flex flex-col justify-end">
          <button
            type="button"
            aria-label={t('common.cancel')}
            onClick={() => setSheetOpen(false)}
            className="absolute inset-0 bg-black/40"
          />
          <div
            role="dialog"
            aria-modal="true"
            aria-labelledby="document-actions-title"
            className="relative mx-auto mb-[calc(0.5rem+env(safe-area-inset-bottom))] w-[calc(100%-1rem)] max-w-md rounded-2xl bg-white p-3 shadow-xl"
          >
            <h2 id="document-actions-title" className="px-4 pb-2 pt-1 text-sm font-semibold text-gray-500">
              {t('document_actions.title')}
            </h2>
            <SheetEntry
              icon={<Share2 className="h-5 w-5" />}
              label={t('document_actions.share')}
              onClick={closeThen(() => void share())}
            />
            <SheetEntry
              icon={<Printer className="h-5 w-5" />}
              label={t('document_actions.print')}
              onClick={closeThen(() => void print())}
            />
            {hasCalendarDate(document) ? (
              <SheetEntry
                icon={<CalendarPlus className="h-5 w-5" />}
                label={t('calendar.add_to_calendar')}
                onClick={closeThen(() => void addToCalendar())}
              />
            ) : null}
            {!requestedOn && !archived ? (
              <SheetEntry
                icon={<Hourglass className="h-5 w-5" />}
                label={t('renewal.start')}
                onClick={closeThen(() => setDialog('start-renewal'))}
              />
            ) : null}
            <SheetEntry
              icon={<Pencil className="h-5 w-5" />}
              label={t('documents.edit_document')}
              onClick={closeThen(() => void navigate(`/documents/${id}/edit`))}
            />
            {archived ? (
              <SheetEntry
                icon={<ArchiveRestore className="h-5 w-5" />}
                label={t('archive.restore')}
                onClick={closeThen(() => void restore())}
              />
            ) : (
              <SheetEntry
                icon={<Archive className="h-5 w-5" />}
                label={t('archive.archive')}
                onClick={closeThen(() => void archive())}
              />
            )}
            <SheetEntry
              icon={<Trash2 className="h-5 w-5" />}
              label={t('common.delete')}
              danger
              onClick={closeThen(remove)}
            />
            <Button fullWidth variant="secondary" className="mt-2" onClick={() => setSheetOpen(false)}>
              {t('common.cancel')}
            </Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
