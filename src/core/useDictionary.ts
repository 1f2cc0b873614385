/**
 * For a screen that prints texts of one language whatever the app's (the CV sheet's Italian headings): loads that
 * language's dictionary and says where it stands, so the screen waits for it instead of drawing the key paths or
 * English, and draws again when it arrives. A failed load can be tried again with `retry`.
 */
import { useCallback, useEffect, useState } from 'react';
import { translator, type LanguageCode } from './translator';

export type DictionaryState = 'ready' | 'loading' | 'failed';

export function useDictionary(code: LanguageCode): { state: DictionaryState; retry: () => void } {
  const [state, setState] = useState<DictionaryState>(() => (translator.hasDictionary(code) ? 'ready' : 'loading'));
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (translator.hasDictionary(code)) {
      setState('ready');
      return;
    }
    let active = true;
    setState('loading');
    translator.load(code).then(
      () => active && setState('ready'),
      (error: unknown) => {
        console.warn('Dictionary could not be loaded:', code, error);
        if (active) setState('failed');
      },
    );
    return () => {
      active = false;
    };
  }, [code, attempt]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { state, retry };
}
