import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function PermessoLostStolenScreen() {
  return <PlaceholderScreen title="Lost or Stolen Permesso" />;
}
