/*
 * Checks how a set of environment variables becomes the server's settings, with nothing started
 * and no process.env changed. The tests hand readSettings a literal environment and a base
 * directory, then compare the object it returns or the error it throws. The accepted cases cover
 * defaults, conversion to numbers, booleans and lists, and the trimming of addresses to origins.
 * The refused cases check that a bad value stops the read with a message that points to the
 * setting concerned.
 */
import { describe, expect, test } from 'vitest';
import { readSettings } from '../../server/settings';

describe('readSettings', () => {
  test.each([
    { value: undefined, trust: false },
    { value: '0', trust: false },
    { value: '1', trust: 1 },
    { value: '2', trust: 2 },
    { value: '127.0.0.1', trust: ['127.0.0.1'] },
    { value: '10.0.0.0/8, ::1', trust: ['10.0.0.0/8', '::1'] },
  ])('VELORIN_TRUST_PROXY=$value trusts $trust', ({ value, trust }) => {
    expect(readSettings({ VELORIN_TRUST_PROXY: value }, '/srv').trustProxy).toEqual(trust);
  });

  test('a JWT secret of 32 characters is taken; reset redirect origins are kept as origins', () => {
    const settings = readSettings(
      {
        VELORIN_JWT_SECRET: 's'.repeat(32),
        VELORIN_REDIRECT_ORIGINS: 'https://app.example.it/x, http://10.0.0.5:5173',
      },
      '/srv',
    );
    // 32 is the shortest length accepted, so this sits exactly on the limit that the 31-character
    // case in the refusals below falls under.
    expect(settings.jwtSecret).toBe('s'.repeat(32));
    // Only scheme, host and port survive: the path /x of the first address is dropped, while port
    // 5173 stays because it is part of the origin.
    expect(settings.redirectOrigins).toEqual(['https://app.example.it', 'http://10.0.0.5:5173']);
  });

  test('defaults run the whole product on this machine', () => {
    const settings = readSettings({}, '/srv/velorin');
    // toMatchObject compares only the keys listed here, so a new setting does not fail this test
    // until it is added. Both directories are derived from the second argument: '/srv/velorin'
    // gives '/srv/velorin/.data' and '/srv/velorin/dist'.
    expect(settings).toMatchObject({
      port: 8080,
      host: 'localhost',
      dataDir: '/srv/velorin/.data',
      databaseUrl: undefined,
      mode: 'backend',
      supabaseUrl: '',
      confirmEmail: false,
      statusPageOrigin: 'https://questure.poliziadistato.it',
      distDir: '/srv/velorin/dist',
      log: true,
      smtpUrl: undefined,
      frameCheckTestOrigin: undefined,
      workers: 1,
      pool: { size: 10, waitMs: 5_000, statementTimeoutMs: 30_000 },
      drainMs: 10_000,
      embeddedCacheMb: 16,
    });
  });

  test('values from the environment', () => {
    const settings = readSettings(
      {
        PORT: '9000',
        VELORIN_DATA_DIR: '/var/lib/velorin',
        DATABASE_URL: 'postgres://u@db/velorin',
        VELORIN_MODE: 'REST',
        SUPABASE_URL: 'https://abc.supabase.co/',
        SUPABASE_ANON_KEY: 'anon',
        VELORIN_CONFIRM_EMAIL: '1',
        VELORIN_STATUS_PAGE_URL: 'http://127.0.0.1:4000/stranieri/',
        VELORIN_AUTH_RATE_MAX: '3',
        VELORIN_WORKERS: '4',
        VELORIN_DB_POOL_SIZE: '5',
        VELORIN_DB_POOL_WAIT_MS: '250',
        VELORIN_DB_STATEMENT_TIMEOUT_MS: '0',
        VELORIN_DRAIN_MS: '20000',
        VELORIN_EMBEDDED_CACHE_MB: '64',
        VELORIN_SMTP_URL: 'smtps://mailer:pw@smtp.example.com:465',
        VELORIN_SMTP_FROM: 'Velorin <help@velorin.example>',
        VELORIN_FRAME_CHECK_TEST_ORIGIN: 'http://127.0.0.1:4100/pages/deny',
      },
      '/srv',
    );
    // Several values differ from their input: 'REST' is lower-cased, the hosted address loses its
    // final slash, and the status page and test origin lose their paths. A statement timeout of 0
    // is kept as a number, whereas 0 is refused for the pool size and the page cache. Four workers
    // pass here because DATABASE_URL is set too.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: '/var/lib/velorin',
      databaseUrl: 'postgres://u@db/velorin',
      mode: 'rest',
      supabaseUrl: 'https://abc.supabase.co',
      supabaseAnonKey: 'anon',
      confirmEmail: true,
      statusPageOrigin: 'http://127.0.0.1:4000',
      authRateLimit: { windowMs: 60_000, max: 3 },
      workers: 4,
      pool: { size: 5, waitMs: 250, statementTimeoutMs: 0 },
      drainMs: 20_000,
      embeddedCacheMb: 64,
      smtpUrl: 'smtps://mailer:pw@smtp.example.com:465',
      mailFrom: 'Velorin <help@velorin.example>',
      frameCheckTestOrigin: 'http://127.0.0.1:4100',
    });
  });

  // Each row holds just the variables needed to trigger one refusal, so the message cannot come
  // from another setting. The test origin row needs NODE_ENV as well: the same variable is
  // accepted above without it.
  test.each([
    { name: 'a port that is not a number', env: { PORT: 'eighty' }, message: /PORT/ },
    { name: 'an unknown mode', env: { VELORIN_MODE: 'hybrid' }, message: /VELORIN_MODE/ },
    {
      name: 'a hosted address without its key',
      env: { SUPABASE_URL: 'https://abc.supabase.co' },
      message: /set together/,
    },
    {
      name: 'a status page that is not an address',
      env: { VELORIN_STATUS_PAGE_URL: 'questure' },
      message: /VELORIN_STATUS_PAGE_URL/,
    },
    { name: 'a zero rate limit', env: { VELORIN_AUTH_RATE_MAX: '0' }, message: /VELORIN_AUTH_RATE_MAX/ },
    {
      name: 'several workers on the embedded database',
      env: { VELORIN_WORKERS: '4' },
      message: /VELORIN_WORKERS=4 needs DATABASE_URL: the embedded database belongs to one process/,
    },
    { name: 'no page cache', env: { VELORIN_EMBEDDED_CACHE_MB: '0' }, message: /VELORIN_EMBEDDED_CACHE_MB/ },
    { name: 'a pool of no connections', env: { VELORIN_DB_POOL_SIZE: '0' }, message: /VELORIN_DB_POOL_SIZE/ },
    {
      name: 'a mail server that is not smtp',
      env: { VELORIN_SMTP_URL: 'mail.example.com' },
      message: /VELORIN_SMTP_URL/,
    },
    {
      name: 'the frame check test origin in production',
      env: { VELORIN_FRAME_CHECK_TEST_ORIGIN: 'http://127.0.0.1:4100', NODE_ENV: 'production' },
      message: /VELORIN_FRAME_CHECK_TEST_ORIGIN/,
    },
    {
      name: 'a JWT secret of one character',
      env: { VELORIN_JWT_SECRET: 'a' },
      message: /VELORIN_JWT_SECRET must be at least 32 characters long \(it has 1\)/,
    },
    {
      name: 'a Supabase JWT secret of 31 characters',
      env: { SUPABASE_JWT_SECRET: 'x'.repeat(31) },
      message: /SUPABASE_JWT_SECRET must be at least 32 characters/,
    },
    { name: 'trust in every proxy', env: { VELORIN_TRUST_PROXY: 'true' }, message: /VELORIN_TRUST_PROXY/ },
    {
      name: 'a proxy that is not an address',
      env: { VELORIN_TRUST_PROXY: 'proxy.lan' },
      message: /VELORIN_TRUST_PROXY/,
    },
    { name: 'a proxy network too wide', env: { VELORIN_TRUST_PROXY: '10.0.0.0/33' }, message: /VELORIN_TRUST_PROXY/ },
    {
      name: 'a reset redirect origin that is not an address',
      env: { VELORIN_REDIRECT_ORIGINS: 'app.example.it' },
      message: /VELORIN_REDIRECT_ORIGINS/,
    },
  ])('stops with a clear message for $name', ({ env, message }) => {
    // The call sits inside a function so that expect can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => readSettings(env, '/srv')).toThrow(message);
  });
});
