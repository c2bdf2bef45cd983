/*
 * Splits the tests into three projects, unit, server and e2e, each picking its files from its own
 * folder and running its own global setup beforehand. All use the node environment; e2e also names
 * the forks pool and allows 30 seconds for tests and hooks.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    poolOptions: { forks: { maxForks: 6, minForks: 1 } },
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/setup/build-unit.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['test/server/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/setup/server-tests.ts'],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/setup/e2e-server.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          pool: 'forks',
        },
      },
    ],
  },
});
