import { useTranslation } from '@/core/translator';
import { CartaProcedurePage } from './CartaProcedurePage';
import { BANNER_ICONS } from './components/palette';

// Renewal shows only its checklist and forms.
const READS = { documents: true, forms: true } as const;

/** Renewing the identity card before it expires. */
export function CartaRenewScreen() {
  const { t } = useTranslation();
  return (
    <CartaProcedurePage
      contentKey="carta_identita_renew"
      reads={READS}
      failureLine="Failed to load carta identita renew data:"
      title={t('carta_identita.renew')}
      banner={{ color: 'blue', icon: BANNER_ICONS.renewal, text: t('carta_identita.renew_info') }}
    />
  );
}
