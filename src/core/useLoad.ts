/**
 * Loads that belong to what a screen shows: started when their inputs change, and answered only while those inputs
 * are still the screen's. An answer that arrives after the inputs changed, or after the screen has gone, is dropped,
 * so that a slow earlier answer never replaces a later one.
 */
import { useEffect, useState, type DependencyList } from 'react';

export interface AnswerHandlers<T> {
  done(value: T): void;
  /** Without it, a failure is logged and dropped. */
  failed?(error: unknown): void;
}

/**
 * Runs `load` whenever `deps` change and hands its answer to `done`, or its failure to `failed`, while `deps` are
 * unchanged and the screen is shown; `load` answers undefined instead of a promise when there is nothing to load.
 * For answers that go into state the screen changes itself too (a photo the person replaces, a file they pick).
 */
export function useLatestAnswer<T>(
  load: () => Promise<T> | undefined,
  deps: DependencyList,
  handlers: AnswerHandlers<T>,
): void {
  useEffect(() => {
    const answer = load();
    if (!answer) return undefined;
    let current = true;
    answer.then(
      (value) => {
        if (current) handlers.done(value);
      },
      (error: unknown) => {
        if (!current) return;
        if (handlers.failed) handlers.failed(error);
        else console.error('Load failed:', error);
      },
    );
    return () => {
      current = false;
    };
    // The callers' deps: the lint rule checks them at each call (it knows this hook as one of its own).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

export type LoadState<T> = { status: 'loading' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * The answer of `load` for the current `deps`: "loading" from the first render with new deps until their answer is
 * in, then "done" with the value or "failed" with the error.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList): LoadState<T> {
  const [outcome, setOutcome] = useState<{ deps: DependencyList; state: LoadState<T> }>();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `load` is the caller's, checked against `deps` there
  useLatestAnswer(load, deps, {
    done: (value) => setOutcome({ deps, state: { status: 'done', value } }),
    failed: (error) => setOutcome({ deps, state: { status: 'failed', error } }),
  });
  return outcome && sameDeps(outcome.deps, deps) ? outcome.state : { status: 'loading' };
}
