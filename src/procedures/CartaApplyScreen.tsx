/*
 * Configures the shared identity-card page for a first application and leaves loading, ticking and
 * layout to that page.
 */
import { IdCard } from 'lucide-react';
import { useTranslation } from '@/core/translator';
import { CartaProcedurePage } from './CartaProcedurePage';

/**
 * Defined outside the component, so each render passes the same object; all five lists are asked
 * for.
 */
const READS = { documents: true, faq: true, rights: true, forms: true, contacts: 'support' } as const;

/** First application for the electronic identity card (CIE). */
export function CartaApplyScreen() {
  const { t } = useTranslation();
  return (
    <CartaProcedurePage
      contentKey="carta_identita_apply"
      reads={READS}
      failureLine="Failed to load carta identita apply data:"
      title={t('carta_identita.apply')}
      banner={{ color: 'blue', icon: IdCard, text: t('carta_identita.apply_info') }}
    />
  );
}
