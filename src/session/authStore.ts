/**
 * The session: who is signed in, whether onboarding is completed on this device, and the signed-in user's record.
 * Backend mode uses the backend's password authentication; REST mode the "/auth/*" endpoints.
 */
import { create } from 'zustand';
import { appPreferences } from '@/session/appPreferences';
import { apiLogin, apiLogout, apiRegister } from '@/core/api';
import { getBackendClient, type BackendClient } from '@/core/backend';
import { isBackendMode } from '@/core/config';
import { translator } from '@/core/translator';
import { getPlatform } from '@/platform';

export interface AuthUser {
  id: string;
  email: string;
  name: string;
  language?: string;
  [field: string]: unknown;
}

export interface RegisterData {
  name?: string;
  email?: string;
  password?: string;
  language?: string;
}

export interface AuthResult {
  success: boolean;
  error?: string;
}

export interface AuthState {
  user: AuthUser | undefined;
  isAuthenticated: boolean;
  hasCompletedOnboarding: boolean;
  loading: boolean;
  error: string | undefined;
  initialize(): Promise<void>;
  login(email: string, password: string): Promise<AuthResult>;
  register(data: RegisterData): Promise<AuthResult>;
  logout(): Promise<void>;
  completeOnboarding(): Promise<void>;
  updateUser(changes: Partial<AuthUser>): Promise<void>;
}

/** The parts of a backend user the record is built from. */
export interface BackendUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

const USER_KEY = 'user';
const TOKEN_KEY = 'auth_token';
const ONBOARDING_KEY = 'onboarding_completed';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstNonEmpty(...values: string[]): string | undefined {
  return values.find((value) => value !== '');
}

/**
 * The user record of a backend user. Registration passes the values just entered as second choices for the name
 * and the language.
 */
export function userRecordFromBackend(user: BackendUser, entered: { name?: string; language?: string } = {}): AuthUser {
  const meta = user.user_metadata ?? {};
  const email = text(user.email);
  const emailName = email.split('@')[0] ?? '';
  return {
    id: user.id,
    email,
    name: firstNonEmpty(text(meta.name), text(entered.name), emailName) ?? 'User',
    language: firstNonEmpty(text(meta.language), text(entered.language)) ?? 'en',
  };
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function requireClient(): BackendClient {
  const client = getBackendClient();
  if (!client) throw new Error('Backend client is not available');
  return client;
}

function localStore() {
  return getPlatform().localStore;
}

/** A stored user record, or undefined when the text holds no record. */
function parseStoredUser(stored: string | null): AuthUser | undefined {
  if (stored === null || stored === '') return undefined;
  const value: unknown = JSON.parse(stored);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as AuthUser) : undefined;
}

