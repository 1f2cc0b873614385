import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function OfficesScreen() {
  return <PlaceholderScreen title="Offices" />;
}
