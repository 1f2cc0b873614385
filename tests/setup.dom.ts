import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetRemotesForTests } from '@/core/remotes';
import { translator } from '@/core/translator';

// The dictionaries the app loads on first use are ready from the start here, as a returning user's are.
await Promise.all([translator.load('en'), translator.load('it'), translator.load('bn')]);

afterEach(() => {
  cleanup();
  // Remotes installed by a test, and what a chosen remote learnt, end with the test.
  resetRemotesForTests();
});
