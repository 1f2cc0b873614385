import { create } from 'zustand';
import { getPlatform } from '@/platform';
import { randomUuid } from '@/core/uuid';

/** How a family member relates to the signed-in user. */
export type FamilyRelationship = 'spouse' | 'child' | 'parent' | 'sibling' | 'other';

export const FAMILY_RELATIONSHIPS: readonly FamilyRelationship[] = ['spouse', 'child', 'parent', 'sibling', 'other'];

export interface FamilyProfile {
  id: string;
  name: string;
  relationship: FamilyRelationship | 'self' | string;
  createdAt: string;
  updatedAt?: string;
}

/** Key of the stored profile list in the preferences store. */
export const FAMILY_PROFILES_KEY = 'family_profiles';

/** Id of the user's own profile: built in, never stored. */
export const SELF_PROFILE_ID = 'self';

export const SELF_PROFILE: FamilyProfile = {
  id: SELF_PROFILE_ID,
  name: 'Me',
  relationship: 'self',
  createdAt: new Date(0).toISOString(),
};

export interface FamilyResult {
  success: boolean;
  error?: string;
}

export interface NewFamilyProfile {
  name: string;
  relationship: FamilyRelationship | string;
}

interface FamilyState {
  profiles: FamilyProfile[];
  loading: boolean;
  initialize(): Promise<void>;
  addProfile(data: NewFamilyProfile): Promise<FamilyResult & { profile?: FamilyProfile }>;
  updateProfile(id: string, changes: Partial<Omit<FamilyProfile, 'id'>>): Promise<FamilyResult>;
  deleteProfile(id: string): Promise<FamilyResult>;
  /** Profiles from a backup merged in by id: the one changed last wins, new ones are appended. */
  mergeProfiles(incoming: FamilyProfile[]): Promise<FamilyResult>;
  /** The self entry followed by the stored profiles. */
  getAllProfiles(): FamilyProfile[];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isFamilyProfile(value: unknown): value is FamilyProfile {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.id === 'string' && typeof v.name === 'string';
}

async function writeProfiles(profiles: FamilyProfile[]): Promise<void> {
  await getPlatform().preferences.set(FAMILY_PROFILES_KEY, JSON.stringify(profiles));
}

/**
 * Family member profiles kept on this device only (never sent to the backend). Every change is applied in memory
 * first and then the whole list is rewritten; a failed write keeps the change for this run and reports the failure.
 */
export const useFamilyStore = create<FamilyState>()((set, get) => ({
  profiles: [],
  loading: false,

  async initialize() {
    try {
      const raw = await getPlatform().preferences.get(FAMILY_PROFILES_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      if (!Array.isArray(parsed)) throw new Error('Stored family profiles are not a list');
      set({ profiles: parsed.filter(isFamilyProfile) });
    } catch (error) {
      console.error('Failed to load profiles:', error);
    }
  },

  async addProfile(data) {
    try {
      const profile: FamilyProfile = { id: randomUuid(), ...data, createdAt: new Date().toISOString() };
      set((s) => ({ profiles: [...s.profiles, profile] }));
      await writeProfiles(get().profiles);
      return { success: true, profile };
    } catch (error) {
      console.error('Failed to add profile:', error);
      return { success: false, error: messageOf(error) };
    }
  },

  async updateProfile(id, changes) {
    try {
      const updatedAt = new Date().toISOString();
      set((s) => ({ profiles: s.profiles.map((p) => (p.id === id ? { ...p, ...changes, id, updatedAt } : p)) }));
      await writeProfiles(get().profiles);
      return { success: true };
    } catch (error) {
      console.error('Failed to update profile:', error);
      return { success: false, error: messageOf(error) };
    }
  },

  async deleteProfile(id) {
    try {
      set((s) => ({ profiles: s.profiles.filter((p) => p.id !== id) }));
      await writeProfiles(get().profiles);
      return { success: true };
    } catch (error) {
      console.error('Failed to delete profile:', error);
      return { success: false, error: messageOf(error) };
    }
  },

  async mergeProfiles(incoming) {
    try {
      const changedAt = (p: FamilyProfile) => Date.parse(p.updatedAt ?? p.createdAt) || 0;
      set((s) => {
        const byId = new Map(incoming.filter(isFamilyProfile).map((p) => [p.id, p]));
        const merged = s.profiles.map((p) => {
          const other = byId.get(p.id);
          byId.delete(p.id);
          return other && changedAt(other) > changedAt(p) ? other : p;
        });
        return { profiles: [...merged, ...byId.values()] };
      });
      await writeProfiles(get().profiles);
      return { success: true };
    } catch (error) {
      console.error('Failed to restore profiles:', error);
      return { success: false, error: messageOf(error) };
    }
  },

  getAllProfiles() {
    return [SELF_PROFILE, ...get().profiles];
  },
}));
