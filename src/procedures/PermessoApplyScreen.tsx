import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function PermessoApplyScreen() {
  return <PlaceholderScreen title="Apply for Permesso" />;
}
