/**
 * Password reset against the real server: the Supabase-compatible API through the real supabase-js
 * (`resetPasswordForEmail`, `verifyOtp`, `updateUser`) and the REST API, with the link read from the server log (or
 * from a local SMTP stand-in when VELORIN_SMTP_URL is set).
 */
import { createHash } from 'node:crypto';
import net from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RESET_LINK_INVALID } from '@/accounts/passwordResetRules';
import { resetLinkBase } from '../../server/auth/recovery';
import { databaseTargets, registerApiUser, request, startTestServer, type TestServer } from '../server-helpers';

/**
 * Passed as publicUrl by startLoggedServer, so a link that falls back to the site starts with this
 * origin.
 */
const SITE = 'https://velorin.example';
const RATE_LIMIT = 'Too many requests. Please wait a moment and try again.';
let emailCount = 0;
const newEmail = (who: string) => `${who}-${Date.now().toString(36)}-${(emailCount += 1)}@example.com`;

/** A server whose log lines (here: only the mailer's) are kept in `lines`. */
async function startLoggedServer(options: Parameters<typeof startTestServer>[0] = {}) {
  const lines: string[] = [];
  // The options come last in the spread, so a test can replace any default here. The sink keeps
  // pushing into the returned array, so callers see later lines too.
  const server = await startTestServer({
    publicUrl: SITE,
    logSink: (line) => lines.push(line),
    log: false,
    ...options,
  });
  return { server, lines };
}

/**
 * The reset links the log holds for this address, oldest first, once the server has finished the requests made so
 * far (a link leaves after the answer).
 */
