/*
 * Drives the settings page through its buttons and dialogs, with a fake platform for dialogs and
 * storage and mocks for the session actions. setup builds a fresh platform and fresh mocks,
 * renders the page and returns the simulated user. The deletion of the account on the server is a
 * separate mock, whose outcome a test sets before pressing the button. The deletion tests then
 * compare what was asked, what was announced, and whether the session and the stored documents are
 * still there.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { renderAt, resetSession } from '@/accounts/accountsTestKit';
import type { AuthState } from '@/session';
import { DELETE_PROMPT } from '@/accounts/accountDeletion';
import { SettingsScreen } from '@/accounts/SettingsScreen';
import { services } from '@/core/config';
import { createRestSessionRemote, sessionRemote } from '@/session';
import { translator } from '@/core/translator';
import { LANGUAGES } from '@/core/locales/languages';
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform/testing';

// The account's side: a REST session whose deletion each test decides.
const deleteAccount = vi.fn<() => Promise<void>>();

/**
 * Assigned anew by setup, so a test must call setup before it reads or configures any of these
 * three.
 */
let platform: FakePlatform;
let updateUser: Mock<AuthState['updateUser']>;
let logout: Mock<AuthState['logout']>;

/**
 * The platform is installed before the page is rendered, so the page meets the fake from its first
 * render. The path may carry a hash, as the entries of the profile menu do.
 */
function setup(path = '/settings') {
  platform = createFakePlatform();
  // Acts as a marker: whether this key is still present later tells if the device was cleared.
  platform.preferences.data.set('user_documents', '[]');
  setPlatform(platform);
  updateUser = vi.fn<AuthState['updateUser']>(async () => ({ success: true }));
  logout = vi.fn<AuthState['logout']>(async () => {});
  resetSession({ isAuthenticated: true, updateUser, logout });
  renderAt(<SettingsScreen />, path);
  return userEvent.setup();
}

// Keeps expected error output out of the test log while recording it, so a test can still check
// what was logged. The reset removes the outcome that the previous test gave to the deletion.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  deleteAccount.mockReset();
  // Only the deletion is replaced; the rest of the REST session stays as created.
  sessionRemote.install({ ...createRestSessionRemote(), deleteAccount });
});

afterEach(() => {
  resetSession();
});

describe('language', () => {
  test('lists every language in its own name and direction and marks the current one', () => {
    setup();
    // A string name must match the whole accessible name, so a row that bears more than the
    // language's own name would not be found.
    const rows = LANGUAGES.map((l) => screen.getByRole('button', { name: l.name }));
    expect(rows.map((r) => r.textContent)).toEqual(LANGUAGES.map((l) => l.name));
    expect(rows.map((r) => r.firstElementChild?.getAttribute('dir'))).toEqual(LANGUAGES.map((l) => l.dir));
    // The attribute holds text, hence the String call: the row for 'en' expects 'true' and all
    // others 'false'.
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(LANGUAGES.map((l) => String(l.code === 'en')));
  });

  test('touching "Italiano" switches every text, marks the row and stores the language', async () => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: /Italiano/ }));
    // The switch does not finish within the click, so the test waits for it before it looks at the
    // texts.
    await waitFor(() => expect(translator.language).toBe('it'));
    expect(updateUser).toHaveBeenCalledWith({ language: 'it' });
    expect(screen.getByRole('button', { name: /Italiano/ })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(translator.t('settings.title'));
    // The line above compares with the translator itself and would also pass if the key still gave
    // the English word. This one proves that the heading has really changed.
    expect(screen.getByRole('heading', { level: 1 })).not.toHaveTextContent('Settings');
  });
});

