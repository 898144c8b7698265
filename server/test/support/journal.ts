// A few weeks of a journal made through the API, and every view of it, for tests
// that take an account apart and put it back together.
import { randomBytes } from 'node:crypto';
import { expect, vi } from 'vitest';
import { call, type ServerAt, type TestAccount } from './accounts';

/**
 * Unwraps a successful answer. The body serves as the failure message, so a refused call shows its
 * error code. T is only a cast, and nothing checks the shape.
 */
const data = <T>(res: { status: number; body: { data?: unknown } | null }): T => {
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body?.data as T;
};

export interface Journal {
  completionIds: string[];
  /**
   * The bytes as uploaded, to hold against what evidenceBytes later downloads.
   */
  evidence: { id: string; bytes: Buffer }[];
  collectionId: string;
  sealedCapsuleId: string;
}

async function upload(server: ServerAt, user: TestAccount, type: 'photo' | 'voice', bytes: Buffer) {
  // The client chooses the id. It travels in a header because the body is nothing but the file.
  const id = crypto.randomUUID();
  // The Blob makes call send the bytes untouched, and the Content-Type given here is the only one
  // set.
  const res = await call(server, user.token, 'POST', '/api/evidence/upload', new Blob([new Uint8Array(bytes)]), {
    'Content-Type': type === 'photo' ? 'image/jpeg' : 'audio/webm',
    'X-Evidence-Id': id,
    'X-Evidence-Type': type,
  });
  expect(res.status).toBe(200);
  return { id, bytes };
}

async function record(server: ServerAt, user: TestAccount, at: number, fields: { title: string; category: string; note: string; mood: string; evidenceIds: string[] }) {
  // The quest is created first because the completion refers to it by this id.
  const questId = crypto.randomUUID();
  const id = crypto.randomUUID();
  data(await call(server, user.token, 'POST', '/api/quests', { id: questId, title: fields.title, scene: 'out', duration: 10, category: fields.category }));
  data(
    await call(server, user.token, 'POST', '/api/completions', { id, quest_id: questId, completed_at: at, note: fields.note, mood: fields.mood, evidence_ids: fields.evidenceIds }),
  );
  // The card may not be there yet when the completion is answered. Throwing makes waitFor ask
  // again every 20 ms, for up to 5 seconds. Without the wait, an export or a view could be taken
  // before the card exists and differ from a later one.
  await vi.waitFor(
    async () => {
      const { completion } = data<{ completion: { card: unknown } }>(await call(server, user.token, 'GET', `/api/completions/${id}`));
      if (!completion.card) throw new Error('no card yet');
    },
    { timeout: 5000, interval: 20 },
  );
  return id;
}

/**
 * Milliseconds in a day: 24 * 60 * 60 * 1000.
 */
const day = 86_400_000;

/** Records with photos and a clip, moods, a collection, an opened and a sealed capsule, reminder times and a nickname. */
export async function seedJournal(server: ServerAt, user: TestAccount, photoBytes = 40_000): Promise<Journal> {
  // Random bytes of three different lengths, 40000, 12345 and 40001 by default, so that mixed-up
  // files cannot pass for each other.
  const photo1 = await upload(server, user, 'photo', randomBytes(photoBytes));
  const clip = await upload(server, user, 'voice', randomBytes(12_345));
  const photo2 = await upload(server, user, 'photo', randomBytes(photoBytes + 1));
  // Months count from 0 in Date.UTC, so 2 is March. 02:00 UTC is 10:00 in Asia/Shanghai, the
  // default zone of signedInAccount, so the record falls on 8 March in both.
  const first = await record(server, user, Date.UTC(2025, 2, 8, 2), { title: '看云', category: 'observe', note: '云像一条鱼', mood: 'calm', evidenceIds: [photo1.id, clip.id] });
  const second = await record(server, user, Date.UTC(2025, 2, 9, 3), { title: '折纸船', category: 'create', note: '船沉了', mood: 'happy', evidenceIds: [photo2.id] });
  // A quest without a completion, so the journal also holds something unfinished.
  data(await call(server, user.token, 'POST', '/api/quests', { id: crypto.randomUUID(), title: '还没走的支线', scene: 'home', duration: 5, category: 'relax' }));
  // The moods fall on the days of the two records, and the second goes without a note.
  data(await call(server, user.token, 'POST', '/api/moods', { score: 4, date: '2025-03-08', note: '晴' }));
  data(await call(server, user.token, 'POST', '/api/moods', { score: 2, date: '2025-03-09' }));
  // The later record is listed first, so an order kept as given differs from one sorted by date.
  const collection = data<{ collection: { id: string } }>(await call(server, user.token, 'POST', '/api/museum/collections', { name: '三月', completion_ids: [second, first] }));

  // A letter written 40 days ago for 30 days is open; one written now is sealed.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked, so the timers that requests and servers depend on keep running. The server
  // sees this clock only when it runs in the same process as the test.
  vi.setSystemTime(Date.now() - 40 * day);
  const old = data<{ capsule: { id: string } }>(await call(server, user.token, 'POST', '/api/capsules', { content: '一个月前的我在想什么', days: 30 }));
  // The real clock must be back before the capsule is opened: on the faked day its 30 days had
  // only begun, while now they ended 10 days ago.
  vi.useRealTimers();
  data(await call(server, user.token, 'POST', `/api/capsules/${old.capsule.id}/open`));
  // With 180 days to go, this one stays sealed for the whole test.
  const sealed = data<{ capsule: { id: string } }>(await call(server, user.token, 'POST', '/api/capsules', { content: '半年后的今天还记得这里吗', days: 180 }));

  // The quiet hours run across midnight, and the reminder at 21:15 lies outside them.
  data(await call(server, user.token, 'POST', '/api/notifications/subscribe', { preferences: { daily_reminder: true, time: '21:15', quiet_hours: { start: '23:00', end: '07:00' } } }));
  data(await call(server, user.token, 'PATCH', '/api/me', { nickname: '云上的人' }));
  // Written now so the export carries them: the day summaries, the week's report and the badges.
  await viewsOf(server, user);
  return { completionIds: [first, second], evidence: [photo1, clip, photo2], collectionId: collection.collection.id, sealedCapsuleId: sealed.capsule.id };
}

