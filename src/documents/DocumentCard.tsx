/*
 * Draws one document as a coloured card that acts as a single large button. The record is turned
 * into a status, a colour set and a title by the document helpers, while the document number comes
 * from its own hook, looked up by id. The status then decides the badge, the expiry line and the
 * day count, unless the caller replaces the badge or hides the lines. A click and a key press end
 * in the same handler, which runs the caller's action or goes to the document's own page.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { Calendar, FileText } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTranslation } from '@/core/translator';
import { documentStatus, documentTypeColors, documentTypeLabel, formatDocumentDate } from '@/documents/documentRecord';
import type { DocumentRecord } from '@/documents/documentRecord';
import { maskedNumber, useDocumentNumber } from '@/documents/documentNumbers';

export interface DocumentCardProps {
  document: DocumentRecord;
  /** What a touch does; by default it opens the document's detail screen. */
  onClick?: () => void;
  /** Shown in a round badge at the bottom right corner. */
  actionIcon?: ReactNode;
  /** Accessibility label and tooltip of the action badge. */
  actionLabel?: string;
  /** Hides the id, expiry and day-count lines; their space stays so cards keep one height. */
  hideExpiry?: boolean;
  /** Replaces the status badge (neutral tint). */
  statusOverride?: { icon?: ReactNode; label?: string };
}

/**
 * Keyed by the status name. Urgent and expired share one red, so the badge's text and icon have to
 * tell them apart. The unknown status has no entry because no badge is drawn for it; another
 * status without an entry would get a badge with no background.
 */
const BADGE_TINT: Record<string, string> = {
  valid: 'bg-emerald-500/90',
  warning: 'bg-amber-500/90',
  urgent: 'bg-red-600/90',
  expired: 'bg-red-600/90',
  renewal: 'bg-sky-600/90',
};

