/*
 * Builds a menu of seven cards and hands it to OptionHub, which lays them out under a banner. Each
 * card pairs translated wording, an icon and a colour with a handler that sends the router to one
 * path. No content is loaded and no state is kept here: the output depends on the current language
 * alone. The help box below the cards uses the same kind of handler to reach the support page.
 */
import { BookOpen, FilePlus, HeartHandshake, RefreshCw, Scale, Search, ShieldAlert, IdCard } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useTranslation } from '@/core/translator';
import { HelpBox } from './components/Banner';
import { OptionHub, type HubOption } from './components/OptionHub';
import { paidServiceAddress } from './paidService';

/** Entry to the permesso area: status check, application, renewal, interview, replacement, guide, paid service. */
export function PermessoHubScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Returns a handler instead of navigating at once: go('/permesso/renew') only remembers the path
  // while the options are built, and the move happens on the press. Calling navigate directly in
  // the array would leave the page during render.
  const go = (to: string) => () => {
    void navigate(to);
  };

  // Array order is screen order, and the hub test pins the count, the first title and the last
  // one. The list is built inside the component because the titles need `t` and the actions need
  // `navigate`. The paid card's address comes from paidServiceAddress, which for
  // 'permesso_application' gives /permesso/pay-service?service=permesso_application.
  const options: HubOption[] = [
    {
      id: 'check_status',
      icon: Search,
      title: t('permesso_di_soggiorno.check_status'),
      description: t('permesso_di_soggiorno.check_status_desc'),
      color: 'indigo',
      action: go('/permesso/status'),
    },
    {
      id: 'apply',
      icon: FilePlus,
      title: t('permesso_di_soggiorno.apply'),
      description: t('permesso_di_soggiorno.apply_desc'),
      color: 'green',
      action: go('/permesso/apply'),
    },
    {
      id: 'renew',
      icon: RefreshCw,
      title: t('permesso_di_soggiorno.renew'),
      description: t('permesso_di_soggiorno.renew_desc'),
      color: 'blue',
      action: go('/permesso/renew'),
    },
    {
      id: 'commissione',
      icon: Scale,
      title: t('permesso_di_soggiorno.commissione'),
      description: t('permesso_di_soggiorno.commissione_desc'),
      color: 'orange',
      action: go('/permesso/apply/commissione'),
    },
    {
      id: 'lost_stolen',
      icon: ShieldAlert,
      title: t('permesso_di_soggiorno.lost_stolen'),
      description: t('permesso_di_soggiorno.lost_stolen_desc'),
      color: 'red',
      action: go('/permesso/lost-stolen'),
    },
    {
      id: 'guidance',
      icon: BookOpen,
      title: t('permesso_di_soggiorno.guidance'),
      description: t('permesso_di_soggiorno.guidance_desc'),
      color: 'purple',
      action: go('/guidance/permesso'),
    },
    {
      id: 'paid_service',
      icon: HeartHandshake,
      title: t.dynamic('permesso_di_soggiorno.paid_service', { defaultValue: 'We Do It For You' }),
      description: t.dynamic('permesso_di_soggiorno.paid_service_desc', {
        defaultValue: "Send us your documents and we'll complete the application for you",
      }),
      color: 'primary',
      action: go(paidServiceAddress('permesso_application')),
      isServiceOption: true,
    },
  ];

  return (
    <OptionHub
      title={t('permesso_di_soggiorno.title')}
      subtitle={t('permesso_di_soggiorno.subtitle')}
      bannerTitle={t('permesso_di_soggiorno.info_title')}
      bannerText={t('permesso_di_soggiorno.info_text')}
      bannerColor="primary"
      bannerIcon={IdCard}
      options={options}
      footer={
        <HelpBox
          title={t('permesso_di_soggiorno.need_help')}
          text={t('permesso_di_soggiorno.help_text')}
          buttonLabel={t('permesso_di_soggiorno.contact_support')}
          onPress={go('/support')}
        />
      }
    />
  );
}
