// Node-side test setup: platform fakes are installed per test through src/platform/testing.ts, and shared state is
// put back after each test (tests/resetState.ts). The dictionaries the app loads on first use are ready from the
// start here, as a returning user's are.
import { afterEach } from 'vitest';
import { translator } from '@/core/translator';
import { resetSharedState } from './resetState';

await Promise.all([translator.load('en'), translator.load('it'), translator.load('bn')]);

afterEach(resetSharedState);
