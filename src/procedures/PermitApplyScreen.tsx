import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function PermitApplyScreen() {
  return <PlaceholderScreen title="Permesso Application" />;
}
