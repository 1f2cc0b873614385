/**
 * The language before anyone signs in: the one chosen on the first onboarding slide (kept on this device), else the
 * first of the device's languages that the app speaks, else English. Once a user is signed in, their own language
 * (restored by the session) wins and this choice is not consulted.
 */
import { useAuthStore } from '@/session';
import { translator, type LanguageCode } from '@/core/translator';
import { isLanguageCode } from '@/core/locales/languages';
import { getPlatform } from '@/platform';

export const LANGUAGE_CHOICE_KEY = 'velorin_language_choice';

function spoken(tag: string | null | undefined): LanguageCode | undefined {
  const primary = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return isLanguageCode(primary) ? primary : undefined;
}

/** The first device language the app speaks, else English. */
export function deviceLanguage(): LanguageCode {
  try {
    for (const tag of getPlatform().device.preferredLanguages()) {
      const code = spoken(tag);
      if (code) return code;
    }
  } catch {
    // No language information on this device: English.
  }
  return 'en';
}

function storedChoice(): LanguageCode | undefined {
  try {
    return spoken(getPlatform().localStore.getItem(LANGUAGE_CHOICE_KEY));
  } catch {
    return undefined;
  }
}

/** The language for the screens before signing in. */
export function signedOutLanguage(): LanguageCode {
  return storedChoice() ?? deviceLanguage();
}

/** Records the choice made before signing in and switches every screen to it. */
export async function chooseSignedOutLanguage(code: LanguageCode): Promise<void> {
  try {
    getPlatform().localStore.setItem(LANGUAGE_CHOICE_KEY, code);
  } catch {
    // Not kept for the next start; the choice still applies now.
  }
  await translator.changeLanguage(code);
}

/** After the session restore: with nobody signed in, the screens speak the signed-out language. */
export async function applySignedOutLanguage(): Promise<void> {
  if (useAuthStore.getState().isAuthenticated) return;
  await translator.changeLanguage(signedOutLanguage());
}
