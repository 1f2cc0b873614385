/**
 * For a screen that prints texts of one language whatever the app's (the CV sheet's Italian headings): loads that
 * language's dictionary and says where it stands, so the screen waits for it instead of drawing the key paths or
 * English, and draws again when it arrives. A failed load can be tried again with `retry`.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { translator, type LanguageCode } from './translator';

export type DictionaryState = 'ready' | 'loading' | 'failed';

export function useDictionary(code: LanguageCode): { state: DictionaryState; retry: () => void } {
  const ready = useSyncExternalStore(
    translator.subscribe,
    () => translator.hasDictionary(code),
    () => translator.hasDictionary(code),
  );
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number>();
  useEffect(() => {
    if (translator.hasDictionary(code)) return;
    let active = true;
    translator.load(code).catch((error: unknown) => {
      console.warn('Dictionary could not be loaded:', code, error);
      if (active) setFailedAttempt(attempt);
    });
    return () => {
      active = false;
    };
  }, [code, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const state: DictionaryState = ready ? 'ready' : failedAttempt === attempt ? 'failed' : 'loading';
  return { state, retry };
}