export const useAuthStore = create<AuthState>()((set, get) => {
  async function restoreFromBackend(): Promise<void> {
    const onboarding = (await appPreferences.get(ONBOARDING_KEY)) === 'true';
    const { data, error } = await requireClient().auth.getSession();
    if (error) throw error;
    const session = data.session;
    if (session?.access_token) localStore().setItem(TOKEN_KEY, session.access_token);
    else localStore().removeItem(TOKEN_KEY);
    let user: AuthUser | undefined;
    if (session?.user) {
      user = userRecordFromBackend(session.user);
      await appPreferences.set(USER_KEY, JSON.stringify(user));
      await translator.changeLanguage(user.language ?? 'en');
    } else {
      await appPreferences.remove(USER_KEY);
    }
    set({ user, isAuthenticated: user !== undefined, hasCompletedOnboarding: onboarding });
  }

  async function restoreFromDevice(): Promise<void> {
    const [storedUser, onboarding, token] = await Promise.all([
      appPreferences.get(USER_KEY),
      appPreferences.get(ONBOARDING_KEY),
      appPreferences.get(TOKEN_KEY),
    ]);
    const user = parseStoredUser(storedUser);
    if (token) localStore().setItem(TOKEN_KEY, token);
    if (typeof user?.language === 'string' && user.language !== '') await translator.changeLanguage(user.language);
    set({ user, isAuthenticated: user !== undefined, hasCompletedOnboarding: onboarding === 'true' });
  }

  async function saveToken(token: string): Promise<void> {
    localStore().setItem(TOKEN_KEY, token);
    await appPreferences.set(TOKEN_KEY, token);
  }

  function fail(error: unknown): AuthResult {
    const message = messageOf(error);
    set({ loading: false, error: message });
    return { success: false, error: message };
  }

  return {
    user: undefined,
    isAuthenticated: false,
    hasCompletedOnboarding: false,
    loading: false,
    error: undefined,

    async initialize() {
      try {
        if (isBackendMode()) await restoreFromBackend();
        else await restoreFromDevice();
      } catch (error) {
        console.error('Failed to initialize auth:', error);
        set({ user: undefined, isAuthenticated: false });
      }
    },

    async login(email, password) {
      set({ loading: true, error: undefined });
      try {
        if (isBackendMode()) {
          const { data, error } = await requireClient().auth.signInWithPassword({ email, password });
          if (error) throw new Error(error.message);
          const backendUser = data.user ?? data.session?.user;
          if (!backendUser) throw new Error('Login failed: missing user session');
          const user = userRecordFromBackend(backendUser);
          const token = data.session?.access_token;
          if (token) await saveToken(token);
          await appPreferences.set(USER_KEY, JSON.stringify(user));
          await translator.changeLanguage(user.language ?? 'en');
          set({ user, isAuthenticated: true, loading: false });
          return { success: true };
        }
        const answer = await apiLogin(email, password);
        if (!answer?.user || !answer.token) {
          throw new Error('Login failed: server did not return a valid response. Please check your backend/API setup.');
        }
        const token = String(answer.token);
        await appPreferences.set(USER_KEY, JSON.stringify(answer.user));
        await appPreferences.set(TOKEN_KEY, token);
        localStore().setItem(TOKEN_KEY, token);
        set({ user: answer.user as AuthUser, isAuthenticated: true, loading: false });
        return { success: true };
      } catch (error) {
        return fail(error);
      }
    },

    async register(data) {
      set({ loading: true, error: undefined });
      try {
        if (isBackendMode()) {
          const email = text(data.email).trim();
          // The password is used exactly as typed, as login uses it: trimming only here would lock out a user
          // whose password begins or ends with a blank.
          const password = text(data.password);
          const name = text(data.name).trim();
          const language = text(data.language).trim() || 'en';
          const { data: answer, error } = await requireClient().auth.signUp({
            email,
            password,
            options: { data: { name, language } },
          });
          if (error) throw new Error(error.message);
          if (!answer.user) throw new Error('Registration failed: missing user');
          const user = userRecordFromBackend(answer.user, { name, language });
          await appPreferences.set(USER_KEY, JSON.stringify(user));
          await translator.changeLanguage(user.language ?? 'en');
          const token = answer.session?.access_token;
          if (token) {
            await saveToken(token);
            set({ user, isAuthenticated: true, loading: false });
          } else {
            // The account exists but the backend opened no session (e.g. e-mail confirmation pending).
            set({ user: undefined, isAuthenticated: false, loading: false });
          }
          return { success: true };
        }
        const answer = await apiRegister(data);
        if (!answer?.user || !answer.token) {
          throw new Error(
            'Registration failed: server did not return a valid response. Please check your backend/API setup.',
          );
        }
        const token = String(answer.token);
        await appPreferences.set(USER_KEY, JSON.stringify(answer.user));
        await appPreferences.set(TOKEN_KEY, token);
        localStore().setItem(TOKEN_KEY, token);
        set({ user: answer.user as AuthUser, isAuthenticated: true, loading: false });
        return { success: true };
      } catch (error) {
        return fail(error);
      }
    },

    async logout() {
      try {
        if (isBackendMode()) {
          const { error } = await requireClient().auth.signOut();
          if (error) throw error;
        } else {
          await apiLogout();
        }
      } catch (error) {
        console.error('Logout error:', error);
      }
      await appPreferences.remove(USER_KEY);
      await appPreferences.remove(TOKEN_KEY);
      try {
        localStore().removeItem(TOKEN_KEY);
      } catch {
        // Nothing left to do: the session fields are cleared below all the same.
      }
      set({ user: undefined, isAuthenticated: false });
    },

    async completeOnboarding() {
      await appPreferences.set(ONBOARDING_KEY, 'true');
      set({ hasCompletedOnboarding: true });
    },

    async updateUser(changes) {
      const merged = { ...(get().user ?? {}), ...changes } as AuthUser;
      await appPreferences.set(USER_KEY, JSON.stringify(merged));
      const language = changes.language;
      if (typeof language === 'string' && language !== '') {
        await translator.changeLanguage(language);
        const client = isBackendMode() ? getBackendClient() : null;
        if (client) {
          try {
            const { error } = await client.auth.updateUser({ data: { language } });
            if (error) console.error('Failed to update language in Supabase:', error);
          } catch (error) {
            console.error('Error updating language in Supabase:', error);
          }
        }
      }
      // Merged again over the latest record, so that an update finishing meanwhile is not lost.
      set((state) => ({ user: { ...(state.user ?? {}), ...changes } as AuthUser }));
    },
  };
});
