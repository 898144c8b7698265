import type { Db } from '../db/connect';

/**
 * Counts attempts per key (a user name, an address, a user id) in a fixed
 * window, in the database, so every process sharing it sees one count. An
 * attempt is reserved before the work it guards starts: one conditional update
 * per key, so concurrent requests cannot all pass a check that none has yet
 * counted.
 */
export class AttemptThrottle {
  constructor(
    private readonly db: Db,
    /** Separates this throttle's keys from the others' in the shared table. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private keyOf(key: string): string {
    return `${this.name}:${key}`;
  }

  /** Takes one attempt for the key: 0 when taken, otherwise the milliseconds until one is free. */
  async reserve(key: string): Promise<number> {
    const k = this.keyOf(key);
    const t = this.now();
    await this.db
      .insertInto('throttles')
      .values({ key: k, count: 0, window_ends: t + this.windowMs })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const taken = await this.db
      .updateTable('throttles')
      .set((eb) => ({
        count: eb.case().when('window_ends', '<=', t).then(1).else(eb('count', '+', 1)).end(),
        window_ends: eb.case().when('window_ends', '<=', t).then(t + this.windowMs).else(eb.ref('window_ends')).end(),
      }))
      .where('key', '=', k)
      .where((eb) => eb.or([eb('window_ends', '<=', t), eb('count', '<', this.limit)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return 0;
    const row = await this.db.selectFrom('throttles').select('window_ends').where('key', '=', k).executeTakeFirst();
    return Math.max(1, (row?.window_ends ?? t) - t);
  }

  /** Gives back one reserved attempt: the work it guarded did not count against the key. */
  async release(key: string): Promise<void> {
    await this.db
      .updateTable('throttles')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', this.keyOf(key))
      .where('count', '>', 0)
      .execute();
  }

  /** Forgets the key's attempts. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('throttles').where('key', '=', this.keyOf(key)).execute();
  }
}

/**
 * Reserves one attempt on every pair of throttle and key, or none: a refusal
 * gives back what was already taken. Answers the longest wait, 0 when all were taken.
 */
export async function reserveAll(pairs: [AttemptThrottle, string][]): Promise<number> {
  const taken: [AttemptThrottle, string][] = [];
  for (const [throttle, key] of pairs) {
    const wait = await throttle.reserve(key);
    if (wait > 0) {
      await Promise.all(taken.map(([t, k]) => t.release(k)));
      return wait;
    }
    taken.push([throttle, key]);
  }
  return 0;
}

/** Removes the keys whose window has ended: they count nothing any more. */
export async function sweepThrottles(db: Db, now: number): Promise<void> {
  await db.deleteFrom('throttles').where('window_ends', '<=', now).execute();
}
