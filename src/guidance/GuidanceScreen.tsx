import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function GuidanceScreen() {
  return <PlaceholderScreen title="Renewal Guide" />;
}
