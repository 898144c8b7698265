/*
 * Checks the server's housekeeping: health answers, cache headers, sign-out and the pruning of old
 * rows and files. One server, one signed-in account and a second database connection serve all the
 * tests, so those that use up sessions or files make their own. Pruning is called directly, with a
 * faked date moved forward to age what was stored; this works because the server runs in the
 * test's own process.
 */
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../support/testServer';
import { call, signedInAccount, type TestAccount } from '../support/accounts';
import { openDatabase, type Db } from '../../src/db/connect';
import { databaseLocation } from '../../src/config';
import { healthRoutes } from '../../src/ops/health';

let server: TestServer;
let alice: TestAccount;
let db: Db;

beforeAll(async () => {
  server = await startTestServer();
  alice = await signedInAccount(server, 'alice');
  // A second connection of our own, to see what the server keeps.
  db = openDatabase(databaseLocation(server.config));
});

afterAll(async () => {
  await db.destroy();
  await server.stop();
});

afterEach(() => {
  // A faked date left in place would also reach the shared server and the tests that follow.
  vi.useRealTimers();
});

/**
 * The body is 32 equal bytes merely labelled as a JPEG, which the upload accepts. Sending the same
 * id again counts as a renewed upload, not a conflict.
 */
const upload = (token: string, id: string) =>
  call(server, token, 'POST', '/api/evidence/upload', new Blob([Buffer.alloc(32, 1)]), { 'Content-Type': 'image/jpeg', 'X-Evidence-Id': id, 'X-Evidence-Type': 'photo' });

