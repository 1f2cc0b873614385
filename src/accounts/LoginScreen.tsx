/*
 * Collects the e-mail and password in local state and passes them to the session's login. The
 * answer comes back in two ways: the returned result decides about leaving the screen, while the
 * busy state and the error text are read from the store. Links lead to registration and to the
 * password reset.
 */
import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { AuthCard, AuthError } from '@/accounts/AuthCard';
import { useAuthStore } from '@/session';
import { Button } from '@/core/ui/Button';
import { AuthField } from '@/accounts/AuthField';
import { useTranslation } from '@/core/translator';

/** Sign-in with e-mail and password; the session store does the work, this screen shows its progress and error. */
export function LoginScreen() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const login = useAuthStore((s) => s.login);
  const loading = useAuthStore((s) => s.loading);
  const error = useAuthStore((s) => s.error);
  // Both texts live only in this component, so they are gone once the user leaves the screen.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from sending the form itself, which would reload the page and lose the
    // app's state.
    event.preventDefault();
    // Both texts go out exactly as typed. Spaces may belong to a password, so trimming here could
    // lock a user out.
    const result = await login(email, password);
    // Only success leaves the screen. After a failure the texts stay in the fields, so the user
    // can correct them and send the form again.
    if (result.success) void navigate('/');
  };

  return (
    <AuthCard caption={t('auth.login')}>
      <form className="flex flex-col gap-4" onSubmit={(e) => void submit(e)}>
        <AuthField
          kind="email"
          label={t('auth.email')}
          name="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <AuthField
          kind="current-password"
          label={t('auth.password')}
          name="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <Link
          to="/reset-password"
          className="-my-2 inline-flex min-h-11 items-center self-end px-1 text-sm font-medium text-[#2563eb] hover:underline"
        >
          {t('auth.forgot_password')}
        </Link>
        <AuthError message={error} />
        <Button type="submit" fullWidth size="lg" loading={loading} disabled={email === '' || password === ''}>
          {t('auth.login')}
        </Button>
      </form>
      <p className="mt-6 text-center text-sm leading-relaxed text-gray-600">
        {t('auth.no_account')}{' '}
        <Link to="/register" className="font-semibold text-[#2563eb] hover:underline">
          {t('auth.register_now')}
        </Link>
      </p>
    </AuthCard>
  );
}
