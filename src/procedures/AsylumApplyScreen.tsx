/*
 * Fills the shared procedure page with the asylum variant: its content key, contact type, banner
 * and texts. The component holds no state and passes everything down as props; the texts go
 * through `t` and so follow the chosen language, while `failureLine` is a fixed English string.
 */
import { useTranslation } from '@/core/translator';
import { PermessoProcedurePage } from './PermessoProcedurePage';
import { ASYLUM_CONTENT_KEY } from './permessoProcedures';

/** Asylum / international protection: the how-to-apply card, checklist, rights, FAQ and legal-aid contacts. */
export function AsylumApplyScreen() {
  const { t } = useTranslation();
  return (
    <PermessoProcedurePage
      variant="asylum"
      contentKey={ASYLUM_CONTENT_KEY}
      contactType="legal_aid"
      failureLine="Failed to load asylum application data:"
      title={t('permesso_apply.asylum')}
      subtitle={t('permesso_apply.asylum_desc')}
      banner={{
        color: 'orange',
        icon: 'protection',
        title: t('asylum_apply.info_title'),
        text: t('asylum_apply.info_text'),
      }}
      contactsTitle={t('asylum_apply.legal_assistance')}
      helpText={t('asylum_apply.help_text')}
    />
  );
}
