/*
 * Tests the password reset screen in both of its forms, with the reset service replaced by mocks
 * so that the screen's own behaviour is what is checked. The address chooses the form: with a
 * token_hash the screen asks for a new password, without one for an e-mail address. The tests
 * render the screen at an address, act on it as a user would, and look at the arguments the
 * service received and the text that follows. Both mocks answer success unless a test sets a
 * failure before the user submits.
 */
import { render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation } from 'react-router';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderAt } from '@/accounts/accountsTestKit';
import { PasswordResetScreen } from '@/accounts/PasswordResetScreen';
import { requestPasswordReset, setNewPassword, type PasswordResetResult } from '@/accounts/passwordResetService';
import { translator } from '@/core/translator';
import { it } from '@/core/locales/it';

// vi.mock is hoisted above the imports, so the screen receives the same mocks as this test.
// RESET_SCREEN_PATH has to be supplied as well, because the screen builds its link to a new
// request from it.
vi.mock('@/accounts/passwordResetService', () => ({
  RESET_SCREEN_PATH: '/reset-password',
  requestPasswordReset: vi.fn(),
  setNewPassword: vi.fn(),
}));

const requested = vi.mocked(requestPasswordReset);
const changed = vi.mocked(setNewPassword);
/**
 * The error text differs from the expected messages on purpose of the check: a screen that printed
 * it instead of translating the reason would not pass.
 */
const fail = (reason: string): PasswordResetResult =>
  ({ success: false, reason, error: 'server text' }) as PasswordResetResult;

beforeEach(() => {
  // Set again before each test, since clearAllMocks is relied on for emptying the recorded calls,
  // while a failure set by one test could otherwise still answer in the next.
  requested.mockResolvedValue({ success: true });
  changed.mockResolvedValue({ success: true });
});
afterEach(() => {
  vi.clearAllMocks();
});

describe('asking for a link', () => {
  test('sends the address and says a link is on its way, whether or not the account exists', async () => {
    const user = userEvent.setup();
    renderAt(<PasswordResetScreen />, '/reset-password');
    expect(screen.getByRole('heading', { name: 'Reset password' })).toBeInTheDocument();
    const send = screen.getByRole('button', { name: 'Send reset link' });
    expect(send).toBeDisabled();
    await user.type(screen.getByLabelText(/Email/), 'amina@example.com{Enter}');
    expect(requested).toHaveBeenCalledWith('amina@example.com');
    expect(await screen.findByRole('status')).toHaveTextContent(/If an account exists for this address/);
    await user.click(screen.getByRole('link', { name: 'Back to login' }));
    expect(screen.getByText('at /login')).toBeInTheDocument();
  });

  test.each([
    { reason: 'invalid_email', text: 'Please enter a valid e-mail address.' },
    { reason: 'rate_limited', text: 'Too many attempts. Please wait a minute and try again.' },
    { reason: 'failed', text: 'Something went wrong. Please try again.' },
  ])('a failure ($reason) is said in the screen’s words', async ({ reason, text }) => {
    requested.mockResolvedValue(fail(reason));
    const user = userEvent.setup();
    renderAt(<PasswordResetScreen />, '/reset-password');
    // The mock decides the outcome, so the typed address has no influence on which message
    // appears.
    await user.type(screen.getByLabelText(/Email/), 'amina@example{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });

  test('speaks the chosen language', async () => {
    await translator.changeLanguage('it');
    renderAt(<PasswordResetScreen />, '/reset-password');
    expect(screen.getByRole('heading', { name: it.password_reset?.title })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: it.password_reset?.send_link })).toBeInTheDocument();
  });
});

describe('choosing the new password from the link', () => {
  const LINK = '/reset-password?token_hash=tok_123456789012345678901&type=recovery';

  // Renders the screen as the mailed link opens it. save is a function rather than an element, so
  // the button is looked up in the current render, after the fields were filled.
  function openLink() {
    const user = userEvent.setup();
    renderAt(<PasswordResetScreen />, LINK);
    return {
      user,
      // With one argument both fields get the same text; a second argument makes them differ.
      fill: async (password: string, repeated = password) => {
        await user.type(screen.getByLabelText(/^New password/), password);
        await user.type(screen.getByLabelText(/Repeat the new password/), repeated);
      },
      save: () => screen.getByRole('button', { name: 'Save new password' }),
    };
  }

  test('the token leaves the address bar but stays with the page', async () => {
    // MemoryRouter keeps its location in memory and leaves the window's address alone, so a
    // sibling inside the same router prints the location for the test to read.
    function Address() {
      const location = useLocation();
      return <p>address {location.pathname + location.search}</p>;
    }
    render(
      <MemoryRouter initialEntries={[LINK]}>
        <PasswordResetScreen />
        <Address />
      </MemoryRouter>,
    );
    // The query is gone from the location, yet the form for a new password is still shown, which
    // proves that the token was carried over.
    expect(await screen.findByText('address /reset-password')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Choose a new password' })).toBeInTheDocument();
  });

  test('saves with the token, then leads to the login', async () => {
    const { user, fill, save } = openLink();
    expect(screen.getByRole('heading', { name: 'Choose a new password' })).toBeInTheDocument();
    await fill('new-secret');
    await user.click(save());
    expect(changed).toHaveBeenCalledWith('tok_123456789012345678901', 'new-secret');
    expect(await screen.findByRole('status')).toHaveTextContent('Your password has been changed.');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(screen.getByText('at /login')).toBeInTheDocument();
  });

  // The first pair differs by one trailing letter; the second pair matches but has five
  // characters, one below the minimum of six.
  test.each([
    { password: 'new-secret', repeated: 'new-secrett', message: 'The two passwords do not match.' },
    { password: 'short', repeated: 'short', message: 'The password must be at least 6 characters long.' },
  ])('$message: not sent', async ({ password, repeated, message }) => {
    const { fill, save } = openLink();
    await fill(password, repeated);
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(save()).toBeDisabled();
  });

  test('a used or expired link says so and offers a new one', async () => {
    changed.mockResolvedValue(fail('invalid_link'));
    const { user, fill, save } = openLink();
    await fill('new-secret');
    await user.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This link is invalid, has expired or has already been used. Ask for a new one.',
    );
    // The link leads to the same path without query or state, so no token is found and the request
    // form takes over.
    await user.click(screen.getByRole('link', { name: 'Ask for a new link' }));
    expect(screen.getByRole('heading', { name: 'Reset password' })).toBeInTheDocument();
  });
});
