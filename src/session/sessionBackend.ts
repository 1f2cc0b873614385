/** Backend mode's side of the session: the backend's password authentication. Loaded on first use. */
import { BACKEND_REQUEST_TIME_LIMIT_MS, type BackendClient } from '@/core/backend';
import { backendClient, optionalBackendClient } from '@/core/remotes';
import { isNetworkFailure, UNREACHABLE, untilUnreachable } from '@/session/backendWait';
import { ACCOUNT_DELETION_FUNCTION, text, userRecordFromBackend, type SessionRemote } from '@/session/sessionRemote';

/**
 * The backend's database function that deletes the signed-in user's account (`auth.users` row) and, by cascade,
 * every row of theirs: `supabase/migrations/0003_account_deletion.sql`.
 */

export function createBackendSessionRemote(): SessionRemote {
  // Remembers which client objects already have a listener. Membership goes by object identity, so
  // a newly made client gets its own listener, and the weak references do not keep a replaced
  // client alive.
  const watched = new WeakSet<BackendClient>();

  const watch = async (client: BackendClient, onEnded: () => void) => {
    // A second call for the same client returns here, so the callback given first stays the
    // registered one and a sign-out is not reported twice. A client without `onAuthStateChange` is
    // left out of the set.
    if (watched.has(client) || typeof client.auth.onAuthStateChange !== 'function') return;
    watched.add(client);
    client.auth.onAuthStateChange((event) => {
      // Only the connection still in use speaks for this device.
      if (event !== 'SIGNED_OUT') return;
      // The current client is looked up when the event arrives, not when the listener was added. A
      // client replaced in between fails the identity check, and so does having no client at all.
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
      // The marker is compared first because only a real answer has an `error` to read. No answer
      // in time and a network failure both become "unreachable", which keeps them apart from "no
      // session"; other errors are thrown below.
      if (answer === UNREACHABLE || (answer.error && isNetworkFailure(answer.error))) return { kind: 'unreachable' };
      if (answer.error) throw answer.error;
      const session = answer.data.session;
      // A signed-out device also ends here, with `user` and `token` both undefined. The `||` turns
      // an empty token into undefined as well.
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
      // A missing, non-string or blank language becomes "en" before it is sent, so the account's
      // metadata gets a usable value.
      const language = text(data.language).trim() || 'en';
      const client = await backendClient();
      const { data: answer, error } = await client.auth.signUp({
        email,
        password,
        options: { data: { name, language } },
      });
      if (error) throw new Error(error.message);
      if (!answer.user) throw new Error('Registration failed: missing user');
      // The entered values fill in when the answer's metadata lacks them. If the name was left
      // blank too, the record takes the part of the e-mail before the "@".
      const user = userRecordFromBackend(answer.user, { name, language });
      // `token` stays undefined when the account was created without opening a session; that is a
      // successful registration, not an error.
      return { user, token: answer.session?.access_token, language: user.language ?? 'en' };
    },

    async signOut() {
      // This device only: the user's other devices stay signed in.
      const answer = await untilUnreachable((await backendClient()).auth.signOut({ scope: 'local' }));
      // Silence must reject, since a normal return tells the caller that the server has ended the
      // session.
      if (answer === UNREACHABLE) throw new Error('The backend could not be reached to sign out');
      if (answer.error) throw answer.error;
    },

    async forgetSession() {
      const { forgetStoredBackendSession } = await import('@/core/backend');
      // Works on the stored session alone and asks for no client, so it does not depend on the
      // backend answering.
      forgetStoredBackendSession();
      return true;
    },

    async saveName(name, language) {
      const client = await backendClient();
      // Without a language the key is left out altogether, so the update carries the name only and
      // does not touch the saved language.
      const data: Record<string, string> = language ? { name, language } : { name };
      const answer = await untilUnreachable(client.auth.updateUser({ data }), BACKEND_REQUEST_TIME_LIMIT_MS);
      if (answer === UNREACHABLE) throw new Error('The account could not be reached');
      if (answer.error) throw answer.error;
    },

    async saveLanguage(language) {
      try {
        // No client means nothing to save to, so the call ends quietly. Errors returned in the
        // answer and errors thrown on the way are both logged, which keeps the promise from
        // rejecting.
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
      // Unlike `saveLanguage`, a missing client is an error here: returning normally would tell
      // the caller that the account is gone.
      if (!client) throw new Error('Account deletion needs the backend connection');
      // The call passes no arguments: the account to delete is the one whose session the client
      // carries.
      const { error } = await client.rpc(ACCOUNT_DELETION_FUNCTION);
      if (error) throw new Error(error.message || 'Account deletion failed');
    },
  };
}
