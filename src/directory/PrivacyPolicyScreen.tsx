/*
 * Renders the shared legal screen with its privacy document selected.
 */
import { LegalScreen } from '@/directory/LegalScreen';

export function PrivacyPolicyScreen() {
  return <LegalScreen document="privacy" />;
}
