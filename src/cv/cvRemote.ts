/**
 * The account's side of the CV: in backend mode one row of `cv_data` per signed-in user; REST mode keeps the CV on
 * the device only. The CV store calls `cvRemote()`, chosen once for the run's mode.
 */
import type { BackendClient } from '@/core/backend';
import type { Json, TableInsert, TableRow } from '@/core/database.types';
import { defineRemote, optionalBackendClient } from '@/core/remotes';
import { emptyPersonalInfo, type CvRecord, type PersonalInfo } from './cvRecord';

const NO_ROW = 'PGRST116';

export interface CvRemote {
  /** Whether the account keeps a copy of the CV (otherwise it stays on the device). */
  readonly keepsCv: boolean;
  /** The signed-in user's CV; absent without user or without one. */
  load(): Promise<CvRecord | undefined>;
  /** Writes the user's one CV (an existing one is overwritten); answers false when there was no account to write to. */
  save(record: CvRecord): Promise<boolean>;
  /** Deletes the user's CV; answers false when there was no account to delete it from. */
  remove(): Promise<boolean>;
}

/** A `cv_data` row as read (a partial row reads as empty columns). */
type CvRow = Partial<TableRow<'cv_data'>>;

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function isEmptyRecord(value: unknown): boolean {
  return value === null || typeof value !== 'object' || Array.isArray(value);
}

/** A `cv_data` row as a record; empty columns read as empty lists, an empty record and layout "classic". */
export function cvRecordFromRow(row: CvRow): CvRecord {
  const layout =
    typeof row.selected_layout === 'string' && row.selected_layout !== '' ? row.selected_layout : 'classic';
  return {
    personalInfo: isEmptyRecord(row.personal_info)
      ? emptyPersonalInfo()
      : { ...emptyPersonalInfo(), ...(row.personal_info as Partial<PersonalInfo>) },
    workExperience: listOf(row.work_experience),
    education: listOf(row.education),
    skills: listOf(row.skills),
    languages: listOf(row.languages),
    certifications: listOf(row.certifications),
    selectedLayout: layout,
    lastUpdated: typeof row.updated_at === 'string' ? row.updated_at : undefined,
  };
}

/** The columns written for a record; `lastUpdated` stays on the device. */
export function cvRowFromRecord(record: CvRecord, userId: string): TableInsert<'cv_data'> {
  const json = (value: unknown) => value as Json;
  return {
    user_id: userId,
    personal_info: json(record.personalInfo ?? {}),
    work_experience: json(record.workExperience ?? []),
    education: json(record.education ?? []),
    skills: json(record.skills ?? []),
    languages: json(record.languages ?? []),
    certifications: json(record.certifications ?? []),
    selected_layout: record.selectedLayout || 'classic',
  };
}

async function currentUserId(client: BackendClient): Promise<string | undefined> {
  const { data } = await client.auth.getUser();
  return data.user?.id;
}

export function createBackendCvRemote(): CvRemote {
  return {
    keepsCv: true,

    async load() {
      const client = await optionalBackendClient();
      if (!client) return undefined;
      const userId = await currentUserId(client);
      if (!userId) return undefined;
      const { data, error } = await client.from('cv_data').select('*').eq('user_id', userId).single();
      if (error) {
        if (error.code === NO_ROW) return undefined;
        console.error('Failed to get CV from Supabase:', error);
        throw error;
      }
      return cvRecordFromRow(data);
    },

    async save(record) {
      const client = await optionalBackendClient();
      if (!client) return false;
      const userId = await currentUserId(client);
      if (!userId) throw new Error('User not authenticated');
      const { error } = await client.from('cv_data').upsert(cvRowFromRecord(record, userId), { onConflict: 'user_id' });
      if (error) {
        console.error('Failed to save CV to Supabase:', error);
        throw error;
      }
      return true;
    },

    async remove() {
      const client = await optionalBackendClient();
      if (!client) return false;
      const userId = await currentUserId(client);
      if (!userId) throw new Error('User not authenticated');
      const { error } = await client.from('cv_data').delete().eq('user_id', userId);
      if (error) {
        console.error('Failed to delete CV from Supabase:', error);
        throw error;
      }
      return true;
    },
  };
}

/** REST mode: the server keeps no CV. */
export function createRestCvRemote(): CvRemote {
  return {
    keepsCv: false,
    load: async () => undefined,
    save: async () => false,
    remove: async () => false,
  };
}

export const cvRemote = /* @__PURE__ */ defineRemote<CvRemote>({
  backend: createBackendCvRemote,
  rest: createRestCvRemote,
});
