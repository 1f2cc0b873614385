/*
 * Checks the login form against a replaced session login, so no real sign-in takes place. What the
 * tests look at is what the screen itself answers for: when the button is enabled, what it passes
 * on, where it goes after success and what it shows after failure. Every rendering is preceded by
 * a session reset, because the screen reads login, loading and error from that shared store.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderAt, resetSession } from '@/accounts/accountsTestKit';
import { LoginScreen } from '@/accounts/LoginScreen';
import { useAuthStore } from '@/session';

afterEach(() => resetSession());

/**
 * Prepares the session, renders the screen at its own address and returns the spy together with a
 * simulated user. Without an argument the login succeeds.
 */
function setup(result: { success: boolean; error?: string } = { success: true }) {
  const login = vi.fn(async () => {
    if (!result.success) useAuthStore.setState({ error: result.error });
    return result;
  });
  resetSession({ login });
  renderAt(<LoginScreen />, '/login');
  return { login, user: userEvent.setup() };
}

const button = () => screen.getByRole('button', { name: 'Login' });

describe('login', () => {
  test('shows the logo, the caption, both required fields and the way to registration', () => {
    setup();
    expect(screen.getByRole('img', { name: 'Velorin' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
    expect(screen.getByLabelText(/Email/)).toHaveAttribute('type', 'email');
    expect(screen.getByLabelText(/Password/)).toHaveAttribute('type', 'password');
    expect(screen.getByLabelText(/Password/)).toHaveAttribute('placeholder', '••••••••');
    expect(screen.getByText(/Don't have an account\?/)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Register Now' })).toHaveAttribute('href', '/register');
    expect(screen.getByRole('link', { name: 'Forgot password?' })).toHaveAttribute('href', '/reset-password');
  });

  // All four combinations of empty and filled: only the last, with both texts present, enables the
  // button.
  test.each([
    { email: '', password: '', enabled: false },
    { email: 'a@b.it', password: '', enabled: false },
    { email: '', password: 'secret', enabled: false },
    { email: 'a@b.it', password: 'secret', enabled: true },
  ])('button enabled=$enabled with e-mail "$email" and password "$password"', async ({ email, password, enabled }) => {
    const { user } = setup();
    // Nothing is typed for an empty text, so the field stays in its initial state.
    if (email) await user.type(screen.getByLabelText(/Email/), email);
    if (password) await user.type(screen.getByLabelText(/Password/), password);
    if (enabled) expect(button()).toBeEnabled();
    else expect(button()).toBeDisabled();
  });

  test('passes the texts untrimmed and opens the home screen on success (Enter key)', async () => {
    const { user, login } = setup();
    await user.type(screen.getByLabelText(/Email/), 'rahim@example.com');
    // The braces are the testing library's notation for pressing Enter, which sends the form
    // without a click. The spaces around the password are part of the check, as trimming would
    // change a valid password.
    await user.type(screen.getByLabelText(/Password/), ' pass word {Enter}');
    expect(login).toHaveBeenCalledWith('rahim@example.com', ' pass word ');
    expect(await screen.findByText('at /')).toBeInTheDocument();
  });

  test('a failed login shows its message in the red box and stays', async () => {
    const { user } = setup({ success: false, error: 'Invalid login credentials' });
    await user.type(screen.getByLabelText(/Email/), 'rahim@example.com');
    await user.type(screen.getByLabelText(/Password/), 'wrong');
    await user.click(button());
    // The shown text differs from the stored error, so this also covers the translation of the
    // message.
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong e-mail or password.');
    expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
  });

  test('an ill-formed e-mail is refused by the form check', async () => {
    const { user, login } = setup();
    await user.type(screen.getByLabelText(/Email/), 'not-an-email');
    await user.type(screen.getByLabelText(/Password/), 'secret');
    await user.click(button());
    // The field has the type "email", so the form's built-in check fails and no submit event is
    // fired. The button itself was enabled, as it only looks for empty texts.
    expect(login).not.toHaveBeenCalled();
  });

  test('while the session is busy the button shows its loading state', () => {
    resetSession({ loading: true });
    renderAt(<LoginScreen />, '/login');
    // Looked up by its loading label, because the usual name "Login" is replaced while loading.
    expect(screen.getByRole('button', { name: /Loading/ })).toBeDisabled();
  });
});
