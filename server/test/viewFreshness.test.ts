import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from 'kysely';
import { startTestServer, type TestServer } from './support/testServer';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { exportOf, importInto } from './support/journal';
import { databaseLocation } from '../src/config';
import { openDatabase, type Db } from '../src/db/connect';
import { dateKeyIn } from '../src/dates';

// Two servers on one database: `kept` keeps its view answers, `plain` keeps none
// and writes. Whatever the write, `kept` must answer afterwards exactly what a
// fresh computation answers, though the write never passed through it.
let kept: TestServer;
let plain: TestServer;
let db: Db;

beforeAll(async () => {
  kept = await startTestServer();
  plain = await startTestServer({ dataDir: kept.dataDir, databaseUrl: kept.config.databaseUrl, viewCacheBytes: 0 });
  db = openDatabase(databaseLocation(kept.config));
});

afterAll(async () => {
  await db?.destroy();
  await plain?.stop();
  await kept?.stop();
});

afterEach(() => {
  vi.useRealTimers();
});

const tz = 'Asia/Shanghai';
const hourMs = 3600_000;
let accounts = 0;

async function record(user: TestAccount, at: number, fields: { note?: string; mood?: string } = {}): Promise<string> {
  const questId = crypto.randomUUID();
  const id = crypto.randomUUID();
  await call(plain, user.token, 'POST', '/api/quests', { id: questId, title: '数一数路灯', scene: 'out', duration: 10, category: 'observe' });
  const res = await call(plain, user.token, 'POST', '/api/completions', { id, quest_id: questId, completed_at: at, ...fields });
  expect(res.status).toBe(200);
  return id;
}

async function upload(user: TestAccount): Promise<string> {
  const id = crypto.randomUUID();
  const res = await call(plain, user.token, 'POST', '/api/evidence/upload', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])]), {
    'Content-Type': 'image/jpeg',
    'X-Evidence-Id': id,
    'X-Evidence-Type': 'photo',
  });
  expect(res.status).toBe(200);
  return id;
}

type View = 'timeline' | 'museum' | 'achievements' | 'rooms';

async function views(server: TestServer, token: string, month: string): Promise<Record<View, unknown>> {
  const read = async (path: string) => {
    const res = await call(server, token, 'GET', path);
    expect(res.status).toBe(200);
    return res.body?.data;
  };
  const museum = (await read('/api/museum')) as { collections: { id: string }[] };
  const rooms = [];
  for (const { id } of museum.collections) rooms.push(await read(`/api/museum/collections/${id}`));
  return {
    timeline: await read(`/api/timeline?month=${month}`),
    museum,
    achievements: await read('/api/achievements'),
    rooms,
  };
}

interface WriteCase {
  name: string;
  /** What the user holds before: record ids by name. */
  before?: (user: TestAccount) => Promise<Record<string, string>>;
  write: (user: TestAccount, held: Record<string, string>) => Promise<unknown>;
  changes: View[];
  /** The month the timeline is read for; this month by default. */
  month?: string;
}

// 1 May 02:00 in Shanghai is still 30 April (11:00) in Los Angeles.
const mayFirstNight = Date.UTC(2025, 3, 30, 18);