/** A payment-card-like tile of one document, coloured by its type. */
export function DocumentCard({
  document,
  onClick,
  actionIcon,
  actionLabel = '',
  hideExpiry = false,
  statusOverride,
}: DocumentCardProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();

  // A missing date becomes an empty string, which reaches the date formatter only when the status
  // does not say that the document has no expiry.
  const expiry = document.expiryDate || '';
  const status = documentStatus(document);
  const colors = documentTypeColors(document.type);
  const title = documentTypeLabel(document.type);
  const authority = document.issuingAuthority || '';
  // A hook, so it has to run on every render, before any condition.
  const number = useDocumentNumber(document.id);
  // Undefined leaves the day block out altogether, while 0 still draws it, so the check below must
  // not be a plain truth test. With -3 the block shows the expired label and a 3; with 12 it shows
  // the "expires in" label and a 12.
  const days = status.daysUntilExpiry;
  // Hidden lines keep their space, so placeholder and real cards have one height.
  const hidden = hideExpiry ? ({ visibility: 'hidden' } as const) : undefined;

  // The order matters: a renewal in progress wins over everything else, and a missing expiry is
  // tested before valid because such a document can also count as valid. Warning and urgent both
  // fall through to the last text and differ only by tint and icon.
  const statusText =
    status.status === 'renewal'
      ? t('renewal.status')
      : status.noExpiry
        ? t('documents.no_expiry')
        : status.status === 'valid'
          ? t('documents.status_valid')
          : status.status === 'expired'
            ? t('documents.status_expired')
            : t('documents.status_warning');

  // The caller's action replaces the navigation and is not run in addition to it. The result of
  // navigate is deliberately not awaited.
  const open = () => {
    if (onClick) onClick();
    else void navigate(`/documents/${document.id}`);
  };
  // A div with the button role gets no key handling from the browser, so Enter and Space are
  // handled here. Without preventDefault, Space would also scroll the page.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };

  // The action badge has no handler of its own: a click on it bubbles up to the card and runs the
  // same open. It is placed absolutely, so the day count gets an end margin as wide as the badge
  // to stay clear of it. The minimum height of 196 pixels is also the list's estimate for
  // unmeasured cards, so the two should change together.
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
      className="relative flex min-h-[196px] w-full cursor-pointer select-none flex-col overflow-hidden rounded-2xl p-4 text-start text-white shadow-lg [text-shadow:0_1px_2px_rgba(0,0,0,0.3)] outline-none ring-offset-2 transition-transform focus-visible:ring-2 focus-visible:ring-[#2563eb] active:scale-[0.99]"
      style={{ backgroundImage: `linear-gradient(135deg, ${colors.primary} 0%, ${colors.secondary} 100%)` }}
    >
      {/* soft highlights over the gradient */}
      <div aria-hidden className="pointer-events-none absolute -end-10 -top-16 h-44 w-44 rounded-full bg-white/15" />
      <div
        aria-hidden
        className="pointer-events-none absolute -bottom-20 -start-12 h-44 w-44 rounded-full bg-white/10"
      />
      <div
        aria-hidden
        className="pointer-events-none absolute inset-0 bg-gradient-to-b from-white/15 via-transparent to-transparent"
      />

      <div className="relative flex items-center justify-between gap-3">
        <div className="flex shrink-0 items-center gap-2">
          <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-white/20 backdrop-blur-sm">
            <FileText aria-hidden className="h-5 w-5" />
          </span>
          <span
            aria-hidden
            className="h-6 w-8 rounded-md border border-white/30"
            style={{ backgroundColor: colors.accent }}
          />
          <span
            aria-hidden
            className="flex h-7 w-7 items-center justify-center rounded-full bg-white/25 text-sm leading-none"
          >
            🇮🇹
          </span>
        </div>

        {statusOverride ? (
          <span className="flex min-w-0 items-center gap-1 rounded-full bg-black/25 px-2.5 py-1 text-xs font-semibold leading-normal backdrop-blur-sm">
            {statusOverride.icon ? (
              <span aria-hidden className="flex items-center">
                {statusOverride.icon}
              </span>
            ) : null}
            {statusOverride.label ? <span className="truncate">{statusOverride.label}</span> : null}
          </span>
        ) : status.status !== 'unknown' ? (
          <span
            className={`flex min-w-0 items-center gap-1 rounded-full px-2.5 py-1 text-xs font-semibold leading-normal shadow-sm ${BADGE_TINT[status.status] ?? ''}`}
          >
            <span aria-hidden className="text-[10px] leading-none">
              {status.icon}
            </span>
            <span className="truncate">{statusText}</span>
          </span>
        ) : null}
      </div>

      <div className="relative mt-3 min-w-0">
        <p className="truncate text-lg font-bold leading-normal">{title}</p>
        {authority ? <p className="truncate text-sm leading-normal text-white/90">{authority}</p> : null}
      </div>

      <div className="relative mt-auto flex items-end justify-between gap-3 pt-4">
        <div className="min-w-0 flex-1" style={hidden}>
          {/* The line keeps its height without a number, so that every card has one height. */}
          <p dir="ltr" className="min-h-5 text-start font-mono text-sm tracking-wider text-white/90">
            {maskedNumber(number)}
          </p>
          <p className="mt-1 leading-normal">
            <span className="flex items-center gap-1 text-xs text-white/90">
              <Calendar aria-hidden className="h-3.5 w-3.5 shrink-0" />
              <span className="min-w-0 truncate">{t('documents.expiry_date')}:</span>
            </span>{' '}
            <span className="block whitespace-nowrap text-sm font-semibold">
              {status.noExpiry ? t('documents.no_expiry') : formatDocumentDate(expiry, 'dd/MM/yyyy')}
            </span>
          </p>
        </div>
        {days !== undefined ? (
          <div className={`shrink-0 text-end leading-tight ${actionIcon ? 'me-10' : ''}`} style={hidden}>
            <p className="text-xs leading-normal text-white/90">
              {days < 0 ? t('documents.status_expired') : t('documents.expires_in')}
            </p>
            <p className="text-3xl font-extrabold leading-none">{Math.abs(days)}</p>
            <p className="text-xs leading-normal text-white/90">{t('documents.days', { count: Math.abs(days) })}</p>
          </div>
        ) : null}
      </div>

      <div aria-hidden className="absolute inset-x-0 bottom-0 h-1 bg-white/40" />

      {actionIcon ? (
        <span
          aria-label={actionLabel}
          title={actionLabel}
          className="absolute bottom-3 end-3 z-10 flex h-10 w-10 items-center justify-center rounded-full bg-white text-[#2563eb] shadow-md"
        >
          {actionIcon}
        </span>
      ) : null}
    </div>
  );
}
