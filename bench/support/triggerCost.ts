// What the data version's triggers add to writes: the same records written, in
// alternating rounds, into two migrated SQLite files, one with those triggers dropped
// (the other triggers, such as the search index's, stay in both).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Db } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrations';
import { spread, timed, type Spread } from './measure';

export interface TriggerCost {
  /** A batch of records (each with a photo) in one transaction. */
  batched: { withTriggers: Spread; without: Spread };
  /** Records written one at a time, each its own commit. */
  single: { withTriggers: Spread; without: Spread };
}

async function seededFile(dir: string, name: string, userId: string): Promise<Db> {
  const db = openDatabase(path.join(dir, name));
  await migrateToLatest(db as unknown as Kysely<unknown>);
  await db
    .insertInto('users')
    .values({ id: userId, username: 'bench', username_key: 'bench', email: 'b@example.com', email_key: 'b@example.com', password_hash: '-', nickname: null, tz: 'Asia/Shanghai', email_verified: 1, verify_sent_at: null, notify_prefs: null, created_at: 0 })
    .execute();
  return db;
}

export async function triggerCost(rounds: number, batch: number, singles: number): Promise<TriggerCost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bench-triggers-'));
  const userId = crypto.randomUUID();
  const withTriggers = await seededFile(dir, 'with.db', userId);
  const without = await seededFile(dir, 'without.db', userId);
  try {
    const triggers = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and name like '%data_version%'`.execute(without);
    for (const { name } of triggers.rows) await sql.raw(`drop trigger ${name}`).execute(without);

    const completion = (i: number) => ({ id: crypto.randomUUID(), user_id: userId, quest_id: crypto.randomUUID(), note: '路灯', mood: 'calm' as const, card: null, completed_at: i, created_at: i });
    const evidence = (completionId: string) => ({ id: crypto.randomUUID(), user_id: userId, completion_id: completionId, type: 'photo' as const, mime: 'image/jpeg', size: 1, text_content: null, created_at: 0 });
    const write = async (db: Db, i: number) => {
      const row = completion(i);
      await db.insertInto('completions').values(row).execute();
      await db.insertInto('evidence').values(evidence(row.id)).execute();
    };
    const times = { batched: new Map<Db, number[]>(), single: new Map<Db, number[]>() };
    for (let round = 0; round < rounds; round += 1) {
      for (const db of round % 2 ? [without, withTriggers] : [withTriggers, without]) {
        const batchedMs = await timed(() =>
          db.transaction().execute(async (trx) => {
            for (let i = 0; i < batch; i += 1) await write(trx, i);
          }),
        );
        const singleMs = await timed(async () => {
          for (let i = 0; i < singles; i += 1) await write(db, i);
        });
        times.batched.set(db, [...(times.batched.get(db) ?? []), batchedMs]);
        times.single.set(db, [...(times.single.get(db) ?? []), singleMs]);
      }
    }
    const of = (kind: 'batched' | 'single') => ({ withTriggers: spread(times[kind].get(withTriggers) ?? []), without: spread(times[kind].get(without) ?? []) });
    return { batched: of('batched'), single: of('single') };
  } finally {
    await withTriggers.destroy();
    await without.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
