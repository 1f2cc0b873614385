/*
 * Leads a new user through a fixed row of slides, with a language choice on the first one. A
 * single index in local state drives everything that changes: the slide's content, the dots, the
 * label of the main button and whether skipping is offered. Both ways out end in the same finish
 * step, which records the onboarding before leaving. A chosen language takes one of two paths,
 * depending on whether somebody is signed in.
 */
import { useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import { ArrowRight, Bell, Lock, ShieldCheck } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAuthStore } from '@/session';
import { Button } from '@/core/ui/Button';
import { chooseSignedOutLanguage } from '@/accounts/signedOutLanguage';
import { LANGUAGES } from '@/core/locales/languages';
import { translator, useTranslation, type LanguageCode, type TranslationKey } from '@/core/translator';

/**
 * Holds translation keys and not finished texts, so the slides can be defined once outside the
 * component and still follow a language change made on the first slide.
 */
interface Slide {
  title: TranslationKey;
  text: TranslationKey;
  Icon: LucideIcon;
  tint: string;
}

/**
 * The order here is the order on screen, and the number of dots and the last slide follow from the
 * length. Titles must differ from each other, because they also serve as React keys for the dots.
 */
const SLIDES: readonly Slide[] = [
  { title: 'onboarding.welcome', text: 'onboarding.subtitle', Icon: ShieldCheck, tint: 'bg-[#2563eb]' },
  { title: 'onboarding.privacy_title', text: 'onboarding.privacy_text', Icon: Lock, tint: 'bg-green-500' },
  { title: 'onboarding.secure_title', text: 'onboarding.secure_text', Icon: ShieldCheck, tint: 'bg-purple-500' },
  { title: 'onboarding.reminders_title', text: 'onboarding.reminders_text', Icon: Bell, tint: 'bg-orange-500' },
];

/** Four introduction slides on first start; finishing or skipping records onboarding and leads to registration. */
export function OnboardingScreen() {
  const { t, language } = useTranslation();
  const navigate = useNavigate();
  const completeOnboarding = useAuthStore((s) => s.completeOnboarding);
  const signedIn = useAuthStore((s) => s.isAuthenticated);
  const updateUser = useAuthStore((s) => s.updateUser);
  const [index, setIndex] = useState(0);
  // The fallback to the first slide covers an index outside the list, so there is always something
  // to render.
  const slide = SLIDES[index] ?? SLIDES[0]!;
  // With four slides this is true at index 3. The main button then reads "get started" instead of
  // "next", and the skip button disappears, as both would do the same.
  const isLast = index === SLIDES.length - 1;

  const finish = async () => {
    // Awaited before leaving, so the onboarding is already recorded when the registration screen
    // opens.
    await completeOnboarding();
    void navigate('/register');
  };

  // Signed out there is no user record to write to, so the choice is handed to the function made
  // for that case and nothing else happens. Signed in, the choice is also stored with the user.
  const chooseLanguage = async (code: LanguageCode) => {
    if (!signedIn) {
      await chooseSignedOutLanguage(code);
      return;
    }
    // The language on screen changes first, so the user sees the effect without waiting for the
    // profile to be updated.
    await translator.changeLanguage(code);
    await updateUser({ language: code });
  };

  const next = () => {
    // On the last slide the same button ends the onboarding instead of moving on, which keeps the
    // index inside the list.
    if (isLast) void finish();
    else setIndex((i) => i + 1);
  };

  return (
    <div lang={language} className="min-h-dvh bg-gradient-to-br from-[#2563eb] via-blue-700 to-indigo-900 text-white">
      <main className="mx-auto flex min-h-dvh w-full max-w-md flex-col items-center px-6 pt-[max(2rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))] text-center">
        <img
          src="/velorin.png"
          alt="Velorin"
          className="mt-4 h-16 w-16 rounded-2xl bg-white/10 object-contain shadow-lg"
        />

        <section className="flex flex-1 flex-col items-center justify-center gap-6 py-8" aria-live="polite">
          <div
            className={`flex h-32 w-32 items-center justify-center rounded-full ${slide.tint} shadow-xl ring-8 ring-white/15`}
          >
            <slide.Icon className="h-16 w-16 text-white" aria-hidden="true" />
          </div>
          <h1 className="text-3xl leading-snug font-bold break-words">{t(slide.title)}</h1>
          <p className="max-w-xs text-lg leading-relaxed text-white/90">{t(slide.text)}</p>
          {index === 0 && (
            <div role="group" aria-labelledby="onboarding-language" className="flex w-full flex-col items-center gap-2">
              <p id="onboarding-language" className="text-sm font-medium text-white/80">
                {t('settings.language')}
              </p>
              <div className="flex flex-wrap justify-center gap-2">
                {LANGUAGES.map((l) => (
                  <button
                    key={l.code}
                    type="button"
                    lang={l.code}
                    dir={l.dir}
                    aria-pressed={l.code === language}
                    onClick={() => void chooseLanguage(l.code)}
                    className={`min-h-11 rounded-full border-2 px-4 py-2 text-base font-semibold transition-colors focus-visible:ring-2 focus-visible:ring-white focus-visible:outline-none ${
                      l.code === language
                        ? 'border-white bg-white text-[#2563eb]'
                        : 'border-white/50 text-white hover:bg-white/10'
                    }`}
                  >
                    {l.name}
                  </button>
                ))}
              </div>
            </div>
          )}
        </section>

        <div className="mb-8 flex items-center gap-2" aria-label={`${index + 1} / ${SLIDES.length}`} role="img">
          {SLIDES.map((s, i) => (
            <span
              key={s.title}
              className={`h-2 rounded-full motion-safe:transition-all ${i === index ? 'w-8 bg-white' : 'w-2 bg-white/50'}`}
            />
          ))}
        </div>

        <div className="flex w-full flex-col gap-3">
          <Button variant="secondary" size="lg" fullWidth onClick={next}>
            <span className="inline-flex items-center justify-center gap-2">
              {isLast ? t('onboarding.get_started') : t('common.next')}
              <ArrowRight className="rtl:-scale-x-100 h-5 w-5" aria-hidden="true" />
            </span>
          </Button>
          {!isLast && (
            <button
              type="button"
              onClick={() => void finish()}
              className="min-h-11 rounded-lg px-4 py-2 text-base font-medium text-white/90 hover:text-white focus-visible:ring-2 focus-visible:ring-white focus-visible:outline-none"
            >
              {t('common.skip')}
            </button>
          )}
        </div>
      </main>
    </div>
  );
}
