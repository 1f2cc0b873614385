/*
 * Shows the hospitality declaration on the shared identity-card page and adds a card with the ways
 * of handing it in. The page calls `intro` with its forms, `HowToApply` puts the first of them
 * behind a button, and `MethodBox` draws each box.
 */
import { Building2, House, Mail } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '@/core/translator';
import { SectionCard } from './components/Banner';
import { CartaProcedurePage, FormOpenButton } from './CartaProcedurePage';
import type { ProcedureForm } from './procedureContent';

// The hospitality declaration has no rights section.
const READS = { documents: true, faq: true, forms: true, contacts: 'support' } as const;

/**
 * Draws one way of applying. The wrapper with its top margin appears only when `children` is
 * truthy, so a box without a button gets no empty gap.
 */
function MethodBox({
  icon: Icon,
  title,
  text,
  children,
}: {
  /**
   * Typed after one Lucide icon, which lets others of that library, such as `Building2`, fit too.
   */
  icon: typeof Mail;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className="rounded-xl border border-purple-100 bg-purple-50 p-4">
      <h3 className="flex items-center gap-2 font-semibold text-gray-900">
        <Icon className="h-5 w-5 shrink-0 text-purple-600" aria-hidden="true" />
        {title}
      </h3>
      <p className="mt-1 text-sm leading-relaxed text-gray-700">{text}</p>
      {children && <div className="mt-3">{children}</div>}
    </div>
  );
}

/** The two ways of handing in the declaration; the first form of the list is offered in the PEC box. */
function HowToApply({ forms }: { forms: readonly ProcedureForm[] }) {
  const { t } = useTranslation();
  // Undefined for an empty list; the check below then leaves out the button but keeps both boxes.
  // The order of the list decides: `[f1, f2]` offers `f1`.
  const first = forms[0];
  return (
    <SectionCard title={t('carta_identita.application_methods')}>
      <div className="flex flex-col gap-3">
        <MethodBox icon={Mail} title={t('carta_identita.pec_method')} text={t('carta_identita.pec_method_desc')}>
          {first && <FormOpenButton form={first} />}
        </MethodBox>
        <MethodBox
          icon={Building2}
          title={t('carta_identita.in_person_method')}
          text={t('carta_identita.in_person_method_desc')}
        />
      </div>
    </SectionCard>
  );
}

/** The declaration of hospitality for a guest staying in the user's home. */
export function CartaOspitalitaScreen() {
  const { t } = useTranslation();
  return (
    <CartaProcedurePage
      contentKey="carta_identita_ospitalita"
      reads={READS}
      failureLine="Failed to load carta identita ospitalita data:"
      title={t('carta_identita.ospitalita')}
      banner={{ color: 'purple', icon: House, text: t('carta_identita.ospitalita_info') }}
      mandatoryTint="purple"
      intro={(forms) => <HowToApply forms={forms} />}
    />
  );
}
