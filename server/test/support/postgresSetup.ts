import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgresCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

/**
 * The PostgreSQL the server-postgres project runs on: WAYFOLD_TEST_POSTGRES when
 * given (CI starts one), otherwise a cluster of its own for the length of the run.
 */
export default async function setup(project: TestProject) {
  const given = process.env.WAYFOLD_TEST_POSTGRES?.trim();
  if (given) {
    project.provide('postgresAdminUrl', given);
    return;
  }
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.destroy();
}
