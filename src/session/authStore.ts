/**
 * The session: who is signed in, whether onboarding is completed on this device, and the signed-in user's record.
 * The account's side is the session remote (`sessionRemote`): the backend's password authentication or the
 * "/auth/*" endpoints, chosen once for the run.
 */
import { create } from 'zustand';
import { appPreferences } from '@/session/appPreferences';
import { translator } from '@/core/translator';
import { getPlatform } from '@/platform';
import { createSerialQueue } from '@/core/async';
import { sessionRemote, type AuthUser, type RegisterData } from '@/session/sessionRemote';

export { userRecordFromBackend, type AuthUser, type BackendUser, type RegisterData } from '@/session/sessionRemote';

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
  /**
   * Merges `changes` into the user record. A new name is saved to the account first and fails the update when it
   * cannot be; a language change never fails (the backend copy is best effort).
   */
  updateUser(changes: Partial<AuthUser>): Promise<AuthResult>;
  /** The backend no longer knows this device's session (ended on another device or by the server): sign out here. */
  sessionEnded(): Promise<void>;
}

/** Longest display name the account keeps. */
export const MAX_NAME_LENGTH = 100;

const USER_KEY = 'user';
const TOKEN_KEY = 'auth_token';
const ONBOARDING_KEY = 'onboarding_completed';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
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

