// Node-side test setup: platform fakes are installed per test through src/platform/testing.ts. The dictionaries the
// app loads on first use are ready from the start here, as a returning user's are.
import { afterEach } from 'vitest';
import { resetRemotesForTests } from '@/core/remotes';
import { translator } from '@/core/translator';

await Promise.all([translator.load('en'), translator.load('it'), translator.load('bn')]);

// Remotes installed by a test, and what a chosen remote learnt, end with the test.
afterEach(() => {
  resetRemotesForTests();
});
