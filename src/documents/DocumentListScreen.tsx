import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function DocumentListScreen() {
  return <PlaceholderScreen title="Documents" />;
}
