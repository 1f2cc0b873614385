/*
 * Settings screen for the app lock, driven by the lock store. AppLockScreen chooses by the store's
 * `enabled` flag: TurnOn while the lock is off, LockSettings while it is on. Each form checks new
 * PINs locally, calls a store action, waits for its LockResult and turns a failure into text with
 * failureText. Results that must outlive a form go up through `onDone`, because a change of
 * `enabled` unmounts the form that caused it. ConversionProgress follows the store's conversion on
 * its own, whichever form is shown.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { Fingerprint, KeyRound, Lock, LockOpen, Timer } from 'lucide-react';
import { type LockResult } from '@/session';
import { isValidPin, PIN_MAX_LENGTH } from '@/session/lock/pinHash';
import { useLockStore, LOCK_TIMEOUTS_MS } from '@/session/lock/lockStore';
import { Button } from '@/core/ui/Button';
import { Input } from '@/core/ui/Input';
import { PageHeader } from '@/core/ui/PageHeader';
import { useTranslation, type TFunction, type TranslationKey } from '@/core/translator';
import { formatWait } from '@/accounts/lockWait';

/**
 * The radio buttons in LockSettings look up their text here by milliseconds, so a timeout added to
 * LOCK_TIMEOUTS_MS needs an entry here too.
 */
const TIMEOUT_LABELS: Record<(typeof LOCK_TIMEOUTS_MS)[number], TranslationKey> = {
  0: 'app_lock.after_immediately',
  60_000: 'app_lock.after_1_min',
  300_000: 'app_lock.after_5_min',
};

/**
 * The title is both the visible heading and the accessible name of the section. `Icon` keeps its
 * capital because JSX treats a lower-case tag as an HTML element, not a component.
 */
