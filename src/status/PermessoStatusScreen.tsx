import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function PermessoStatusScreen() {
  return <PlaceholderScreen title="Permesso Status" />;
}
