/*
 * Checks who answers a dialog around the time the app's presenter is bound: the presenter itself,
 * the browser once the wait runs out, or the browser at once. Each case imports a fresh dialogs
 * module over a stubbed `window` and fake timers, so the wait costs no real time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type * as DialogsModule from './dialogs';

// The presenter's binding is module state: each case starts from a fresh copy.
let module: typeof DialogsModule;
// The browser's own dialogs.
const browser = { alert: vi.fn(), confirm: vi.fn(() => false), prompt: vi.fn(() => 'typed') };

beforeEach(async () => {
  vi.resetModules();
  vi.useFakeTimers();
  vi.stubGlobal('window', browser);
  module = await import('./dialogs');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('a dialog asked while the app presenter is on its way', () => {
  test('waits for it and is shown by it, not by the browser', async () => {
    module.expectDialogPresenter();
    const answer = module.createDialogs().confirm('Delete?');
    await vi.advanceTimersByTimeAsync(500);
    const presenter = vi.fn(async () => true);
    module.bindDialogPresenter(presenter);
    await expect(answer).resolves.toBe(true);
    expect(presenter).toHaveBeenCalledWith({ kind: 'confirm', message: 'Delete?' });
    expect(browser.confirm).not.toHaveBeenCalled();
  });

  test('falls back to the browser when none comes, and the next dialog does not wait again', async () => {
    module.expectDialogPresenter();
    const dialogs = module.createDialogs();
    const first = dialogs.alert('One');
    // 2900 ms is just inside the 3000 ms wait; the 200 ms added below make 3100, just past it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(browser.alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await first;
    expect(browser.alert).toHaveBeenCalledWith('One');
    // No timer is advanced for this one: if the module still expected a presenter, the await would
    // hang on the faked clock.
    await dialogs.alert('Two');
    expect(browser.alert).toHaveBeenLastCalledWith('Two');
  });

  test('with no presenter expected, the browser answers at once', async () => {
    await expect(module.createDialogs().prompt('Name?')).resolves.toBe('typed');
  });
});
