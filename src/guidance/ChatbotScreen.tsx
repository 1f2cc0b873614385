import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function ChatbotScreen() {
  return <PlaceholderScreen title="Assistant" />;
}
