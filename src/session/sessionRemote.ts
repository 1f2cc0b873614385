/**
 * The account's side of the session: the backend's password authentication in backend mode, the "/auth/*" and
 * "/account" endpoints in REST mode. The session store calls `sessionRemote()` and never asks the mode.
 */
import { apiDeleteAccount, apiLogin, apiLogout, apiRegister, apiUpdateProfile } from '@/core/api';
import { defineRemote, loadedOnFirstUse } from '@/core/remotes';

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

export function text(value: unknown): string {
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

/** The backend function that deletes the signed-in account. */
export const ACCOUNT_DELETION_FUNCTION = 'delete_own_account';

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
export const sessionRemote = /* @__PURE__ */ defineRemote<SessionRemote>({
  // The backend's side is loaded with the backend client, on first use (sessionBackend.ts).
  backend: () =>
    loadedOnFirstUse(() => import('./sessionBackend').then((module) => module.createBackendSessionRemote())),
  rest: createRestSessionRemote,
});
