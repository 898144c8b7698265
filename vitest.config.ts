import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { postgresBinDir } from './server/test/support/postgresCluster';

// The server suite runs a second time on PostgreSQL wherever one can be had.
const postgresAvailable = Boolean(process.env.WAYFOLD_TEST_POSTGRES?.trim()) || postgresBinDir() !== null;
const postgresOnly = ['server/test/postgres/**'];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts'],
          exclude: postgresOnly,
          environment: 'node',
          testTimeout: 20000,
        },
      },
      ...(postgresAvailable
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                include: ['server/test/**/*.test.ts'],
                environment: 'node',
                testTimeout: 20000,
                hookTimeout: 30000,
                globalSetup: ['server/test/support/postgresSetup.ts'],
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
