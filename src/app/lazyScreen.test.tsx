/*
 * Checks how `lazyScreen` and `ScreenErrorBoundary` recover together from screen code that fails,
 * by counting calls of a mocked loader. A failed screen waits in a module-level set until a
 * boundary is built or "Try again" is pressed, and its next render then loads again. The last test
 * holds back the translator's promise to show that rendering waits for it too.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, type ComponentType } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { lazyScreen } from '@/app/lazyScreen';
import { ScreenErrorBoundary } from '@/app/ScreenErrorBoundary';
import { captureConsole, type ConsoleCapture } from '@/platform/testing';
import { translator } from '@/core/translator';

let log: ConsoleCapture;
beforeEach(() => {
  log = captureConsole();
});
afterEach(() => {
  log.restore();
});

type Module = Record<'Screen', ComponentType>;
/**
 * The message names no script address, so `lazyScreen` records no `failedUrl` and each retry goes
 * through `load` again. With an address on the page's own origin a retry would import that address
 * directly, and the counts of `load` below would stay at 1.
 */
const offline = () => Promise.reject<Module>(new TypeError('Failed to fetch dynamically imported module'));

/**
 * Each call builds a new boundary, whose constructor resets the failed screens, so a call stands
 * for a new visit.
 */
function show(Screen: ComponentType) {
  return render(
    <ScreenErrorBoundary>
      <Suspense fallback={<p>loading</p>}>
        <Screen />
      </Suspense>
    </ScreenErrorBoundary>,
  );
}

test('code that does not arrive is asked for once; each "Try again" asks once more, until it arrives', async () => {
  const load = vi.fn(offline);
  show(lazyScreen(load, 'Screen'));
  expect(await screen.findByRole('alert')).toHaveTextContent('This screen could not be loaded.');
  expect(load).toHaveBeenCalledTimes(1);

  await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  expect(await screen.findByRole('alert')).toBeInTheDocument();

  load.mockResolvedValueOnce({ Screen: () => 'Screen is here' });
  await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Screen is here')).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(3);
});

test('a later visit to a screen that failed asks for its code again; one that arrived is not asked for again', async () => {
  const load = vi.fn(offline);
  const Screen = lazyScreen(load, 'Screen');
  const first = show(Screen);
  expect(await screen.findByRole('alert')).toBeInTheDocument();
  first.unmount();

  load.mockResolvedValueOnce({ Screen: () => 'Screen is here' });
  const second = show(Screen);
  expect(await screen.findByText('Screen is here')).toBeInTheDocument();
  second.unmount();
  // Nothing failed since the last reset, so the lazy component that loaded is kept and renders
  // without waiting, hence `getByText`. The 2 calls are one failure and one success.
  show(Screen);
  expect(screen.getByText('Screen is here')).toBeInTheDocument();
  expect(load).toHaveBeenCalledTimes(2);
});

test('code that arrives without its screen counts as a failure', async () => {
  show(lazyScreen(() => Promise.resolve({} as Module), 'Screen'));
  expect(await screen.findByRole('alert')).toBeInTheDocument();
});

test('a screen whose code has arrived waits for the rest of the texts before it renders', async () => {
  let release: () => void = () => {};
  let released = false;
  const texts = new Promise<void>((resolve) => (release = resolve));
  const ready = vi.spyOn(translator, 'ready').mockReturnValue(texts);
  const load = vi.fn(async () => ({ Screen: () => (released ? 'Screen is here' : 'Screen without its texts') }));
  show(lazyScreen(load, 'Screen'));
  await waitFor(() => expect(load).toHaveBeenCalled());
  // Awaiting the loader's own promise makes sure the code has arrived, so that only the texts can
  // be holding the screen back.
  await act(async () => {
    await load.mock.results[0]?.value;
  });
  expect(screen.queryByText('Screen without its texts')).not.toBeInTheDocument();
  released = true;
  release();
  expect(await screen.findByText('Screen is here')).toBeInTheDocument();
  ready.mockRestore();
});
