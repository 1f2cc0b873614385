/*
 * Asks for the PIN, or a biometric check where one is set up, and hands the answer to the lock
 * store. Nothing here opens the app: a successful unlock changes the store, and whatever watches
 * it takes this screen away. Wrong tries come back as a result that is turned into a message,
 * while a forced wait arrives separately as a point in time in the store and disables the PIN form
 * until then. A forgotten PIN leads to a second form, which removes the lock after signing in with
 * the password.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Fingerprint, Lock } from 'lucide-react';
import { AuthError } from '@/accounts/AuthCard';
import { useAuthStore, type LockResult } from '@/session';
import { PIN_MAX_LENGTH } from '@/session/lock/pinHash';
import { useLockStore } from '@/session/lock/lockStore';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { useTranslation, type TFunction } from '@/core/translator';
import { formatWait } from '@/accounts/lockWait';

/** The time now, ticking each second while `until` lies ahead. */
function useNowUntil(until: number | undefined): number {
  // The clock is read by a function, so this happens for the first render only and not on each
  // one.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Without a wait no timer runs, and the time returned simply stays at its last value.
    if (until === undefined) return undefined;
    const tick = () => setNow(Date.now());
    // At once as well: the time of the first render may lie long before the wait began.
    const first = setTimeout(tick, 0);
    // Stops itself once the end is reached, so a finished wait causes no further renders.
    const timer = setInterval(() => {
      tick();
      if (Date.now() >= until) clearInterval(timer);
    }, 1000);
    // Runs when the component goes away or the wait gets a new end, so two waits never tick side
    // by side.
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [until]);
  return now;
}

/**
 * Turns the outcome of a PIN try into the text for the red box, or undefined when there is nothing
 * to say. The failure count has to be the one after the try.
 */
function messageOf(t: TFunction, result: LockResult, failures: number): string | undefined {
  if (result.ok) return undefined;
  if (result.reason === 'wrong_pin') {
    // Tries come in rounds of five. After 1 failure 4 are left, after 4 failures 1, and after 7
    // failures 5 - 2 = 3. After 5 or 10 the remainder is 0 and the result 5, which means that a
    // round has just been used up, so the plain message without a number is shown.
    const left = 5 - (failures % 5);
    return left < 5 ? t('app_lock.tries_left', { count: left }) : t('app_lock.wrong_pin');
  }
  if (result.reason === 'failed') return t('app_lock.failed');
  // Any other reason gets no text here. A running wait, for instance, is shown from waitUntil and
  // not from the result.
  return undefined;
}

function ForgotPin({ onBack }: { onBack(): void }) {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const login = useAuthStore((s) => s.login);
  const loading = useAuthStore((s) => s.loading);
  const error = useAuthStore((s) => s.error);
  const forgetPin = useLockStore((s) => s.forgetPin);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A missing, non-text or empty address counts as unknown. This one value decides whether the
  // form shows the address or asks for it, and which address is used to sign in.
  const knownEmail = typeof user?.email === 'string' && user.email !== '' ? user.email : undefined;

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const result = await login(knownEmail ?? email, password);
    // The lock must stay when the sign-in fails. The reason needs no handling here, since the form
    // shows the store's error.
    if (!result.success) return;
    // Awaited, so that the list below is read only after the lock and what depended on it have
    // been dealt with.
    await forgetPin();
    // The list is read again (its attachment marks changed); its store is loaded when needed.
    void import('@/documents').then(({ useDocumentStore }) => useDocumentStore.getState().loadDocuments(true));
  };

  return (
    <form className="flex flex-col gap-4" onSubmit={(e) => void submit(e)} aria-labelledby="forgot-title">
      <h2 id="forgot-title" className="text-lg font-semibold text-gray-900">
        {t('app_lock.forgot_title')}
      </h2>
      <p className="rounded-lg border border-amber-300 bg-amber-50 px-4 py-3 text-sm leading-relaxed text-amber-900">
        {t('app_lock.forgot_warning')}
      </p>
      {knownEmail ? (
        <p className="text-sm text-gray-700">
          {t('auth.email')}: <span className="font-medium break-all">{knownEmail}</span>
        </p>
      ) : (
        <Input
          label={t('auth.email')}
          type="email"
          autoComplete="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
      )}
      <Input
        label={t('auth.password')}
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <AuthError message={error} />
      <Button
        type="submit"
        variant="danger"
        fullWidth
        loading={loading}
        disabled={password === '' || (!knownEmail && email === '')}
      >
        {t('app_lock.forgot_confirm')}
      </Button>
      <Button variant="secondary" fullWidth onClick={onBack}>
        {t('app_lock.back_to_pin')}
      </Button>
    </form>
  );
}

