import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function PaidServiceScreen() {
  return <PlaceholderScreen title="We Do It For You" />;
}
