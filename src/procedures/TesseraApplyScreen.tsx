import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function TesseraApplyScreen() {
  return <PlaceholderScreen title="Tessera Sanitaria Application" />;
}
