import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function NewsListScreen() {
  return <PlaceholderScreen title="News" />;
}
