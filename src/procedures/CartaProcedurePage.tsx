/**
 * The identity-card procedure content screen: banner, optional how-to-apply card, a document checklist whose rows
 * tick when tapped anywhere, the forms with their "Official" badge, rights, FAQ, support contacts and a button back
 * to the identity-card hub. Each screen chooses which lists it reads; a list not read stays empty and its section
 * is left out.
 */
import type { ReactNode } from 'react';
import { Check, ExternalLink, FileText, type LucideIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import { openLink } from '@/core/openLink';
import { useTranslation } from '@/core/translator';
import { Button } from '@/core/ui/Button';
import { ItalianTextNote, ProcedureBanner, SectionCard } from './components/Banner';
import type { ProcedureColor } from './components/palette';
import { ContactList, ContentScreenFrame, FaqList, RightsList } from './components/ProcedureContent';
import { splitDocuments } from './checklist';
import type { ChecklistDocument, ContentKey, ProcedureForm } from './procedureContent';
import { formActionLabel } from './formLinks';
import { useProcedureContent, useTickedSet, type ContentReads } from './useProcedureContent';

/**
 * The back button of every procedure page built here leads to this route.
 */
export const CARTA_HUB_ROUTE = '/carta-identita';

/** The words of a form's button: what it opens (a PDF or a web site), never a booking it does not make. */
export function useFormButtonLabel(): (form: ProcedureForm) => string {
  // The hook hands back a function, so a component calls the hook once and may then label any
  // number of forms, even in a loop where hooks are not allowed.
  const { t } = useTranslation();
  return (form) => formActionLabel(form, t);
}

export function FormOpenButton({ form }: { form: ProcedureForm }) {
  const label = useFormButtonLabel();
  return (
    <Button
      variant="outline"
      size="sm"
      onClick={() => {
        // The form's own open_in_browser setting is passed along, so the content data decides how
        // the link opens, not this button.
        openLink(form.form_url, form.open_in_browser);
      }}
    >
      <ExternalLink className="h-4 w-4" aria-hidden="true" />
      {label(form)}
    </Button>
  );
}

/**
 * The class names are written out in full because Tailwind finds classes by scanning the source
 * text; a name assembled at run time, such as `bg-${tint}-50`, would get no styles.
 */
const ROW_TINTS = {
  blue: 'border-blue-200 bg-blue-50',
  purple: 'border-purple-200 bg-purple-50',
} as const;

/**
 * Derived from the table, so a new tint added there becomes a valid value for mandatoryTint by
 * itself.
 */
export type MandatoryTint = keyof typeof ROW_TINTS;

/**
 * The label wraps the whole row, which makes a tap anywhere toggle the input. The real check box
 * is hidden only visually and still serves the keyboard and screen readers; the drawn box is
 * hidden from the latter. It must stay a later sibling of the input, since the peer-focus-visible
 * classes depend on that order to show the focus ring.
 */
function ChecklistRow({
  document,
  ticked,
  onToggle,
  tint,
}: {
  document: ChecklistDocument;
  ticked: boolean;
  onToggle: (id: string) => void;
  /**
   * Ready class names, not a tint name: the caller has already looked them up.
   */
  tint: string;
}) {
  const { t } = useTranslation();
  return (
    <li>
      <label className={`relative flex cursor-pointer items-start gap-3 rounded-xl border p-3 ${tint}`}>
        <input
          type="checkbox"
          className="peer sr-only"
          checked={ticked}
          onChange={() => {
            // The row keeps no state. It reports the id, and the tick changes when the parent
            // passes a new `ticked` value.
            onToggle(document.id);
          }}
        />
        <span
          aria-hidden="true"
          className={`mt-0.5 flex h-6 w-6 shrink-0 items-center justify-center rounded-md border-2 peer-focus-visible:ring-2 peer-focus-visible:ring-primary ${
            ticked ? 'border-primary bg-primary text-white' : 'border-gray-300 bg-white'
          }`}
        >
          {ticked && <Check className="h-4 w-4" />}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block font-semibold leading-snug text-gray-900">{document.document_name}</span>
          {document.description && (
            <span className="mt-1 block text-sm leading-relaxed text-gray-600">{document.description}</span>
          )}
          {document.where_to_get && (
            <span className="mt-2 block text-sm leading-relaxed text-gray-700">
              <span className="font-semibold text-gray-900">{t('carta_identita.where_to_get')}</span>{' '}
              {document.where_to_get}
            </span>
          )}
        </span>
      </label>
    </li>
  );
}

/** Mandatory and optional groups; only the check box shows whether a row is ticked. */
function IdentityChecklist({
  documents,
  ticked,
  onToggle,
  mandatoryTint,
}: {
  documents: readonly ChecklistDocument[];
  /**
   * Holds document ids. Ids must be unique across both groups, or one tap would tick two rows.
   */
  ticked: ReadonlySet<string>;
  onToggle: (id: string) => void;
  mandatoryTint: MandatoryTint;
}) {
  const { t } = useTranslation();
  const { mandatory, optional } = splitDocuments(documents);
  // Gives false for an empty list, which React draws as nothing, so a checklist with only
  // mandatory documents shows no "optional" heading. The heading also names the list for screen
  // readers.
  const group = (heading: string, list: ChecklistDocument[], tint: string) =>
    list.length > 0 && (
      <div className="mt-1 first:mt-0">
        <h3 className="mb-2 text-sm font-semibold uppercase tracking-wide text-gray-500">{heading}</h3>
        <ul aria-label={heading} className="mb-3 flex flex-col gap-2">
          {list.map((document) => (
            <ChecklistRow
              key={document.id}
              document={document}
              ticked={ticked.has(document.id)}
              onToggle={onToggle}
              tint={tint}
            />
          ))}
        </ul>
      </div>
    );
  return (
    <SectionCard title={t('carta_identita.required_documents')}>
      {group(t('carta_identita.mandatory'), mandatory, ROW_TINTS[mandatoryTint])}
      {group(t('carta_identita.optional'), optional, 'border-gray-200 bg-gray-50')}
    </SectionCard>
  );
}

/**
 * Expects at least one form: the page mounts it only then, as an empty list would leave a card
 * with a title and no content. The badge and the description appear per form, only where the data
 * has them.
 */
function FormsCard({ forms }: { forms: readonly ProcedureForm[] }) {
  const { t } = useTranslation();
  return (
    <SectionCard title={t('carta_identita.download_forms')} icon={FileText}>
      <ul className="flex flex-col gap-3">
        {forms.map((form) => (
          <li key={form.id} className="rounded-xl border border-gray-200 p-4">
            <div className="flex flex-wrap items-start gap-2">
              <h3 className="min-w-0 flex-1 font-semibold leading-snug text-gray-900">{form.form_name}</h3>
              {form.is_official && (
                <span className="rounded-full bg-green-100 px-2 py-0.5 text-xs font-semibold text-green-800">
                  {t('carta_identita.official')}
                </span>
              )}
            </div>
            {form.description && <p className="mt-1 text-sm leading-relaxed text-gray-600">{form.description}</p>}
            <div className="mt-3">
              <FormOpenButton form={form} />
            </div>
          </li>
        ))}
      </ul>
    </SectionCard>
  );
}

export interface CartaProcedurePageProps {
  /**
   * Selects the content to load and also the set of ticks, so two pages sharing a key would share
   * both.
   */
  contentKey: ContentKey;
  reads: ContentReads;
  /** Console line of a failed load (the error follows). */
  failureLine: string;
  /** Header title and banner heading. */
  title: string;
  /**
   * Carries no heading, because the page's title is used for the banner as well.
   */
  banner: { color: ProcedureColor; icon?: LucideIcon; text: string };
  mandatoryTint?: MandatoryTint;
  /** Shown between the banner and the checklist; receives the loaded forms. */
  intro?: (forms: readonly ProcedureForm[]) => ReactNode;
}

/**
 * Loads the content and passes each list to its section; a section whose list is empty is not
 * mounted. The intro is the exception: it is called whatever the number of forms, so the function
 * given must handle an empty list itself.
 */
export function CartaProcedurePage({
  contentKey,
  reads,
  failureLine,
  title,
  banner,
  mandatoryTint = 'blue',
  intro,
}: CartaProcedurePageProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const content = useProcedureContent(contentKey, reads, failureLine);
  // Ticks are kept apart from the loaded content, in a hook of their own, and meet it only through
  // the document ids.
  const { ticked, toggle } = useTickedSet(contentKey);

  // The frame receives a retry handler only while the content is reported offline; otherwise the
  // prop is undefined. The sections are passed as children in either case, built from whatever
  // lists the hook holds at that moment.
  return (
    <ContentScreenFrame
      title={title}
      loading={content.loading}
      offline={content.offline ? { onRetry: content.retry } : undefined}
    >
      <ProcedureBanner color={banner.color} icon={banner.icon} title={title} text={banner.text} />
      <ItalianTextNote />
      {intro?.(content.forms)}
      {content.documents.length > 0 && (
        <IdentityChecklist
          documents={content.documents}
          ticked={ticked}
          onToggle={toggle}
          mandatoryTint={mandatoryTint}
        />
      )}
      {content.forms.length > 0 && <FormsCard forms={content.forms} />}
      {content.rights.length > 0 && (
        <SectionCard title={t('carta_identita.rights')}>
          <RightsList rights={content.rights} />
        </SectionCard>
      )}
      {content.faq.length > 0 && (
        <SectionCard title={t('carta_identita.faq')}>
          <FaqList items={content.faq} />
        </SectionCard>
      )}
      {content.contacts.length > 0 && (
        <SectionCard title={t('carta_identita.support_contacts')}>
          <ContactList
            contacts={content.contacts}
            options={{
              visitWebsite: t('carta_identita.visit_website'),
              websiteMode: 'opener',
              hoursLabel: t('carta_identita.hours'),
            }}
          />
        </SectionCard>
      )}
      <Button
        variant="outline"
        fullWidth
        onClick={() => {
          // Goes to the hub by its route and not one step back in history, so the button leads
          // there even when the page was opened directly from a link.
          void navigate(CARTA_HUB_ROUTE);
        }}
      >
        {t('common.back')}
      </Button>
    </ContentScreenFrame>
  );
}
