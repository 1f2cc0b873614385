import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function CartaRenewScreen() {
  return <PlaceholderScreen title="Carta d'Identità Renewal" />;
}