/** "Enter your PIN": the only thing shown while the app is locked. */
export function LockScreen() {
  const { t, language } = useTranslation();
  const unlock = useLockStore((s) => s.unlock);
  const unlockWithBiometrics = useLockStore((s) => s.unlockWithBiometrics);
  // Both are needed: the user has turned it on, and the device can do it now. The selector returns
  // a plain boolean, so other changes in the store do not render the screen again through it.
  const biometric = useLockStore((s) => s.biometricEnabled && s.biometricAvailable);
  const waitUntil = useLockStore((s) => s.waitUntil);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  // Swaps the PIN form for the other one. Going back unmounts that form, so a password typed there
  // is gone.
  const [forgot, setForgot] = useState(false);
  const now = useNowUntil(waitUntil);
  // Compares with the ticking state and not with the clock itself, because only a state change
  // renders the screen again. With 12 seconds left the field is disabled; at the first tick at or
  // after the end it opens by itself.
  const waiting = waitUntil !== undefined && now < waitUntil;

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setBusy(true);
    const result = await unlock(pin);
    setBusy(false);
    // Emptied after every try, right or wrong, so the next one starts with a blank field and a
    // disabled button.
    setPin('');
    // Read straight from the store after the await. A value taken by a selector would belong to
    // the render in which this handler was made, and so would lack the failure just counted.
    setMessage(messageOf(t, result, useLockStore.getState().failures));
  };

  const unlockByBiometrics = async () => {
    setBusy(true);
    const result = await unlockWithBiometrics(t('app_lock.biometric_reason'));
    setBusy(false);
    // Only a failure needs a text. The PIN field stays usable below it, which is the way on that
    // the message points to.
    if (!result.ok) setMessage(t('app_lock.biometric_failed'));
  };

  return (
    <div lang={language} className="min-h-dvh bg-gradient-to-b from-blue-50 to-white">
      <main className="mx-auto flex min-h-dvh w-full max-w-md flex-col justify-center px-4 py-8 pt-safe pb-safe">
        <div className="w-full rounded-2xl bg-white p-6 shadow-xl">
          <div className="mb-6 flex flex-col items-center gap-3">
            <span className="flex h-16 w-16 items-center justify-center rounded-2xl bg-blue-50 text-[#2563eb]">
              <Lock className="h-8 w-8" aria-hidden="true" />
            </span>
            <h1 className="text-2xl font-bold text-gray-900">{t('app_lock.enter_pin')}</h1>
          </div>
          {forgot ? (
            <ForgotPin onBack={() => setForgot(false)} />
          ) : (
            <form className="flex flex-col gap-4" onSubmit={(e) => void submit(e)}>
              <Input
                label={t('app_lock.pin')}
                type="password"
                inputMode="numeric"
                autoComplete="off"
                maxLength={PIN_MAX_LENGTH}
                autoFocus
                value={pin}
                onChange={(e) => setPin(e.target.value.replace(/[^0-9]/g, ''))}
                disabled={waiting}
              />
              {waiting ? (
                <p role="alert" className="rounded-lg bg-amber-50 px-4 py-3 text-sm leading-relaxed text-amber-900">
                  {t('app_lock.wait', { time: formatWait(waitUntil - now) })}
                </p>
              ) : (
                message && (
                  <p role="alert" className="rounded-lg bg-red-50 px-4 py-3 text-sm leading-relaxed text-red-700">
                    {message}
                  </p>
                )
              )}
              <Button type="submit" fullWidth size="lg" disabled={waiting || busy || pin.length < 4}>
                {t('app_lock.unlock')}
              </Button>
              {biometric && (
                <Button variant="outline" fullWidth disabled={busy} onClick={() => void unlockByBiometrics()}>
                  <Fingerprint className="h-5 w-5" aria-hidden="true" />
                  {t('app_lock.biometric')}
                </Button>
              )}
              <button
                type="button"
                className="mt-2 self-center text-sm font-medium text-[#2563eb] hover:underline"
                onClick={() => setForgot(true)}
              >
                {t('app_lock.forgot')}
              </button>
            </form>
          )}
        </div>
      </main>
    </div>
  );
}
