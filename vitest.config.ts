/*
 * Splits the test run in two by file extension: `.test.ts` files run in Node, and `.test.tsx`
 * files under `src` run in jsdom. Both projects load the dictionary plugin, so `?groups=` imports
 * resolve as they do in the app build.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import { dictionaryParts } from './vite.dictionaryParts';

/**
 * Same mapping as in vite.config.ts: `@/core/x` becomes `<root>/src/core/x`, whatever directory
 * the run starts from.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

/**
 * Inline projects don't inherit these root options unless they set `extends`, so each repeats the
 * alias and plugin; a change to one must be made in both.
 */
export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        plugins: [dictionaryParts()],
        resolve: { alias },
        test: {
          name: 'logic',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'supabase/**/*.test.ts', 'tests/**/*.test.ts'],
          setupFiles: ['tests/setup.node.ts'],
          // Server suites start real servers and databases; under a full parallel run they need headroom.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        plugins: [dictionaryParts()],
        resolve: { alias },
        test: {
          name: 'screens',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['tests/setup.dom.ts'],
          testTimeout: 20_000,
        },
      },
    ],
  },
});
