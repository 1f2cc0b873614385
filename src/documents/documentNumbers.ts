/**
 * The documents' numbers (passport number, permit number, the tessera sanitaria's codice fiscale), which stay on
 * this device like the attachments: they are not fields of the record, so no send to the account and no load from
 * it can carry or wipe them. One device entry, "document_numbers", holds every number by document id: the secure
 * store on native (the preferences where the shell has none), the preferences on web. With the app lock on, the
 * entry is sealed with the lock's data key (see `session/lock/vault.ts`); while the app is locked it can be neither
 * read nor written, and nothing is written in the clear.
 */
import { useEffect } from 'react';
import { create } from 'zustand';
import { getPlatform } from '@/platform';
import type { Platform } from '@/platform';
import type { ConversionDirection } from '@/session';
import { isSealedText, openSealedText, sealValueAsText, vaultCanOpen, vaultWriteMode } from '@/session/lock/vault';
import { withSecureStore, type KeyValueCalls } from '@/storage';
import { resetAfterEachTest } from '@/core/testState';

export const DOCUMENT_NUMBERS_KEY = 'document_numbers';

export type DocumentNumbers = Record<string, string>;

/** The masked number line: the last four characters of the document's real number; nothing without one. */
export function maskedNumber(number: string | undefined): string {
  const value = (number ?? '').trim();
  return value ? `ID •••• ${value.slice(-4).toUpperCase()}` : '';
}

function withStore<T>(platform: Platform, call: (store: KeyValueCalls) => Promise<T>): Promise<T> {
  return platform.info.isNative() ? withSecureStore(platform, call) : call(platform.preferences);
}

function parseNumbers(json: string): DocumentNumbers {
  const value: unknown = JSON.parse(json);
  const numbers: DocumentNumbers = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [id, number] of Object.entries(value)) if (typeof number === 'string' && number) numbers[id] = number;
  }
  return numbers;
}

/** The stored numbers; undefined when they are sealed and the app is locked (or the entry cannot be read). */
export async function readDocumentNumbers(): Promise<DocumentNumbers | undefined> {
  try {
    const stored = await withStore(getPlatform(), (store) => store.get(DOCUMENT_NUMBERS_KEY));
    if (!stored) return {};
    if (!isSealedText(stored)) return parseNumbers(stored);
    if (!vaultCanOpen()) return undefined;
    return parseNumbers(await openSealedText(DOCUMENT_NUMBERS_KEY, stored));
  } catch (error) {
    console.warn('⚠️ Document numbers could not be read:', error);
    return undefined;
  }
}

async function writeNumbers(numbers: DocumentNumbers): Promise<void> {
  const mode = vaultWriteMode();
  if (mode === 'refuse') throw new Error('The app is locked');
  const json = JSON.stringify(numbers);
  const value = mode === 'seal' ? await sealValueAsText(DOCUMENT_NUMBERS_KEY, json) : json;
  await withStore(getPlatform(), (store) => store.set(DOCUMENT_NUMBERS_KEY, value));
}

let queue: Promise<unknown> = Promise.resolve();

/** Read, change and write back, one change after another; answers whether the change was written. */
function change(apply: (numbers: DocumentNumbers) => DocumentNumbers): Promise<boolean> {
  const run = queue.then(async () => {
    const current = await readDocumentNumbers();
    // Unreadable now (locked, damaged): nothing is written over numbers that could not be read.
    if (current === undefined) return false;
    const next = apply({ ...current });
    await writeNumbers(next);
    useDocumentNumbers.setState({ numbers: next, loaded: true });
    return true;
  });
  queue = run.catch(() => undefined);
  return run.catch((error: unknown) => {
    console.warn('⚠️ Document number could not be saved:', error);
    return false;
  });
}

/** Stores a document's number; the empty text removes it. */
export function storeDocumentNumber(id: string, number: string): Promise<boolean> {
  const value = number.trim();
  return change((numbers) => {
    if (value) numbers[id] = value;
    else delete numbers[id];
    return numbers;
  });
}

export function removeDocumentNumbers(ids: readonly string[]): Promise<boolean> {
  return change((numbers) => {
    for (const id of ids) delete numbers[id];
    return numbers;
  });
}

/** Numbers from a backup: each taken where this device has none for the document, or where `overwrite` names it. */
export function mergeDocumentNumbers(incoming: DocumentNumbers, overwrite: ReadonlySet<string>): Promise<boolean> {
  return change((numbers) => {
    for (const [id, number] of Object.entries(incoming)) {
      if (typeof number === 'string' && number && (overwrite.has(id) || !numbers[id])) numbers[id] = number;
    }
    return numbers;
  });
}

/**
 * The app lock was turned on (seal), off (open) or forgotten (discard): the entry is written again as the lock now
 * says, or, when discarded, a sealed entry (which can never be opened again) is removed. Answers success.
 */
export async function convertDocumentNumbers(direction: ConversionDirection): Promise<boolean> {
  const platform = getPlatform();
  try {
    const stored = await withStore(platform, (store) => store.get(DOCUMENT_NUMBERS_KEY));
    if (!stored) return true;
    if (direction === 'discard') {
      if (isSealedText(stored)) await withStore(platform, (store) => store.set(DOCUMENT_NUMBERS_KEY, '{}'));
      useDocumentNumbers.setState({ numbers: {}, loaded: false });
      return true;
    }
    return await change((numbers) => numbers);
  } catch (error) {
    console.warn('⚠️ Document numbers could not be converted:', error);
    return false;
  }
}

interface DocumentNumbersState {
  numbers: DocumentNumbers;
  /** The entry has been read this run (a sealed entry read while locked does not count). */
  loaded: boolean;
}

/** The numbers as last read or written, for the screens. */
export const useDocumentNumbers = create<DocumentNumbersState>()(() => ({ numbers: {}, loaded: false }));

let loading: Promise<void> | undefined;

/** Reads the entry once (again after a read that found it locked). */
export function ensureDocumentNumbersLoaded(): Promise<void> {
  if (useDocumentNumbers.getState().loaded) return Promise.resolve();
  loading ??= readDocumentNumbers()
    .then((numbers) => {
      if (numbers) useDocumentNumbers.setState({ numbers, loaded: true });
    })
    .finally(() => {
      loading = undefined;
    });
  return loading;
}

/** Tests only. */
export function resetDocumentNumbersForTests(): void {
  queue = Promise.resolve();
  loading = undefined;
  useDocumentNumbers.setState({ numbers: {}, loaded: false });
}

/** The document's number for a screen ('' when it has none), read from the device the first time one is asked. */
export function useDocumentNumber(id: string): string {
  useEffect(() => {
    void ensureDocumentNumbersLoaded();
  }, []);
  return useDocumentNumbers((state) => state.numbers[id] ?? '');
}

resetAfterEachTest('documentNumbers', resetDocumentNumbersForTests);