function Card({ title, Icon, children }: { title: string; Icon: typeof Lock; children: ReactNode }) {
  return (
    <section className="rounded-2xl bg-white p-4 shadow-sm" aria-label={title}>
      <h2 className="mb-3 flex items-center gap-2 leading-relaxed font-semibold text-gray-900">
        <Icon className="h-5 w-5 shrink-0 text-[#2563eb]" aria-hidden="true" />
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * A controlled field that hands only the digits 0-9 to its parent: typing or pasting "12a3" stores
 * "123". Other characters, digits of other scripts included, are dropped without a message.
 */
function PinInput({ label, value, onChange }: { label: string; value: string; onChange(value: string): void }) {
  return (
    <Input
      label={label}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={PIN_MAX_LENGTH}
      value={value}
      onChange={(e) => onChange(e.target.value.replace(/[^0-9]/g, ''))}
    />
  );
}

/** The text for a failed lock operation, or undefined. */
function failureText(t: TFunction, result: LockResult): string | undefined {
  if (result.ok) return undefined;
  if (result.reason === 'invalid_pin') return t('app_lock.pin_invalid');
  if (result.reason === 'wrong_pin') return t('app_lock.wrong_pin');
  // A wait without a `waitUntil` falls through to the general text below. Otherwise the remaining
  // time is worked out once, when the text is made: a `waitUntil` 30 seconds ahead passes 30000 to
  // formatWait, and the notice does not count down afterwards.
  if (result.reason === 'wait' && result.waitUntil) {
    return t('app_lock.wait', { time: formatWait(result.waitUntil - Date.now()) });
  }
  return t('app_lock.failed');
}

/** The problem with a new PIN typed twice, or undefined. */
function newPinProblem(t: TFunction, pin: string, repeat: string): string | undefined {
  // Validity comes before equality, so two different entries of which the first is invalid are
  // reported as an invalid PIN, not as a mismatch.
  if (!isValidPin(pin)) return t('app_lock.pin_invalid');
  if (pin !== repeat) return t('app_lock.pins_differ');
  return undefined;
}

/**
 * Errors get the role `alert`, which screen readers announce at once; other notices get `status`,
 * which waits its turn.
 */
function Notice({ tone, children }: { tone: 'error' | 'info'; children: ReactNode }) {
  return (
    <p
      role={tone === 'error' ? 'alert' : 'status'}
      className={`rounded-lg px-4 py-3 text-sm leading-relaxed ${tone === 'error' ? 'bg-red-50 text-red-700' : 'bg-green-50 text-green-800'}`}
    >
      {children}
    </p>
  );
}

function ConversionProgress() {
  const { t } = useTranslation();
  const conversion = useLockStore((s) => s.conversion);
  // A conversion in the `discard` direction is deliberately not shown; of the rest, `seal` reads
  // as encrypting and anything else as decrypting.
  if (!conversion || conversion.direction === 'discard') return null;
  const text = t(conversion.direction === 'seal' ? 'app_lock.encrypting' : 'app_lock.decrypting', {
    count: conversion.done,
    total: conversion.total,
  });
  // With 3 of 12 items done the bar is 25% wide. A total of 0 would divide by zero, so the width
  // is then 0% and the announced maximum is raised to 1 to keep the range from being empty.
  return (
    <div className="flex flex-col gap-2">
      <div
        role="progressbar"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={Math.max(conversion.total, 1)}
        aria-valuenow={conversion.done}
        className="h-2 w-full overflow-hidden rounded-full bg-gray-200"
      >
        <div
          className="h-full bg-[#2563eb] transition-all"
          style={{ width: `${conversion.total ? (100 * conversion.done) / conversion.total : 0}%` }}
        />
      </div>
      <p className="text-sm text-gray-600">{text}</p>
    </div>
  );
}

/**
 * Form for setting the first PIN, shown only while the lock is off. Success is reported through
 * `onDone`, since this form is gone once the store says `enabled`.
 */
function TurnOn({ onDone }: { onDone(text: string): void }) {
  const { t } = useTranslation();
  const turnOn = useLockStore((s) => s.turnOn);
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const problem = newPinProblem(t, pin, repeat);
    // Also clears the message of an earlier attempt, because `problem` is undefined when the PINs
    // pass.
    setError(problem);
    if (problem) return;
    setBusy(true);
    const result = await turnOn(pin);
    setBusy(false);
    // Three outcomes. A result of `failed` can still leave the lock switched on; that message goes
    // to the parent too, as an error set here would vanish with the form. `enabled` is read
    // through getState() because the check needs the value after the await, not one from the
    // render that started it.
    if (result.ok) onDone(t('app_lock.turned_on'));
    else if (result.reason === 'failed' && useLockStore.getState().enabled) onDone(t('app_lock.conversion_failed'));
    else setError(failureText(t, result));
  };

  return (
    <form className="flex flex-col gap-4" onSubmit={(e) => void submit(e)}>
      <PinInput label={t('app_lock.pin')} value={pin} onChange={setPin} />
      <PinInput label={t('app_lock.repeat_pin')} value={repeat} onChange={setRepeat} />
      <p className="-mt-2 text-sm text-gray-500">{t('app_lock.pin_hint')}</p>
      {error && <Notice tone="error">{error}</Notice>}
      <Button type="submit" fullWidth loading={busy} disabled={pin === '' || repeat === ''}>
        {t('app_lock.turn_on')}
      </Button>
    </form>
  );
}

/**
 * Cards shown while the lock is on: background time, biometric unlock, changing the PIN and
 * turning the lock off. The message about a changed PIN stays beside its form, whereas turning off
 * reports through `onDone` because it unmounts all of this.
 */
function LockSettings({ onDone }: { onDone(text: string): void }) {
  const { t } = useTranslation();
  const { timeoutMs, biometricAvailable, biometricEnabled, conversionPending } = useLockStore();
  // Actions are only called, not displayed, so they are read without subscribing to them.
  const { setTimeoutChoice, setBiometric, changePin, turnOff } = useLockStore.getState();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [offPin, setOffPin] = useState('');
  const [changeMessage, setChangeMessage] = useState<{ tone: 'error' | 'info'; text: string } | undefined>();
  const [offError, setOffError] = useState<string | undefined>();
  const [biometricError, setBiometricError] = useState<string | undefined>();
  // Shared by the change and turn-off forms, so while either operation runs both buttons show as
  // loading.
  const [busy, setBusy] = useState(false);

  const submitChange = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Only the new PIN is checked here; whether the current one is right is for `changePin` to
    // answer. A problem found at this point leaves all three fields filled.
    const problem = newPinProblem(t, next, repeat);
    if (problem) {
      setChangeMessage({ tone: 'error', text: problem });
      return;
    }
    setBusy(true);
    const result = await changePin(current, next);
    setBusy(false);
    // The current PIN is emptied whatever the result, which disables the button until it is typed
    // again. The new PIN and its repeat are emptied only on success, so after a wrong current PIN
    // they need no retyping.
    setCurrent('');
    if (result.ok) {
      setNext('');
      setRepeat('');
    }
    // failureText returns undefined only for a successful result, so the empty fallback serves the
    // type and is not reached here.
    setChangeMessage(
      result.ok
        ? { tone: 'info', text: t('app_lock.pin_changed') }
        : { tone: 'error', text: failureText(t, result) ?? '' },
    );
  };

  const submitOff = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setBusy(true);
    const result = await turnOff(offPin);
    setBusy(false);
    // Emptied after failure as well, so another try starts from a blank field.
    setOffPin('');
    if (result.ok) onDone(t('app_lock.turned_off'));
    else setOffError(failureText(t, result));
  };

  const toggleBiometric = async () => {
    // Asks for the opposite of the stored value. The switch is drawn from the store and not from
    // local state, so it moves only when the store changes; a refusal leaves it in place with the
    // general failure text below, whatever the reason.
    const result = await setBiometric(!biometricEnabled, t('app_lock.biometric_reason'));
    setBiometricError(result.ok ? undefined : t('app_lock.failed'));
  };

  return (
    <>
      <Card title={t('app_lock.lock_after')} Icon={Timer}>
        <fieldset className="flex flex-col gap-2">
          <legend className="sr-only">{t('app_lock.lock_after')}</legend>
          {LOCK_TIMEOUTS_MS.map((ms) => (
            <label
              key={ms}
              className={`flex min-h-12 items-center gap-3 rounded-xl border px-3 py-2 ${timeoutMs === ms ? 'border-[#2563eb] bg-blue-50' : 'border-gray-200'}`}
            >
              <input
                type="radio"
                name="lock-after"
                checked={timeoutMs === ms}
                onChange={() => void setTimeoutChoice(ms)}
                className="h-4 w-4 accent-[#2563eb]"
              />
              <span className="text-gray-900">{t(TIMEOUT_LABELS[ms])}</span>
            </label>
          ))}
        </fieldset>
      </Card>

      {biometricAvailable && (
        <Card title={t('app_lock.biometric')} Icon={Fingerprint}>
          <div className="flex items-center gap-3">
            <span id="biometric-label" className="flex-1 text-gray-900">
              {t('app_lock.biometric')}
            </span>
            <button
              type="button"
              role="switch"
              aria-checked={biometricEnabled}
              aria-labelledby="biometric-label"
              onClick={() => void toggleBiometric()}
              className={`relative h-7 w-12 shrink-0 rounded-full transition-colors ${biometricEnabled ? 'bg-[#2563eb]' : 'bg-gray-300'}`}
            >
              <span
                className={`absolute top-0.5 start-0.5 h-6 w-6 rounded-full bg-white shadow transition-transform ${biometricEnabled ? 'translate-x-5 rtl:-translate-x-5' : ''}`}
              />
            </button>
          </div>
          {biometricError && <Notice tone="error">{biometricError}</Notice>}
        </Card>
      )}

      <Card title={t('app_lock.change_pin')} Icon={KeyRound}>
        <form className="flex flex-col gap-4" onSubmit={(e) => void submitChange(e)}>
          <PinInput label={t('app_lock.current_pin')} value={current} onChange={setCurrent} />
          <PinInput label={t('app_lock.new_pin')} value={next} onChange={setNext} />
          <PinInput label={t('app_lock.repeat_pin')} value={repeat} onChange={setRepeat} />
          {changeMessage && <Notice tone={changeMessage.tone}>{changeMessage.text}</Notice>}
          <Button type="submit" variant="outline" fullWidth loading={busy} disabled={!current || !next || !repeat}>
            {t('app_lock.change_pin')}
          </Button>
        </form>
      </Card>

      <Card title={t('app_lock.turn_off')} Icon={LockOpen}>
        <form className="flex flex-col gap-4" onSubmit={(e) => void submitOff(e)}>
          <PinInput label={t('app_lock.pin')} value={offPin} onChange={setOffPin} />
          {offError && <Notice tone="error">{offError}</Notice>}
          {conversionPending && <Notice tone="error">{t('app_lock.conversion_failed')}</Notice>}
          <Button type="submit" variant="danger" fullWidth loading={busy} disabled={offPin.length < 4}>
            {t('app_lock.turn_off')}
          </Button>
        </form>
      </Card>
    </>
  );
}

