/*
 * Shows the shared legal screen with the terms document selected.
 */
import { LegalScreen } from '@/directory/LegalScreen';

export function TermsScreen() {
  return <LegalScreen document="terms" />;
}
