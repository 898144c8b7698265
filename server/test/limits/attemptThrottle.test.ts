/*
 * Exercises the persisted attempt counter against an in-memory database with a hand-moved clock,
 * so that the end of a window can be hit to the millisecond without waiting. Each test gets a
 * freshly migrated database, while the clock variable is shared and only moves forward. A
 * reservation answers with a number: zero means the attempt was taken, a positive one is the wait
 * in milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase, type Db } from '../../src/db/connect';
import { migrateToLatest } from '../../src/db/migrations';
import { AttemptThrottle, reserveAll, sweepThrottles } from '../../src/limits/attemptThrottle';

let db: Db;
let t = 1_000_000;
const now = () => t;

beforeEach(async () => {
  db = openDatabase(':memory:');
  await migrateToLatest(db as unknown as Kysely<unknown>);
});
afterEach(async () => {
  await db.destroy();
});

describe('the shared attempt throttle', () => {
  it('takes up to its limit in a window, says how long until the window ends, and starts over after it', async () => {
    const throttle = new AttemptThrottle(db, 'test', 3, 60_000, now);
    expect([await throttle.reserve('k'), await throttle.reserve('k'), await throttle.reserve('k')]).toEqual([0, 0, 0]);
    t += 20_000;
    // The window opened at the first attempt and lasts 60,000 ms; 20,000 have passed, so 40,000
    // remain.
    expect(await throttle.reserve('k')).toBe(40_000);
    expect(await throttle.reserve('other')).toBe(0);
    // Lands exactly on the window's end (20,000 + 40,000), which must already count as a new
    // window.
    t += 40_000;
    expect(await throttle.reserve('k')).toBe(0);
  });

  it('gives back a released attempt and forgets a cleared key', async () => {
    const throttle = new AttemptThrottle(db, 'test', 2, 60_000, now);
    await throttle.reserve('k');
    await throttle.reserve('k');
    await throttle.release('k');
    expect(await throttle.reserve('k')).toBe(0);
    expect(await throttle.reserve('k')).toBeGreaterThan(0);
    await throttle.clear('k');
    expect(await throttle.reserve('k')).toBe(0);
  });

  it('keeps throttles of different names apart and reserves all keys or none', async () => {
    const names = new AttemptThrottle(db, 'name', 1, 60_000, now);
    const addresses = new AttemptThrottle(db, 'addr', 5, 60_000, now);
    expect(await reserveAll([[names, 'x'], [addresses, 'x']])).toBe(0);
    // The address comes first so that its attempt is already taken when the name refuses;
    // otherwise there might be nothing to give back.
    expect(await reserveAll([[addresses, 'y'], [names, 'x']])).toBeGreaterThan(0);
    // The refusal on the name gave back the address attempt it had taken.
    const counts = await db.selectFrom('throttles').select(['key', 'count']).orderBy('key').execute();
    expect(counts).toEqual([
      { key: 'addr:x', count: 1 },
      { key: 'addr:y', count: 0 },
      { key: 'name:x', count: 1 },
    ]);
  });

  it('sweeps keys whose window has ended', async () => {
    const short = new AttemptThrottle(db, 'short', 5, 1_000, now);
    const long = new AttemptThrottle(db, 'long', 5, 60_000, now);
    for (let i = 0; i < 100; i++) await short.reserve(`name${i}`);
    await long.reserve('kept');
    // Ends the short windows to the millisecond, while the long one has 59,000 ms left.
    t += 1_000;
    await sweepThrottles(db, t);
    expect(await db.selectFrom('throttles').select('key').execute()).toEqual([{ key: 'long:kept' }]);
  });
});
