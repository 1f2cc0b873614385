import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function TermsScreen() {
  return <PlaceholderScreen title="Terms of Service" />;
}
