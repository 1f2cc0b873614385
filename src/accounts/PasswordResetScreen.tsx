/*
 * Shows one of two forms, depending on whether a reset token is at hand: one has a link mailed,
 * the other sends a new password together with the token. The token is taken from the query or
 * else from the history entry's state, and an effect moves it from the first to the second. Both
 * forms submit alike: they clear the old failure, mark the button as loading, await the service,
 * and then show a success note or the failure in translated words.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate, useSearchParams } from 'react-router';
import { AuthCard, AuthError } from '@/accounts/AuthCard';
import {
  RESET_SCREEN_PATH,
  requestPasswordReset,
  setNewPassword,
  type PasswordResetFailure,
} from '@/accounts/passwordResetService';
import { MIN_PASSWORD_LENGTH } from '@/accounts/passwordResetRules';
import { Button } from '@/core/ui/Button';
import { AuthField } from '@/accounts/AuthField';
import { useTranslation, type TFunction } from '@/core/translator';

/**
 * The default branch covers 'failed' and also a reason without a case of its own, so the user gets
 * the general message rather than none.
 */
function failureText(t: TFunction, reason: PasswordResetFailure): string {
  switch (reason) {
    case 'invalid_email':
      return t('password_reset.invalid_email');
    case 'weak_password':
      return t('password_reset.password_too_short');
    case 'invalid_link':
      return t('password_reset.invalid_link');
    case 'rate_limited':
      return t('password_reset.rate_limited');
    default:
      return t('password_reset.failed');
  }
}

/**
 * The status role makes the note a polite live region, in contrast to an alert for failures.
 */
function SuccessNote({ text }: { text: string }) {
  return (
    <div
      role="status"
      className="rounded-lg border border-green-200 bg-green-50 px-4 py-3 text-sm leading-relaxed text-green-800"
    >
      {text}
    </div>
  );
}

function BackToLogin() {
  const { t } = useTranslation();
  return (
    <p className="mt-6 text-center text-sm">
      <Link to="/login" className="inline-flex min-h-11 items-center px-2 font-semibold text-[#2563eb] hover:underline">
        {t('password_reset.back_to_login')}
      </Link>
    </p>
  );
}

/** Asks for a reset link by e-mail; says the same whether or not an account has the address. */
function RequestLink() {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  // Nothing sets this back to false, so the note replaces the form until the component is mounted
  // anew.
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string>();

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the React
    // state.
    event.preventDefault();
    setSending(true);
    setError(undefined);
    // The address is passed on as typed; trimming is done only to decide whether the button is
    // disabled.
    const result = await requestPasswordReset(email);
    setSending(false);
    if (result.success) setSent(true);
    else setError(failureText(t, result.reason));
  };

  return (
    <AuthCard caption={t('password_reset.title')}>
      {sent ? (
        <SuccessNote text={t('password_reset.link_sent')} />
      ) : (
        <form className="flex flex-col gap-4" onSubmit={(e) => void submit(e)}>
          <p className="text-sm leading-relaxed text-gray-600">{t('password_reset.request_text')}</p>
          <AuthField
            kind="email"
            label={t('auth.email')}
            name="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
          <AuthError message={error} worded />
          <Button type="submit" fullWidth size="lg" loading={sending} disabled={email.trim() === ''}>
            {t('password_reset.send_link')}
          </Button>
        </form>
      )}
      <BackToLogin />
    </AuthCard>
  );
}

/** Sets the new password with the token of the e-mailed link. */
function ChooseNewPassword({ token }: { token: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [saving, setSaving] = useState(false);
  const [done, setDone] = useState(false);
  // Holds the reason and not its text, because the render both translates it and compares it with
  // 'invalid_link' to offer a new link.
  const [failure, setFailure] = useState<PasswordResetFailure>();

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setFailure(undefined);
    setSaving(true);
    // Only the first field is sent. The repeated one serves the comparison in this component,
    // which disables the button while the two differ.
    const result = await setNewPassword(token, password);
    setSaving(false);
    if (result.success) setDone(true);
    else setFailure(result.reason);
  };

  // An empty second field counts as not yet filled in, so no mismatch is reported while the first
  // is being typed. The button compares the two fields directly and therefore stays disabled in
  // that case too.
  const differ = repeated !== '' && repeated !== password;
  // An empty password shows no length error, but the button has its own check for it. length
  // counts UTF-16 code units, so many emoji count as two or more.
  const short = password !== '' && password.length < MIN_PASSWORD_LENGTH;

  // The note takes the place of the form, so the token cannot be submitted a second time from
  // here. The login button replaces the history entry, so that Back does not return to the one
  // holding the token.
  if (done) {
    return (
      <AuthCard caption={t('password_reset.new_password_title')}>
        <div className="flex flex-col gap-4">
          <SuccessNote text={t('password_reset.password_changed')} />
          <Button fullWidth size="lg" onClick={() => void navigate('/login', { replace: true })}>
            {t('auth.login')}
          </Button>
        </div>
      </AuthCard>
    );
  }

  return (
    <AuthCard caption={t('password_reset.new_password_title')}>
      <form className="flex flex-col gap-4" onSubmit={(e) => void submit(e)}>
        <AuthField
          kind="new-password"
          label={t('password_reset.new_password')}
          name="new-password"
          value={password}
          error={short ? t('password_reset.password_too_short') : undefined}
          onChange={(e) => setPassword(e.target.value)}
        />
        <AuthField
          kind="new-password"
          label={t('password_reset.repeat_password')}
          name="repeat-password"
          value={repeated}
          error={differ ? t('password_reset.passwords_differ') : undefined}
          onChange={(e) => setRepeated(e.target.value)}
        />
        <AuthError message={failure ? failureText(t, failure) : undefined} worded />
        {failure === 'invalid_link' && (
          <Link to={RESET_SCREEN_PATH} className="text-center text-sm font-semibold text-[#2563eb] hover:underline">
            {t('password_reset.request_new_link')}
          </Link>
        )}
        <Button
          type="submit"
          fullWidth
          size="lg"
          loading={saving}
          disabled={password === '' || repeated !== password || short}
        >
          {t('password_reset.save_password')}
        </Button>
      </form>
      <BackToLogin />
    </AuthCard>
  );
}

/**
 * "/reset-password": without a token, asks for a reset link; opened from the e-mailed link
 * (`?token_hash=…&type=recovery`), sets the new password. The token is moved out of the address bar into the
 * history entry's state, so that it stays off the browser history but survives a reload.
 */
export function PasswordResetScreen() {
  const location = useLocation();
  const navigate = useNavigate();
  const [params] = useSearchParams();
  const fromAddress = params.get('token_hash');
  // The state is null on an entry opened directly, and its shape is not checked by the cast, hence
  // the optional access here and the typeof test below.
  const fromState = (location.state as { resetToken?: unknown } | null)?.resetToken;
  // The address wins over the state. Since ?? skips only null and undefined, an empty token_hash
  // yields '', which is falsy below and leads to the request form.
  const token = fromAddress ?? (typeof fromState === 'string' ? fromState : null);

  // Navigating to the bare pathname drops the whole query, and replace keeps Back from finding the
  // address with the token. Afterwards fromAddress is null, so the effect runs once more and does
  // nothing.
  useEffect(() => {
    if (fromAddress) void navigate(location.pathname, { replace: true, state: { resetToken: fromAddress } });
  }, [fromAddress, location.pathname, navigate]);

  // The key is the same string before and after the token moves, so the form keeps what was typed.
  // A different token mounts a fresh form, without the old passwords, failure or success.
  return token ? <ChooseNewPassword key={token} token={token} /> : <RequestLink />;
}
