/*
 * Runs two server processes against one PostgreSQL database and one emulated bucket, and checks
 * that what one process writes, locks, keeps or leaves unfinished is handled correctly by the
 * other. The setup hook fills the module variables, and the tests share that one pair of
 * processes, so each test signs up a user name of its own to keep its data apart. The fake model's
 * behaviour is shared too: a test that holds it must release it and set it back. The last test
 * stops one process and crashes the other, so tests that need the original pair have to come
 * before it.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBinDir, startPostgresCluster, type PostgresCluster } from '../support/postgresCluster';
import { startS3Emulator, type S3Emulator } from '../support/s3Emulator';
import { startServerProcess, type ServerProcess } from '../support/serverProcesses';
import { startFakeOpenAi, type FakeOpenAi } from '../support/fakeOpenAi';
import { call, signedInAccount, type ServerAt } from '../support/accounts';

/**
 * Reads once straight away, then up to `tries` more times with 50 ms before each read, which by
 * default is 600 × 50 ms = 30 s plus the time of the reads. It doesn't throw when time runs out
 * but returns the last value read, so callers must still assert on the result.
 */
async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, tries = 600): Promise<T> {
  let value = await read();
  for (let i = 0; i < tries && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 50));
    value = await read();
  }
  return value;
}

/**
 * Given to both processes as their job lease. It has to stay well under the 30 s that poll waits,
 * or the takeover in the crash test could not be seen in time.
 */
const leaseMs = 3000;

let cluster: PostgresCluster;
let emulator: S3Emulator;
let model: FakeOpenAi;
/**
 * Set only after the database has been created. start() reads it along with the emulator's
 * settings, so it can't be called earlier.
 */
let databaseUrl: string;
let a: ServerProcess;
let b: ServerProcess;

/**
 * Both processes, and the replacement started after the crash, get identical settings: the same
 * database, bucket and seal key. The crash test depends on this, because the replacement must
 * carry on with a job another process stored.
 */
function start(): Promise<ServerProcess> {
  const s3 = emulator.settings;
  return startServerProcess(
    {
      DATABASE_URL: databaseUrl,
      DB_POOL_SIZE: '5',
      S3_ENDPOINT: s3.endpoint,
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
      ENDPOINT_SEAL_KEY: 'shared-by-both-processes',
      AI_ALLOW_PRIVATE_HOSTS: 'true',
    },
    { jobLeaseMs: leaseMs },
  );
}

beforeAll(async () => {
  // The three services don't depend on each other, so they start in parallel; the server processes
  // need their addresses and come later.
  [cluster, emulator, model] = await Promise.all([startPostgresCluster(), startS3Emulator(), startFakeOpenAi()]);
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE wayfold');
  await admin.end();
  // The pattern is anchored to the end, so only the database name is swapped, not a user name or
  // host that also reads postgres.
  databaseUrl = cluster.adminUrl.replace(/\/postgres$/, '/wayfold');
  // Both at once on an empty database: the migrations run once, under their lock.
  [a, b] = await Promise.all([start(), start()]);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before a variable was assigned. The processes are
  // stopped before the database, bucket and model they use are taken away.
  model?.release();
  await Promise.all([a?.stop(), b?.stop()]);
  await Promise.all([cluster?.destroy(), emulator?.close(), model?.close()]);
});

/**
 * A function, not a constant, because model.url exists only once the setup hook has run. The key
 * doubles as a marker by which a test can pick out its own requests at the fake model.
 */
const ownModel = (key: string) => ({ 'X-AI-Base': model.url, 'X-AI-Key': key, 'X-AI-Model': 'own-model' });

/** The mail with the verification link is written by the process that registered. */
const signUpOn = (server: ServerProcess, name: string) => signedInAccount(server, name);

/**
 * Takes the completion time in epoch milliseconds, which decides the day and month the record
 * shows up under.
 */
async function completeQuest(server: ServerAt, token: string, completedAt: number): Promise<void> {
  const questId = crypto.randomUUID();
  await call(server, token, 'POST', '/api/quests', { id: questId, title: '数一数路灯', scene: 'out', duration: 10, category: 'observe' });
  expect((await call(server, token, 'POST', '/api/completions', { id: crypto.randomUUID(), quest_id: questId, completed_at: completedAt })).status).toBe(200);
}

