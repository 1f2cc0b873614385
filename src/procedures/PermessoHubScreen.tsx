import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function PermessoHubScreen() {
  return <PlaceholderScreen title="Permesso di Soggiorno" />;
}
