/*
 * Collects the data for a new account in one state object and hands it to the store's register
 * action. All fields report through a single change handler, which finds the property by the
 * control's name. Submitting first looks for empty fields and stops there if it finds some;
 * otherwise it registers and opens home on success. Loading and error come from the store, so a
 * failed attempt shows its message without local state.
 */
import { useState, type ChangeEvent, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { AuthCard, AuthError } from '@/accounts/AuthCard';
import { useAuthStore } from '@/session';
import { Button } from '@/core/ui/Button';
import { AuthField } from '@/accounts/AuthField';
import { Select } from '@/core/ui/Select';
import { LANGUAGES } from '@/core/locales/languages';
import { useTranslation } from '@/core/translator';

/**
 * The property names must equal the name attributes of the controls, since both change and the
 * focus lookup in submit rely on that match.
 */
interface RegistrationForm {
  name: string;
  email: string;
  password: string;
  language: string;
}

/**
 * Follows the order on the page, because submit moves the focus to the first entry found empty.
 */
const REQUIRED_FIELDS: ReadonlyArray<keyof RegistrationForm> = ['name', 'email', 'password', 'language'];

/**
 * Built once at load, as each language is listed under its own name whatever the current one is,
 * for example { value: 'it', label: 'Italiano' }.
 */
const LANGUAGE_OPTIONS = LANGUAGES.map((l) => ({ value: l.code, label: l.name }));

/** Account creation with name, e-mail, password and the user's language. */
export function RegisterScreen() {
  const { t, language } = useTranslation();
  const navigate = useNavigate();
  const register = useAuthStore((s) => s.register);
  const loading = useAuthStore((s) => s.loading);
  const error = useAuthStore((s) => s.error);
  // The language starts as the one the page is shown in, so the select is filled from the
  // beginning.
  const [form, setForm] = useState<RegistrationForm>({ name: '', email: '', password: '', language });
  // The fields found empty at the last press, each told beside it until it is filled.
  const [missing, setMissing] = useState<ReadonlyArray<keyof RegistrationForm>>([]);
  // Both conditions are needed: the first keeps an untouched form free of messages before a press,
  // the second removes a message as soon as its field has text.
  const missingText = (field: keyof RegistrationForm) =>
    missing.includes(field) && form[field] === '' ? t('failures.field_required') : undefined;

  const change = (event: ChangeEvent<HTMLInputElement | HTMLSelectElement>) => {
    const { name, value } = event.target;
    // Builds on the latest state, so quick changes to two fields do not overwrite each other.
    setForm((f) => ({ ...f, [name]: value }));
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The shared fields only mark a required field with a star; the registration refuses to go on with one empty,
    // says so beside each empty field and takes the focus to the first.
    const empty = REQUIRED_FIELDS.filter((field) => form[field] === '');
    // Set even when nothing is empty, which clears the marks of an earlier press.
    setMissing(empty);
    const first = empty[0];
    if (first) {
      // Read before the first await, because React keeps currentTarget only while the event is
      // being handled. The type check is needed since namedItem may also return null or a list of
      // controls.
      const element = event.currentTarget.elements.namedItem(first);
      if (element instanceof HTMLElement) element.focus();
      return;
    }
    const result = await register(form);
    if (result.success) void navigate('/');
  };

  return (
    <AuthCard caption={t('auth.register')}>
      <form className="flex flex-col gap-4" onSubmit={(e) => void submit(e)}>
        <AuthField
          kind="name"
          label={t('profile.name')}
          name="name"
          placeholder={t('auth.name_placeholder')}
          error={missingText('name')}
          value={form.name}
          onChange={change}
        />
        <AuthField
          kind="email"
          label={t('auth.email')}
          name="email"
          error={missingText('email')}
          value={form.email}
          onChange={change}
        />
        <AuthField
          kind="new-password"
          label={t('auth.password')}
          name="password"
          error={missingText('password')}
          value={form.password}
          onChange={change}
        />
        <Select
          label={t('settings.language')}
          name="language"
          required
          options={LANGUAGE_OPTIONS}
          value={form.language}
          onChange={change}
        />
        <AuthError message={error} />
        <Button type="submit" fullWidth size="lg" loading={loading}>
          {t('auth.register')}
        </Button>
      </form>
      <p className="mt-6 text-center text-sm leading-relaxed text-gray-600">
        {t('auth.has_account')}{' '}
        <Link to="/login" className="inline-flex min-h-11 items-center font-semibold text-[#2563eb] hover:underline">
          {t('auth.login_now')}
        </Link>
      </p>
    </AuthCard>
  );
}
