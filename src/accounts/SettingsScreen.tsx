import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function SettingsScreen() {
  return <PlaceholderScreen title="Settings" />;
}
