import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function CartaOspitalitaScreen() {
  return <PlaceholderScreen title="Dichiarazione di Ospitalità" />;
}
