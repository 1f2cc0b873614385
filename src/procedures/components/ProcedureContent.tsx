/**
 * Building blocks of the procedure content screens: the frame with its loading state, the document checklist with
 * progress, form buttons, rights, FAQ and contacts. Each takes its texts from the screen, so that every area can
 * word them in its own keys.
 */
import type { ReactNode } from 'react';
import { Check, ChevronRight, ExternalLink, FileText, Globe, Mail, MapPin, Phone } from 'lucide-react';
import { openLink } from '@/core/openLink';
import { useTranslation } from '@/core/translator';
import { OfflineNotice } from '@/core/ui/OfflineNotice';
import { PageHeader } from '@/core/ui/PageHeader';
import { checklistProgress, splitDocuments } from '../checklist';
import type { ChecklistDocument, FaqItem, ProcedureForm, RightItem, SupportContact } from '../procedureContent';
import { SectionCard } from './Banner';

// ---------------------------------------------------------------------------------------------------------------
// Frame

/** Header (with back control) and body; while loading only the title and a centred spinner. */
export function ContentScreenFrame({
  title,
  subtitle,
  loading,
  offline,
  children,
}: {
  /**
   * Shown in both states, so the user can tell which screen is loading.
   */
  title: string;
  /**
   * Held back until loading ends.
   */
  subtitle?: string;
  /**
   * Takes precedence over the offline notice and the children: neither is drawn while it is true.
   * Setting it again later unmounts the children, so state they hold, such as an opened FAQ entry,
   * is lost.
   */
  loading: boolean;
  /** The screen's content is neither on the phone nor reachable: the notice with its "Try again" comes first. */
  offline?: { onRetry: () => void };
  /**
   * Drawn below the offline notice and not replaced by it, so a screen without content has to pass
   * nothing here itself.
   */
  children: ReactNode;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex min-h-full flex-col">
      <PageHeader title={title} subtitle={loading ? undefined : subtitle} showBack />
      {loading ? (
        <div role="status" className="flex flex-1 flex-col items-center justify-center gap-3 py-24 text-gray-500">
          <span
            aria-hidden="true"
            className="h-10 w-10 animate-spin rounded-full border-4 border-primary border-t-transparent"
          />
          <span>{t('common.loading')}</span>
        </div>
      ) : (
        <div className="flex flex-col gap-4 p-4">
          {offline && <OfflineNotice onRetry={offline.onRetry} />}
          {children}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Checklist

export interface ChecklistLabels {
  /**
   * Heading of the card and its accessible name.
   */
  title: string;
  /**
   * Heading of the group and accessible name of its list; unused when the list has no mandatory
   * documents.
   */
  mandatory: string;
  optional: string;
  /** Put before `where_to_get`, with a blank between. */
  whereToGet: string;
  /**
   * Stands above the count and also names the progress bar for screen readers.
   */
  progress: string;
  /** Follows "done / total ". */
  collected: string;
}

/**
 * Keeps no tick state of its own: a press reports the id upward, and the row changes when the
 * owner passes a new `ticked`.
 */
function ChecklistRow({
  document,
  ticked,
  onToggle,
  whereToGet,
}: {
  /**
   * The name also labels the tick control; an empty description or where_to_get leaves its
   * paragraph out.
   */
  document: ChecklistDocument;
  ticked: boolean;
  onToggle: (id: string) => void;
  whereToGet: string;
}) {
  // An open row looks the same in both groups. Once ticked, a mandatory document turns green and
  // an optional one blue, for the row and its box alike.
  const tone = !ticked
    ? { row: 'border-gray-200 bg-white', box: 'border-gray-300 bg-white' }
    : document.is_mandatory
      ? { row: 'border-green-300 bg-green-50', box: 'border-green-600 bg-green-600 text-white' }
      : { row: 'border-blue-300 bg-blue-50', box: 'border-blue-600 bg-blue-600 text-white' };
  // The button is 44px wide (w-11) with a negative margin of 10px on each side, so it takes up 44
  // - 20 = 24px in the layout, the size of the visible box. This gives a large touch target
  // without pushing the text away.
  return (
    <li className={`flex items-start gap-3 rounded-xl border p-3 transition-colors ${tone.row}`}>
      <button
        type="button"
        role="checkbox"
        aria-checked={ticked}
        aria-label={document.document_name}
        onClick={() => {
          // Only the id is passed on, with no new value; the owner decides between adding and
          // removing, as toggleTicked in checklist.ts does.
          onToggle(document.id);
        }}
        className="-m-2.5 flex h-11 w-11 shrink-0 items-center justify-center"
      >
        <span className={`flex h-6 w-6 items-center justify-center rounded-md border-2 ${tone.box}`}>
          {ticked && <Check className="h-4 w-4" aria-hidden="true" />}
        </span>
      </button>
      <div className="min-w-0 flex-1">
        <p className="font-semibold leading-snug text-gray-900">{document.document_name}</p>
        {document.description && <p className="mt-1 text-sm leading-relaxed text-gray-600">{document.description}</p>}
        {document.where_to_get && (
          <p className="mt-2 flex items-start gap-1.5 text-sm leading-relaxed text-gray-700">
            <MapPin className="mt-0.5 h-4 w-4 shrink-0 text-gray-500" aria-hidden="true" />
            <span>
              <span className="font-medium">{whereToGet}</span> {document.where_to_get}
            </span>
          </p>
        )}
      </div>
    </li>
  );
}

/** The documents in a mandatory and an optional group, each row with a tick control, and the progress bar. */
export function DocumentChecklist({
  documents,
  ticked,
  onToggle,
  labels,
}: {
  documents: readonly ChecklistDocument[];
  /**
   * Ids of ticked documents. It may hold ids that are not in `documents`; they count neither as
   * rows nor as progress.
   */
  ticked: ReadonlySet<string>;
  /**
   * Must lead to a new `ticked` set in the owner, since a set changed in place would not make
   * React render again.
   */
  onToggle: (id: string) => void;
  labels: ChecklistLabels;
}) {
  const { mandatory, optional } = splitDocuments(documents);
  // Computed over the whole list, so optional documents weigh as much as mandatory ones and 100
  // percent needs both groups complete.
  const progress = checklistProgress(documents, ticked);
  // Yields false for an empty list, which React draws as nothing, so no heading stands without
  // rows.
  const group = (heading: string, list: ChecklistDocument[]) =>
    list.length > 0 && (
      <div className="mb-4">
        <h3 className="mb-2 text-sm font-semibold uppercase tracking-wide text-gray-500">{heading}</h3>
        <ul aria-label={heading} className="flex flex-col gap-2">
          {list.map((document) => (
            <ChecklistRow
              key={document.id}
              document={document}
              ticked={ticked.has(document.id)}
              onToggle={onToggle}
              whereToGet={labels.whereToGet}
            />
          ))}
        </ul>
      </div>
    );
  // With 2 of 3 documents ticked this reads "2 / 3" and the label. The bar's width uses the exact
  // 66.67 percent, while aria-valuenow gets the rounded 67.
  const progressLine = `${progress.done} / ${progress.total} ${labels.collected}`;

  // With no documents both groups vanish but the progress box remains, showing "0 / 0" and an
  // empty bar.
  return (
    <SectionCard title={labels.title}>
      {group(labels.mandatory, mandatory)}
      {group(labels.optional, optional)}
      <div className="rounded-xl bg-gray-50 p-4">
        <p className="text-sm font-semibold text-gray-900">{labels.progress}</p>
        <p className="mt-0.5 text-sm text-gray-600">{progressLine}</p>
        <div
          role="progressbar"
          aria-label={labels.progress}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.percent)}
          aria-valuetext={progressLine}
          className="mt-2 h-2.5 overflow-hidden rounded-full bg-gray-200"
        >
          <div className="h-full rounded-full bg-green-500 transition-all" style={{ width: `${progress.percent}%` }} />
        </div>
      </div>
    </SectionCard>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Forms

/**
 * One card per form: a full-width button that names what it opens, and under it, in the same card, the form's
 * description. The button's label and whether it forces the browser are the screen's choice.
 */
export function FormButtonList({
  forms,
  labelFor,
  forceBrowser,
}: {
  /**
   * Drawn in the given order, keyed by the form's id.
   */
  forms: readonly ProcedureForm[];
  /**
   * Called for each form on every render, so it should be cheap and free of side effects.
   */
  labelFor: (form: ProcedureForm) => string;
  /**
   * Asked only at the moment of the press, not while rendering.
   */
  forceBrowser: (form: ProcedureForm) => boolean;
}) {
  return (
    <ul className="flex flex-col gap-4">
      {forms.map((form) => (
        <li key={form.id} className="flex flex-col gap-2 rounded-2xl border border-blue-100 bg-blue-50 p-2">
          <button
            type="button"
            onClick={() => {
              // Address and browser choice go to the shared link opener together; this list does
              // not look at the address itself.
              openLink(form.form_url, forceBrowser(form));
            }}
            className="flex w-full items-center gap-3 rounded-xl bg-primary px-4 py-3 text-start font-medium text-white transition-colors hover:bg-blue-700 active:bg-blue-800"
          >
            <FileText className="h-5 w-5 shrink-0" aria-hidden="true" />
            <span className="min-w-0 flex-1">{labelFor(form)}</span>
            <ExternalLink className="h-4 w-4 shrink-0" aria-hidden="true" />
          </button>
          {form.description && <p className="px-2 pb-1 text-sm leading-relaxed text-gray-700">{form.description}</p>}
        </li>
      ))}
    </ul>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Rights and FAQ

export function RightsList({ rights }: { rights: readonly RightItem[] }) {
  // Titles with an optional explanation, in the given order. There is no heading here, so the
  // screen has to supply the frame around the list.
  return (
    <ul className="flex flex-col gap-3">
      {rights.map((right) => (
        <li key={right.id} className="rounded-xl border-s-4 border-green-500 bg-green-50 p-3">
          <p className="font-semibold leading-snug text-gray-900">{right.title}</p>
          {right.description && <p className="mt-1 text-sm leading-relaxed text-gray-700">{right.description}</p>}
        </li>
      ))}
    </ul>
  );
}

/** Expandable entries, all closed at first, opening independently; answers keep their line breaks. */
export function FaqList({ items }: { items: readonly FaqItem[] }) {
  // Built on the native details element: the browser keeps the open state, which is why no React
  // state is needed and opening one entry leaves the others alone. The arrow is mirrored for
  // right-to-left text, and its open position has its own rule there.
  return (
    <ul className="flex flex-col gap-2">
      {items.map((item) => (
        <li key={item.id}>
          <details className="group rounded-xl border border-gray-200 bg-white">
            <summary className="flex cursor-pointer list-none items-start gap-2 p-3 font-semibold leading-snug text-gray-900 [&::-webkit-details-marker]:hidden">
              <span className="min-w-0 flex-1">{item.question}</span>
              <ChevronRight
                className="mt-0.5 h-5 w-5 shrink-0 text-gray-500 transition-transform group-open:rotate-90 rtl:-scale-x-100 rtl:group-open:scale-x-100"
                aria-hidden="true"
              />
            </summary>
            <p className="whitespace-pre-line border-t border-gray-100 px-3 pt-2 pb-3 text-sm leading-relaxed text-gray-700">
              {item.answer}
            </p>
          </details>
        </li>
      ))}
    </ul>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Contacts

export interface ContactListOptions {
  /** Label of the web-site link. */
  visitWebsite: string;
  /** "link": a plain link into a new browser window; "opener": a text button through the link opener. */
  websiteMode: 'link' | 'opener';
  /** When given, opening hours are shown as this label, a blank and the hours. */
  hoursLabel?: string;
}

/**
 * Shows for each contact only the details it has, in a fixed order; the name is the one part drawn
 * without a check. Phone and email become tel: and mailto: links that carry the same text the user
 * sees.
 */
export function ContactList({
  contacts,
  options,
}: {
  contacts: readonly SupportContact[];
  /**
   * Applies to the whole list, so all its web-site links behave the same way.
   */
  options: ContactListOptions;
}) {
  // Shared by the links and the web-site button, so both modes look alike. min-h-11 gives each a
  // height of at least 44px for touch.
  const linkTone = 'inline-flex min-h-11 items-center gap-2 text-sm font-medium text-primary hover:underline';
  // Hours need both a label from the screen and a value in the contact. The label is compared with
  // undefined, so leaving it out is how a screen hides the hours.
  return (
    <ul className="flex flex-col gap-3">
      {contacts.map((contact) => (
        <li key={contact.id} className="rounded-xl border border-gray-200 p-3">
          <p className="font-semibold leading-snug text-gray-900">{contact.name}</p>
          {contact.description && <p className="mt-1 text-sm leading-relaxed text-gray-600">{contact.description}</p>}
          <div className="mt-1 flex flex-col items-start">
            {contact.phone && (
              <a href={`tel:${contact.phone}`} className={linkTone}>
                <Phone className="h-4 w-4" aria-hidden="true" />
                {contact.phone}
              </a>
            )}
            {contact.email && (
              <a href={`mailto:${contact.email}`} className={linkTone}>
                <Mail className="h-4 w-4" aria-hidden="true" />
                {contact.email}
              </a>
            )}
            {contact.website &&
              (options.websiteMode === 'link' ? (
                <a href={contact.website} target="_blank" rel="noopener noreferrer" className={linkTone}>
                  <Globe className="h-4 w-4" aria-hidden="true" />
                  {options.visitWebsite}
                </a>
              ) : (
                <button
                  type="button"
                  onClick={() => {
                    // Passes no browser choice, unlike the form buttons, so the opener's own
                    // default applies. In "link" mode this code is not involved and the browser
                    // follows the href.
                    openLink(contact.website);
                  }}
                  className={linkTone}
                >
                  <Globe className="h-4 w-4" aria-hidden="true" />
                  {options.visitWebsite}
                </button>
              ))}
            {contact.address && (
              <p className="flex items-start gap-2 text-sm text-gray-700">
                <MapPin className="mt-0.5 h-4 w-4 shrink-0 text-gray-500" aria-hidden="true" />
                <span>{contact.address}</span>
              </p>
            )}
            {options.hoursLabel !== undefined && contact.hours && (
              <p className="text-sm text-gray-700">
                <span className="font-medium">{options.hoursLabel}</span> {contact.hours}
              </p>
            )}
          </div>
        </li>
      ))}
    </ul>
  );
}
