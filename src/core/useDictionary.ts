/**
 * For a screen that prints texts of one language whatever the app's (the CV sheet's Italian headings): loads that
 * language's dictionary and says where it stands, so the screen waits for it instead of drawing the key paths or
 * English, and draws again when it arrives. A failed load can be tried again with `retry`.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { translator, type LanguageCode } from './translator';
import { useLatestAnswer } from './useLoad';

export type DictionaryState = 'ready' | 'loading' | 'failed';

export function useDictionary(code: LanguageCode): { state: DictionaryState; retry: () => void } {
  const ready = useSyncExternalStore(
    translator.subscribe,
    () => translator.hasDictionary(code),
    () => translator.hasDictionary(code),
  );
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number>();
  useLatestAnswer(
    () =>
      translator.hasDictionary(code)
        ? undefined
        : translator.load(code).catch((error: unknown) => {
            console.warn('Dictionary could not be loaded:', code, error);
            throw error;
          }),
    // `attempt` is what a retry changes: a new attempt loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [code, attempt],
    { done: () => {}, failed: () => setFailedAttempt(attempt) },
  );
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const state: DictionaryState = ready ? 'ready' : failedAttempt === attempt ? 'failed' : 'loading';
  return { state, retry };
}
