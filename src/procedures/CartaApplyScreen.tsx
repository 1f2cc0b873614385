import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function CartaApplyScreen() {
  return <PlaceholderScreen title="Carta d'Identità Application" />;
}
