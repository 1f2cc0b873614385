import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { translator } from '@/core/translator';
import { resetSharedState } from './resetState';

// The dictionaries the app loads on first use are ready from the start here, as a returning user's are.
await Promise.all([translator.load('en'), translator.load('it'), translator.load('bn')]);

// The screens go first, so that nothing still shown reacts to the state being put back.
afterEach(async () => {
  cleanup();
  await resetSharedState();
});