/** The user id (`sub`) a JWT was issued to, or undefined when the token is not a JWT that names one. */
function tokenSubject(token: string): string | undefined {
  const payload = token.split('.')[1];
  if (!payload) return undefined;
  try {
    const json = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
    const claims: unknown = JSON.parse(json);
    const sub = claims !== null && typeof claims === 'object' ? (claims as { sub?: unknown }).sub : undefined;
    return typeof sub === 'string' ? sub : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether `user` once held a session on this device: a bearer token is stored here (written by a sign-in, a
 * registration that opened a session or a restore that found one; removed at sign-out) and, when it names its
 * user, names this one. An account created without a session (e-mail confirmation pending) has no token here.
 */
async function heldSessionOnDevice(user: AuthUser): Promise<boolean> {
  let token = await appPreferences.get(TOKEN_KEY);
  if (!token) {
    try {
      token = localStore().getItem(TOKEN_KEY);
    } catch {
      token = null;
    }
  }
  if (!token) return false;
  const subject = tokenSubject(token);
  return subject === undefined || subject === user.id;
}

export const useAuthStore = create<AuthState>()((set, get) => {
  /**
   * Counts the session changes made by this run (login, registration, logout, a session ended elsewhere). A restore
   * that began before one of them never overwrites it: its answer describes a session that is no longer the one.
   */
  let sessionChanges = 0;
  let loggingOut = false;
  // The `user` key is written in the order of the changes, each time with the latest record.
  const userKeyWrites = createSerialQueue();
  // Account updates are sent one at a time, so that the client library stores the answer to the last one.
  const accountUpdates = createSerialQueue();

  /** A session the account ended (another device, a refused refresh) signs this device out. */
  function watchSessionEnd(): Promise<void> {
    return sessionRemote().watchSessionEnd(() => void get().sessionEnded());
  }

  function saveUserKey(): Promise<void> {
    return userKeyWrites(async () => {
      const { user } = get();
      if (user) await appPreferences.set(USER_KEY, JSON.stringify(user));
      else await appPreferences.remove(USER_KEY);
    });
  }

  /** Completion is never undone: a restore read before `completeOnboarding` must not take it back. */
  function keepOnboarding(completed: boolean | undefined): boolean {
    return get().hasCompletedOnboarding || completed === true;
  }

  /**
   * Applies a restored session, unless a session change of this run came after the restore began (then only the
   * onboarding flag, which is never undone). Answers whether the session was applied.
   */
  function applyRestored(startedAt: number, user: AuthUser | undefined, completed: boolean | undefined): boolean {
    const hasCompletedOnboarding = keepOnboarding(completed);
    if (sessionChanges !== startedAt) {
      set({ hasCompletedOnboarding });
      return false;
    }
    set({ user, isAuthenticated: user !== undefined, hasCompletedOnboarding });
    return true;
  }

  async function restoreFromAccount(startedAt: number, onboarding: { completed?: boolean }): Promise<void> {
    onboarding.completed = (await appPreferences.get(ONBOARDING_KEY)) === 'true';
    const remote = sessionRemote();
    await watchSessionEnd();
    const answer = await remote.restore();
    const unchanged = () => sessionChanges === startedAt;

    if (answer.kind === 'device') {
      await restoreFromDevice(startedAt, onboarding);
      return;
    }
    if (answer.kind === 'unreachable') {
      // The session cannot be checked (no network, or no answer in time): the device's record of who is signed in
      // stands until the backend can say otherwise, if that user ever held a session here.
      let user: AuthUser | undefined;
      try {
        user = parseStoredUser(await appPreferences.get(USER_KEY));
      } catch {
        user = undefined;
      }
      if (user && !(await heldSessionOnDevice(user))) user = undefined;
      if (user) {
        console.warn('⚠️ Session could not be checked with the backend, keeping the signed-in user of this device');
      } else {
        console.warn('⚠️ Session could not be checked with the backend, and no session was held on this device');
      }
      if (unchanged() && user?.language) await translator.changeLanguage(user.language);
      applyRestored(startedAt, user, onboarding.completed);
      return;
    }

    const { user, token } = answer;
    if (unchanged() && user) await translator.changeLanguage(user.language ?? 'en');
    if (!applyRestored(startedAt, user, onboarding.completed)) return;
    if (token) localStore().setItem(TOKEN_KEY, token);
    else localStore().removeItem(TOKEN_KEY);
    await saveUserKey();
  }

  async function restoreFromDevice(startedAt: number, onboarding: { completed?: boolean }): Promise<void> {
    const [storedUser, token] = await Promise.all([appPreferences.get(USER_KEY), appPreferences.get(TOKEN_KEY)]);
    const user = parseStoredUser(storedUser);
    const unchanged = () => sessionChanges === startedAt;
    if (unchanged() && token) localStore().setItem(TOKEN_KEY, token);
    if (unchanged() && typeof user?.language === 'string' && user.language !== '') {
      await translator.changeLanguage(user.language);
    }
    applyRestored(startedAt, user, onboarding.completed);
  }

  async function saveToken(token: string): Promise<void> {
    localStore().setItem(TOKEN_KEY, token);
    await appPreferences.set(TOKEN_KEY, token);
  }

  /** A signed-in state from a login or registration; it replaces whatever a restore still under way would say. */
  function signedIn(user: AuthUser): void {
    sessionChanges += 1;
    set({ user, isAuthenticated: true, loading: false });
  }

  async function clearSessionKeys(): Promise<void> {
    await appPreferences.remove(USER_KEY);
    await appPreferences.remove(TOKEN_KEY);
    try {
      localStore().removeItem(TOKEN_KEY);
    } catch {
      // Nothing left to do: the session fields are cleared all the same.
    }
  }

  /** Saves the display name where the account keeps it; fails when it cannot be saved. */
  async function saveNameToAccount(name: string, language: string | undefined): Promise<void> {
    if (name.length > MAX_NAME_LENGTH) throw new Error(`Name must be at most ${MAX_NAME_LENGTH} characters`);
    await sessionRemote().saveName(name, language);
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
      const startedAt = sessionChanges;
      const onboarding: { completed?: boolean } = {};
      try {
        await restoreFromAccount(startedAt, onboarding);
      } catch (error) {
        console.error('Failed to initialize auth:', error);
        // Onboarding is a fact of this device, known whatever became of the session.
        applyRestored(startedAt, undefined, onboarding.completed);
      }
    },

    async login(email, password) {
      set({ loading: true, error: undefined });
      try {
        await watchSessionEnd();
        const { user, token, language } = await sessionRemote().signIn(email, password);
        if (token) await saveToken(token);
        await appPreferences.set(USER_KEY, JSON.stringify(user));
        if (language) await translator.changeLanguage(language);
        signedIn(user);
        return { success: true };
      } catch (error) {
        return fail(error);
      }
    },

    async register(data) {
      set({ loading: true, error: undefined });
      try {
        await watchSessionEnd();
        const { user, token, language } = await sessionRemote().signUp(data);
        if (language) await translator.changeLanguage(language);
        if (user && token) {
          await saveToken(token);
          await appPreferences.set(USER_KEY, JSON.stringify(user));
          signedIn(user);
        } else {
          // The account exists but no session was opened (e.g. e-mail confirmation pending): nobody is signed in,
          // so no user record is kept that an offline start could take for a signed-in one.
          sessionChanges += 1;
          await appPreferences.remove(USER_KEY);
          set({ user: undefined, isAuthenticated: false, loading: false });
        }
        return { success: true };
      } catch (error) {
        return fail(error);
      }
    },

    async logout() {
      sessionChanges += 1;
      loggingOut = true;
      try {
        const remote = sessionRemote();
        try {
          await remote.signOut();
        } catch (error) {
          console.error('Logout error:', error);
          // The server could not be told: end the session on this device all the same, so that the next start
          // does not sign the user in again.
          if (await remote.forgetSession()) {
            console.warn('⚠️ Signed out on this device only; the server session ends at its expiry');
          }
        }
        await clearSessionKeys();
        set({ user: undefined, isAuthenticated: false });
      } finally {
        loggingOut = false;
      }
    },

    async completeOnboarding() {
      await appPreferences.set(ONBOARDING_KEY, 'true');
      set({ hasCompletedOnboarding: true });
    },

    async updateUser(changes) {
      const name = typeof changes.name === 'string' ? changes.name : undefined;
      const language = typeof changes.language === 'string' && changes.language !== '' ? changes.language : undefined;
      if (name !== undefined) {
        try {
          await accountUpdates(() => saveNameToAccount(name, language));
        } catch (error) {
          console.error('Failed to save the name to the account:', error);
          return { success: false, error: messageOf(error) };
        }
      }
      // Merged over the latest record, so that an update finishing meanwhile is not lost.
      set((state) => ({ user: { ...(state.user ?? {}), ...changes } as AuthUser }));
      await saveUserKey();
      if (language) {
        await translator.changeLanguage(language);
        // With a name the language went to the account in the same update.
        if (name === undefined) await accountUpdates(() => sessionRemote().saveLanguage(language));
      }
      return { success: true };
    },

    async sessionEnded() {
      if (loggingOut || !get().isAuthenticated) return;
      sessionChanges += 1;
      console.warn('⚠️ Session ended elsewhere, signing out on this device');
      set({ user: undefined, isAuthenticated: false });
      await clearSessionKeys();
    },
  };
});
