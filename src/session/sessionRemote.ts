/**
 * The account's side of the session: the backend's password authentication in backend mode, the "/auth/*" and
 * "/account" endpoints in REST mode. The session store calls `sessionRemote()` and never asks the mode.
 */
import { apiDeleteAccount, apiLogin, apiLogout, apiRegister, apiUpdateProfile } from '@/core/api';
import { BACKEND_REQUEST_TIME_LIMIT_MS, type BackendClient } from '@/core/backend';
import { backendClient, defineRemote, optionalBackendClient } from '@/core/remotes';
import { isNetworkFailure, UNREACHABLE, untilUnreachable } from '@/session/backendWait';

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

/** The parts of a backend user the record is built from. */
export interface BackendUser {
  id: string;
  email?: string | null;
  user_metadata?: Record<string, unknown> | null;
}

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

/** What the account says about the session this device holds. */
export type RestoreAnswer =
  /** The account keeps no session of its own: the device's record of who is signed in stands. */
  | { kind: 'device' }
  /** The account could not be asked (no network, no answer in time). */
  | { kind: 'unreachable' }
  /** The account's session (none when `user` is absent) and its bearer token. */
  | { kind: 'session'; user?: AuthUser; token?: string };

export interface SignInAnswer {
  user: AuthUser;
  token?: string;
  /** The language the app takes on from the account, when the account keeps one. */
  language?: string;
}

/** A registration: without `token` the account exists but no session was opened (confirmation pending). */
export interface SignUpAnswer {
  user?: AuthUser;
  token?: string;
  language?: string;
}

export interface SessionRemote {
  /** Signs this device out when the account ends its session elsewhere (once per connection). */
  watchSessionEnd(onEnded: () => void): Promise<void>;
  restore(): Promise<RestoreAnswer>;
  signIn(email: string, password: string): Promise<SignInAnswer>;
  signUp(data: RegisterData): Promise<SignUpAnswer>;
  /** Ends this device's session on the server; fails when the server could not be told. */
  signOut(): Promise<void>;
  /** Ends the session on this device only; answers whether the account keeps one here that needed forgetting. */
  forgetSession(): Promise<boolean>;
  /** Saves the display name (and the language, when given) on the account; fails when it cannot. */
  saveName(name: string, language: string | undefined): Promise<void>;
  /** Best effort: saves the language on the account where the account keeps it; never fails. */
  saveLanguage(language: string): Promise<void>;
  /** Deletes the signed-in user's account and everything it holds. */
  deleteAccount(): Promise<void>;
}

/**
 * The backend's database function that deletes the signed-in user's account (`auth.users` row) and, by cascade,
 * every row of theirs: `supabase/migrations/0003_account_deletion.sql`.
 */
export const ACCOUNT_DELETION_FUNCTION = 'delete_own_account';

export function createBackendSessionRemote(): SessionRemote {
  const watched = new WeakSet<BackendClient>();

  const watch = async (client: BackendClient, onEnded: () => void) => {
    if (watched.has(client) || typeof client.auth.onAuthStateChange !== 'function') return;
    watched.add(client);
    client.auth.onAuthStateChange((event) => {
      // Only the connection still in use speaks for this device.
      if (event !== 'SIGNED_OUT') return;
      void optionalBackendClient().then((current) => {
        if (current === client) onEnded();
      });
    });
  };

  return {
    async watchSessionEnd(onEnded) {
      await watch(await backendClient(), onEnded);
    },

    async restore() {
      const client = await backendClient();
      const answer = await untilUnreachable(client.auth.getSession());
      if (answer === UNREACHABLE || (answer.error && isNetworkFailure(answer.error))) return { kind: 'unreachable' };
      if (answer.error) throw answer.error;
      const session = answer.data.session;
      return {
        kind: 'session',
        user: session?.user ? userRecordFromBackend(session.user) : undefined,
        token: session?.access_token || undefined,
      };
    },

    async signIn(email, password) {
      const client = await backendClient();
      const { data, error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw new Error(error.message);
      const backendUser = data.user ?? data.session?.user;
      if (!backendUser) throw new Error('Login failed: missing user session');
      const user = userRecordFromBackend(backendUser);
      return { user, token: data.session?.access_token, language: user.language ?? 'en' };
    },

    async signUp(data) {
      const email = text(data.email).trim();
      // The password is used exactly as typed, as login uses it: trimming only here would lock out a user whose
      // password begins or ends with a blank.
      const password = text(data.password);
      const name = text(data.name).trim();
      const language = text(data.language).trim() || 'en';
      const client = await backendClient();
      const { data: answer, error } = await client.auth.signUp({
        email,
        password,
        options: { data: { name, language } },
      });
      if (error) throw new Error(error.message);
      if (!answer.user) throw new Error('Registration failed: missing user');
      const user = userRecordFromBackend(answer.user, { name, language });
      return { user, token: answer.session?.access_token, language: user.language ?? 'en' };
    },

    async signOut() {
      // This device only: the user's other devices stay signed in.
      const answer = await untilUnreachable((await backendClient()).auth.signOut({ scope: 'local' }));
      if (answer === UNREACHABLE) throw new Error('The backend could not be reached to sign out');
      if (answer.error) throw answer.error;
    },

    async forgetSession() {
      const { forgetStoredBackendSession } = await import('@/core/backend');
      forgetStoredBackendSession();
      return true;
    },

    async saveName(name, language) {
      const client = await backendClient();
      const data: Record<string, string> = language ? { name, language } : { name };
      const answer = await untilUnreachable(client.auth.updateUser({ data }), BACKEND_REQUEST_TIME_LIMIT_MS);
      if (answer === UNREACHABLE) throw new Error('The account could not be reached');
      if (answer.error) throw answer.error;
    },

    async saveLanguage(language) {
      try {
        const client = await optionalBackendClient();
        if (!client) return;
        const { error } = await client.auth.updateUser({ data: { language } });
        if (error) console.error('Failed to update language in Supabase:', error);
      } catch (error) {
        console.error('Error updating language in Supabase:', error);
      }
    },

    async deleteAccount() {
      const client = await optionalBackendClient();
      if (!client) throw new Error('Account deletion needs the backend connection');
      const { error } = await client.rpc(ACCOUNT_DELETION_FUNCTION);
      if (error) throw new Error(error.message || 'Account deletion failed');
    },
  };
}

export function createRestSessionRemote(): SessionRemote {
  const session = (answer: { user?: unknown; token?: unknown } | undefined, failure: string): SignInAnswer => {
    if (!answer?.user || !answer.token) throw new Error(failure);
    return { user: answer.user as AuthUser, token: String(answer.token) };
  };
  return {
    watchSessionEnd: async () => {},
    restore: async () => ({ kind: 'device' }),
    signIn: async (email, password) =>
      session(
        await apiLogin(email, password),
        'Login failed: server did not return a valid response. Please check your backend/API setup.',
      ),
    signUp: async (data) =>
      session(
        await apiRegister(data),
        'Registration failed: server did not return a valid response. Please check your backend/API setup.',
      ),
    signOut: () => apiLogout(),
    forgetSession: async () => false,
    saveName: (name) => apiUpdateProfile(name),
    saveLanguage: async () => {},
    deleteAccount: () => apiDeleteAccount(),
  };
}

/** The session's remote for this run. */
export const sessionRemote = defineRemote<SessionRemote>({
  backend: createBackendSessionRemote,
  rest: createRestSessionRemote,
});
