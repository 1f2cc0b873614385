import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function AddDocumentScreen() {
  return <PlaceholderScreen title="Add Document" />;
}
