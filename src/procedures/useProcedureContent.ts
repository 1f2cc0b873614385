/**
 * Loading of a procedure content screen: the reads it needs, started together in the current language when the
 * screen opens and again whenever the language or the content key changes. Only the latest load reaches the screen.
 */
import { useCallback, useEffect, useState } from 'react';
import { watchContentRead } from '@/core/contentRead';
import { useTranslation } from '@/core/translator';
import { toggleTicked } from './checklist';
import {
  fetchPermessoDocuments,
  fetchPermessoFaq,
  fetchPermessoForms,
  fetchPermessoRights,
  fetchSupportContacts,
  type ChecklistDocument,
  type ContactType,
  type ContentKey,
  type FaqItem,
  type ProcedureForm,
  type RightItem,
  type SupportContact,
} from './procedureContent';

/** Which lists a screen reads; a list left out stays empty. */
export interface ContentReads {
  documents?: boolean;
  faq?: boolean;
  rights?: boolean;
  forms?: boolean;
  /** Contact group to read; none reads no contacts. */
  contacts?: ContactType;
}

export interface ProcedureContentState {
  loading: boolean;
  /** The content is neither on the phone nor reachable: the screen says so, with `retry`. */
  offline: boolean;
  retry: () => void;
  documents: ChecklistDocument[];
  faq: FaqItem[];
  rights: RightItem[];
  forms: ProcedureForm[];
  contacts: SupportContact[];
}

type Lists = Omit<ProcedureContentState, 'loading' | 'offline' | 'retry'>;

const EMPTY: ReadonlySet<string> = new Set();

const nothing = <T>(): Promise<T[]> => Promise.resolve([]);

const anyListFilled = (lists: Lists) => Object.values(lists).some((list) => list.length > 0);

/**
 * The screen's lists and its loading flag. A failed load writes `failureLine` with the error and keeps the previous
 * lists; a load that finds the content neither on the phone nor reachable sets `offline` until `retry` reads it.
 */
export function useProcedureContent(
  contentKey: ContentKey,
  reads: ContentReads,
  failureLine: string,
): ProcedureContentState {
  const { language } = useTranslation();
  const lang = language || 'en';
  const { documents = false, faq = false, rights = false, forms = false, contacts } = reads;
  const [attempt, setAttempt] = useState(0);
  // The screen is loading until a load for exactly these inputs (and this attempt) has finished.
  const wanted = JSON.stringify([contentKey, lang, documents, faq, rights, forms, contacts ?? null, attempt]);
  const [state, setState] = useState<{ loadedFor: string | null; offline: boolean; lists: Lists }>({
    loadedFor: null,
    offline: false,
    lists: { documents: [], faq: [], rights: [], forms: [], contacts: [] },
  });

  useEffect(() => {
    const readAll = async (): Promise<Lists> => {
      const [documentList, faqList, rightList, formList, contactList] = await Promise.all([
        documents ? fetchPermessoDocuments(contentKey, lang) : nothing<ChecklistDocument>(),
        faq ? fetchPermessoFaq(contentKey, lang) : nothing<FaqItem>(),
        rights ? fetchPermessoRights(contentKey, lang) : nothing<RightItem>(),
        forms ? fetchPermessoForms(contentKey, lang) : nothing<ProcedureForm>(),
        contacts ? fetchSupportContacts(contacts, undefined, lang) : nothing<SupportContact>(),
      ]);
      return { documents: documentList, faq: faqList, rights: rightList, forms: formList, contacts: contactList };
    };
    return watchContentRead(
      readAll,
      (outcome) => {
        if (outcome.kind === 'answer') {
          setState({ loadedFor: wanted, offline: false, lists: outcome.value });
          return;
        }
        if (outcome.kind === 'failed') console.error(failureLine, outcome.error);
        setState((previous) => ({ ...previous, loadedFor: wanted, offline: outcome.kind === 'offline' }));
      },
      { hasContent: anyListFilled },
    );
  }, [wanted, contentKey, lang, documents, faq, rights, forms, contacts, failureLine]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const loading = state.loadedFor !== wanted;
  return { loading, offline: !loading && state.offline, retry, ...state.lists };
}

/**
 * The ids of the ticked checklist documents. Never stored; it starts empty for every content key the screen shows
 * and survives reloads of the same key (a change of language).
 */
export function useTickedSet(contentKey: ContentKey): {
  ticked: ReadonlySet<string>;
  toggle: (id: string) => void;
} {
  const [state, setState] = useState<{ key: ContentKey; ids: ReadonlySet<string> }>({ key: contentKey, ids: EMPTY });
  // Another content key in the same screen instance: start over (also when coming back to an earlier key).
  if (state.key !== contentKey) setState({ key: contentKey, ids: EMPTY });
  const ticked = state.key === contentKey ? state.ids : EMPTY;
  const toggle = useCallback(
    (id: string) => {
      setState((previous) => ({
        key: contentKey,
        ids: toggleTicked(previous.key === contentKey ? previous.ids : EMPTY, id),
      }));
    },
    [contentKey],
  );
  return { ticked, toggle };
}