async function linksFor(server: TestServer, lines: readonly string[], email: string): Promise<URL[]> {
  // Without this wait a link still on its way would be missing, and a test that expects no second
  // link could pass too early.
  await server.ctx.recovery.settled();
  // Lines about the address that carry no link are skipped. The link is logged as a JSON string,
  // so it is parsed as JSON to undo any escapes before it becomes a URL.
  return lines
    .filter((line) => line.includes(`to=${email}`) && line.includes('link='))
    .map((line) => new URL(JSON.parse(/link=("[^"]*")/.exec(line)?.[1] ?? '""') as string));
}

async function lastLink(server: TestServer, lines: readonly string[], email: string): Promise<URL> {
  // The log is in order of time, so the last entry is the newest link. Throwing here names the
  // address, where a missing link would otherwise fail later with a less telling error.
  const link = (await linksFor(server, lines, email)).at(-1);
  if (!link) throw new Error(`no reset link for ${email} in the log`);
  return link;
}

/**
 * Despite the parameter's name this is the token itself; the database holds its SHA-256, as the
 * storage test below shows.
 */
const tokenOf = (link: URL) => link.searchParams.get('token_hash') ?? '';

function client(server: TestServer): SupabaseClient {
  // Each call gives an independent client with its session in memory only, so two clients behave
  // like two devices. With automatic refresh off, no refresh timer outlives a test.
  return createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

/**
 * The data object becomes the account's metadata; the mail tests use it to set the language and
 * name that the mail picks up.
 */
async function signUp(server: TestServer, email: string, password = 'old-secret', data: object = {}) {
  const { error } = await client(server).auth.signUp({ email, password, options: { data } });
  expect(error).toBeNull();
}

async function setLinkAge(server: TestServer, email: string, minutes: number) {
  // The token may be stored after the answer has gone out. Without the wait the update could match
  // no row and change nothing.
  await server.ctx.recovery.settled();
  // Moves the creation time back by the database's own clock, so no test has to wait. Both the
  // one-hour life of a link and the one-minute pause between links respond to this column.
  await server.db.query(
    `update auth.recovery_tokens set created_at = now() - make_interval(mins => $1)
      where user_id = (select id from auth.users where email = $2)`,
    [minutes, email],
  );
}

/**
 * Raw requests to the /auth/v1 paths carry the key in both headers; the REST paths under /api are
 * called without them.
 */
const authHeaders = (server: TestServer) => ({ apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` });

describe('where the link leads', () => {
  // The expected links show the rule. The site itself and the listed origin pass only over https,
  // loopback addresses also over http and on any port, and whatever else is asked for falls back
  // to the site's reset page. Hosts such as 127.evil.example or velorin.example.evil.example only
  // begin like an accepted one, so matching by prefix would let them through. The query survives,
  // the fragment is dropped.
  test.each([
    { redirectTo: undefined, link: `${SITE}/reset-password` },
    { redirectTo: `${SITE}/reset-password?from=mail#x`, link: `${SITE}/reset-password?from=mail` },
    { redirectTo: 'http://localhost:5173/reset-password', link: 'http://localhost:5173/reset-password' },
    { redirectTo: 'http://127.0.0.1:8080/reset-password', link: 'http://127.0.0.1:8080/reset-password' },
    { redirectTo: 'https://evil.example/reset-password', link: `${SITE}/reset-password` },
    { redirectTo: 'https://velorin.example.evil.example/', link: `${SITE}/reset-password` },
    { redirectTo: 'http://velorin.example/reset-password', link: `${SITE}/reset-password` },
    { redirectTo: 'https://user:pw@velorin.example/', link: `${SITE}/reset-password` },
    { redirectTo: 'javascript:alert(1)', link: `${SITE}/reset-password` },
    { redirectTo: 'not an address', link: `${SITE}/reset-password` },
    { redirectTo: 'https://127.evil.example/reset-password', link: `${SITE}/reset-password` },
    { redirectTo: 'http://127.0.0.1.nip.io/reset-password', link: `${SITE}/reset-password` },
    { redirectTo: 'http://evil.localhost/reset-password', link: `${SITE}/reset-password` },
    { redirectTo: 'http://127.8.9.10:5173/reset-password', link: 'http://127.8.9.10:5173/reset-password' },
    { redirectTo: 'http://[::1]:5173/reset-password', link: 'http://[::1]:5173/reset-password' },
    { redirectTo: 'http://[::ffff:7f00:1]/reset-password', link: 'http://[::ffff:7f00:1]/reset-password' },
    { redirectTo: 'https://app.example.it/reset-password', link: 'https://app.example.it/reset-password' },
    { redirectTo: 'http://app.example.it/reset-password', link: `${SITE}/reset-password` },
  ])('redirect $redirectTo → $link', ({ redirectTo, link }) => {
    expect(resetLinkBase(redirectTo, SITE, ['https://app.example.it']).toString()).toBe(link);
  });
});

// The whole group runs once for each database target. Its tests share one server, so each one
// works with accounts of its own.
describe.each(databaseTargets())('password reset on %s', (database) => {
  let server: TestServer;
  let lines: string[];

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block and not as an assignment.
    ({ server, lines } = await startLoggedServer({ database }));
  });
  afterAll(async () => {
    await server?.close();
  });

  test('backend: the link from the log opens a recovery session that sets the new password, once', async () => {
    const email = newEmail('ana');
    await signUp(server, email);
    const asked = await client(server).auth.resetPasswordForEmail(email, {
      redirectTo: `${server.url}/reset-password`,
    });
    expect(asked).toEqual({ data: {}, error: null });

    const link = await lastLink(server, lines, email);
    // Only origin and path are compared, because the server adds the type and the token to the
    // query.
    expect(`${link.origin}${link.pathname}`).toBe(`${server.url}/reset-password`);
    expect(link.searchParams.get('type')).toBe('recovery');

    // A client that did not ask for the link, like a mail opened on another device: the link has
    // to work without anything kept by the asking client.
    const phone = client(server);
    const events: string[] = [];
    // The listener is registered before verifyOtp, since the event is sent during that call and a
    // later listener would miss it.
    phone.auth.onAuthStateChange((event) => void events.push(event));
    const verified = await phone.auth.verifyOtp({ type: 'recovery', token_hash: tokenOf(link) });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');
    // This uses the session that verifyOtp just opened in the same client; the old password is not
    // asked for.
    expect((await phone.auth.updateUser({ password: 'new-secret' })).error).toBeNull();

    const old = await client(server).auth.signInWithPassword({ email, password: 'old-secret' });
    expect(old.error?.code).toBe('invalid_credentials');
    expect((await client(server).auth.signInWithPassword({ email, password: 'new-secret' })).error).toBeNull();

    // The link is only moments old, so this failure comes from its use. The code otp_expired
    // covers used, replaced, unknown and outdated links alike.
    const again = await client(server).auth.verifyOtp({ type: 'recovery', token_hash: tokenOf(link) });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(again.data.session).toBeNull();
  });

  test('an unknown address gets the same answer as a known one, and nothing is sent', async () => {
    const known = newEmail('known');
    await signUp(server, known);
    // Sent as a raw request so that the exact status and body can be compared, which supabase-js
    // would turn into its own result.
    const ask = (email: string) =>
      request(server.url, 'POST', '/auth/v1/recover', { body: { email }, headers: authHeaders(server) });
    const before = lines.length;
    const forKnown = await ask(known);
    const forUnknown = await ask(newEmail('nobody'));
    expect({ status: forUnknown.status, body: forUnknown.body }).toEqual({ status: forKnown.status, body: {} });
    expect(forKnown.status).toBe(200);
    // Both requests have to be finished before counting, or a line for the unknown address could
    // arrive after the check. The slice leaves out what earlier tests logged.
    await server.ctx.recovery.settled();
    expect(lines.slice(before)).toHaveLength(1);
    expect(await linksFor(server, lines, known)).toHaveLength(1);
  });

  test('only a hash of the token is stored', async () => {
    const email = newEmail('hash');
    await signUp(server, email);
    await client(server).auth.resetPasswordForEmail(email);
    const token = tokenOf(await lastLink(server, lines, email));
    const stored = await server.db.query<Record<string, unknown>>(
      'select * from auth.recovery_tokens where user_id = (select id from auth.users where email = $1)',
      [email],
    );
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0]?.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // The whole row is searched, so the plain token may not sit in another column either.
    expect(JSON.stringify(stored.rows)).not.toContain(token);
  });

  // The two ages lie one minute either side of the one-hour limit.
  test.each([
    { minutes: 59, works: true },
    { minutes: 61, works: false },
  ])('a link $minutes minutes old works: $works', async ({ minutes, works }) => {
    const email = newEmail('age');
    await signUp(server, email);
    await client(server).auth.resetPasswordForEmail(email);
    // Only the stored time is changed; the link in the log stays the same and is read afterwards.
    await setLinkAge(server, email, minutes);
    const { error } = await client(server).auth.verifyOtp({
      type: 'recovery',
      token_hash: tokenOf(await lastLink(server, lines, email)),
    });
    if (works) expect(error).toBeNull();
    else expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  test('a second request within a minute sends nothing; a later one replaces the first link', async () => {
    const email = newEmail('twice');
    await signUp(server, email);
    await client(server).auth.resetPasswordForEmail(email);
    await client(server).auth.resetPasswordForEmail(email);
    // Two requests, one link: the second fell within the minute after the first.
    expect(await linksFor(server, lines, email)).toHaveLength(1);

    // Two minutes is past the one-minute pause but far from the one-hour limit, so the first link
    // can fail below only because it was replaced, not through age.
    await setLinkAge(server, email, 2);
    await client(server).auth.resetPasswordForEmail(email);
    const [first, second] = await linksFor(server, lines, email);
    expect(second).toBeDefined();
    // The stale link is tried before the new one, so its failure cannot come from the new link
    // having been used.
    const stale = await client(server).auth.verifyOtp({ type: 'recovery', token_hash: tokenOf(first!) });
    expect(stale.error?.code).toBe('otp_expired');
    expect((await client(server).auth.verifyOtp({ type: 'recovery', token_hash: tokenOf(second!) })).error).toBeNull();
  });

  test('a link asked for with a foreign redirect leads to the site instead', async () => {
    const email = newEmail('redirect');
    await signUp(server, email);
    await client(server).auth.resetPasswordForEmail(email, { redirectTo: 'https://evil.example/reset-password' });
    expect((await lastLink(server, lines, email)).origin).toBe(SITE);
  });

  // Malformed input gets 400, while a well-formed token that matches nothing gets 403, the same as
  // an expired link. NUL characters have to be caught by validation because PostgreSQL text cannot
  // store them.
  test.each([
    { path: '/auth/v1/recover', body: {}, status: 400, code: 'validation_failed' },
    { path: '/auth/v1/recover', body: { email: 'not-an-address' }, status: 400, code: 'validation_failed' },
    { path: '/auth/v1/recover', body: { email: 'a\u0000b@example.com' }, status: 400, code: 'validation_failed' },
    {
      path: '/auth/v1/verify',
      body: { type: 'signup', token_hash: 'x'.repeat(43) },
      status: 400,
      code: 'validation_failed',
    },
    { path: '/auth/v1/verify', body: { type: 'recovery' }, status: 400, code: 'validation_failed' },
    {
      path: '/auth/v1/verify',
      body: { type: 'recovery', token_hash: 'x'.repeat(43) },
      status: 403,
      code: 'otp_expired',
    },
    {
      path: '/auth/v1/verify',
      body: { type: 'recovery', token_hash: 'a\u0000b' },
      status: 400,
      code: 'validation_failed',
    },
  ])('$path with $body → $status $code', async ({ path, body, status, code }) => {
    const res = await request(server.url, 'POST', path, { body, headers: authHeaders(server) });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
  });

  test('REST: recover, then reset with the link: signed out everywhere, new password in, old out, link used up', async () => {
    const user = await registerApiUser(server.url);
    // The REST call answers before the link exists, like the other API, so the token is again read
    // through lastLink.
    const asked = await request(server.url, 'POST', '/api/auth/recover', {
      body: { email: user.email, redirectTo: `${server.url}/reset-password` },
    });
    expect(asked).toMatchObject({ status: 200, body: { success: true } });
    const token = tokenOf(await lastLink(server, lines, user.email));

    // One request carries both token and password here; the other API first opens a session and
    // then updates the user.
    const reset = await request(server.url, 'POST', '/api/auth/reset', { body: { token, password: 'brand-new-1' } });
    expect(reset).toMatchObject({ status: 200, body: { success: true } });
    // The token from registration was issued before the reset, so 401 shows that existing sessions
    // end with it.
    expect((await request(server.url, 'GET', '/api/documents', { token: user.token })).status).toBe(401);
    const login = (password: string) =>
      request(server.url, 'POST', '/api/auth/login', { body: { email: user.email, password } });
    expect((await login(user.password)).status).toBe(401);
    expect((await login('brand-new-1')).status).toBe(200);

    // A different password is sent, so a second success could not be mistaken for the first. The
    // refusal is 400 with a message here, where the other API gives 403 with a code.
    const again = await request(server.url, 'POST', '/api/auth/reset', { body: { token, password: 'brand-new-2' } });
    expect(again).toMatchObject({ status: 400, body: { error: RESET_LINK_INVALID } });
  });

  test('REST: an unknown address is answered like a known one', async () => {
    const res = await request(server.url, 'POST', '/api/auth/recover', { body: { email: newEmail('ghost') } });
    expect(res).toMatchObject({ status: 200, body: { success: true } });
  });

  // The rows with a bad password also carry an unknown token and yet report the password, so the
  // form of the input is judged before the link is looked up. Only the last row gets as far as the
  // link.
  test.each([
    { path: '/api/auth/recover', body: { email: 'nobody' }, error: 'Email is not valid' },
    { path: '/api/auth/recover', body: { email: 'a\u0000@example.com' }, error: /NUL/ },
    { path: '/api/auth/reset', body: { password: 'long-enough' }, error: 'Token is required' },
    { path: '/api/auth/reset', body: { token: 'x'.repeat(43), password: 'short' }, error: /at least 6/ },
    { path: '/api/auth/reset', body: { token: 'x'.repeat(43), password: 'bad\u0000password' }, error: /NUL/ },
    { path: '/api/auth/reset', body: { token: 'x'.repeat(43), password: 'long-enough' }, error: RESET_LINK_INVALID },
  ])('REST $path with $body → 400', async ({ path, body, error }) => {
    const res = await request(server.url, 'POST', path, { body });
    expect(res.status).toBe(400);
    expect((res.body as { error: string }).error).toMatch(error);
  });
});

describe('password reset settings', () => {
  test('links are rate limited like sign-in, on both APIs with one counter per address', async () => {
    // Two attempts per minute are enough to reach the limit quickly. The setting holds for the
    // whole server, so the test starts its own.
    const { server } = await startLoggedServer({ authRateLimit: { windowMs: 60_000, max: 2 } });
    try {
      const backend = () =>
        request(server.url, 'POST', '/auth/v1/recover', {
          body: { email: 'a@example.com' },
          headers: authHeaders(server),
        });
      // No account with this address was made on this server; requests count towards the limit
      // whether or not a link results.
      expect((await backend()).status).toBe(200);
      expect((await backend()).status).toBe(200);
      expect(await backend()).toMatchObject({ status: 429, body: { code: 'over_request_rate_limit' } });
      // This token would give 403 if it were looked up, so 429 shows that verify shares the
      // used-up counter.
      const verify = await request(server.url, 'POST', '/auth/v1/verify', {
        body: { type: 'recovery', token_hash: 'x'.repeat(43) },
        headers: authHeaders(server),
      });
      expect(verify.status).toBe(429);
      // The REST API counts on the same counter: this address has used its attempts.
      const rest = (path: string) => request(server.url, 'POST', path, { body: {} });
      expect(await rest('/api/auth/recover')).toMatchObject({ status: 429, body: { error: RATE_LIMIT } });
      expect((await rest('/api/auth/reset')).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  test('an account that was never confirmed is confirmed by its reset link', async () => {
    const { server, lines } = await startLoggedServer({ confirmEmail: true });
    try {
      const email = newEmail('unconfirmed');
      await signUp(server, email);
      // Makes sure the account really starts unconfirmed; without this the sign-in at the end
      // would prove nothing.
      const before = await client(server).auth.signInWithPassword({ email, password: 'old-secret' });
      expect(before.error?.code).toBe('email_not_confirmed');
      await client(server).auth.resetPasswordForEmail(email);
      const phone = client(server);
      expect(
        (await phone.auth.verifyOtp({ type: 'recovery', token_hash: tokenOf(await lastLink(server, lines, email)) }))
          .error,
      ).toBeNull();
      expect((await phone.auth.updateUser({ password: 'new-secret' })).error).toBeNull();
      // Signing in from a new client shows that the confirmation was stored with the account and
      // is not just a feature of the recovery session.
      expect((await client(server).auth.signInWithPassword({ email, password: 'new-secret' })).error).toBeNull();
    } finally {
      await server.close();
    }
  });

  test('with VELORIN_SMTP_URL the link goes by e-mail, in the account language, and not to the log', async () => {
    // Started first because the server takes its address as an option.
    const smtp = await startSmtpStandIn();
    const { server, lines } = await startLoggedServer({
      smtpUrl: smtp.url,
      mailFrom: 'Velorin <help@velorin.example>',
    });
    try {
      const email = newEmail('mailed');
      await signUp(server, email, 'old-secret', { language: 'it', name: 'Giulia' });
      await client(server).auth.resetPasswordForEmail(email);
      // The mail leaves after the answer to the request, so the test polls for it.
      await expect.poll(() => smtp.mails.length).toBe(1);
      const mail = smtp.mails[0]!;
      // This is the envelope sender, so the display name from mailFrom is not part of it.
      expect(mail.from).toBe('help@velorin.example');
      expect(mail.to).toEqual([email]);
      const body = decodeQuotedPrintable(mail.data);
      expect(body).toContain('Ciao Giulia');
      // The pattern runs to the next whitespace and so takes in the whole query. If no link is
      // found, 'x:' still parses as a URL and the type check below fails instead of the
      // constructor.
      const link = new URL(/https:\/\/velorin\.example\/reset-password\?\S+/.exec(body)?.[0] ?? 'x:');
      expect(link.searchParams.get('type')).toBe('recovery');
      // The notice is logged once the mail has gone. Waiting for it means the search for the token
      // below covers that line as well.
      await expect.poll(() => lines.some((line) => line.includes('password reset link e-mailed'))).toBe(true);
      expect(lines.join('\n')).not.toContain(tokenOf(link));
      expect((await client(server).auth.verifyOtp({ type: 'recovery', token_hash: tokenOf(link) })).error).toBeNull();
    } finally {
      await server.close();
      await smtp.close();
    }
  });

  test('the e-mail speaks the account language of the list, English for a code outside it', async () => {
    const smtp = await startSmtpStandIn();
    const { server } = await startLoggedServer({ smtpUrl: smtp.url, mailFrom: 'help@velorin.example' });
    // The codes vary in form: with a region (zh-CN, ur-PK), in capitals (UK) and unknown (xx). The
    // first three still have to find their language, the last one falls back to English.
    const cases = [
      { language: 'ar', name: 'Rania', greeting: 'مرحبًا Rania', subject: 'أعد تعيين كلمة مرور Velorin' },
      { language: 'zh-CN', name: 'Li', greeting: 'Li，您好', subject: '重设您的 Velorin 密码' },
      { language: 'UK', name: 'Olena', greeting: 'Вітаємо, Olena!', subject: 'Скиньте пароль Velorin' },
      { language: 'xx', name: 'Sam', greeting: 'Hello Sam', subject: 'Reset your Velorin password' },
      { language: 'ur-PK', name: 'Ali', greeting: 'السلام علیکم Ali', subject: 'اپنا Velorin پاس ورڈ دوبارہ بنائیں' },
    ];
    try {
      for (const [index, { language, name }] of cases.entries()) {
        const email = newEmail(`language-${index}`);
        await signUp(server, email, 'old-secret', { language, name });
        await client(server).auth.resetPasswordForEmail(email);
        // Waiting for each mail before the next request keeps the order of arrival equal to the
        // order of the cases, which the comparison by index below relies on.
        await expect.poll(() => smtp.mails.length).toBe(index + 1);
      }
      // The subject pattern also takes continuation lines that start with a space or tab, because
      // long encoded subjects are folded over several lines.
      const received = smtp.mails.map((mail) => ({
        subject: decodeHeader(/^Subject: (.*(?:\r?\n[ \t].*)*)/im.exec(mail.data)?.[1] ?? ''),
        body: mailBody(mail.data),
      }));
      for (const [index, { greeting, subject }] of cases.entries()) {
        expect(received[index]?.subject).toBe(subject);
        expect(received[index]?.body).toContain(greeting);
        expect(received[index]?.body).toMatch(/https:\/\/velorin\.example\/reset-password\?\S+/);
      }
    } finally {
      await server.close();
      await smtp.close();
    }
  });
});

/** The text of a single-part mail, in base64 or quoted-printable. */
function mailBody(data: string): string {
  // The first blank line ends the headers. Later blank lines belong to the text, so the remaining
  // pieces are joined again with one between them.
  const [head = '', ...rest] = data.split(/\r?\n\r?\n/);
  const body = rest.join('\n\n');
  // The header decides the decoding, since a mail library may choose a different encoding for
  // different scripts. Line breaks inside base64 are only layout and are removed.
  return /^Content-Transfer-Encoding:\s*base64/im.test(head)
    ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
    : decodeQuotedPrintable(body);
}

/** Undoes the encoded words (RFC 2047, base64 or Q) of a folded mail header. */
function decodeHeader(value: string): string {
  // Whitespace between two neighbouring encoded words is folding and not text, so it goes first;
  // otherwise stray spaces would stay in the subject. In the Q form an underscore stands for a
  // space: Li_=41 becomes 'Li =41' and then 'Li A'.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    )
    .trim();
}

/** Undoes the quoted-printable transfer encoding of a mail body (soft line breaks and =XX escapes). */
function decodeQuotedPrintable(text: string): string {
  // Soft breaks are removed before the escapes are undone: in the other order an encoded equals
  // sign at a line end (=3D) would turn into a soft break and vanish. Each escape becomes one
  // character holding one byte, and the bytes are read as UTF-8 together at the end: =C3=A8 gives
  // the bytes C3 A8, which is è.
  const bytes = text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** The smallest SMTP server that takes mail: enough of the dialogue for a real client, mails kept in memory. */
async function startSmtpStandIn(): Promise<{
  url: string;
  mails: { from: string; to: string[]; data: string }[];
  close(): Promise<void>;
}> {
  const mails: { from: string; to: string[]; data: string }[] = [];
  // Open connections are remembered so that close() can end them; a mail client may keep its
  // connection for later mails.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // TCP delivers chunks without regard to lines, so an unfinished line waits here for the rest.
    let buffer = '';
    // Doubles as the state of the dialogue: undefined while commands are read, a string while a
    // message is coming in.
    let data: string | undefined;
    let mail = { from: '', to: [] as string[] };
    // In SMTP the server speaks first; the client waits for this greeting before it sends a
    // command.
    socket.write('220 localhost ESMTP stand-in\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk can hold several lines, so the loop runs until no complete one is left. From
      // 'QUIT\r\nNO' it handles QUIT and keeps NO in the buffer.
      for (let end = buffer.indexOf('\r\n'); end !== -1; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data !== undefined) {
          // A single dot ends the message. A text line that starts with a dot arrives with a
          // second one in front, which is taken off below: '..a' is kept as '.a'. Lines are stored
          // with a plain line feed.
          if (line === '.') {
            mails.push({ ...mail, data });
            data = undefined;
            // A fresh object, not a cleared one: the stored mail still shares the recipients
            // array, and the next mail on this connection would add to it.
            mail = { from: '', to: [] };
            socket.write('250 OK queued\r\n');
          } else data += `${line.startsWith('..') ? line.slice(1) : line}\n`;
          continue;
        }
        const address = /<([^>]*)>/.exec(line)?.[1] ?? '';
        // Four letters are enough to tell the commands apart, in upper or lower case. Those not
        // handled below are answered with a plain 250 OK.
        const verb = line.slice(0, 4).toUpperCase();
        let answer = '250 OK';
        // The reply lists no extensions, so the client is offered neither encryption nor a login
        // and goes straight on to the mail.
        if (verb === 'EHLO' || verb === 'HELO') answer = '250 localhost';
        else if (verb === 'MAIL') mail.from = address;
        else if (verb === 'RCPT') mail.to.push(address);
        else if (verb === 'DATA') {
          data = '';
          answer = '354 Go ahead';
        } else if (verb === 'QUIT') {
          // The farewell also closes the connection, so the common answer below has to be skipped.
          socket.end('221 Bye\r\n');
          continue;
        }
        socket.write(`${answer}\r\n`);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when the last connection has ended, so idle clients are
        // cut off first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
