import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function PermessoRenewScreen() {
  return <PlaceholderScreen title="Renew Permesso" />;
}
