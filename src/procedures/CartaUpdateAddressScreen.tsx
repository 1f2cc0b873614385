/*
 * Passes the shared procedure page a fixed content key, a fixed set of reads and translated texts
 * for the header and banner; the screen itself keeps no state and loads nothing.
 */
import { useTranslation } from '@/core/translator';
import { CartaProcedurePage } from './CartaProcedurePage';
import { BANNER_ICONS } from './components/palette';

/**
 * Kept at module level, so each render hands over the same object.
 */
const READS = { documents: true, faq: true, rights: true, forms: true, contacts: 'support' } as const;

/** Registering a new address or residence at the Comune. */
export function CartaUpdateAddressScreen() {
  const { t } = useTranslation();
  return (
    <CartaProcedurePage
      contentKey="carta_identita_update_address"
      reads={READS}
      failureLine="Failed to load carta identita update address data:"
      title={t('carta_identita.update_address')}
      banner={{ color: 'orange', icon: BANNER_ICONS.location, text: t('carta_identita.update_address_info') }}
    />
  );
}
