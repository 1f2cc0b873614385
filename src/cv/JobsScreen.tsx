import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function JobsScreen() {
  return <PlaceholderScreen title="Jobs" />;
}
