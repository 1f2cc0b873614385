/*
 * Checks how runtime settings, build variables and the page's origin turn into backend mode, relay
 * order, API base and web site address. The module under test caches what it reads from the window
 * global, so a test first sets or deletes that global, then clears the cache, then asks. Relay
 * lists are fixed when the module is evaluated, so the build-variable cases import a fresh copy
 * instead. Address cases also install a fake platform, because the site fallback depends on
 * whether the app runs natively.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  apiBaseUrl,
  getRuntimeConfig,
  isBackendMode,
  setRuntimeConfigForTests,
  whatsAppChatUrl,
  services,
} from '@/core/config';
import { createFakePlatform, setPlatform } from '@/platform/testing';

const globals = globalThis as { window?: { __APP_CONFIG__?: unknown; location?: { origin: string } } };

/**
 * With undefined the window exists but carries no record, which is a different case from having no
 * window at all. The reset must accompany the new global, or the next read would return the values
 * cached earlier.
 */
function setWindowConfig(config: unknown): void {
  globals.window = config === undefined ? {} : { __APP_CONFIG__: config };
  setRuntimeConfigForTests(undefined);
}

afterEach(() => {
  delete globals.window;
});

describe('runtime configuration and mode', () => {
  test.each([
    {
      name: 'both values set',
      config: { SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: 'key' },
      backend: true,
    },
    {
      name: 'anon key empty',
      config: { SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: '' },
      backend: false,
    },
    { name: 'url empty', config: { SUPABASE_URL: '', SUPABASE_ANON_KEY: 'key' }, backend: false },
    { name: 'both empty (shipped default)', config: { SUPABASE_URL: '', SUPABASE_ANON_KEY: '' }, backend: false },
    { name: 'no global record', config: undefined, backend: false },
    { name: 'values that are not texts', config: { SUPABASE_URL: 42, SUPABASE_ANON_KEY: true }, backend: false },
  ])('$name → backend mode $backend', ({ config, backend }) => {
    setWindowConfig(config);
    expect(isBackendMode()).toBe(backend);
  });

  test('is read once: later changes of the global record have no effect', () => {
    setWindowConfig({ SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: 'key' });
    expect(getRuntimeConfig().SUPABASE_URL).toBe('https://x.supabase.co');
    // Assigned directly rather than through setWindowConfig, which would clear the cache and
    // defeat the check. The earlier getRuntimeConfig call has already stored the non-empty pair,
    // so the mode stays true.
    globals.window = { __APP_CONFIG__: { SUPABASE_URL: '', SUPABASE_ANON_KEY: '' } };
    expect(isBackendMode()).toBe(true);
  });

  test('works without a window at all (REST mode)', () => {
    delete globals.window;
    setRuntimeConfigForTests(undefined);
    expect(getRuntimeConfig()).toEqual({ SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
  });
});

describe('configuration values', () => {
  test('status page and relay forms', () => {
    expect(new URL(services.statusPageUrl).pathname).toBe('/stranieri/');
    expect(services.statusRelays.map((r) => r.form)).toEqual(['root', 'get', 'proxy']);
    expect(services.statusRelays.map((r) => r.answer)).toEqual(['text', 'json', 'text']);
  });

  // With no overrides the own relay's address falls back to "/relay", relative to the app's
  // origin.
  test("the status check asks the app's own server first, then the public relays", () => {
    expect(services.statusCheckRelays).toEqual([
      { base: '/relay', form: 'root', answer: 'text', firstParty: true },
      ...services.statusRelays,
    ]);
  });

  test.each([
    {
      name: 'public relays off',
      env: { VITE_STATUS_PUBLIC_RELAYS: 'off' },
      bases: ['/relay'],
    },
    {
      name: 'the phone shell pointed at the server',
      env: { VITE_STATUS_RELAY_SELF: 'https://velorin.example.org/relay/', VITE_STATUS_PUBLIC_RELAYS: '0' },
      bases: ['https://velorin.example.org/relay'],
    },
    {
      name: 'no own relay',
      env: { VITE_STATUS_RELAY_SELF: 'off' },
      bases: ['https://corsproxy.io', 'https://api.allorigins.win', 'https://api.codetabs.com'],
    },
  ])('a build with $name asks $bases', async ({ env, bases }) => {
    // The relay list is computed once from the build variables, so the registry is emptied and the
    // variables stubbed before the dynamic import. The statically imported services above keep
    // their own values.
    vi.resetModules();
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    try {
      const built = await import('@/core/config');
      expect(built.services.statusCheckRelays.map((relay) => relay.base)).toEqual(bases);
    } finally {
      // Runs even when the expectation fails, so neither the stubbed variables nor the module
      // built from them reaches a later test.
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  test('click-to-chat links: digits in the path, the message encoded in text', () => {
    expect(whatsAppChatUrl('+39 320 123 4567')).toBe(`${services.whatsAppChatHost}/393201234567`);
    // The ampersand must become %26, or it would end the text parameter and cut the message to
    // "Ciao ".
    expect(whatsAppChatUrl('393201234567', 'Ciao & grazie')).toBe(
      `${services.whatsAppChatHost}/393201234567?text=Ciao%20%26%20grazie`,
    );
    expect(services.support.whatsAppNumber).toMatch(/^\d+$/);
  });
});

describe('the server and web site of the phone shell and of the web app', () => {
  const server = 'http://192.168.1.20:8080';
  test.each([
    {
      name: 'web app served by a Velorin server',
      origin: server,
      config: {},
      native: false,
      api: '/api',
      site: `${server}/site`,
    },
    {
      name: 'shell pointed at a server (trailing slash dropped)',
      origin: 'https://localhost',
      config: { VELORIN_SERVER_URL: `${server}/` },
      native: true,
      api: `${server}/api`,
      site: `${server}/site`,
    },
    {
      name: 'iOS shell in backend mode against a server',
      origin: 'capacitor://localhost',
      config: { SUPABASE_URL: server, SUPABASE_ANON_KEY: 'key', VELORIN_SERVER_URL: server },
      native: true,
      api: `${server}/api`,
      site: `${server}/site`,
    },
    {
      name: 'a configured server that is the app’s own origin',
      origin: server,
      config: { VELORIN_SERVER_URL: server },
      native: false,
      api: '/api',
      site: `${server}/site`,
    },
    {
      name: 'an explicit web site address wins',
      origin: 'https://localhost',
      config: { VELORIN_SERVER_URL: server, VELORIN_WEBSITE_URL: 'https://example.org/velorin/' },
      native: true,
      api: `${server}/api`,
      site: 'https://example.org/velorin',
    },
    {
      name: 'shell on a hosted project without a server: the public site',
      origin: 'https://localhost',
      config: { SUPABASE_URL: 'https://x.supabase.co', SUPABASE_ANON_KEY: 'key' },
      native: true,
      api: '/api',
      site: 'https://velorin.it',
    },
    {
      name: 'addresses that are not http(s) are ignored',
      origin: 'https://localhost',
      config: { VELORIN_SERVER_URL: 'ftp://files.example', VELORIN_WEBSITE_URL: 'not an address' },
      native: true,
      api: '/api',
      site: 'https://velorin.it',
    },
  ])('$name', ({ origin, config, native, api, site }) => {
    // The site is a getter and reads the addresses on demand, so the shared services object
    // follows each row once the reset drops the previous row's addresses. Rows without an explicit
    // site expect VITE_WEBSITE_URL to be unset, as it ranks above the server's "/site".
    globals.window = { __APP_CONFIG__: config, location: { origin } };
    setRuntimeConfigForTests(undefined);
    setPlatform(createFakePlatform({ native, platform: native ? 'android' : 'web' }));
    // A configured server equal to the page's origin gives the relative "/api"; an ftp address
    // counts as no server and ends the same way.
    expect(apiBaseUrl()).toBe(api);
    expect(services.webSiteUrl).toBe(site);
  });
});