describe('the health check', () => {
  it('answers {ok:true} without a session while the database answers', async () => {
    const res = await call(server, null, 'GET', '/api/health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ ok: true });
  });

  it('answers 503 when the database is down', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-health-'));
    const down = openDatabase(path.join(dir, 'gone.sqlite'));
    // A first query makes sure the connection has been opened before it is destroyed. The fresh
    // file has no users table, so the query fails, which does not matter here.
    await down.selectFrom('users').select('id').execute().catch(() => undefined);
    await down.destroy();
    // A bare app with only the health routes, since taking down the shared server's database would
    // break the other tests.
    const app = Fastify();
    await app.register(healthRoutes(down));
    try {
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false, error: { code: 'UNAVAILABLE', message: '服务暂时不可用，请稍后再试' } });
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('caching of API answers', () => {
  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the server and the account.
  it.each([
    ['a signed-in read', () => call(server, alice.token, 'GET', '/api/me')],
    ['a refusal', () => call(server, null, 'GET', '/api/me')],
    ['an unknown API path', () => call(server, alice.token, 'GET', '/api/nothing-here')],
    ['the health check', () => call(server, null, 'GET', '/api/health')],
  ])('%s is no-store', async (_what, request) => {
    expect((await request()).headers.get('cache-control')).toBe('no-store');
  });

  it('leaves an evidence file its own private cache policy', async () => {
    const id = crypto.randomUUID();
    await upload(alice.token, id);
    // The general no-store must not overwrite a header the route has set itself; 86,400 seconds is
    // one day.
    expect((await call(server, alice.token, 'GET', `/api/evidence/${id}`)).headers.get('cache-control')).toBe('private, max-age=86400');
  });
});

describe('signing out', () => {
  it('revokes the token it is sent with and no other session', async () => {
    // A second session for alice, so that it can be revoked while the shared one, which other
    // tests use, is shown to survive.
    const phone = await call(server, null, 'POST', '/api/auth/login', { username: 'alice', password: alice.password });
    const phoneToken = (phone.body?.data as { token: string }).token;
    const out = await call(server, phoneToken, 'POST', '/api/auth/logout');
    expect(out.status).toBe(200);
    expect((await call(server, phoneToken, 'GET', '/api/me')).status).toBe(401);
    expect((await call(server, alice.token, 'GET', '/api/me')).status).toBe(200);
  });

  it("ends the push subscription it names, and only the signed-out account's", async () => {
    const subscribe = (token: string, endpoint: string) =>
      call(server, token, 'POST', '/api/notifications/subscribe', {
        preferences: { daily_reminder: true, time: '08:00' },
        subscription: { endpoint, expirationTime: null, keys: { p256dh: 'p256dh-key', auth: 'auth-key' } },
      });
    const carol = await signedInAccount(server, 'carol');
    // Carol now has two sessions; the subscription is made through this one, while her other one
    // tries to remove alice's.
    const phone = (await call(server, null, 'POST', '/api/auth/login', { username: 'carol', password: carol.password })).body?.data as { token: string };
    const shared = 'https://push.example.com/shared-tablet';
    const other = 'https://push.example.com/alice-phone';
    expect((await subscribe(phone.token, shared)).status).toBe(200);
    expect((await subscribe(alice.token, other)).status).toBe(200);
    // Sorted so that the comparisons do not depend on row order: the alice-phone endpoint comes
    // before the shared-tablet one.
    const endpoints = async () => (await db.selectFrom('push_subscriptions').select('endpoint').orderBy('endpoint').execute()).map((row) => row.endpoint);
    expect(await endpoints()).toEqual([other, shared]);

    // Naming someone else's endpoint removes nothing of theirs.
    expect((await call(server, carol.token, 'POST', '/api/auth/logout', { push_endpoint: other })).status).toBe(200);
    expect(await endpoints()).toEqual([other, shared]);
    expect((await call(server, phone.token, 'POST', '/api/auth/logout', { push_endpoint: shared })).status).toBe(200);
    expect(await endpoints()).toEqual([other]);
  });

  it('answers a second sign-out or one without a token as done', async () => {
    // Signing out has the same answer whether or not there was a session, so a client can repeat
    // it without handling an error.
    for (const token of [null, 'not-a-token']) expect((await call(server, token, 'POST', '/api/auth/logout')).status).toBe(200);
  });
});

describe('pruning', () => {
  it('removes finished jobs after a week, expired sessions, used links and evidence no completion took within a day', async () => {
    const bob = await signedInAccount(server, 'bob');
    const draw = await call(server, bob.token, 'POST', '/api/quests/generate', { scene: 'home', duration: 10, category: 'relax' });
    const jobId = (draw.body?.data as { job_id: string }).job_id;
    const loose = crypto.randomUUID();
    const kept = crypto.randomUUID();
    await upload(bob.token, loose);
    await upload(bob.token, kept);
    const questId = crypto.randomUUID();
    await call(server, bob.token, 'POST', '/api/quests', { id: questId, title: '散步', scene: 'out', duration: 10, category: 'relax' });
    // The completion names only the kept file. That is the single difference between the two
    // uploads, and it decides which one pruning removes.
    await call(server, bob.token, 'POST', '/api/completions', { id: crypto.randomUUID(), quest_id: questId, completed_at: Date.now(), evidence_ids: [kept] });
    const bobId = (await db.selectFrom('users').select('id').where('username', '=', 'bob').executeTakeFirstOrThrow()).id;

    await server.prune();
    // The used link goes at the first prune, with no waiting time, whereas the loose file is still
    // younger than a day and stays.
    expect(await db.selectFrom('verifications').select('token_hash').where('user_id', '=', bobId).execute()).toEqual([]);
    expect((await call(server, bob.token, 'GET', `/api/evidence/${loose}`)).status).toBe(200);

    // Only Date is faked; the real timers must go on running for the HTTP requests made below.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 25 hours is past the day a loose file is given, but well short of the week for finished
    // jobs, and bob's session is still valid.
    vi.setSystemTime(Date.now() + 25 * 3600_000);
    await server.prune();
    expect((await call(server, bob.token, 'GET', `/api/evidence/${loose}`)).status).toBe(404);
    expect(fs.existsSync(path.join(server.dataDir, 'evidence', bobId, loose))).toBe(false);
    expect((await call(server, bob.token, 'GET', `/api/evidence/${kept}`)).status).toBe(200);
    expect((await call(server, bob.token, 'GET', `/api/quests/generate/${jobId}`)).status).toBe(200);

    // Date.now() is already faked, so the steps add up: 25 hours and 31 days after the start.
    // Bob's session has expired by then, so the checks read the tables instead of calling the API
    // with his token.
    vi.setSystemTime(Date.now() + 31 * 24 * 3600_000);
    await server.prune();
    expect(await db.selectFrom('jobs').select('id').where('id', '=', jobId).execute()).toEqual([]);
    expect(await db.selectFrom('sessions').select('token_hash').where('user_id', '=', bobId).execute()).toEqual([]);
  });

  it('keeps a loose file a day from its last upload, so a device about to send its record can renew it', async () => {
    const dave = await signedInAccount(server, 'dave');
    const id = crypto.randomUUID();
    await upload(dave.token, id);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 20 * 3600_000);
    expect((await upload(dave.token, id)).status).toBe(200);
    // 40 hours after the first upload but 20 after the second, so the file survives only if the
    // second one restarted its day.
    vi.setSystemTime(Date.now() + 20 * 3600_000);
    await server.prune();
    expect((await call(server, dave.token, 'GET', `/api/evidence/${id}`)).status).toBe(200);
    // Five more hours make 25 since the last upload, which is past the day.
    vi.setSystemTime(Date.now() + 5 * 3600_000);
    await server.prune();
    expect((await call(server, dave.token, 'GET', `/api/evidence/${id}`)).status).toBe(404);
  });
});
