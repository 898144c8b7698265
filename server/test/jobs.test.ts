import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { databaseLocation } from '../src/config';
import { openDatabase, type Db } from '../src/db/connect';
import { startTestServer, type TestServer } from './support/testServer';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { startFakeOpenAi, type FakeOpenAi } from './support/fakeOpenAi';

async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, tries = 300): Promise<T> {
  let value = await read();
  for (let i = 0; i < tries && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 30));
    value = await read();
  }
  return value;
}

let model: FakeOpenAi;
let server: TestServer;
let db: Db;

beforeAll(async () => {
  model = await startFakeOpenAi();
  server = await startTestServer({ aiAllowPrivateHosts: true, endpointSealKey: 'test-seal-key' });
  db = openDatabase(databaseLocation(server.config));
});

afterEach(() => {
  model.release();
  model.setBehaviour('good');
});

afterAll(async () => {
  model.release();
  await db.destroy();
  await server.stop();
  await model.close();
});

const ownModel = (key: string) => ({ 'X-AI-Base': model.url, 'X-AI-Key': key, 'X-AI-Model': 'own-model' });

async function completeQuest(user: TestAccount, completedAt: number): Promise<string> {
  const questId = crypto.randomUUID();
  const completionId = crypto.randomUUID();
  await call(server, user.token, 'POST', '/api/quests', { id: questId, title: '数一数路灯', scene: 'out', duration: 10, category: 'observe' });
  const done = await call(server, user.token, 'POST', '/api/completions', { id: completionId, quest_id: questId, completed_at: completedAt });
  expect(done.status).toBe(200);
  return completionId;
}

describe('jobs', () => {
  it('writes one summary job per day however many reads ask for it at once', async () => {
    const user = await signedInAccount(server, 'manyreads');
    for (const day of [3, 4, 5]) await completeQuest(user, Date.UTC(2025, 2, day, 4));
    model.setBehaviour('held');
    const reads = await Promise.all(
      Array.from({ length: 12 }, () => call(server, user.token, 'GET', '/api/timeline?month=2025-03', undefined, ownModel('sk-reader'))),
    );
    expect(reads.every((r) => r.status === 200)).toBe(true);
    const jobs = await db.selectFrom('jobs').innerJoin('users', 'users.id', 'jobs.user_id').select('jobs.subject').where('users.username', '=', 'manyreads').where('kind', '=', 'day_summary').execute();
    expect(jobs.map((j) => j.subject).sort()).toEqual(['2025-03-03', '2025-03-04', '2025-03-05']);
  });

  it("writes another user's card while one user's own slow model holds two jobs", async () => {
    const slow = await signedInAccount(server, 'slowmodel');
    const other = await signedInAccount(server, 'otheruser');
    model.setBehaviour('held');
    const before = model.requests.length;
    for (let i = 0; i < 10; i++) {
      expect((await call(server, slow.token, 'POST', '/api/quests/generate', { scene: 'home', duration: 10, category: 'create' }, ownModel('sk-slow'))).status).toBe(200);
    }
    await poll(async () => model.requests.length - before, (n) => n >= 2);

    const completionId = await completeQuest(other, Date.now());
    const card = await poll(
      async () => ((await call(server, other.token, 'GET', `/api/completions/${completionId}`)).body?.data as { completion: { card: unknown } }).completion.card,
      (c) => c !== null,
    );
    expect(card).toMatchObject({ narrative: expect.any(String) });
    // Still held: the slow user's other eight draws wait for a slot of their own.
    expect(model.requests.length - before).toBe(2);
  });

  it("keeps a user's own key in the job row only sealed, and drops it when the job is done", async () => {
    const user = await signedInAccount(server, 'sealeduser');
    model.setBehaviour('held');
    const started = await call(server, user.token, 'POST', '/api/quests/generate', { scene: 'out', duration: 30, category: 'explore' }, ownModel('sk-very-secret-own-key'));
    const jobId = (started.body?.data as { job_id: string }).job_id;
    const asked = async () => model.requests.filter((r) => r.headers.authorization === 'Bearer sk-very-secret-own-key').length;
    expect(await poll(asked, (n) => n >= 1)).toBe(1);

    const waiting = await db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirstOrThrow();
    expect(waiting.endpoint_sealed).toEqual(expect.any(String));
    expect(JSON.stringify(waiting)).not.toContain('sk-very-secret-own-key');
    expect(JSON.stringify(waiting)).not.toContain(model.url);

    model.release();
    const job = await poll(
      async () => (await call(server, user.token, 'GET', `/api/quests/generate/${jobId}`, undefined, ownModel('sk-very-secret-own-key'))).body?.data as { status: string },
      (j) => j.status === 'done',
    );
    expect(job.status).toBe('done');
    const finished = await db.selectFrom('jobs').select('endpoint_sealed').where('id', '=', jobId).executeTakeFirstOrThrow();
    expect(finished.endpoint_sealed).toBeNull();
    expect(server.logText()).not.toContain('sk-very-secret-own-key');
  });
});
