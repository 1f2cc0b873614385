import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function AsylumApplyScreen() {
  return <PlaceholderScreen title="Asylum Application" />;
}
