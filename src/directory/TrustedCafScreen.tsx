import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function TrustedCafScreen() {
  return <PlaceholderScreen title="Trusted CAF" />;
}
