import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function PermitRenewScreen() {
  return <PlaceholderScreen title="Permesso Renewal" />;
}
