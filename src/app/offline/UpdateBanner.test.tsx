/*
 * Covers the two ends of an app update: the banner, driven by setting the `useAppUpdate` store
 * directly, and `registerOfflineWorker`, driven by a fake worker container put in place of the
 * browser's. The two are tested apart, so the store plays no part in the worker tests: they pass
 * their own `ready` callback and call `apply` themselves.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { translator } from '@/core/translator';
import { registerOfflineWorker } from '@/platform/web/serviceWorker';
import { SKIP_WAITING_MESSAGE } from './cachePolicy';
import { useAppUpdate } from './appUpdate';
import { UpdateBanner } from './UpdateBanner';

afterEach(() => {
  // The store lives as long as the module, so a `ready: true` set by one test would otherwise
  // still show the banner in the next.
  useAppUpdate.setState(useAppUpdate.getInitialState());
});

describe('the new-version banner', () => {
  test('shows nothing until a new version waits', () => {
    render(<UpdateBanner />);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // The banner passes English default texts to `t`, so the Italian and Bengali rows fail if their
  // dictionary entries are missing, while the English row could not tell.
  test.each([
    ['en', 'A new version is ready', 'Reload'],
    ['it', 'È pronta una nuova versione', 'Ricarica'],
    ['bn', 'একটি নতুন সংস্করণ প্রস্তুত', 'আবার লোড করুন'],
  ] as const)('in %s it tells and offers the reload, which applies the update', async (language, text, button) => {
    await translator.changeLanguage(language);
    const apply = vi.fn();
    useAppUpdate.setState({ ready: true, apply });
    render(<UpdateBanner />);
    expect(screen.getByRole('status')).toHaveTextContent(text);
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(apply).toHaveBeenCalledTimes(1);
  });
});

/** A browser's worker container: one registration, whose waiting worker takes over when asked. */
function fakeContainer(options: { controlled: boolean; waiting: boolean }) {
  const container = new EventTarget() as EventTarget & Record<string, unknown>;
  const posted: unknown[] = [];
  const waiting = {
    // The takeover is announced inside `postMessage` itself, so it is over when the call returns.
    // That lets the last test expect the reload right after `apply()`, without waiting.
    postMessage: (message: unknown) => {
      posted.push(message);
      container.dispatchEvent(new Event('controllerchange'));
    },
  };
  const registration = Object.assign(new EventTarget(), {
    waiting: options.waiting ? waiting : null,
    installing: null,
  });
  // A page that no worker controls has a null `controller`, which is how a first installation
  // differs from an update: the same waiting worker is announced in the first row below and not in
  // the second.
  container.controller = options.controlled ? {} : null;
  container.register = vi.fn(async () => registration);
  return { container, posted };
}

describe('registering the offline worker', () => {
  test.each([
    { name: 'an update waits behind the running version', controlled: true, waiting: true, announced: true },
    { name: 'the first installation', controlled: false, waiting: true, announced: false },
    { name: 'nothing new', controlled: true, waiting: false, announced: false },
  ])('$name: announced $announced', async ({ controlled, waiting, announced }) => {
    const { container } = fakeContainer({ controlled, waiting });
    vi.stubGlobal('navigator', { serviceWorker: container });
    const ready = vi.fn();
    registerOfflineWorker('/sw.js', SKIP_WAITING_MESSAGE, ready);
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith('/sw.js'));
    // `register` has been called at this point, but what follows its promise may still be due. The
    // turn given here matters for the rows that expect 0 calls, which could otherwise pass too
    // early.
    await Promise.resolve();
    expect(ready).toHaveBeenCalledTimes(announced ? 1 : 0);
  });

  test('applying asks the waiting version to take over and reloads once it has', async () => {
    const { container, posted } = fakeContainer({ controlled: true, waiting: true });
    vi.stubGlobal('navigator', { serviceWorker: container });
    const reload = vi.fn();
    // `reload` is replaced so that it can be counted without reloading the test page.
    vi.stubGlobal('location', { ...window.location, reload });
    const ready = vi.fn();
    const updates = registerOfflineWorker('/sw.js', SKIP_WAITING_MESSAGE, ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalled());
    updates.apply();
    expect(posted).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
