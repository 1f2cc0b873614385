/**
 * The permesso procedure content screen: banner, forms, document checklist with progress, rights, FAQ, contacts and
 * the help box, read for one content key. The asylum screen puts its forms inside the how-to-apply card and links
 * contact sites directly; the other screens give the forms a card of their own.
 */
import type { ReactNode } from 'react';
import { BookOpen, FileText } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTranslation } from '@/core/translator';
import { HelpBox, ItalianTextNote, ProcedureBanner, SectionCard } from './components/Banner';
import { BANNER_ICONS, type BannerIcon, type ProcedureColor } from './components/palette';
import {
  ContactList,
  ContentScreenFrame,
  DocumentChecklist,
  FaqList,
  FormButtonList,
  RightsList,
  type ChecklistLabels,
} from './components/ProcedureContent';
import type { ContactType, ContentKey, ProcedureForm } from './procedureContent';
import { namedFormLabel } from './formLinks';
import { useProcedureContent, useTickedSet } from './useProcedureContent';

export interface PermessoProcedurePageProps {
  contentKey: ContentKey;
  contactType: ContactType;
  /** Console line of a failed load (the error follows). */
  failureLine: string;
  title: string;
  subtitle: string;
  banner: { color: ProcedureColor; icon: BannerIcon; title: string; text: string };
  /** Shown right after the banner, always (the lost-or-stolen notice). */
  notice?: ReactNode;
  /** "asylum": forms inside the how-to-apply card, plain links to contact sites. */
  variant: 'asylum' | 'standard';
  contactsTitle: string;
  helpText: string;
}

const READS = { documents: true, faq: true, rights: true, forms: true } as const;

export function PermessoProcedurePage(props: PermessoProcedurePageProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { contentKey, contactType, variant } = props;
  const content = useProcedureContent(contentKey, { ...READS, contacts: contactType }, props.failureLine);
  const { ticked, toggle } = useTickedSet(contentKey);
  const asylum = variant === 'asylum';

  const checklistLabels: ChecklistLabels = {
    title: t('asylum_apply.required_documents'),
    mandatory: t('asylum_apply.mandatory_documents'),
    optional: t('asylum_apply.optional_documents'),
    whereToGet: t('asylum_apply.where_to_get'),
    progress: t('asylum_apply.documents_progress'),
    collected: t('asylum_apply.documents_collected'),
  };

  // Each button names the page it opens. The asylum forms keep the link opener's default mode; elsewhere a form
  // marked for the browser is forced there.
  const formLabel = (form: ProcedureForm) => namedFormLabel(form, t);
  const forceBrowser = (form: ProcedureForm) => !asylum && form.open_in_browser;
  const formButtons = <FormButtonList forms={content.forms} labelFor={formLabel} forceBrowser={forceBrowser} />;

  return (
    <ContentScreenFrame
      title={props.title}
      subtitle={props.subtitle}
      loading={content.loading}
      offline={content.offline ? { onRetry: content.retry } : undefined}
    >
      <ProcedureBanner
        color={props.banner.color}
        icon={BANNER_ICONS[props.banner.icon]}
        title={props.banner.title}
        text={props.banner.text}
      />
      <ItalianTextNote />
      {props.notice}

      {asylum ? (
        <SectionCard title={t('asylum_apply.how_to_apply')} icon={BookOpen}>
          <p className="text-sm leading-relaxed text-gray-700">{t('asylum_apply.apply_process_text')}</p>
          {content.forms.length > 0 && (
            <div className="mt-4">
              <h3 className="mb-3 font-semibold text-gray-900">{t('asylum_apply.download_forms')}</h3>
              {formButtons}
            </div>
          )}
        </SectionCard>
      ) : (
        content.forms.length > 0 && (
          <SectionCard title={t('asylum_apply.download_forms')} icon={FileText}>
            {formButtons}
          </SectionCard>
        )
      )}

      {content.documents.length > 0 && (
        <DocumentChecklist documents={content.documents} ticked={ticked} onToggle={toggle} labels={checklistLabels} />
      )}

      {content.rights.length > 0 && (
        <SectionCard title={t('asylum_apply.your_rights')}>
          <RightsList rights={content.rights} />
        </SectionCard>
      )}

      {content.faq.length > 0 && (
        <SectionCard title={t('asylum_apply.frequently_asked_questions')}>
          <FaqList items={content.faq} />
        </SectionCard>
      )}

      {content.contacts.length > 0 && (
        <SectionCard title={props.contactsTitle}>
          <ContactList
            contacts={content.contacts}
            options={{ visitWebsite: t('asylum_apply.visit_website'), websiteMode: asylum ? 'link' : 'opener' }}
          />
        </SectionCard>
      )}

      <HelpBox
        title={t('asylum_apply.need_more_help')}
        text={props.helpText}
        buttonLabel={t('asylum_apply.contact_support')}
        onPress={() => {
          void navigate('/support');
        }}
      />
    </ContentScreenFrame>
  );
}
