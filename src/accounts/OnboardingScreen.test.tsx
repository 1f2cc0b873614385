/*
 * Clicks through the introduction slides as a user would, with `completeOnboarding` of the session
 * store replaced by a mock. Arrival at the registration is read from the text "at /register". The
 * session is reset after each test, so a mock placed in one does not reach the next.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderAt, resetSession } from '@/accounts/accountsTestKit';
import { OnboardingScreen } from '@/accounts/OnboardingScreen';

afterEach(() => resetSession());

function setup() {
  const completeOnboarding = vi.fn(async () => {});
  resetSession({ completeOnboarding });
  renderAt(<OnboardingScreen />, '/onboarding');
  return { completeOnboarding, user: userEvent.setup() };
}

describe('onboarding', () => {
  test('walks the four slides with Next; the last one has Get Started and no Skip', async () => {
    const { user, completeOnboarding } = setup();
    expect(screen.getByRole('img', { name: 'Velorin' })).toHaveAttribute('src', '/velorin.png');
    const titles = ['Welcome to Velorin', 'Your Privacy Matters', 'Kept on This Device', 'Smart Reminders'];
    for (const [index, title] of titles.entries()) {
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
      // Three clicks for four titles: at index 3 the button reads Get Started, and a lookup for
      // Next would throw.
      if (index < 3) await user.click(screen.getByRole('button', { name: /Next/ }));
    }
    expect(screen.getByText('Get notified before your documents expire.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeInTheDocument();
    // Seeing the last slide must not count as finishing, so the mock is still untouched before the
    // final click.
    expect(completeOnboarding).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: /Get Started/ }));
    expect(completeOnboarding).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('at /register')).toBeInTheDocument();
  });

  test('Skip on the first slide records onboarding and opens the registration', async () => {
    const { user, completeOnboarding } = setup();
    await user.click(screen.getByRole('button', { name: 'Skip' }));
    expect(completeOnboarding).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('at /register')).toBeInTheDocument();
  });

  test('waits for onboarding to be recorded before leaving', async () => {
    let finish = () => {};
    // This promise stays open until the test calls `finish`, which takes over its `resolve`. The
    // mock in `setup` resolves at once and could not show the order of the two steps.
    const completeOnboarding = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    resetSession({ completeOnboarding });
    renderAt(<OnboardingScreen />, '/onboarding');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Skip' }));
    expect(screen.queryByText('at /register')).not.toBeInTheDocument();
    finish();
    expect(await screen.findByText('at /register')).toBeInTheDocument();
  });
});
