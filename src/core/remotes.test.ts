/*
 * Exercises how a remote picks its implementation from the configured mode, keeps it, and gives
 * way to an installed fake. Each test declares a fresh remote through `counted`, whose mocks show
 * which side was built and how often.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { setRuntimeConfigForTests } from '@/core/config';
import { chooseRemotes, defineRemote, remoteMode, resetRemotesForTests } from '@/core/remotes';

const BACKEND = { SUPABASE_URL: 'https://b.example', SUPABASE_ANON_KEY: 'anon' };

afterEach(() => {
  setRuntimeConfigForTests(undefined);
});

/**
 * Each factory call returns a new object, so `toBe` can tell a kept implementation from one built
 * again with equal content.
 */
function counted() {
  const backend = vi.fn(() => ({ side: 'backend' }));
  const rest = vi.fn(() => ({ side: 'rest' }));
  return { backend, rest, remote: defineRemote({ backend, rest }) };
}

describe('remotes', () => {
  test.each([
    { name: 'both values: backend mode', config: BACKEND, side: 'backend' },
    { name: 'no key: REST mode', config: { SUPABASE_URL: 'https://b.example' }, side: 'rest' },
    { name: 'nothing configured: REST mode', config: {}, side: 'rest' },
  ])('$name', ({ config, side }) => {
    setRuntimeConfigForTests(config);
    const { remote } = counted();
    expect(remoteMode()).toBe(side);
    expect(remote()).toEqual({ side });
  });

  test('chosen once at start and kept for the run; another mode (tests only) chooses again', () => {
    setRuntimeConfigForTests(BACKEND);
    const { remote, backend, rest } = counted();
    chooseRemotes();
    const first = remote();
    expect(remote()).toBe(first);
    expect(backend).toHaveBeenCalledTimes(1);
    expect(rest).not.toHaveBeenCalled();
    // The kept choice carries its mode: 'backend' no longer matches 'rest', so the next call
    // builds the other side.
    setRuntimeConfigForTests({});
    expect(remote()).toEqual({ side: 'rest' });
  });

  test('an installed remote is used until reset; then the mode chooses afresh', () => {
    const { remote, rest } = counted();
    const fake = { side: 'fake' };
    remote.install(fake);
    expect(remote()).toBe(fake);
    expect(rest).not.toHaveBeenCalled();
    resetRemotesForTests();
    expect(remote()).toEqual({ side: 'rest' });
    remote.reset();
    remote();
    // One build follows each of the two resets; the call answered by the fake built none.
    expect(rest).toHaveBeenCalledTimes(2);
  });
});
