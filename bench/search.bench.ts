// Search on the server at 3,000 records: one-, two-, three-and-more-character, mixed and
// Latin queries, each beside a bare lookup of one record by id and the month's timeline in
// the same run; on SQLite and, where Debian's PostgreSQL is installed, on PostgreSQL. Also
// what the index's triggers add to writing a record.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { startServer } from '../server/src/server';
import { databaseLocation } from '../server/src/config';
import { openDatabase, type Db } from '../server/src/db/connect';
import { signedInAccount } from '../server/test/support/accounts';
import { postgresBinDir, startPostgresCluster, type PostgresCluster } from '../server/test/support/postgresCluster';
import { showSpread, spread, timed } from './support/measure';

const records = 3000;
const moodDays = 365;
const runs = 40;
const writes = 500;
const dayMs = 86_400_000;

/** A small fixed-seed generator, so that every run searches the same words. */
function generator(seed: number): () => number {
  let s = seed;
  return () => {
    // Keeps the state a 32-bit integer; Math.imul below likewise multiplies in 32 bits.
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit value divided by 2^32 lies in [0, 1), so an index built as
    // floor(random() * length) stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const places = ['楼下', '公园', '河边', '巷子里', '天台', '菜场', '图书馆', '地铁站', '湖边', '山脚'];
const things = ['猫咪', '银杏叶', '晚霞', '一把旧雨伞', '旧书', '风筝', '路灯', '一杯咖啡', '麻雀', '月亮'];
const doings = ['散步', '发呆', '拍照', '听雨', '画画', '慢跑', '聊天', '看云', '读书', '吹风'];
const people = ['Tom', '妈妈', 'Lily', '同事', '邻居', '自己', '小王', 'Alex'];
const weather = ['下雨', '晴天', '起风', '闷热', '下雪', '多云', '阴天'];

/**
 * Every field draws from the same generator in the order written here. Adding, removing or moving
 * a pick therefore changes all text that follows. A note has one to three sentences, a card's
 * narrative three to five.
 */
function words(random: () => number) {
  const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const sentence = () => `今天${pick(weather)}，和${pick(people)}在${pick(places)}${pick(doings)}，看见${pick(things)}。`;
  return {
    title: `${pick(places)}${pick(doings)}`,
    note: Array.from({ length: 1 + Math.floor(random() * 3) }, sentence).join(''),
    card: JSON.stringify({
      narrative: Array.from({ length: 3 + Math.floor(random() * 3) }, sentence).join(''),
      achievement: `第一次在${pick(places)}${pick(doings)}`,
      tags: [pick(doings), pick(things)],
      quote: `${pick(things)}也在等${pick(weather)}。`,
    }),
    mood: `${pick(weather)}，心情${pick(['不错', '一般', '有点低落', '很好'])}`,
  };
}

/**
 * The day in UTC, whatever the machine's time zone: 0 gives 1970-01-01.
 */
function dateKeyOf(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** Records (with written cards) and mood notes laid straight into the database, through the index's triggers. */
async function seed(db: Db, userId: string, seedNumber: number, now: number): Promise<string[]> {
  const random = generator(seedNumber);
  const ids: string[] = [];
  // Commits 500 records at a time, so 3,000 records take six transactions rather than one commit
  // per row.
  for (let start = 0; start < records; start += 500) {
    await db.transaction().execute(async (trx) => {
      for (let i = start; i < Math.min(records, start + 500); i += 1) {
        const w = words(random);
        const questId = crypto.randomUUID();
        const id = crypto.randomUUID();
        // Three records a day going back from now: i = 3 is exactly one day old, and the last, i =
        // 2999, nearly 1,000 days.
        const at = now - i * (dayMs / 3);
        await trx
          .insertInto('quests')
          .values({
            id: questId, user_id: userId, batch_id: null, source: 'seed', title: w.title, description: '', scene: 'out', duration: 10,
            category: 'explore', materials: '[]', safety_tip: '', evidence_type: 'text', hidden_meaning: '', tags: '[]', status: 'completed',
            is_daily: 0, daily_date: null, created_at: at, completed_at: at, activity: null,
          })
          .execute();
        // Follows its quest, whose id it carries.
        await trx.insertInto('completions').values({ id, user_id: userId, quest_id: questId, note: w.note, mood: 'calm', card: w.card, completed_at: at, created_at: at }).execute();
        ids.push(id);
      }
    });
  }
  await db.transaction().execute(async (trx) => {
    // Steps of exactly 24 hours give each note a UTC date of its own, so no user gets two moods
    // for one day.
    for (let d = 0; d < moodDays; d += 1) {
      const t = now - d * dayMs;
      await trx.insertInto('moods').values({ user_id: userId, date: dateKeyOf(t), score: 3, note: words(random).mood, created_at: t, updated_at: t }).execute();
    }
  });
  return ids;
}

/** Microseconds per record written one statement at a time, into completions (with its triggers) and into a plain copy. */
async function writeCost(db: Db, userId: string, questId: string): Promise<{ indexed: number; plain: number }> {
  // The condition is false for every row, so only the columns are copied. A table made this way
  // has neither the triggers nor the indexes of completions.
  await sql`create table bench_plain_completions as select * from completions where 1 = 0`.execute(db);
  const random = generator(99);
  // Note and card come from two separate calls to words, so their texts differ. Building the row
  // falls inside both timed loops and weighs on both figures alike.
  const row = (i: number) => ({ id: `bench-${i}-${crypto.randomUUID()}`, user_id: userId, quest_id: questId, note: words(random).note, mood: null, card: words(random).card, completed_at: i, created_at: i });
  // No transaction surrounds the loop, so each insert commits by itself; the loop into completions
  // below does the same.
  const plain = await timed(async () => {
    for (let i = 0; i < writes; i += 1) {
      const r = row(i);
      await sql`insert into bench_plain_completions (id, user_id, quest_id, note, mood, card, completed_at, created_at)
        values (${r.id}, ${r.user_id}, ${r.quest_id}, ${r.note}, ${r.mood}, ${r.card}, ${r.completed_at}, ${r.created_at})`.execute(db);
    }
  });
  const written: string[] = [];
  const indexed = await timed(async () => {
    for (let i = 0; i < writes; i += 1) {
      const r = row(i);
      written.push(r.id);
      await db.insertInto('completions').values(r).execute();
    }
  });
  // Takes out just the rows added above, leaving the seeded records as they were.
  await db.deleteFrom('completions').where('id', 'in', written).execute();
  await sql`drop table bench_plain_completions`.execute(db);
  // Total milliseconds to microseconds per row: 250 ms for 500 writes is 500 µs.
  return { indexed: (indexed * 1000) / writes, plain: (plain * 1000) / writes };
}

/**
 * The matching queries depend on the word lists and the sentence pattern above. "看见一杯咖" runs from
 * the fixed words into a thing, "和Tom在" spans a person and the words around it, and "lily" is
 * stored as "Lily". "鲸" occurs in no list, so it must find nothing. Changing the lists can turn a
 * hit into a miss.
 */
const queries: [string, string][] = [
  ['1 character, common', '雨'],
  ['1 character, no match', '鲸'],
  ['2 characters', '猫咪'],
  ['2 characters', '下雨'],
  ['2 characters, no match', '鲸鱼'],
  ['3 characters', '银杏叶'],
  ['5 characters', '看见一杯咖'],
  ['mixed Latin and Chinese', '和Tom在'],
  ['Latin, other case', 'lily'],
  ['5 characters, no match', '没有这句话'],
];

/**
 * Starts a server on a temporary directory, seeds two accounts, times the requests over HTTP and
 * then the writes directly in the database.
 */
async function measure(label: string, databaseUrl: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bench-search-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, databaseUrl, scryptLogN: 10, registrationsPerHour: 1000, logLevel: 'warn' });
  // A connection of the benchmark's own beside the server's, for seeding and for the write cost.
  const db = openDatabase(databaseLocation(server.config));
  try {
    const at = { url: server.url, dataDir };
    const now = Date.now();
    const searcher = await signedInAccount(at, 'search_bench');
    // A second account with as many records: the index holds both, the answers only the searcher's.
    const other = await signedInAccount(at, 'search_other');
    const userOf = async (username: string) => (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow()).id;
    const searcherId = await userOf('search_bench');
    const seeded = await timed(async () => {
      // Different seeds give the accounts different texts, while the shared now gives them the
      // same record times.
      await seed(db, searcherId, 1, now);
      await seed(db, await userOf('search_other'), 2, now);
    });
    // What autovacuum does soon after a table grows this much; without statistics the planner reads every row.
    if (databaseUrl) await sql`analyze`.execute(db);
    // One of the searcher's records, whichever comes first: its id serves the lookup reference,
    // its quest_id the rows of writeCost.
    const recordIds = await db.selectFrom('completions').select(['id', 'quest_id']).where('user_id', '=', searcherId).limit(1).executeTakeFirstOrThrow();

    // Throws on any failed answer, so a quick error can't pass for a quick search. Asking for an
    // uncompressed body keeps compression out of the time; reading and parsing the JSON are in it.
    const get = async (pathname: string, token: string) => {
      const res = await fetch(`${server.url}${pathname}`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' } });
      const body = (await res.json()) as { ok: boolean; data: { hits?: unknown[] } };
      if (res.status !== 200 || !body.ok) throw new Error(`${pathname}: ${res.status}`);
      return body.data;
    };
    // Five requests go unmeasured to warm things up, then 40 are timed one after another.
    const timesOf = async (pathname: string) => {
      for (let i = 0; i < 5; i += 1) await get(pathname, searcher.token);
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) times.push(await timed(() => get(pathname, searcher.token)));
      return spread(times);
    };
    // The first timeline writes the month's day summaries; measured after that.
    await get('/api/timeline', searcher.token);

    console.info(`\n${label}: ${records} records with cards and ${moodDays} mood notes per account, 2 accounts (seeded in ${(seeded / 1000).toFixed(1)} s); ${runs} sequential requests each\n`);
    const row = (name: string, s: ReturnType<typeof spread>, extra = '') => console.info(`${name.padEnd(44)} ${showSpread(s, 'ms', 1)}${extra}`);
    row('reference: GET /api/completions/:id', await timesOf(`/api/completions/${recordIds.id}`));
    row('reference: GET /api/timeline (this month)', await timesOf('/api/timeline'));
    for (const [name, q] of queries) {
      const pathname = `/api/search?q=${encodeURIComponent(q)}`;
      // Fetched apart from the timed requests, only to show how many hits the first page holds.
      const { hits } = await get(pathname, searcher.token);
      row(`search ${name} "${q}"`, await timesOf(pathname), `   (${hits?.length ?? 0} on the first page)`);
    }
    // Comes after the searches because it writes to the table they read.
    const cost = await writeCost(db, searcherId, recordIds.quest_id);
    console.info(`\nwriting a record, ${writes} one at a time: ${cost.indexed.toFixed(0)} µs into completions with its triggers (the search index's and the data version's), ${cost.plain.toFixed(0)} µs into a plain copy of the table`);
    await get('/api/me', other.token);
  } finally {
    // Both users of the database let go before the directory is deleted.
    await db.destroy();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await measure('SQLite (own rows)', '');
if (postgresBinDir()) {
  // Stays null if the cluster fails to start, and then there is nothing to destroy.
  let cluster: PostgresCluster | null = null;
  try {
    cluster = await startPostgresCluster();
    // Connected only to create the database, and closed before measuring begins.
    const admin = openDatabase(cluster.adminUrl);
    await sql`create database wayfold_search_bench`.execute(admin);
    await admin.destroy();
    // Swaps the database name at the end of the URL, keeping host, port and user. A URL that
    // doesn't end in /postgres would pass through unchanged.
    await measure('PostgreSQL (pg_trgm)', cluster.adminUrl.replace(/\/postgres$/, '/wayfold_search_bench'));
  } finally {
    await cluster?.destroy();
  }
} else {
  console.info('\nPostgreSQL is not installed here: only SQLite measured.');
}
// Ends the process even if something still holds the event loop open. An error above rejects the
// top-level await first, so a failure doesn't reach this zero.
process.exit(0);
