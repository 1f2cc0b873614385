// Node-side test setup: platform fakes are installed per test through src/platform/testing.ts. The dictionaries the
// app loads on first use are ready from the start here, as a returning user's are.
import { translator } from '@/core/translator';

await Promise.all([translator.load('en'), translator.load('it'), translator.load('bn')]);
