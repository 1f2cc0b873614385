/*
 * Draws the menu of the identity-card area by describing each choice as data and handing the list
 * to OptionHub, together with the banner texts and a help box. Pressing an option runs its action:
 * a route change inside the app for nearly all of them, an external page for the registry
 * certificates. The component holds no state of its own; texts come from the translator and are
 * looked up at each render.
 */
import {
  BookOpen,
  FilePlus,
  FileText,
  HeartHandshake,
  House,
  IdCard,
  MapPin,
  RefreshCw,
  ShieldAlert,
} from 'lucide-react';
import { useNavigate } from 'react-router';
import { services } from '@/core/config';
import { useTranslation } from '@/core/translator';
import { HelpBox } from './components/Banner';
import { OptionHub, type HubOption } from './components/OptionHub';
import { paidServiceAddress } from './paidService';
import { openLink } from '@/core/openLink';

/** Entry to the identity-card area: five procedures, the guide, the registry certificates and the paid service. */
export function CartaHubScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Returns a handler instead of navigating. Calling go('/support') during render therefore only
  // prepares the move, and the route changes on the press. Navigating directly here would leave
  // the screen while it is being drawn.
  const go = (to: string) => () => {
    void navigate(to);
  };

  // Built inside the component because the titles and descriptions need `t`; as a module constant
  // they could not follow a change of language. The paid service's route comes from
  // paidServiceAddress, while the other in-app routes are written out and must match the router's
  // paths.
  const options: HubOption[] = [
    {
      id: 'apply',
      icon: FilePlus,
      title: t('carta_identita.apply'),
      description: t('carta_identita.apply_desc'),
      color: 'green',
      action: go('/carta-identita/apply'),
    },
    {
      id: 'renew',
      icon: RefreshCw,
      title: t('carta_identita.renew'),
      description: t('carta_identita.renew_desc'),
      color: 'blue',
      action: go('/carta-identita/renew'),
    },
    {
      id: 'ospitalita',
      icon: House,
      title: t('carta_identita.ospitalita'),
      description: t('carta_identita.ospitalita_desc'),
      color: 'purple',
      action: go('/carta-identita/ospitalita'),
    },
    {
      id: 'lost_stolen',
      icon: ShieldAlert,
      title: t('carta_identita.lost_stolen'),
      description: t('carta_identita.lost_stolen_desc'),
      color: 'red',
      action: go('/carta-identita/lost-stolen'),
    },
    {
      id: 'update_address',
      icon: MapPin,
      title: t('carta_identita.update_address'),
      description: t('carta_identita.update_address_desc'),
      color: 'orange',
      action: go('/carta-identita/update-address'),
    },
    {
      id: 'guidance',
      icon: BookOpen,
      title: t('carta_identita.guidance'),
      description: t('carta_identita.guidance_desc'),
      color: 'indigo',
      action: go('/guidance/carta_identita'),
    },
    {
      id: 'anpr_certificates',
      icon: FileText,
      title: t('carta_identita.anpr_certificates'),
      description: t('carta_identita.anpr_certificates_desc'),
      color: 'teal',
      // Always a new browser window, never the in-app view.
      action: () => {
        // The address is read from the configuration at the moment of the press.
        openLink(services.registryCertificatesUrl, true);
      },
    },
    {
      id: 'paid_service',
      icon: HeartHandshake,
      title: t('carta_identita.paid_service'),
      description: t('carta_identita.paid_service_desc'),
      color: 'primary',
      action: go(paidServiceAddress('carta_identita_application')),
      isServiceOption: true,
    },
  ];

  return (
    <OptionHub
      title={t('carta_identita.title')}
      subtitle={t('carta_identita.subtitle')}
      bannerTitle={t('carta_identita.info_title')}
      bannerText={t('carta_identita.info_text')}
      bannerColor="blue"
      bannerIcon={IdCard}
      options={options}
      footer={
        <HelpBox
          title={t('carta_identita.need_help')}
          text={t('carta_identita.help_text')}
          buttonLabel={t('carta_identita.contact_support')}
          onPress={go('/support')}
        />
      }
    />
  );
}
