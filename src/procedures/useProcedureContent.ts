/**
 * Loading of a procedure content screen: the reads it needs, started together in the current language when the
 * screen opens and again whenever the language or the content key changes. Only the latest load reaches the screen.
 */
import { useCallback, useState } from 'react';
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
import { useLatestAnswer } from '@/core/useLoad';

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
  documents: ChecklistDocument[];
  faq: FaqItem[];
  rights: RightItem[];
  forms: ProcedureForm[];
  contacts: SupportContact[];
}

type Lists = Omit<ProcedureContentState, 'loading'>;

const EMPTY: ReadonlySet<string> = new Set();

const nothing = <T>(): Promise<T[]> => Promise.resolve([]);

/**
 * The screen's lists and its loading flag. A failed load writes `failureLine` with the error and keeps the previous
 * lists.
 */
export function useProcedureContent(
  contentKey: ContentKey,
  reads: ContentReads,
  failureLine: string,
): ProcedureContentState {
  const { language } = useTranslation();
  const lang = language || 'en';
  const { documents = false, faq = false, rights = false, forms = false, contacts } = reads;
  // The screen is loading until a load for exactly these inputs has finished.
  const wanted = JSON.stringify([contentKey, lang, documents, faq, rights, forms, contacts ?? null]);
  const [state, setState] = useState<{ loadedFor: string | null; lists: Lists }>({
    loadedFor: null,
    lists: { documents: [], faq: [], rights: [], forms: [], contacts: [] },
  });

  useLatestAnswer(
    async () => {
      try {
        return await Promise.all([
          documents ? fetchPermessoDocuments(contentKey, lang) : nothing<ChecklistDocument>(),
          faq ? fetchPermessoFaq(contentKey, lang) : nothing<FaqItem>(),
          rights ? fetchPermessoRights(contentKey, lang) : nothing<RightItem>(),
          forms ? fetchPermessoForms(contentKey, lang) : nothing<ProcedureForm>(),
          contacts ? fetchSupportContacts(contacts, undefined, lang) : nothing<SupportContact>(),
        ]);
      } catch (error) {
        console.error(failureLine, error);
        throw error;
      }
    },
    [contentKey, lang, documents, faq, rights, forms, contacts, failureLine],
    {
      done: ([documentList, faqList, rightList, formList, contactList]) =>
        setState({
          loadedFor: wanted,
          lists: { documents: documentList, faq: faqList, rights: rightList, forms: formList, contacts: contactList },
        }),
      failed: () => setState((previous) => ({ ...previous, loadedFor: wanted })),
    },
  );

  return { loading: state.loadedFor !== wanted, ...state.lists };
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
