import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function NewsArticleScreen() {
  return <PlaceholderScreen title="News Article" />;
}
