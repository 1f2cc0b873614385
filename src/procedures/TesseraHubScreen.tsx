import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function TesseraHubScreen() {
  return <PlaceholderScreen title="Tessera Sanitaria" />;
}
