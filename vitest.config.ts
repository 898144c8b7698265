/*
 * Splits the tests into projects that share the root plugins and defines through `extends` but
 * differ in environment, setup and time limits. The PostgreSQL project joins the list only when
 * the check made at load time finds a way to get a database; otherwise an empty array is spread
 * and the other projects run as usual.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { version } from './package.json';
import fs from 'node:fs';

// The server suite runs a second time on PostgreSQL wherever one can be had: a
// given server, or Debian's programs to start one (server/test/support/postgresSetup.ts).
const debianPostgres = '/usr/lib/postgresql';
/**
 * A blank variable counts as unset. The directory check comes before the listing because
 * readdirSync throws on a missing path; after it, one version folder holding bin/initdb is enough.
 */
const postgresAvailable =
  Boolean(process.env.WAYFOLD_TEST_POSTGRES?.trim()) ||
  (fs.existsSync(debianPostgres) && fs.readdirSync(debianPostgres).some((v) => fs.existsSync(`${debianPostgres}/${v}/bin/initdb`)));
/**
 * Left out of the plain server project only: server-postgres uses the same include pattern without
 * this exclusion, so it runs these tests as well as the shared ones.
 */
const postgresOnly = ['server/test/postgres/**'];

export default defineConfig({
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify(version) },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/storage/testing/freshIndexedDb.ts', 'src/contract/testing/routeMapLoaded.ts', 'src/screens/testing/patientWaits.ts'],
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
