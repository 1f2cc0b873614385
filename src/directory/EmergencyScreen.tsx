import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function EmergencyScreen() {
  return <PlaceholderScreen title="Emergency Help" />;
}
