import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function CartaUpdateAddressScreen() {
  return <PlaceholderScreen title="Change of Address" />;
}
