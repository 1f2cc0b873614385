/*
 * Checks both loading hooks against promises that the test settles by hand, so that answers can
 * arrive late, out of order or after unmounting. Each case renders a hook with an `input` prop
 * that is also its only dependency, changes that prop by rerendering, and looks at the state or at
 * the handler's calls.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { useLatestAnswer, useLoad } from '@/core/useLoad';

/** A load per input, each answered when the test says so. */
function loads() {
  // Keyed by input: loading the same input again replaces its entry, so `answer` and `fail` settle
  // the latest promise for it.
  const pending = new Map<string, { resolve(value: string): void; reject(error: unknown): void }>();
  // Records each call in order, repeats included, which lets a test tell a new load from a mere
  // render.
  const started: string[] = [];
  const load = (input: string) => {
    started.push(input);
    return new Promise<string>((resolve, reject) => pending.set(input, { resolve, reject }));
  };
  // The async `act` lets the promise callbacks and the state updates they cause finish before the
  // test goes on. The input must have been loaded before, or there is no entry to settle.
  const answer = (input: string, value: string) => act(async () => pending.get(input)!.resolve(value));
  const fail = (input: string, error: unknown) => act(async () => pending.get(input)!.reject(error));
  return { load, answer, fail, started };
}

describe('useLoad', () => {
  test('loading until the answer for the current input, then done with it', async () => {
    const { load, answer, started } = loads();
    const { result } = renderHook(({ input }) => useLoad(() => load(input), [input]), {
      initialProps: { input: 'en' },
    });
    expect(result.current).toEqual({ status: 'loading' });
    await answer('en', 'English news');
    expect(result.current).toEqual({ status: 'done', value: 'English news' });
    expect(started).toEqual(['en']);
  });

  test('a new input shows loading at once, and the old answer arriving late is dropped', async () => {
    const { load, answer, started } = loads();
    const { result, rerender } = renderHook(({ input }) => useLoad(() => load(input), [input]), {
      initialProps: { input: 'en' },
    });
    rerender({ input: 'it' });
    // Read straight after the rerender, before any answer: the hook compares the dependencies
    // while rendering and does not show an old outcome for new ones.
    expect(result.current).toEqual({ status: 'loading' });
    await answer('it', 'Notizie');
    // This answer belongs to the replaced input, so "Notizie" must survive it.
    await answer('en', 'English news');
    expect(result.current).toEqual({ status: 'done', value: 'Notizie' });
    rerender({ input: 'en' });
    expect(result.current).toEqual({ status: 'loading' });
    // Going back to "en" loads a second time, as earlier answers are not kept.
    expect(started).toEqual(['en', 'it', 'en']);
  });

  test('a failure for the current input is its state', async () => {
    const { load, fail } = loads();
    const { result } = renderHook(({ input }) => useLoad(() => load(input), [input]), {
      initialProps: { input: 'en' },
    });
    const error = new Error('offline');
    await fail('en', error);
    expect(result.current).toEqual({ status: 'failed', error });
  });

  test('the same input on a later render does not load again', async () => {
    const { load, started } = loads();
    const { rerender } = renderHook(({ input }) => useLoad(() => load(input), [input]), {
      initialProps: { input: 'en' },
    });
    // Each render passes a new array holding an equal value; the items are compared, not the
    // array, so `started` keeps its single entry.
    rerender({ input: 'en' });
    rerender({ input: 'en' });
    expect(started).toEqual(['en']);
  });
});

describe('useLatestAnswer', () => {
  test('answers reach the handler only while the input is unchanged and the screen is shown', async () => {
    const { load, answer } = loads();
    const done = vi.fn();
    const { rerender, unmount } = renderHook(({ input }) => useLatestAnswer(() => load(input), [input], { done }), {
      initialProps: { input: 'a' },
    });
    rerender({ input: 'b' });
    await answer('a', 'A');
    await answer('b', 'B');
    // "A" arrived after the input had become "b", so "B" is the only call.
    expect(done.mock.calls).toEqual([['B']]);
    rerender({ input: 'c' });
    // Unmounting runs the same cleanup as a changed input, so "C" is dropped too.
    unmount();
    await answer('c', 'C');
    expect(done.mock.calls).toEqual([['B']]);
  });

  test('no load while there is nothing to load', () => {
    const done = vi.fn();
    // The empty input makes `load` return undefined, and the hook stops before attaching any
    // handler.
    renderHook(
      ({ input }) => useLatestAnswer(() => (input === '' ? undefined : Promise.resolve(input)), [input], { done }),
      {
        initialProps: { input: '' },
      },
    );
    expect(done).not.toHaveBeenCalled();
  });

  test('a failure goes to its handler; without one it is logged', async () => {
    const { load, fail } = loads();
    const failed = vi.fn();
    renderHook(({ input }) => useLatestAnswer(() => load(input), [input], { done: () => {}, failed }), {
      initialProps: { input: 'a' },
    });
    await fail('a', new Error('gone'));
    expect(failed).toHaveBeenCalledWith(new Error('gone'));

    // Silences the expected log line and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderHook(({ input }) => useLatestAnswer(() => load(input), [input], { done: () => {} }), {
      initialProps: { input: 'b' },
    });
    await fail('b', new Error('lost'));
    expect(errors).toHaveBeenCalledWith('Load failed:', new Error('lost'));
  });
});
