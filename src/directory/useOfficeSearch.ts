import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchOfficesNearby, searchOffices } from '@/core/api';
import { readContent } from '@/core/contentRead';
import { getPlatform } from '@/platform';
import { locationFailedMessage, SEARCH_DELAY_MS } from './officeDisplay';
import type { Office, OfficeType } from './officesService';

export interface OfficeSearchOptions {
  /** Only offices of this type; undefined for every type. */
  type: OfficeType | undefined;
  /** The search field's text. */
  text: string;
  /** What the list shows when the backend has no answer or the search fails. */
  fallback: readonly Office[];
  /** The log line of a failed search. */
  failureLine: string;
}

export interface OfficeSearch {
  offices: readonly Office[];
  loading: boolean;
  /** The last search found neither a network nor a stored answer: the screen says it is offline. */
  offline: boolean;
  /** Searches again with the current type and text (the offline notice's "Try again"). */
  retry(): void;
  /** Offices nearest to the phone's position, of the chosen type; an alert when the position cannot be had. */
  findNearMe(): Promise<void>;
}

/**
 * The office list of the offices and CAF screens: searched afresh whenever the type or the text changes (an empty
 * text at once, typed text after a quiet moment), or by the phone's position on request. The latest request's
 * answer is the one shown. A search that finds no network and no stored answer leaves the list as it was and sets
 * `offline`.
 */
export function useOfficeSearch({ type, text, fallback, failureLine }: OfficeSearchOptions): OfficeSearch {
  const [offices, setOffices] = useState<readonly Office[]>([]);
  const [loading, setLoading] = useState(false);
  const [offline, setOffline] = useState(false);
  const latest = useRef(0);

  const run = useCallback(
    async (ask: () => Promise<Office[] | null | undefined>, onFailure: (error: unknown) => void) => {
      const request = ++latest.current;
      const current = () => request === latest.current;
      setLoading(true);
      try {
        const outcome = await readContent(ask);
        if (!current()) return;
        setOffline(outcome.kind === 'offline');
        if (outcome.kind === 'answer') setOffices(outcome.value ?? fallback);
        else if (outcome.kind === 'failed') onFailure(outcome.error);
      } finally {
        if (current()) setLoading(false);
      }
    },
    [fallback],
  );

  const search = useCallback(
    () =>
      run(
        () => searchOffices({ type, query: text || undefined }),
        (error) => {
          console.error(failureLine, error);
          setOffices(fallback);
        },
      ),
    [run, type, text, fallback, failureLine],
  );

  // A new change cancels the pending search.
  useEffect(() => {
    const timer = setTimeout(
      () => {
        void search();
      },
      text === '' ? 0 : SEARCH_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [search, text]);

  const findNearMe = () =>
    run(
      async () => {
        const position = await getPlatform().device.getCurrentPosition();
        return fetchOfficesNearby(position.latitude, position.longitude, type);
      },
      (error) => {
        console.error('Failed to get location:', error);
        void getPlatform().dialogs.alert(locationFailedMessage());
      },
    );

  return {
    offices,
    loading,
    offline,
    retry: () => {
      void search();
    },
    findNearMe,
  };
}
