import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function CvBuilderScreen() {
  return <PlaceholderScreen title="CV Builder" />;
}
