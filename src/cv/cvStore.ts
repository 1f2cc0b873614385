/**
 * The CV while the app runs: one record, a copy on the device under `velorin_cv_data`, and where the account keeps
 * one (backend mode: a row of `cv_data` per signed-in user, see cvRemote.ts) the account's copy. Every change is
 * applied at once and then saved whole.
 */
import { createSerialQueue, withinTimeLimit } from '@/core/async';
import { create } from 'zustand';
import { appPreferences } from '@/session';
import { errorMessage } from '@/platform';
import { cvRemote } from './cvRemote';
import {
  defaultCvRecord,
  overlayOnDefault,
  type CvListName,
  type CvLists,
  type CvRecord,
  type EntryFields,
  type PersonalInfo,
} from './cvRecord';
import { resetAfterEachTest } from '@/core/testState';

export const CV_STORAGE_KEY = 'velorin_cv_data';

export { cvRecordFromRow, cvRowFromRecord } from './cvRemote';

// ---------------------------------------------------------------------------------------------------------------
// Store

let lastEntryId = 0;

/** Creation time in milliseconds as decimal digits; never the same twice in one run. */
export function newEntryId(): string {
  lastEntryId = Math.max(Date.now(), lastEntryId + 1);
  return String(lastEntryId);
}

type AddOps = {
  addWorkExperience(entry: EntryFields<'workExperience'>): Promise<void>;
  addEducation(entry: EntryFields<'education'>): Promise<void>;
  addSkill(entry: EntryFields<'skills'>): Promise<void>;
  addLanguage(entry: EntryFields<'languages'>): Promise<void>;
  addCertification(entry: EntryFields<'certifications'>): Promise<void>;
};
type UpdateOps = {
  updateWorkExperience(id: string, changes: Partial<EntryFields<'workExperience'>>): Promise<void>;
  updateEducation(id: string, changes: Partial<EntryFields<'education'>>): Promise<void>;
  updateSkill(id: string, changes: Partial<EntryFields<'skills'>>): Promise<void>;
  updateLanguage(id: string, changes: Partial<EntryFields<'languages'>>): Promise<void>;
  updateCertification(id: string, changes: Partial<EntryFields<'certifications'>>): Promise<void>;
};
type DeleteOps = {
  deleteWorkExperience(id: string): Promise<void>;
  deleteEducation(id: string): Promise<void>;
  deleteSkill(id: string): Promise<void>;
  deleteLanguage(id: string): Promise<void>;
  deleteCertification(id: string): Promise<void>;
};

export interface CvStore extends AddOps, UpdateOps, DeleteOps {
  cv: CvRecord;
  /** True while `initialize` runs; changes asked for meanwhile are applied to the loaded record once it is there. */
  loading: boolean;
  initialize(): Promise<void>;
  save(): Promise<void>;
  updatePersonalInfo(changes: Partial<PersonalInfo>): Promise<void>;
  setLayout(layout: string): Promise<void>;
  deleteCV(): Promise<void>;
}

/** The store's operation names per list. */
export const LIST_OPS = {
  workExperience: { add: 'addWorkExperience', update: 'updateWorkExperience', remove: 'deleteWorkExperience' },
  education: { add: 'addEducation', update: 'updateEducation', remove: 'deleteEducation' },
  skills: { add: 'addSkill', update: 'updateSkill', remove: 'deleteSkill' },
  languages: { add: 'addLanguage', update: 'updateLanguage', remove: 'deleteLanguage' },
  certifications: { add: 'addCertification', update: 'updateCertification', remove: 'deleteCertification' },
} as const satisfies Record<CvListName, { add: keyof AddOps; update: keyof UpdateOps; remove: keyof DeleteOps }>;

/** How long a load waits for the backend before it takes the device copy instead. */
export const CV_LOAD_TIME_LIMIT_MS = 10_000;

// Writes (saves and the deletion) run one after another, in the order asked, so that an older record can never land
// after a newer one, on the device or on the backend. A save that has not started yet stands for every change made
// until it starts: it reads the record only when its turn comes.
let enqueueWrite = createSerialQueue();
let waitingSave: Promise<void> | undefined;
let loadingRun: Promise<void> | undefined;

