/*
 * Splits the Vitest run into three projects selectable by name; test files under server/test run
 * in both unit and pg, except those in server/test/pg, which only pg picks up.
 */
import { configDefaults, defineConfig } from 'vitest/config'

/**
 * A project's own exclude replaces Vitest's default list, so unit spreads configDefaults.exclude
 * back in to keep skipping node_modules. With fileParallelism off, e2e files run one after
 * another.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'server/test/**/*.test.ts', 'journeys/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'server/test/pg/**'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
        },
      },
      {
        // the service tests again on a throwaway PostgreSQL server, plus the PostgreSQL driver's own
        test: {
          name: 'pg',
          include: ['server/test/**/*.test.ts'],
          globalSetup: ['server/test/pg/global.ts'],
          environment: 'node',
          pool: 'forks',
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
})
