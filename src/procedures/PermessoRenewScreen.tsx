/*
 * Turns a fixed table of four permit types into OptionHub cards, each leading to the renewal path
 * for its type.
 */
import { Briefcase, Clock, GraduationCap, RefreshCw, Users, type LucideIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import { groupKey, useTranslation } from '@/core/translator';
import type { ProcedureColor } from './components/palette';
import { OptionHub, type HubOption } from './components/OptionHub';

/**
 * Each id serves as the card id, the translation key and the last path segment. For example,
 * 'work' reads work and work_desc from the permesso_renew group and opens /permesso/renew/work, so
 * a new or renamed id needs matching translations and a matching route.
 */
const RENEW_OPTIONS: ReadonlyArray<{ id: string; icon: LucideIcon; color: ProcedureColor }> = [
  { id: 'giallo', icon: Clock, color: 'yellow' },
  { id: 'work', icon: Briefcase, color: 'blue' },
  { id: 'study', icon: GraduationCap, color: 'green' },
  { id: 'family', icon: Users, color: 'purple' },
];

/** Choice of the permit type to renew. */
export function PermessoRenewScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const options: HubOption[] = RENEW_OPTIONS.map(({ id, icon, color }) => ({
    id,
    icon,
    color,
    title: t(groupKey('permesso_renew', id)),
    description: t(groupKey('permesso_renew', `${id}_desc`)),
    action: () => {
      void navigate(`/permesso/renew/${id}`);
    },
  }));
  return (
    <OptionHub
      title={t('permesso_renew.title')}
      subtitle={t('permesso_renew.subtitle')}
      bannerTitle={t('permesso_renew.info_title')}
      bannerText={t('permesso_renew.info_text')}
      bannerColor="blue"
      bannerIcon={RefreshCw}
      options={options}
    />
  );
}
