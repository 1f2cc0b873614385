import { PlaceholderScreen } from '@/core/ui/PlaceholderScreen';

export function EditDocumentScreen() {
  return <PlaceholderScreen title="Edit Document" />;
}
