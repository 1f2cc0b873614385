// What every test file would otherwise put back itself after each test: the platform fakes, the state of every
// loaded module that keeps state for the run (see src/core/testState.ts), fake timers, spies, stubbed globals and
// the app language. Both setup files run it after each test, after the file's own afterEach hooks.
import { vi } from 'vitest';
import { resetRemotesForTests } from '@/core/remotes';
import { resetModuleStateForTests } from '@/core/testState';
import { translator } from '@/core/translator';
import { resetPlatform } from '@/platform/testing';

export async function resetSharedState(): Promise<void> {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetModuleStateForTests();
  // Remotes installed by a test, and what a chosen remote learnt, end with the test.
  resetRemotesForTests();
  resetPlatform();
  if (translator.language !== 'en') await translator.changeLanguage('en');
}