export const useCvStore = create<CvStore>()((set, get) => {
  /** Applies a change to the latest record (after a load in progress, so the load cannot wipe it), then saves. */
  const change = async (apply: (cv: CvRecord) => CvRecord): Promise<void> => {
    if (loadingRun) await loadingRun;
    set((s) => ({ cv: apply(s.cv) }));
    return get().save();
  };

  const listOps = <L extends CvListName>(list: L) => ({
    add: (entry: EntryFields<L>) =>
      change((cv) => ({ ...cv, [list]: [...(cv[list] as CvLists[L][]), { ...entry, id: newEntryId() }] })),
    update: (id: string, changes: Partial<EntryFields<L>>) =>
      change((cv) => ({
        ...cv,
        [list]: (cv[list] as CvLists[L][]).map((entry) => (entry.id === id ? { ...entry, ...changes, id } : entry)),
      })),
    remove: (id: string) =>
      change((cv) => ({ ...cv, [list]: (cv[list] as CvLists[L][]).filter((entry) => entry.id !== id) })),
  });

  const work = listOps('workExperience');
  const education = listOps('education');
  const skills = listOps('skills');
  const languages = listOps('languages');
  const certifications = listOps('certifications');

  const load = async () => {
    try {
      const remote = cvRemote();
      if (remote.keepsCv) {
        try {
          const loaded = await withinTimeLimit(() => remote.load(), CV_LOAD_TIME_LIMIT_MS);
          if (loaded) {
            console.log('✅ Loaded CV from Supabase');
            set({ cv: overlayOnDefault(loaded) });
            await appPreferences.set(CV_STORAGE_KEY, JSON.stringify(loaded));
            return;
          }
        } catch (error) {
          console.warn('⚠️  Failed to load from Supabase, trying local storage:', errorMessage(error));
        }
      }
      const stored = await appPreferences.get(CV_STORAGE_KEY);
      if (stored) {
        const parsed: unknown = JSON.parse(stored);
        console.log('📦 Loaded CV from local storage');
        set({ cv: overlayOnDefault(parsed) });
      } else {
        set({ cv: defaultCvRecord() });
      }
    } catch (error) {
      console.error('Failed to load CV:', error);
      set({ cv: defaultCvRecord() });
    }
  };

  /** Stores the record as it stands now. */
  const writeRecord = async () => {
    try {
      const copy: CvRecord = { ...get().cv, lastUpdated: new Date().toISOString() };
      await appPreferences.set(CV_STORAGE_KEY, JSON.stringify(copy));
      const remote = cvRemote();
      if (remote.keepsCv) {
        try {
          if (await remote.save(copy)) console.log('✅ CV synced to Supabase');
        } catch (error) {
          console.warn('⚠️  Failed to sync CV to Supabase:', errorMessage(error));
        }
      }
    } catch (error) {
      console.error('Failed to save CV:', error);
      throw error;
    }
  };

  return {
    cv: defaultCvRecord(),
    loading: false,

    initialize() {
      if (loadingRun) return loadingRun;
      set({ loading: true });
      // A save still on its way is not overtaken: the load reads what the last change left.
      const run = enqueueWrite(async () => undefined)
        .then(load)
        .finally(() => {
          loadingRun = undefined;
          set({ loading: false });
        });
      loadingRun = run;
      return run;
    },

    save() {
      if (waitingSave) return waitingSave;
      const run: Promise<void> = enqueueWrite(() => {
        if (waitingSave === run) waitingSave = undefined;
        return writeRecord();
      });
      waitingSave = run;
      return run;
    },

    updatePersonalInfo: (changes) => change((cv) => ({ ...cv, personalInfo: { ...cv.personalInfo, ...changes } })),

    addWorkExperience: work.add,
    updateWorkExperience: work.update,
    deleteWorkExperience: work.remove,
    addEducation: education.add,
    updateEducation: education.update,
    deleteEducation: education.remove,
    addSkill: skills.add,
    updateSkill: skills.update,
    deleteSkill: skills.remove,
    addLanguage: languages.add,
    updateLanguage: languages.update,
    deleteLanguage: languages.remove,
    addCertification: certifications.add,
    updateCertification: certifications.update,
    deleteCertification: certifications.remove,

    setLayout: (layout) => change((cv) => ({ ...cv, selectedLayout: layout })),

    async deleteCV() {
      if (loadingRun) await loadingRun;
      // Changes made from now on are saved after the deletion, not by a save queued before it.
      waitingSave = undefined;
      return enqueueWrite(async () => {
        try {
          await appPreferences.remove(CV_STORAGE_KEY);
          const remote = cvRemote();
          if (remote.keepsCv) {
            try {
              if (await remote.remove()) console.log('✅ CV deleted from Supabase');
            } catch (error) {
              console.warn('⚠️  Failed to delete CV from Supabase:', errorMessage(error));
            }
          }
          set({ cv: defaultCvRecord() });
        } catch (error) {
          console.error('Failed to delete CV:', error);
          throw error;
        }
      });
    },
  };
});

/** Tests only: back to the default record. */
export function resetCvStoreForTests(): void {
  enqueueWrite = createSerialQueue();
  waitingSave = undefined;
  loadingRun = undefined;
  useCvStore.setState({ cv: defaultCvRecord(), loading: false });
}

resetAfterEachTest('cvStore', resetCvStoreForTests);
