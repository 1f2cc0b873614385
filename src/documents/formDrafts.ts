/**
 * What a document form held when its screen was left, by history entry, so that coming back to that entry (back
 * from the renewal guide, say) finds the form as it was, attachment included. A new visit to the form is a new
 * entry and starts empty. Kept in memory only, for the latest few entries (attachments can be large).
 */
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { getPlatform } from '@/platform';
import { useAuthStore } from '@/session';
import { vaultWriteMode } from '@/session/lock/vault';
import { DOCUMENT_TYPES } from './documentRecord';
import type { DocumentFormValues } from './DocumentForm';
import { resetAfterEachTest } from '@/core/testState';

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

/*
 * The device copy: a half-typed form also outlives a reload or a closed app, one draft per form screen and signed-in
 * account, in the web view's local store until the form is saved or cancelled. What the app lock seals (the
 * document's number, the attachment) is kept only while the lock is off, and an attachment only up to
 * DEVICE_DRAFT_ATTACHMENT_LIMIT characters of data URL (a larger one is left out and the fields kept).
 */

export const DEVICE_DRAFT_PREFIX = 'form_draft:';
export const DEVICE_DRAFT_ATTACHMENT_LIMIT = 512 * 1024;

export interface DeviceDraft {
  values: DocumentFormValues;
  attachment?: string;
  /** The edit form's stored attachment is to be deleted on save. */
  removed?: boolean;
  /** False when the number was not kept (app lock on): the form then shows the stored one. */
  numberKept: boolean;
}

function deviceKey(userId: string, screen: string): string {
  return `${DEVICE_DRAFT_PREFIX}${userId}:${screen}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parseDeviceDraft(stored: string): DeviceDraft | undefined {
  const value: unknown = JSON.parse(stored);
  if (!value || typeof value !== 'object') return undefined;
  const { values, attachment, removed, numberKept } = value as Record<string, unknown>;
  if (!values || typeof values !== 'object') return undefined;
  const fields = values as Record<string, unknown>;
  const type = DOCUMENT_TYPES.find((known) => known === fields.type);
  if (!type) return undefined;
  return {
    values: {
      type,
      issueDate: text(fields.issueDate),
      expiryDate: text(fields.expiryDate),
      issuingAuthority: text(fields.issuingAuthority),
      documentNumber: text(fields.documentNumber),
    },
    attachment: typeof attachment === 'string' && attachment.startsWith('data:') ? attachment : undefined,
    removed: removed === true,
    numberKept: numberKept === true,
  };
}

/** The draft this account left on this device for the form screen, if any (a damaged entry counts as none). */
export function readDeviceDraft(userId: string | undefined, screen: string): DeviceDraft | undefined {
  if (!userId) return undefined;
  try {
    const stored = getPlatform().localStore.getItem(deviceKey(userId, screen));
    return stored ? parseDeviceDraft(stored) : undefined;
  } catch {
    return undefined;
  }
}

function writeDeviceDraft(userId: string, screen: string, draft: Omit<DeviceDraft, 'numberKept'>): void {
  const store = getPlatform().localStore;
  const key = deviceKey(userId, screen);
  const plain = vaultWriteMode() === 'plain';
  const kept: DeviceDraft = {
    values: plain ? draft.values : { ...draft.values, documentNumber: '' },
    removed: draft.removed,
    numberKept: plain,
  };
  const attachment =
    plain && draft.attachment && draft.attachment.length <= DEVICE_DRAFT_ATTACHMENT_LIMIT
      ? draft.attachment
      : undefined;
  try {
    store.setItem(key, JSON.stringify({ ...kept, attachment }));
  } catch (error) {
    // A full store: the fields alone, then nothing.
    try {
      store.setItem(key, JSON.stringify(kept));
    } catch {
      console.warn('⚠️ Form draft could not be kept on the device:', error);
    }
  }
}

function removeDeviceDraft(userId: string, screen: string): void {
  try {
    getPlatform().localStore.removeItem(deviceKey(userId, screen));
  } catch {
    // Nothing kept, nothing to remove.
  }
}

/** The signed-in account's device draft for the screen, read once when the screen is first drawn. */
export function useDeviceDraft(screen: string): DeviceDraft | undefined {
  const userId = useAuthStore((state) => state.user?.id);
  const [draft] = useState(() => readDeviceDraft(userId, screen));
  return draft;
}

/**
 * Keeps the form on the device while it differs from what the screen started with (`pristine` false); a form
 * brought back to its start leaves no draft. Answers `discard`, for a form saved or cancelled.
 */
export function useDeviceDraftKeeper(
  screen: string,
  draft: Omit<DeviceDraft, 'numberKept'>,
  pristine: boolean,
): () => void {
  const userId = useAuthStore((state) => state.user?.id);
  const discarded = useRef(false);
  const { values, attachment, removed } = draft;
  useEffect(() => {
    if (!userId || discarded.current) return;
    if (pristine) removeDeviceDraft(userId, screen);
    else writeDeviceDraft(userId, screen, { values, attachment, removed });
  }, [userId, screen, values, attachment, removed, pristine]);
  return () => {
    discarded.current = true;
    if (userId) removeDeviceDraft(userId, screen);
  };
}

/** Tests only. */
export function clearFormDraftsForTests(): void {
  drafts.clear();
}

resetAfterEachTest('formDrafts', clearFormDraftsForTests);
