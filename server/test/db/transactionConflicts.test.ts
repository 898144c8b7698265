import { sql, type Kysely, type Transaction } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db/connect';
import { migrateToLatest } from '../../src/db/migrations';
import type { Database } from '../../src/db/schema';
import { writeTransaction } from '../../src/db/writeTransaction';
import { freshPostgresDatabase } from '../support/testServer';

const postgresAdminUrl = inject('postgresAdminUrl') ?? '';

type Run = <T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>;
const plainTransaction: Run = (db, work) => db.transaction().execute(work);

function gate(): { open(): void; opened: Promise<void> } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

// SQLite has one writer at a time and never deadlocks; PostgreSQL locks rows.
describe.skipIf(!postgresAdminUrl)('a write that meets another in opposite lock order', () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let db: Db;

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    db = openDatabase(database.url, { size: 4, onLostConnection: () => {} });
    await migrateToLatest(db as unknown as Kysely<unknown>);
    await db
      .insertInto('users')
      .values({
        id: 'u1',
        username: 'walker',
        username_key: 'walker',
        email: 'walker@example.com',
        email_key: 'walker@example.com',
        password_hash: 'x',
        nickname: null,
        tz: 'Asia/Shanghai',
        email_verified: 1,
        verify_sent_at: null,
        notify_prefs: null,
        created_at: 0,
      })
      .execute();
  });

  afterAll(async () => {
    await db?.destroy();
    await database?.drop();
  });

  async function aRecordWithAPhoto(id: string): Promise<void> {
    await db.insertInto('completions').values({ id, user_id: 'u1', quest_id: 'q1', note: null, mood: null, card: null, completed_at: 1, created_at: 1 }).execute();
    await db
      .insertInto('evidence')
      .values({ id: `${id}-photo`, user_id: 'u1', completion_id: id, type: 'photo', mime: 'image/jpeg', size: 10, text_content: null, created_at: 1, thumb_mime: null, thumb_size: null })
      .execute();
  }

  async function someoneWaitsOnALock(): Promise<void> {
    for (;;) {
      const { rows } = await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
      if ((rows[0]?.waiting ?? 0) > 0) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /**
   * Two writes of one person's data taking rows in opposite orders: one takes the
   * photo's row and, through the data version, the person's row; the other takes the
   * record's row and then waits for the person's; the first then wants the record's
   * row, and each waits on the other.
   */
  function deletionBesideItsCard(run: Run, id: string): Promise<PromiseSettledResult<unknown>[]> {
    const deletionHoldsThePerson = gate();
    const deletion = run(db, async (trx) => {
      await trx.deleteFrom('evidence').where('completion_id', '=', id).where('user_id', '=', 'u1').execute();
      deletionHoldsThePerson.open();
      await someoneWaitsOnALock();
      await trx.deleteFrom('completions').where('id', '=', id).where('user_id', '=', 'u1').execute();
    });
    const card = run(db, async (trx) => {
      await deletionHoldsThePerson.opened;
      await trx.updateTable('completions').set({ card: '{}' }).where('id', '=', id).where('user_id', '=', 'u1').execute();
    });
    return Promise.allSettled([deletion, card]);
  }

  it('is a real deadlock: a plain transaction loses it', async () => {
    await aRecordWithAPhoto('c-plain');
    const outcomes = await deletionBesideItsCard(plainTransaction, 'c-plain');
    const lost = outcomes.filter((o) => o.status === 'rejected');
    expect(lost).toHaveLength(1);
    expect(((lost[0] as PromiseRejectedResult).reason as { code?: string }).code).toBe('40P01');
  });

  it('runs the losing side again, so both writes succeed and the record is gone', async () => {
    await aRecordWithAPhoto('c-retried');
    const outcomes = await deletionBesideItsCard(writeTransaction, 'c-retried');
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(await db.selectFrom('completions').select('id').where('id', '=', 'c-retried').execute()).toEqual([]);
    expect(await db.selectFrom('evidence').select('id').where('completion_id', '=', 'c-retried').execute()).toEqual([]);
  });
});