// Needs Debian's PostgreSQL programs: the restart is of a cluster of its own.
describe.skipIf(postgresBinDir() === null)('two server processes on one PostgreSQL and one bucket', () => {
  it('signs in on one and is signed in on the other', async () => {
    const user = await signUpOn(a, 'crossover');
    const me = await call(b, user.token, 'GET', '/api/me');
    expect(me.status).toBe(200);
    expect((me.body?.data as { user: { username: string } }).user.username).toBe('crossover');
  });

  it('reads, exports and deletes through the other process a photo uploaded on one', async () => {
    const user = await signUpOn(a, 'photographer');
    const photo = randomBytes(123_457);
    const id = crypto.randomUUID();
    // Other tests share the bucket, so only the change from this starting count means anything.
    const before = await emulator.count('');
    const uploaded = await call(a, user.token, 'POST', '/api/evidence/upload', new Blob([photo]), { 'Content-Type': 'image/jpeg', 'X-Evidence-Id': id, 'X-Evidence-Type': 'photo' });
    expect(uploaded.status).toBe(200);

    const served = await fetch(`${b.url}/api/evidence/${id}`, { headers: { Authorization: `Bearer ${user.token}` } });
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);
    const exported = (await (await fetch(`${b.url}/api/me/export`, { headers: { Authorization: `Bearer ${user.token}` } })).json()) as {
      evidence: { id: string; data_base64: string | null }[];
    };
    expect(Buffer.from(exported.evidence[0]?.data_base64 ?? '', 'base64').equals(photo)).toBe(true);

    // The upload adds exactly one object. Deleting the account through b must have removed it by
    // the time the 200 arrives, since the count is read again right after.
    expect(await emulator.count('')).toBe(before + 1);
    expect((await call(b, user.token, 'DELETE', '/api/me')).status).toBe(200);
    expect(await emulator.count('')).toBe(before);
    // The answer is 401 and not 404: the token went with the account, and a must notice that
    // although b did the deleting.
    expect((await fetch(`${a.url}/api/evidence/${id}`, { headers: { Authorization: `Bearer ${user.token}` } })).status).toBe(401);
  });

  it('holds a sign-in lock reached on one process on the other', async () => {
    const user = await signUpOn(a, 'lockedout');
    // The failures alternate: i = 0, 2, 4 go to b and i = 1, 3 go to a. Neither process sees five
    // by itself, so the lock can only be reached if the count is shared.
    for (let i = 0; i < 5; i++) {
      expect((await call(i % 2 ? a : b, null, 'POST', '/api/auth/login', { username: 'lockedout', password: 'wrong-password' })).status).toBe(401);
    }
    // The password is correct this time, so a 429 shows the lock itself and not another failed
    // attempt.
    for (const server of [a, b]) {
      const locked = await call(server, null, 'POST', '/api/auth/login', { username: 'lockedout', password: user.password });
      expect(locked.status).toBe(429);
    }
  });

  it('answers the views kept on one process afresh after a write through the other', async () => {
    const user = await signUpOn(a, 'twoviews');
    const views = async (on: ServerProcess) => {
      const [timeline, museum, achievements] = await Promise.all(
        ['/api/timeline?month=2025-06', '/api/museum', '/api/achievements'].map(async (path) => (await call(on, user.token, 'GET', path)).body?.data),
      );
      return { timeline, museum, achievements };
    };
    // Date.UTC counts months from zero, so 5 is June, matching month=2025-06 above. At 04:00 UTC
    // the calendar day is the same in zones from UTC-4 to UTC+14.
    await completeQuest(a, user.token, Date.UTC(2025, 5, 3, 4));
    // The first read gives b the chance to keep its views and its result is dropped; the second is
    // the one compared, so the later write through a meets views already kept.
    await views(b);
    const kept = await views(b);
    await completeQuest(a, user.token, Date.UTC(2025, 5, 4, 4));
    const later = await views(b);
    expect((later.museum as { stats: { total: number } }).stats.total).toBe(2);
    expect(later.timeline).not.toEqual(kept.timeline);
    expect(later.achievements).not.toEqual(kept.achievements);
    // Being different from before isn't enough: b must now give the same answer as the process
    // that took the write.
    expect(later).toEqual(await views(a));
  });

  it('makes one summary job per day when both processes are asked at once', async () => {
    const user = await signUpOn(b, 'twoasked');
    for (const day of [7, 8, 9]) await completeQuest(a, user.token, Date.UTC(2025, 4, day, 4));
    // Held so that no summary gets its answer from the model while the reads are still arriving.
    model.setBehaviour('held');
    try {
      // Eight reads go to each process, and the month has three recorded days, so there are 16 × 3
      // = 48 occasions to make a job and only three rows may result.
      const reads = await Promise.all(
        Array.from({ length: 16 }, (_, i) => call(i % 2 ? a : b, user.token, 'GET', '/api/timeline?month=2025-05', undefined, ownModel('sk-two'))),
      );
      expect(reads.map((r) => r.status)).toEqual(reads.map(() => 200));
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      const jobs = await client.query<{ subject: string }>(
        "select subject from jobs join users on users.id = jobs.user_id where users.username = 'twoasked' and kind = 'day_summary' order by subject",
      );
      await client.end();
      expect(jobs.rows.map((r) => r.subject)).toEqual(['2025-05-07', '2025-05-08', '2025-05-09']);
    } finally {
      // Runs even after a failed expectation, so the next tests don't inherit a held model.
      model.release();
      model.setBehaviour('good');
    }
  });

  it("finishes a draw with the built-in writer within the first poll on its process, whatever the other's sweep does", async () => {
    const user = await signUpOn(a, 'firstpoll');
    const firstPolls = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        // Start and poll go to the same process, twelve draws on each. There is a single poll and
        // no retry, so any status but done fails the test.
        const on = i % 2 ? a : b;
        const started = await call(on, user.token, 'POST', '/api/quests/generate', { scene: 'home', duration: 10, category: 'create' });
        const jobId = (started.body?.data as { job_id: string }).job_id;
        return ((await call(on, user.token, 'GET', `/api/quests/generate/${jobId}`)).body?.data as { status: string }).status;
      }),
    );
    expect(firstPolls).toEqual(firstPolls.map(() => 'done'));
  });

  it('answers 503 while PostgreSQL restarts and recovers on both, without a crash', async () => {
    const user = await signUpOn(a, 'restartsurvivor');
    await cluster.stopServer();
    // The cluster must come back even if an expectation fails, because the next test uses the same
    // database.
    try {
      for (const server of [a, b]) {
        const res = await call(server, user.token, 'GET', '/api/me');
        expect(res.status).toBe(503);
        expect(res.body?.error?.message).toBe('服务暂时不可用，请稍后再试');
      }
    } finally {
      await cluster.startServer();
    }
    for (const server of [a, b]) {
      // Connections may take a moment to return after the restart, so early failures are tolerated
      // until the 30 s are used up.
      const res = await poll(() => call(server, user.token, 'GET', '/api/me'), (r) => r.status === 200);
      expect(res.status).toBe(200);
    }
    expect([a.alive(), b.alive()]).toEqual([true, true]);
  });

  it("takes over a crashed process's job once its lease runs out and runs it with the user's own model", async () => {
    const user = await signUpOn(a, 'crashvictim');
    model.setBehaviour('held');
    // Counts by this test's own key, so model requests from earlier tests don't disturb the
    // numbers.
    const askedWithKey = async () => model.requests.filter((r) => r.headers.authorization === 'Bearer sk-crash-own').length;
    // b steps aside, so the job is surely a's when a dies.
    await b.stop();
    const started = await call(a, user.token, 'POST', '/api/quests/generate', { scene: 'out', duration: 30, category: 'explore' }, ownModel('sk-crash-own'));
    const jobId = (started.body?.data as { job_id: string }).job_id;
    // Waiting for the first request proves that a has taken the job and is in the middle of its
    // model call when it is crashed.
    expect(await poll(askedWithKey, (n) => n >= 1)).toBe(1);
    await a.crash();
    b = await start();

    // Polled for at most 30 s: the lease (3 s here) must run out and the new process take the job.
    expect(await poll(askedWithKey, (n) => n >= 2)).toBe(2);
    model.release();
    model.setBehaviour('good');
    const job = await poll(
      async () => (await call(b, user.token, 'GET', `/api/quests/generate/${jobId}`)).body?.data as { status: string; quests: { source: string }[] },
      (j) => j.status === 'done',
    );
    expect(job.status).toBe('done');
    expect(job.quests.every((q) => q.source === 'ai')).toBe(true);
    // b is the replacement process here, while a's output is what it wrote before the crash.
    for (const server of [a, b]) expect(server.output()).not.toContain('sk-crash-own');
    expect(a.output() + b.output()).not.toContain(emulator.settings.secretAccessKey);
  });
});