describe('rows and cards', () => {
  test.each([
    { row: 'Privacy Policy', to: '/privacy-policy' },
    { row: 'Terms of Service', to: '/terms' },
    { row: 'Contact support', to: '/support' },
  ])('"$row" opens $to', async ({ row, to }) => {
    const user = setup();
    await user.click(screen.getByRole('button', { name: row }));
    expect(await screen.findByText(`at ${to}`)).toBeInTheDocument();
  });

  // Opening with the hash must not alter the switch: it is on at first, and one click turns it
  // off.
  test("the notification switch starts on, also from the profile's entry, and flips", async () => {
    const user = setup('/settings#notifications');
    const toggle = screen.getByRole('switch', { name: 'Push Notifications' });
    expect(toggle).toBeChecked();
    await user.click(toggle);
    expect(toggle).not.toBeChecked();
  });

  test('the developer card shows the configured contact links', () => {
    setup();
    // The expected values come from the configuration, so a change of contact data needs no change
    // here. The phone appears in its display form while the link dials the plain one.
    const { developer } = services;
    expect(screen.getByText(developer.name)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: `${developer.phoneDisplay} (WhatsApp)` })).toHaveAttribute(
      'href',
      `tel:${developer.phone}`,
    );
    expect(screen.getByRole('link', { name: developer.email })).toHaveAttribute('href', `mailto:${developer.email}`);
    const site = screen.getByRole('link', { name: developer.webSiteUrl });
    expect(site).toHaveAttribute('target', '_blank');
    expect(site).toHaveAttribute('rel', expect.stringContaining('noreferrer'));
    // The name used for the search has no lock, yet the text content has one. Together they show
    // that the symbol is visible but not read out as part of the heading.
    expect(screen.getByRole('heading', { name: 'Your Privacy is Protected' })).toHaveTextContent(
      '🔒 Your Privacy is Protected',
    );
  });
});

/**
 * Expected as a problem reported by the prompt itself, not as an alert, which is why the tests
 * below check the two lists separately.
 */
const MISMATCH = 'That is not the word DELETE. Type DELETE to confirm, or cancel.';

describe('account deletion', () => {
  // A wrong word and a cancelled prompt both leave the account alone, but only the wrong word
  // earns a complaint; null stands for cancelling and gives an empty list.
  test.each([
    { answer: 'remove', name: 'another word', problems: [MISMATCH] },
    { answer: 'DELET', name: 'a word cut short', problems: [MISMATCH] },
    { answer: null, name: 'a cancelled prompt', problems: [] },
  ])('$name does nothing and says why', async ({ answer, problems }) => {
    const user = setup();
    platform.dialogs.promptAnswer = answer;
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    // Comparing the whole list also proves that the question was asked exactly once.
    expect(platform.dialogs.prompts.map((p) => p.message)).toEqual([DELETE_PROMPT]);
    expect(platform.dialogs.promptProblems).toEqual(problems);
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // Covers lower case, mixed case and surrounding spaces: ' DELETE ' counts as the word once the
  // spaces are ignored.
  test.each(['delete', ' DELETE ', 'Delete'])('"%s" is the word, in any letter case', async (answer) => {
    const user = setup();
    deleteAccount.mockResolvedValue(undefined);
    platform.dialogs.promptAnswer = answer;
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await waitFor(() => expect(platform.dialogs.alerts).toEqual(['Your account has been deleted.']));
    expect(platform.dialogs.promptProblems).toEqual([]);
  });

  test('"DELETE" deletes on the server, clears the device, logs out and tells', async () => {
    const user = setup();
    deleteAccount.mockResolvedValue(undefined);
    platform.dialogs.promptAnswer = 'DELETE';
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    // Waits for the closing message, after which the logout and the emptied storage can be checked
    // directly.
    await waitFor(() => expect(platform.dialogs.alerts).toEqual(['Your account has been deleted.']));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(platform.preferences.data.has('user_documents')).toBe(false);
  });

  test('a device that cannot be cleared is named: the account is gone, the session ends, the copy may remain', async () => {
    const user = setup();
    deleteAccount.mockResolvedValue(undefined);
    // Makes only the clearing of the device fail, after the server has already deleted the
    // account. The user must then be told that documents may remain here, and the session must end
    // all the same.
    platform.preferences.failOn('clear', 'storage is locked');
    platform.dialogs.promptAnswer = 'DELETE';
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    expect(platform.dialogs.alerts[0]).toMatch(/^Your account has been deleted from our servers, but the documents/);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  test('a refused deletion leaves data and session alone', async () => {
    const user = setup();
    const failure = new Error('Account deletion not available in Supabase mode');
    // Here the server side itself refuses, so nothing after it may run: no logout, and the marker
    // key stays in place. The user reads a general message while the log receives the very same
    // error object.
    deleteAccount.mockRejectedValue(failure);
    platform.dialogs.promptAnswer = 'DELETE';
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    await waitFor(() => expect(platform.dialogs.alerts).toEqual(['Failed to delete account. Please try again.']));
    expect(console.error).toHaveBeenCalledWith('Failed to delete account:', failure);
    expect(logout).not.toHaveBeenCalled();
    expect(platform.preferences.data.has('user_documents')).toBe(true);
  });
});
