import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function SupportScreen() {
  return <PlaceholderScreen title="Support" />;
}
