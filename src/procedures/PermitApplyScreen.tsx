/*
 * Turns the route's permitType into a content key and display settings, then passes both to
 * PermessoProcedurePage, which loads and draws the content.
 */
import { useParams } from 'react-router';
import { groupKey, useTranslation } from '@/core/translator';
import { PermessoProcedurePage } from './PermessoProcedurePage';
import { applyContentKey, permitTypeDisplay } from './permessoProcedures';

/** Application for one permit type ("/permesso/apply/work", "/permesso/apply/self-employment" ...). */
export function PermitApplyScreen() {
  const { t } = useTranslation();
  // A missing parameter becomes an empty string, so both lookups below receive a string in every
  // case.
  const routeValue = useParams().permitType ?? '';
  // This key, not the raw route value, selects the content and the wording: the title is looked up
  // in permesso_apply, the banner in the group `${contentKey}_apply`. General apply texts stand in
  // where a type has none.
  const contentKey = applyContentKey(routeValue);
  const display = permitTypeDisplay(routeValue);
  return (
    <PermessoProcedurePage
      variant="standard"
      contentKey={contentKey}
      contactType={display.contactType}
      failureLine={`Failed to load ${contentKey} application data:`}
      title={t(groupKey('permesso_apply', contentKey), { defaultValue: 'Apply for Permesso' })}
      subtitle={t(groupKey('permesso_apply', `${contentKey}_desc`), { defaultValue: 'Complete guide for application' })}
      banner={{
        color: display.colorClass,
        icon: display.icon,
        title: t(groupKey(`${contentKey}_apply`, 'info_title'), { defaultValue: t('permit_banner.apply_title') }),
        text: t(groupKey(`${contentKey}_apply`, 'info_text'), { defaultValue: t('permit_banner.apply_text') }),
      }}
      contactsTitle={t('carta_identita.support_contacts')}
      helpText={t('permesso_di_soggiorno.help_text')}
    />
  );
}
