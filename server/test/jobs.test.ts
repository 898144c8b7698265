import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { databaseLocation } from '../src/config';
import { openDatabase, type Db } from '../src/db/connect';
import { startTestServer, type TestServer } from './support/testServer';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { completion, fakeAnswers, startFakeOpenAi, type FakeOpenAi, type FakeReply } from './support/fakeOpenAi';

const postgresAdminUrl = inject('postgresAdminUrl') ?? '';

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

function gate(): { open(): void; opened: Promise<void> } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** A card whose narrative says which of two notes its prompt carried. */
function cardTelling(prompt: string, newNote: string): FakeReply {
  const narrative = prompt.includes(newNote) ? '模型写下：新的备注。' : '模型写下：旧的备注。';
  return { status: 200, body: completion(JSON.stringify({ ...fakeAnswers.card, narrative })) };
}

const readCard = (user: TestAccount, id: string) => async () =>
  (await call(server, user.token, 'GET', `/api/completions/${id}`)).body?.data as { completion: { card: { narrative: string } | null }; card_generating: boolean };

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

  it('writes the card again for a record left with no card and no job to write one', async () => {
    const user = await signedInAccount(server, 'cardgap');
    const id = await completeQuest(user, Date.now());
    const first = await poll(readCard(user, id), (a) => a.completion.card !== null);
    expect(first.completion.card).not.toBeNull();
    // What an edit landing just after the card's write leaves: its job still ran, so the edit
    // asked for no other, and the job then ended as done.
    await db.updateTable('completions').set({ card: null }).where('id', '=', id).execute();

    const asked = await readCard(user, id)();
    expect(asked.card_generating).toBe(true);
    const again = await poll(readCard(user, id), (a) => a.completion.card !== null);
    expect(again.completion.card).toMatchObject({ narrative: expect.any(String) });
    const cardJobs = await db.selectFrom('jobs').select('status').where('kind', '=', 'card').where('subject', '=', id).execute();
    expect(cardJobs.map((j) => j.status)).toEqual(['done', 'done']);
  });

  // SQLite has one writer at a time; on PostgreSQL the edit below commits while the card's
  // transaction waits on the record's row.
  it.skipIf(!postgresAdminUrl)('writes the card from the note an edit committed while the card was being stored', async () => {
    const user = await signedInAccount(server, 'lockedrow');
    const newNote = '看见彩虹';
    const firstAsked = gate();
    const firstHeld = gate();
    let cardRequests = 0;
    model.setBehaviour(async (request) => {
      const prompt = request.body?.messages?.map((m) => m.content).join('\n') ?? '';
      cardRequests += 1;
      if (cardRequests === 1) {
        firstAsked.open();
        await firstHeld.opened;
      }
      return cardTelling(prompt, newNote);
    });
    const questId = crypto.randomUUID();
    const id = crypto.randomUUID();
    await call(server, user.token, 'POST', '/api/quests', { id: questId, title: '雨后散步', scene: 'out', duration: 10, category: 'observe' });
    const made = await call(server, user.token, 'POST', '/api/completions', { id, quest_id: questId, completed_at: Date.now(), note: '踩水坑' }, ownModel('sk-locked'));
    expect(made.status).toBe(200);
    await firstAsked.opened;

    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('completions').select('id').where('id', '=', id).forUpdate().execute();
      firstHeld.open();
      // The card's write now waits for this row.
      const waiting = await poll(
        async () =>
          Number(
            (await sql<{ n: string }>`select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()`.execute(db)).rows[0]
              .n,
          ),
        (n) => n > 0,
      );
      expect(waiting).toBeGreaterThan(0);
      await trx.updateTable('completions').set({ note: newNote, card: null }).where('id', '=', id).execute();
    });

    const written = await poll(readCard(user, id), (a) => a.completion.card !== null);
    expect(written.completion.card?.narrative).toBe('模型写下：新的备注。');
    expect(cardRequests).toBe(2);
  });
});

