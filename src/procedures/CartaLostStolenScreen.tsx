import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function CartaLostStolenScreen() {
  return <PlaceholderScreen title="Lost or Stolen Carta d'Identità" />;
}
