/*
 * Exercises the registration form through its labels, buttons and visible messages, with the
 * store's register action replaced by a mock. Each test calls setup with the wanted outcome, fills
 * in some or all fields and presses the button. It then checks what the mock received and whether
 * the page moved on. The text 'at /' serves as the sign that home was opened.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderAt, resetSession } from '@/accounts/accountsTestKit';
import { RegisterScreen } from '@/accounts/RegisterScreen';
import { useAuthStore } from '@/session';

// The session store outlives a single test, so the mock and any error placed in it are cleared
// before the next one.
afterEach(() => resetSession());

/**
 * Renders the form with a register action that answers as told. The mock goes into the store
 * before rendering, so the screen picks it up from the start.
 */
function setup(result: { success: boolean; error?: string } = { success: true }) {
  const register = vi.fn(async () => {
    // The screen reads its message from the store, not from the returned result, so a failing mock
    // has to set both.
    if (!result.success) useAuthStore.setState({ error: result.error });
    return result;
  });
  resetSession({ register });
  renderAt(<RegisterScreen />, '/register');
  return { register, user: userEvent.setup() };
}

/**
 * Without a language the select is left alone, and the form keeps the one it started with, 'en' in
 * these tests.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, language?: string) {
  await user.type(screen.getByLabelText(/Name/), 'Rahim');
  await user.type(screen.getByLabelText(/Email/), 'rahim@example.com');
  await user.type(screen.getByLabelText(/Password/), 'secret1');
  if (language) await user.selectOptions(screen.getByLabelText(/Language/), language);
}

describe('registration', () => {
  test('offers every language in its own name, in the list order', () => {
    setup();
    // Pairs the visible name with the submitted code, so one comparison covers names, codes and
    // order.
    const options = screen.getAllByRole('option').map((o) => [o.textContent, (o as HTMLOptionElement).value]);
    expect(options).toEqual([
      ['English', 'en'],
      ['Italiano', 'it'],
      ['বাংলা', 'bn'],
      ['العربية', 'ar'],
      ['اردو', 'ur'],
      ['ਪੰਜਾਬੀ', 'pa'],
      ['Shqip', 'sq'],
      ['Українська', 'uk'],
      ['中文', 'zh'],
      ['Français', 'fr'],
      ['Español', 'es'],
    ]);
    expect(screen.getByLabelText(/Language/)).toHaveValue('en');
    expect(screen.getByLabelText(/Name/)).toHaveAttribute('placeholder', 'Your name');
    expect(screen.getByRole('link', { name: 'Login Now' })).toHaveAttribute('href', '/login');
  });

  test.each([
    { language: 'English', code: 'en' },
    { language: 'Italiano', code: 'it' },
    { language: 'বাংলা', code: 'bn' },
  ])('sends all four fields with language $code and opens home', async ({ language, code }) => {
    const { user, register } = setup();
    await fill(user, language);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(register).toHaveBeenCalledWith({
      name: 'Rahim',
      email: 'rahim@example.com',
      password: 'secret1',
      language: code,
    });
    expect(await screen.findByText('at /')).toBeInTheDocument();
  });

  // The keys serve twice, as case names and as patterns for finding the labels. Language is absent
  // because its select starts with a value and so is not empty.
  const FIELDS = { Name: 'Rahim', Email: 'rahim@example.com', Password: 'secret1' } as const;

  test.each(Object.keys(FIELDS))(
    'the button is never disabled, but the form is refused without %s',
    async (missing) => {
      const { user, register } = setup();
      expect(screen.getByRole('button', { name: 'Register' })).toBeEnabled();
      for (const [label, value] of Object.entries(FIELDS)) {
        if (label !== missing) await user.type(screen.getByLabelText(new RegExp(label)), value);
      }
      await user.click(screen.getByRole('button', { name: 'Register' }));
      expect(register).not.toHaveBeenCalled();
      const field = screen.getByLabelText(new RegExp(missing));
      expect(field).toHaveFocus();
      // Said in words beside the empty field, and only there.
      expect(field).toHaveAccessibleDescription('Please fill in this field.');
      // The whole page is searched, so a message shown beside a filled field would raise the count
      // and fail the test.
      expect(screen.getAllByText('Please fill in this field.')).toHaveLength(1);
    },
  );

  test('an empty form names every empty field; the word goes once the field is filled', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Register' }));
    // Three and not four, since the language is already chosen. Typing one letter below brings it
    // to two without another press, because the message also depends on the current value.
    expect(screen.getAllByText('Please fill in this field.')).toHaveLength(3);
    await user.type(screen.getByLabelText(/Name/), 'R');
    expect(screen.getByLabelText(/Name/)).not.toHaveAccessibleDescription();
    expect(screen.getAllByText('Please fill in this field.')).toHaveLength(2);
  });

  test('an ill-formed e-mail is refused', async () => {
    const { user, register } = setup();
    await user.type(screen.getByLabelText(/Name/), 'Rahim');
    // This text is not empty, so the screen's own check for empty fields would let it pass. The
    // refusal therefore has to come before the submit handler runs.
    await user.type(screen.getByLabelText(/Email/), 'rahim-at-example');
    await user.type(screen.getByLabelText(/Password/), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(register).not.toHaveBeenCalled();
  });

  test('a failure shows the message and stays', async () => {
    // The store holds this raw message, while the alert is expected to show a translated sentence
    // that tells the user what to do.
    const { user } = setup({ success: false, error: 'User already registered' });
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'An account with this e-mail already exists. Log in instead.',
    );
    expect(screen.queryByText('at /')).not.toBeInTheDocument();
  });
});
