import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function FamilyScreen() {
  return <PlaceholderScreen title="Family" />;
}
