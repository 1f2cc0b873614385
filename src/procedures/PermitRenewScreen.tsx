/*
 * Looks up the route's permitType with renewalDisplay and fills in PermessoProcedurePage from the
 * result. Colour and contact type vary with the permit, while the banner icon is the same for all
 * renewals.
 */
import { useParams } from 'react-router';
import { groupKey, useTranslation } from '@/core/translator';
import { PermessoProcedurePage } from './PermessoProcedurePage';
import { renewalDisplay } from './permessoProcedures';

/** Renewal of one permit type ("/permesso/renew/work" reads the content of "renewal_work"). */
export function PermitRenewScreen() {
  const { t } = useTranslation();
  const routeValue = useParams().permitType ?? '';
  const display = renewalDisplay(routeValue);
  // Content and wording use different keys. For "work" the content is read under renewal_work,
  // whereas the title is looked up as "work" in permesso_renew and the banner in the group built
  // as `renewal_${routeValue}`.
  const contentKey = display.permitTypeKey;
  return (
    <PermessoProcedurePage
      variant="standard"
      contentKey={contentKey}
      contactType={display.contactType}
      failureLine={`Failed to load ${contentKey} renewal data:`}
      title={t(groupKey('permesso_renew', routeValue), { defaultValue: 'Renew Permesso' })}
      subtitle={t(groupKey('permesso_renew', `${routeValue}_desc`), { defaultValue: 'Complete guide for renewal' })}
      banner={{
        color: display.colorClass,
        icon: 'renewal',
        title: t(groupKey(`renewal_${routeValue}`, 'info_title'), { defaultValue: t('permit_banner.renew_title') }),
        text: t(groupKey(`renewal_${routeValue}`, 'info_text'), { defaultValue: t('permit_banner.renew_text') }),
      }}
      contactsTitle={t('carta_identita.support_contacts')}
      helpText={t('permesso_di_soggiorno.help_text')}
    />
  );
}
