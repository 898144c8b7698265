import { sql, type Kysely, type Migration } from 'kysely';

// Several processes share the jobs table: one waiting or running job per subject,
// and a user's own endpoint stored with the job (sealed) so any process can run it.
export const sharedJobsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('jobs').addColumn('endpoint_sealed', 'text').execute();
    // Draws were all one subject; each is its own.
    await sql`update jobs set subject = id where kind = 'generate'`.execute(db);
    await sql`
      update jobs set status = 'failed', claimed_by = null, lease_until = null
      where status in ('pending', 'running') and exists (
        select 1 from jobs older
        where older.user_id = jobs.user_id and older.kind = jobs.kind and older.subject = jobs.subject
          and older.status in ('pending', 'running')
          and (older.created_at < jobs.created_at or (older.created_at = jobs.created_at and older.id < jobs.id)))
    `.execute(db);
    await sql`create unique index jobs_one_active on jobs (user_id, kind, subject) where status in ('pending', 'running')`.execute(db);
  },
};
