import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function DocumentDetailScreen() {
  return <PlaceholderScreen title="Document" />;
}
