/*
 * Configures the shared identity-card page for a lost or stolen card; the page does the loading
 * and the layout.
 */
import { useTranslation } from '@/core/translator';
import { CartaProcedurePage } from './CartaProcedurePage';
import { BANNER_ICONS } from './components/palette';

/**
 * One constant object for all renders. `contacts` holds the contact type to fetch, where the other
 * entries are plain switches.
 */
const READS = { documents: true, faq: true, rights: true, forms: true, contacts: 'support' } as const;

/** Reporting a lost or stolen identity card and getting a replacement. */
export function CartaLostStolenScreen() {
  const { t } = useTranslation();
  return (
    <CartaProcedurePage
      contentKey="carta_identita_lost_stolen"
      reads={READS}
      failureLine="Failed to load carta identita lost/stolen data:"
      title={t('carta_identita.lost_stolen')}
      banner={{ color: 'red', icon: BANNER_ICONS.warning, text: t('carta_identita.lost_stolen_info') }}
    />
  );
}
