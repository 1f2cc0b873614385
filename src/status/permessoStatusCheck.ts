/**
 * The status check behind the permesso status screen: the code saved on this device, the lookup, and the automatic
 * re-check (watch) it starts, notes and stops. The screen shows what this hook holds.
 */
import { useEffect, useState } from 'react';
import { services } from '@/core/config';
import type { LanguageCode } from '@/core/translator';
import { getPlatform } from '@/platform';
import { checkPermessoStatus, type StatusKind, type StatusResult } from '@/status/statusLookup';
import {
  acknowledgeStatusChange,
  noteManualCheck,
  readStatusWatch,
  startStatusWatch,
  stopStatusWatch,
  type StatusWatch,
} from '@/status/statusWatchRecord';

/** The last code submitted on this device, as the bare code text. */
export const PERMESSO_CODE_KEY = 'velorin_permesso_code';

/** The saved code, or empty when there is none or the store cannot be read. */
export function readSavedCode(): string {
  try {
    return getPlatform().localStore.getItem(PERMESSO_CODE_KEY) ?? '';
  } catch (error) {
    console.error('Failed to load saved permesso code:', error);
    return '';
  }
}

function saveCode(code: string): void {
  try {
    getPlatform().localStore.setItem(PERMESSO_CODE_KEY, code);
  } catch (error) {
    console.error('Failed to save permesso code:', error);
  }
}

/** A pratica number has 10 characters, an assicurata 12; blanks around the code do not count. */
export function isAcceptableCode(code: string): boolean {
  const length = code.trim().length;
  return length === 10 || length === 12;
}

/** The result kinds the screen has a look for; anything else the page gave shows as unknown. */
export function shownKind(kind: string): StatusKind {
  return kind === 'ok' || kind === 'pending' || kind === 'not_found' ? kind : 'unknown';
}

function savingWatch(change: () => void): void {
  try {
    change();
  } catch (error) {
    console.error('Failed to save the status watch:', error);
  }
}

/** What the latest check shows: the page's text and kind and where it came from. */
export interface ShownStatus {
  text: string;
  kind: StatusKind;
  sourceUrl: string;
}

/** Why the latest check shows no status: the code's length, or the lookup's failure message (may be empty). */
export type CheckProblem = { kind: 'invalid' } | { kind: 'failed'; message: string };

export interface PermessoStatusCheck {
  checking: boolean;
  shown: ShownStatus | undefined;
  problem: CheckProblem | undefined;
  savedCode: string;
  watch: StatusWatch | null;
  /** The code and result of the latest successful check, which the watch switch starts from. */
  checked: { code: string; result: StatusResult } | null;
  check(code: string, language: LanguageCode): Promise<void>;
  changeWatch(on: boolean): void;
}

export function usePermessoStatusCheck(): PermessoStatusCheck {
  const [checking, setChecking] = useState(false);
  const [shown, setShown] = useState<ShownStatus>();
  const [problem, setProblem] = useState<CheckProblem>();
  const [savedCode, setSavedCode] = useState(readSavedCode);
  const [watch, setWatch] = useState<StatusWatch | null>(() => readStatusWatch());
  const [checked, setChecked] = useState<{ code: string; result: StatusResult } | null>(null);

  // Opening the screen shows the user any change the watch found.
  useEffect(() => {
    acknowledgeStatusChange();
  }, []);

  const check = async (code: string, language: LanguageCode) => {
    if (checking) return;
    const trimmed = code.trim();
    setProblem(undefined);
    setShown(undefined);
    if (!isAcceptableCode(trimmed)) {
      setProblem({ kind: 'invalid' });
      return;
    }
    saveCode(trimmed);
    setSavedCode(trimmed);
    setChecking(true);
    try {
      const result = await checkPermessoStatus(trimmed, language);
      setChecked({ code: trimmed, result });
      savingWatch(() => noteManualCheck(trimmed, result));
      setWatch(readStatusWatch());
      setShown({
        text: result.statusText || '',
        kind: shownKind(result.statusKind || 'unknown'),
        sourceUrl: result.sourceUrl || services.statusPageUrl,
      });
    } catch (error) {
      setProblem({ kind: 'failed', message: error instanceof Error ? error.message : '' });
    } finally {
      setChecking(false);
    }
  };

  const changeWatch = (on: boolean) => {
    savingWatch(() => {
      if (on && checked) startStatusWatch(checked.code, checked.result);
      else stopStatusWatch();
    });
    setWatch(readStatusWatch());
  };

  return { checking, shown, problem, savedCode, watch, checked, check, changeWatch };
}
