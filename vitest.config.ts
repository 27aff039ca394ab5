/*
 * Splits the tests into a Node project and a browser project, which both inherit the shared
 * timeouts and fork pool through `extends`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
          exclude: ['test/browser/**', '**/node_modules/**'],
        },
      },
      {
        // The built app in Chromium: built once, before the first browser test.
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          globalSetup: ['test/browser/build_setup.ts'],
        },
      },
    ],
  },
});
