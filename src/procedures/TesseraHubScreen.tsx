/*
 * Builds the entry screen of the health-card area: it makes a list of four cards with translated
 * texts and hands it to OptionHub, which draws them and runs the action of the pressed one. The
 * actions, like the help button in the footer, come from one local helper that turns a route into
 * a press handler. Two cards lead to the same route and differ there only by the focusMode passed
 * as router state.
 */
import { BookOpen, HeartHandshake, HeartPulse, Laptop, Stethoscope } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTranslation } from '@/core/translator';
import { HelpBox } from './components/Banner';
import { OptionHub, type HubOption } from './components/OptionHub';
import { paidServiceAddress } from './paidService';

/** Entry to the health-card area: online application, doctor search, paid service and the guide. */
export function TesseraHubScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Returns a handler instead of navigating at once, so go('/support') can be called during
  // rendering and only the press moves the user. Called without state, it passes no options, and
  // the target screen then finds a null location state.
  const go = (to: string, state?: Record<string, string>) => () => {
    void navigate(to, state ? { state } : undefined);
  };

  // Rebuilt on each render, so the texts follow the current language.
  const options: HubOption[] = [
    {
      id: 'apply',
      icon: Laptop,
      title: t('tessera_sanitaria.apply_online'),
      description: t('tessera_sanitaria.apply_online_desc'),
      color: 'green',
      action: go('/tessera/apply', { focusMode: 'apply' }),
    },
    {
      id: 'find_doctor',
      icon: Stethoscope,
      title: t('tessera_sanitaria.find_doctor'),
      description: t('tessera_sanitaria.find_doctor_desc'),
      color: 'purple',
      action: go('/tessera/apply', { focusMode: 'doctor' }),
    },
    {
      id: 'paid_service',
      icon: HeartHandshake,
      title: t('tessera_sanitaria.paid_service'),
      description: t('tessera_sanitaria.paid_service_desc'),
      color: 'primary',
      action: go(paidServiceAddress('tessera_registration')),
      isServiceOption: true,
    },
    {
      id: 'manual_guide',
      icon: BookOpen,
      title: t('tessera_sanitaria.manual_guide'),
      description: t('tessera_sanitaria.manual_guide_desc'),
      color: 'blue',
      action: go('/guidance/tessera_sanitaria'),
    },
  ];

  return (
    <OptionHub
      title={t('tessera_sanitaria.title')}
      subtitle={t('tessera_sanitaria.subtitle')}
      bannerTitle={t('tessera_sanitaria.info_title')}
      bannerText={t('tessera_sanitaria.info_text')}
      bannerColor="green"
      bannerIcon={HeartPulse}
      options={options}
      footer={
        <HelpBox
          title={t('tessera_sanitaria.need_help')}
          text={t('tessera_sanitaria.help_text')}
          buttonLabel={t('tessera_sanitaria.contact_support')}
          onPress={go('/support')}
        />
      }
    />
  );
}
