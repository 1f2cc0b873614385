/*
 * Drives the mounted dialog host the way a user would: a request is made through the platform
 * dialogs, the drawn dialog is answered by mouse, keyboard or the back button closer, and the
 * promise of the request is checked. The translator is shared by all the tests, so its language is
 * put back after each one. Each test mounts the host before it asks for a dialog.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test } from 'vitest';
import { translator } from '@/core/translator';
import { closeOpenDialog, createDialogs } from '@/platform/dialogs';
import { DialogHost } from '@/core/ui/DialogHost';

const dialogs = createDialogs();

/**
 * The outside button takes focus before any dialog opens, so the dialog records it as the place to
 * return to.
 */
function host() {
  render(
    <>
      <button type="button">Behind</button>
      <DialogHost />
    </>,
  );
  screen.getByRole('button', { name: 'Behind' }).focus();
  return userEvent.setup();
}

afterEach(async () => {
  // The switch notifies mounted components, which re-render, so it runs inside act.
  await act(() => translator.changeLanguage('en'));
});

describe('the app dialog', () => {
  test.each([
    { language: 'en', ok: 'OK', cancel: 'Cancel' },
    { language: 'it', ok: 'OK', cancel: 'Annulla' },
    { language: 'bn', ok: 'ঠিক আছে', cancel: 'বাতিল' },
  ])('a confirm speaks $language and answers yes or no', async ({ language, ok, cancel }) => {
    // Awaited before the host mounts, so the dialog's first render already has the button texts of
    // this language.
    await act(() => translator.changeLanguage(language));
    const user = host();
    let answer: Promise<boolean> | undefined;
    // The braces keep the callback from returning the promise: act would otherwise wait for an
    // answer that comes only with the click below.
    act(() => {
      answer = dialogs.confirm('Delete this document?');
    });
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete this document?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('button', { name: ok })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: cancel }));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // Focus returns where it was.
    expect(screen.getByRole('button', { name: 'Behind' })).toHaveFocus();
  });

  test('focus stays inside: Tab from the last control comes back to the first', async () => {
    const user = host();
    act(() => {
      void dialogs.confirm('Log out?');
    });
    await screen.findByRole('alertdialog');
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
    // The buttons stand in the order Cancel, OK. OK is the last control, so Tab wraps to Cancel,
    // and Shift+Tab from Cancel wraps back to OK.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();
  });

  test.each([
    { way: 'Escape', close: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
    {
      way: 'the back button',
      close: async () => {
        act(() => {
          expect(closeOpenDialog()).toBe(true);
        });
        await Promise.resolve();
      },
    },
  ])('$way closes it as Cancel does', async ({ close }) => {
    const user = host();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = dialogs.confirm('Archive it?');
    });
    await screen.findByRole('alertdialog');
    await close(user);
    await expect(answer).resolves.toBe(false);
    // Once the dialog is gone its closer is cleared, so there is nothing left to close and the
    // result is false.
    expect(closeOpenDialog()).toBe(false);
  });

  test('messages queue and show one at a time, in order', async () => {
    const user = host();
    // Both requests are made in one act, so the second is queued before the first is answered.
    act(() => {
      void dialogs.alert('First');
      void dialogs.alert('Second');
    });
    await screen.findByRole('alertdialog', { name: 'First' });
    expect(screen.queryByRole('button', { name: 'Cancel' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByRole('alertdialog', { name: 'Second' });
  });

  test('a prompt refuses what its check refuses, says why beside the field and keeps the text', async () => {
    const user = host();
    let answer: Promise<string | null> | undefined;
    act(() => {
      answer = dialogs.prompt('Type DELETE', {
        // The check upper-cases only its own copy: 'delete' passes, and the answer below is still
        // 'delete' as typed.
        check: (value) => (value.toUpperCase() === 'DELETE' ? undefined : 'Not the word'),
      });
    });
    const field = await screen.findByRole('textbox', { name: 'Type DELETE' });
    expect(field).toHaveFocus();
    // Enter in the field submits the form, so it runs the same check as a click on OK.
    await user.type(field, 'remove{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Not the word');
    expect(field).toHaveValue('remove');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    // Any edit removes the problem text, before the new value has been checked.
    await user.clear(field);
    await user.type(field, 'delete');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(answer).resolves.toBe('delete');
  });
});
