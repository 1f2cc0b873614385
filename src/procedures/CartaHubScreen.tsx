import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function CartaHubScreen() {
  return <PlaceholderScreen title="Carta d'Identità" />;
}