/** Settings → App lock: set a PIN, the background time, biometric unlock, change the PIN, turn it off. */
export function AppLockScreen() {
  const { t, language } = useTranslation();
  // Selects which form is mounted, and with it the title of the first card.
  const enabled = useLockStore((s) => s.enabled);
  // Kept here rather than in the forms so that the message survives the swap between TurnOn and
  // LockSettings. It stays until another `onDone` replaces it or the screen is left.
  const [done, setDone] = useState<string | undefined>();

  // ConversionProgress sits in the first card, which is present in both states, so the bar keeps
  // its place when `enabled` changes during a conversion.
  return (
    <div lang={language}>
      <PageHeader title={t('app_lock.title')} showBack />
      <div className="flex flex-col gap-4 p-4">
        <Card title={enabled ? t('app_lock.is_on') : t('app_lock.title')} Icon={Lock}>
          <p className="mb-4 text-sm leading-relaxed text-gray-600">{t('app_lock.intro')}</p>
          <ConversionProgress />
          {done && <Notice tone="info">{done}</Notice>}
          {!enabled && (
            <div className={done ? 'mt-4' : ''}>
              <TurnOn onDone={setDone} />
            </div>
          )}
        </Card>
        {enabled && <LockSettings onDone={setDone} />}
      </div>
    </div>
  );
}
