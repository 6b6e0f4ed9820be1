/*
 * Splits the test suite into a fast simulated-DOM project and a slower one, which starts after it
 * because its groupOrder is higher.
 */
import { defineConfig } from 'vitest/config';

/**
 * A name like a.browser.test.ts also matches the unit glob *.test.ts, so without the unit exclude
 * it would run in both projects.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'scripts/*.test.ts'],
          exclude: ['**/*.browser.test.ts', 'node_modules/**'],
          restoreMocks: true,
          sequence: { groupOrder: 0 },
        },
      },
      {
        // Real headless Chromium against the stand-in host; needs `npm run build` first.
        test: {
          name: 'browser',
          environment: 'node',
          include: ['src/**/*.browser.test.ts', 'host/**/*.browser.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
