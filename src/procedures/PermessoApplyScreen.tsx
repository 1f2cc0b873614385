/*
 * Builds the permit type menu from a fixed table: each row gets its texts by id and an action that
 * navigates to the matching application route, and the shared option hub receives the result. The
 * id is translation key, option id and source of the route segment at once, so renaming one
 * affects the texts and the address together.
 */
import {
  Briefcase,
  Clock,
  GraduationCap,
  House,
  Scale,
  Shield,
  Store,
  Users,
  FilePlus,
  type LucideIcon,
} from 'lucide-react';
import { useNavigate } from 'react-router';
import { groupKey, useTranslation, type TFunction } from '@/core/translator';
import type { ProcedureColor } from './components/palette';
import { OptionHub, type HubOption } from './components/OptionHub';
import { applyRouteSegment } from './permessoProcedures';

/**
 * The rows are handed to the hub in this order.
 */
const APPLY_OPTIONS: ReadonlyArray<{ id: string; icon: LucideIcon; color: ProcedureColor }> = [
  { id: 'asylum', icon: Shield, color: 'orange' },
  { id: 'giallo', icon: Clock, color: 'yellow' },
  { id: 'work', icon: Briefcase, color: 'blue' },
  { id: 'study', icon: GraduationCap, color: 'green' },
  { id: 'family', icon: Users, color: 'purple' },
  { id: 'self_employment', icon: Store, color: 'teal' },
  { id: 'elective_residence', icon: House, color: 'indigo' },
  { id: 'commissione', icon: Scale, color: 'orange' },
];

/**
 * The title is stored under the id and the description under the id with _desc added: "work" reads
 * work and work_desc from permesso_apply.
 */
function optionTexts(t: TFunction, id: string): { title: string; description: string } {
  // The interview preparation is worded in the permesso area's own group.
  const group = id === 'commissione' ? 'permesso_di_soggiorno' : 'permesso_apply';
  return { title: t(groupKey(group, id)), description: t(groupKey(group, `${id}_desc`)) };
}

/** Choice of the permit type to apply for. */
export function PermessoApplyScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const options: HubOption[] = APPLY_OPTIONS.map(({ id, icon, color }) => ({
    id,
    icon,
    color,
    ...optionTexts(t, id),
    action: () => {
      void navigate(`/permesso/apply/${applyRouteSegment(id)}`);
    },
  }));
  return (
    <OptionHub
      title={t('permesso_apply.title')}
      subtitle={t('permesso_apply.subtitle')}
      bannerTitle={t('permesso_apply.info_title')}
      bannerText={t('permesso_apply.info_text')}
      bannerColor="green"
      bannerIcon={FilePlus}
      options={options}
    />
  );
}