/** Everything the app shows of an account, as the backend answers it. */
export async function viewsOf(server: ServerAt, user: TestAccount) {
  // Every view goes through data, so a single answer other than 200 fails the caller instead of
  // leaving a gap to compare.
  const get = async (path: string) => data<Record<string, unknown>>(await call(server, user.token, 'GET', path));
  const museum = await get('/api/museum');
  // Promise.all keeps the order of its input, so two calls can be compared even if the answers
  // arrive in another order.
  const collections = await Promise.all(
    (museum.collections as { id: string }[]).map((c) => get(`/api/museum/collections/${c.id}`)),
  );
  // The month and the week asked for below are fixed to the dates seedJournal uses.
  const timeline = await get('/api/timeline?month=2025-03');
  // The timeline groups items by day. Flattening it gives the ids whose details are fetched below.
  const completionIds = (timeline.days as { items: { id: string }[] }[]).flatMap((d) => d.items.map((i) => i.id));
  // Supplies the nickname, the stats and the owner id that is replaced in the result.
  const me = await get('/api/me');
  const views = {
    timeline,
    museum,
    collections,
    achievements: await get('/api/achievements'),
    moods: await get('/api/moods'),
    capsules: await get('/api/capsules'),
    weekly: await get('/api/reports/weekly?date=2025-03-09'),
    search: await get(`/api/search?q=${encodeURIComponent('云')}`),
    completions: await Promise.all(completionIds.map((id) => get(`/api/completions/${id}`))),
    nickname: (me.user as { nickname: string | null }).nickname,
    stats: me.stats,
  };
  // Records name their owner: another account holding the same journal names itself.
  return JSON.parse(JSON.stringify(views).replaceAll((me.user as { id: string }).id, '<owner>')) as typeof views;
}

export async function exportOf(server: ServerAt, user: TestAccount): Promise<string> {
  // Returned as text rather than parsed, so a test can hand the same export straight to
  // importInto.
  const res = await fetch(`${server.url}/api/me/export`, { headers: { Authorization: `Bearer ${user.token}` } });
  expect(res.status).toBe(200);
  return res.text();
}

/**
 * Leaves the status to the caller, so refusals can be tested as well. A null user sends the
 * request without a token.
 */
export async function importInto(server: ServerAt, user: TestAccount | null, body: BodyInit, contentType = 'application/json') {
  // Node's fetch rejects a stream as body unless duplex is "half", so it is added just for that
  // case. The cast lets the extra field through the type.
  const res = await fetch(`${server.url}/api/me/import`, {
    method: 'POST',
    headers: { ...(user ? { Authorization: `Bearer ${user.token}` } : {}), 'Content-Type': contentType },
    body,
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit);
  return { status: res.status, body: (await res.json()) as { ok: boolean; data?: { restored: Record<string, number>; skipped: Record<string, number>; latest_at: number | null }; error?: { code: string; message: string } } };
}

export async function evidenceBytes(server: ServerAt, user: TestAccount, id: string): Promise<Buffer> {
  const res = await fetch(`${server.url}/api/evidence/${id}`, { headers: { Authorization: `Bearer ${user.token}` } });
  expect(res.status).toBe(200);
  // A Buffer, so it compares directly with the bytes kept in Journal.evidence.
  return Buffer.from(await res.arrayBuffer());
}
