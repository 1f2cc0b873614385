/*
 * Exercises the language used before sign-in, from the fallback rules up to the screens that offer
 * and reuse the choice. Each case that needs a device installs a fake platform, which the code
 * under test reads for the device languages and the stored choice. The translator and the session
 * store are shared between tests, so the session is reset after each one.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test } from 'vitest';
import { renderAt, resetSession } from '@/accounts/accountsTestKit';
import { OnboardingScreen } from '@/accounts/OnboardingScreen';
import { RegisterScreen } from '@/accounts/RegisterScreen';
import {
  LANGUAGE_CHOICE_KEY,
  applySignedOutLanguage,
  deviceLanguage,
  signedOutLanguage,
} from '@/accounts/signedOutLanguage';
import { translator } from '@/core/translator';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';

function device(languages: string[]): FakePlatform {
  const platform = createFakePlatform();
  platform.device.languages = languages;
  setPlatform(platform);
  return platform;
}

afterEach(() => {
  resetSession();
});

describe('the language before signing in', () => {
  // Tags are lowercased and cut at the first hyphen or underscore, so zh-Hans-CN gives zh. With
  // de-DE then it, the unspoken German is skipped and it wins; an empty list ends in en.
  test.each([
    { languages: ['it-IT', 'en-US'], expected: 'it' },
    { languages: ['bn-BD'], expected: 'bn' },
    { languages: ['BN'], expected: 'bn' },
    { languages: ['de-DE', 'it'], expected: 'it' },
    { languages: ['fr-FR', 'de'], expected: 'fr' },
    { languages: ['de-DE', 'ar-EG'], expected: 'ar' },
    { languages: ['zh-Hans-CN'], expected: 'zh' },
    { languages: ['de', 'ja'], expected: 'en' },
    { languages: [], expected: 'en' },
  ])('device $languages → $expected', ({ languages, expected }) => {
    device(languages);
    expect(deviceLanguage()).toBe(expected);
    // No choice has been stored on this new platform, so the full lookup falls through to the
    // device language.
    expect(signedOutLanguage()).toBe(expected);
  });

  test('a choice made on this device wins over the device language; a damaged one does not', () => {
    const platform = device(['it-IT']);
    platform.localStore.setItem(LANGUAGE_CHOICE_KEY, 'bn');
    expect(signedOutLanguage()).toBe('bn');
    // An unknown code is treated as no choice at all, so the lookup goes on to it-IT.
    platform.localStore.setItem(LANGUAGE_CHOICE_KEY, 'klingon');
    expect(signedOutLanguage()).toBe('it');
  });

  test('start-up speaks the device language to a visitor, and leaves a signed-in user their own', async () => {
    device(['it-IT']);
    await applySignedOutLanguage();
    expect(translator.language).toBe('it');

    await translator.changeLanguage('bn');
    // The device still reports Italian, so a switch made despite the signed-in session would show
    // up as it instead of bn.
    resetSession({ isAuthenticated: true });
    await applySignedOutLanguage();
    expect(translator.language).toBe('bn');
  });
});

describe('choosing on the first onboarding slide', () => {
  test('the device language is marked; a tap switches the slide, is kept, and preselects the registration', async () => {
    const platform = device(['it-IT']);
    await applySignedOutLanguage();
    const view = renderAt(<OnboardingScreen />, '/onboarding');
    expect(screen.getByRole('heading', { name: 'Benvenuto in Velorin' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Italiano' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.setup().click(screen.getByRole('button', { name: 'বাংলা' }));
    expect(await screen.findByRole('heading', { name: 'Velorin-এ স্বাগতম' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'বাংলা' })).toHaveAttribute('aria-pressed', 'true');
    expect(platform.localStore.getItem(LANGUAGE_CHOICE_KEY)).toBe('bn');

    // With the slide gone, the registration can only learn the pick from state kept outside the
    // component.
    view.unmount();
    renderAt(<RegisterScreen />, '/register');
    expect(screen.getByRole('combobox')).toHaveValue('bn');
  });

  test('only the first slide offers the languages', async () => {
    renderAt(<OnboardingScreen />, '/onboarding');
    await userEvent.setup().click(screen.getByRole('button', { name: /Next/ }));
    expect(screen.queryByRole('button', { name: 'Italiano' })).not.toBeInTheDocument();
  });
});
