/**
 * What a document form held when its screen was left, by history entry, so that coming back to that entry (back
 * from the renewal guide, say) finds the form as it was, attachment included. A new visit to the form is a new
 * entry and starts empty. Kept in memory only, for the latest few entries (attachments can be large).
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';

const KEPT_DRAFTS = 5;
const drafts = new Map<string, unknown>();

function keep(entry: string, draft: unknown): void {
  drafts.delete(entry);
  drafts.set(entry, draft);
  while (drafts.size > KEPT_DRAFTS) drafts.delete(drafts.keys().next().value as string);
}

/** The draft this history entry's form left behind, if any (read once, when the screen is first drawn). */
export function useRestoredDraft<T>(): T | undefined {
  const { key } = useLocation();
  const [restored] = useState(() => drafts.get(key) as T | undefined);
  return restored;
}

/**
 * Keeps the form's latest state for this history entry when the screen is left. Answers `forget`, for a form that has
 * been saved: its entry is then replaced and nothing is to come back.
 */
export function useKeptDraft<T>(current: T): () => void {
  const { key } = useLocation();
  const latest = useRef(current);
  const forgotten = useRef(false);
  useEffect(() => {
    latest.current = current;
  });
  useEffect(
    () => () => {
      if (!forgotten.current) keep(key, latest.current);
    },
    [key],
  );
  return () => {
    forgotten.current = true;
    drafts.delete(key);
  };
}

/** Tests only. */
export function clearFormDraftsForTests(): void {
  drafts.clear();
}