const cases: WriteCase[] = [
  {
    name: 'a record',
    write: (user) => record(user, Date.now() - hourMs, { note: '路灯一共十七盏', mood: 'happy' }),
    changes: ['timeline', 'museum', 'achievements'],
  },
  {
    name: "a record's note and mood edited",
    before: async (user) => ({ id: await record(user, Date.now() - hourMs) }),
    write: (user, { id }) => call(plain, user.token, 'PATCH', `/api/completions/${id}`, { note: '后来又数了一遍', mood: 'calm' }),
    changes: ['timeline', 'museum', 'achievements'],
  },
  {
    name: 'a photo added to a record',
    before: async (user) => ({ id: await record(user, Date.now() - hourMs) }),
    write: async (user, { id }) => call(plain, user.token, 'PATCH', `/api/completions/${id}`, { evidence_ids: [await upload(user)] }),
    changes: ['timeline', 'museum', 'achievements'],
  },
  {
    name: 'a record deleted',
    before: async (user) => ({ id: await record(user, Date.now() - hourMs), other: await record(user, Date.now() - 2 * hourMs) }),
    write: (user, { id }) => call(plain, user.token, 'DELETE', `/api/completions/${id}`),
    changes: ['timeline', 'museum', 'achievements'],
  },
  {
    name: 'a record in a room deleted',
    before: async (user) => {
      const [a, b] = [await record(user, Date.now() - hourMs), await record(user, Date.now() - 2 * hourMs)];
      expect((await call(plain, user.token, 'POST', '/api/museum/collections', { name: '两盏灯', completion_ids: [a, b] })).status).toBe(200);
      return { a };
    },
    write: (user, { a }) => call(plain, user.token, 'DELETE', `/api/completions/${a}`),
    changes: ['timeline', 'museum', 'achievements', 'rooms'],
  },
  {
    name: "the day's mood",
    before: async (user) => ({ id: await record(user, Date.now() - hourMs) }),
    write: (user) => call(plain, user.token, 'POST', '/api/moods', { score: 5, date: dateKeyIn(Date.now() - hourMs, tz) }),
    changes: ['timeline', 'achievements'],
  },
  {
    name: 'a room of the museum',
    before: async (user) => ({ a: await record(user, Date.now() - hourMs), b: await record(user, Date.now() - 2 * hourMs) }),
    write: (user, { a, b }) => call(plain, user.token, 'POST', '/api/museum/collections', { name: '路灯', completion_ids: [a, b] }),
    changes: ['museum', 'achievements', 'rooms'],
  },
  {
    name: 'a capsule',
    write: (user) => call(plain, user.token, 'POST', '/api/capsules', { content: '一年后再看路灯', days: 30 }),
    changes: ['achievements'],
  },
  {
    name: 'a sign-in from another zone',
    before: async (user) => ({ id: await record(user, mayFirstNight) }),
    write: (user) => call(plain, null, 'POST', '/api/auth/login', { username: user.username, password: user.password, tz: 'America/Los_Angeles' }),
    changes: ['timeline', 'museum', 'achievements'],
    month: '2025-05',
  },
  {
    name: 'an export brought back',
    write: async (user) => {
      const donor = await signedInAccount(kept, `donor${accounts}`, tz);
      await record(donor, Date.now() - hourMs, { note: '从旧手机带来的', mood: 'calm' });
      expect((await importInto(plain, user, await exportOf(plain, donor))).status).toBe(200);
    },
    changes: ['timeline', 'museum', 'achievements'],
  },
  {
    name: 'a photo linked to a record in the database itself',
    before: async (user) => ({ id: await record(user, Date.now() - hourMs), photo: await upload(user) }),
    write: (_user, { id, photo }) => sql`update evidence set completion_id = ${id} where id = ${photo}`.execute(db),
    changes: ['timeline', 'museum', 'achievements'],
  },
  {
    name: "a quest's title changed in the database itself",
    before: async (user) => ({ id: await record(user, Date.now() - hourMs) }),
    write: (_user, { id }) => sql`update quests set title = ${'数一数星星'} where id = (select quest_id from completions where id = ${id})`.execute(db),
    changes: ['timeline', 'museum'],
  },
];

describe('kept view answers after each kind of write', () => {
  it.each(cases)('$name: answered afresh by the server that keeps them', async ({ before, write, changes, month }) => {
    accounts += 1;
    const user = await signedInAccount(kept, `fresh${accounts}`, tz);
    const held = (await before?.(user)) ?? {};
    const readMonth = month ?? dateKeyIn(Date.now(), tz).slice(0, 7);
    await views(kept, user.token, readMonth);
    const earlier = await views(kept, user.token, readMonth);

    await write(user, held);

    const later = await views(kept, user.token, readMonth);
    expect(later).toEqual(await views(plain, user.token, readMonth));
    for (const view of changes) expect(later[view], view).not.toEqual(earlier[view]);
  });

  it("rewrites the timeline's day summary when the day has passed", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 6, 10, 4)); // noon in Shanghai
    const user = await signedInAccount(kept, 'dayturns', tz);
    await record(user, Date.UTC(2025, 6, 10, 2));
    const summary = async (server: TestServer) =>
      ((await call(server, user.token, 'GET', '/api/timeline')).body?.data as { days: { summary: string }[] }).days[0].summary;
    const today = await summary(kept);
    expect(await summary(kept)).toBe(today);
    vi.setSystemTime(Date.UTC(2025, 6, 10, 17)); // 01:00 the next day
    const later = await summary(kept);
    expect(later).not.toBe(today);
    expect(later).toBe(await summary(plain));
  });

  it('leaves the version alone for what the views do not show', async () => {
    const user = await signedInAccount(kept, 'unshown', tz);
    const id = await record(user, Date.now() - hourMs);
    // The card is written by a job after the record: a change of the record's own, awaited first.
    const card = async () => ((await call(plain, user.token, 'GET', `/api/completions/${id}`)).body?.data as { completion: { card: unknown } }).completion.card;
    for (let tries = 0; tries < 200 && (await card()) === null; tries += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    expect(await card()).not.toBeNull();
    const version = async () => (await sql<{ v: number }>`select data_version as v from users where username = ${user.username}`.execute(db)).rows[0].v;
    const at = await version();
    const drawn = await call(plain, user.token, 'POST', '/api/quests', { id: crypto.randomUUID(), title: '听一首歌', scene: 'home', duration: 5, category: 'relax' });
    await call(plain, user.token, 'PATCH', `/api/quests/${(drawn.body?.data as { quest: { id: string } }).quest.id}`, { status: 'active' });
    await call(plain, user.token, 'PATCH', '/api/me', { nickname: '数灯人' });
    expect(await version()).toBe(at);
  });
});
