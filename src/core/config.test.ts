import { afterEach, describe, expect, test, vi } from 'vitest';
import { getRuntimeConfig, isBackendMode, setRuntimeConfigForTests, whatsAppChatUrl, services } from '@/core/config';

const globals = globalThis as { window?: { __APP_CONFIG__?: unknown } };

function setWindowConfig(config: unknown): void {
  globals.window = config === undefined ? {} : { __APP_CONFIG__: config };
  setRuntimeConfigForTests(undefined);
}

afterEach(() => {
  delete globals.window;
  setRuntimeConfigForTests(undefined);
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
    vi.resetModules();
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    try {
      const built = await import('@/core/config');
      expect(built.services.statusCheckRelays.map((relay) => relay.base)).toEqual(bases);
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  test('click-to-chat links: digits in the path, the message encoded in text', () => {
    expect(whatsAppChatUrl('+39 320 123 4567')).toBe(`${services.whatsAppChatHost}/393201234567`);
    expect(whatsAppChatUrl('393201234567', 'Ciao & grazie')).toBe(
      `${services.whatsAppChatHost}/393201234567?text=Ciao%20%26%20grazie`,
    );
    expect(services.support.whatsAppNumber).toMatch(/^\d+$/);
  });
});
