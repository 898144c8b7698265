/*
 * Checks how the server stops and starts, partly as the compiled bundle in a child process and
 * partly as a test server in this one. A fake model that withholds its answer keeps a request or
 * job under way while the shutdown begins, so the order of events rests on signals and not on
 * sleeps. Whatever a test opens is pushed on a shared list of cleanups, which run in reverse so
 * that a process is killed before its data directory is removed.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/testServer';
import { call, signedInAccount } from '../support/accounts';
import { completion, startFakeOpenAi, type FakeOpenAi, type FakeReply } from '../support/fakeOpenAi';
import { openDatabase } from '../../src/db/connect';
import { databaseLocation } from '../../src/config';
import { prepareStart, serverOutput } from '../../../scripts/startBuild.mjs';

const repoRoot = path.resolve(import.meta.dirname, '..', '..', '..');

/** A model that holds every request until released, and says when one has arrived. */
async function heldModel(): Promise<{ model: FakeOpenAi; arrived: Promise<void>; release(): void }> {
  const model = await startFakeOpenAi();
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  model.setBehaviour(async () => {
    arrive();
    await released;
    return { status: 200, body: completion('好') } satisfies FakeReply;
  });
  return { model, arrived, release };
}

/** Resolves with the first stdout line that matches. */
function lineFrom(child: ChildProcessWithoutNullStreams, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    // A chunk may end in the middle of a line, so the pattern is tried on everything received so
    // far. Output from before the listener was attached is not seen.
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const match = pattern.exec(seen);
      if (match) {
        child.stdout.off('data', onData);
        resolve(match);
      }
    };
    child.stdout.on('data', onData);
    // Keeps a test from hanging when the server dies early. An exit after the match changes
    // nothing, as the promise has already settled.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before printing ${pattern}: ${seen}`)));
  });
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no cleanup runs again after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('stopping on SIGTERM', () => {
  it('refuses new requests, lets the one under way finish, and exits 0', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-sigterm-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const held = await heldModel();
    cleanups.push(() => held.model.close());
    // Pushed after the model's close and therefore run before it, so that no held request is left
    // open when the model closes.
    cleanups.push(() => held.release());
    // The compiled server, as npm start runs it.
    await prepareStart(repoRoot, { page: false });
    // Port 0 lets the system choose a free port, which is why the URL has to be read from the
    // startup line.
    const child = spawn(process.execPath, [serverOutput], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-build'), AI_ALLOW_PRIVATE_HOSTS: '1', DATABASE_URL: '' },
    });
    cleanups.push(() => void child.kill('SIGKILL'));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const [, url] = await lineFrom(child, /岔途手记已启动：(http:\/\/127\.0\.0\.1:\d+)/);
    // Only these two fields are filled in, enough for the helpers used here; a helper that read
    // another would get undefined.
    const running = { url, dataDir } as unknown as TestServer;
    const user = await signedInAccount(running, 'stopper');

    const underWay = call(running, user.token, 'POST', '/api/ai/test', { base: held.model.url, key: 'sk-test' });
    // Without this wait the signal could overtake the request, which would then be refused as a
    // new one.
    await held.arrived;
    // Listening starts before the signal is sent, so the line cannot slip past.
    const stopping = lineFrom(child, /收到 SIGTERM/);
    child.kill('SIGTERM');
    await stopping;

    const late = await fetch(`${url}/api/health`).then(
      (res) => res.status,
      () => 'refused',
    );
    // Both outcomes are right: 503 if the request still gets through, a failed connection if the
    // port is already closed.
    expect([503, 'refused']).toContain(late);

    held.release();
    const answer = await underWay;
    expect(answer.status).toBe(200);
    expect(typeof (answer.body?.data as { latency_ms: unknown }).latency_ms).toBe('number');
    // A process ended by a signal would give null here, so 0 shows that the server exited by
    // itself.
    expect(await exited).toBe(0);
  });
});

describe('closing the server', () => {
  let server: TestServer;

  it('cuts a request still open after the grace period instead of waiting for it', async () => {
    const held = await heldModel();
    cleanups.push(() => held.model.close());
    cleanups.push(() => held.release());
    server = await startTestServer({ aiAllowPrivateHosts: true, shutdownGraceMs: 200 });
    const user = await signedInAccount(server, 'stuck');
    // Mapping both outcomes to a word also handles the rejection, which arrives during stop,
    // before anything awaits this promise.
    const underWay = call(server, user.token, 'POST', '/api/ai/test', { base: held.model.url, key: 'sk-test' }).then(
      () => 'answered',
      () => 'cut',
    );
    await held.arrived;
    // The model is released only in the cleanup, so stop can return only by cutting the request
    // once the 200 ms have passed.
    await server.stop();
    expect(await underWay).toBe('cut');
  });

  it('hands the jobs it was running back to the table', async () => {
    const held = await heldModel();
    cleanups.push(() => held.model.close());
    cleanups.push(() => held.release());
    server = await startTestServer({ aiAllowPrivateHosts: true });
    const location = databaseLocation(server.config);
    const user = await signedInAccount(server, 'leaser');
    const draw = await call(server, user.token, 'POST', '/api/quests/generate', { scene: 'home', duration: 10, category: 'relax' }, {
      'X-AI-Base': held.model.url,
      'X-AI-Key': 'sk-user',
    });
    const jobId = (draw.body?.data as { job_id: string }).job_id;
    await held.arrived;
    // Only close at this point, so that the job's row can be read before stop finishes the
    // teardown.
    await server.close();
    const db = openDatabase(location);
    try {
      const job = await db.selectFrom('jobs').select(['status', 'claimed_by', 'lease_until']).where('id', '=', jobId).executeTakeFirstOrThrow();
      // With no claimant and no lease, the job can be taken up again without waiting for a lease
      // to run out.
      expect(job).toEqual({ status: 'pending', claimed_by: null, lease_until: null });
    } finally {
      await db.destroy();
      await server.stop();
    }
  });
});

describe('the compiled start', () => {
  const distDir = path.join(repoRoot, path.dirname(serverOutput));
  // The bundle's name is looked up rather than assumed, and the cache lies beside it under the
  // same name with a suffix. It needs a finished build, hence the call after prepareStart.
  const startedCache = () => {
    const name = fs.readdirSync(distDir).find((file) => file.endsWith('.cjs'));
    if (!name) throw new Error('no server bundle in server/dist');
    return path.join(distDir, `${name}.v8cache`);
  };

  it('starts past a damaged code cache, replaces it, and loads what it loads on demand', async () => {
    await prepareStart(repoRoot, { page: false });
    const cache = startedCache();
    fs.writeFileSync(cache, 'not a cache');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-launch-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const child = spawn(process.execPath, [serverOutput], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-build'), DATABASE_URL: '' },
    });
    cleanups.push(() => void child.kill('SIGKILL'));
    const [, url] = await lineFrom(child, /岔途手记已启动：(http:\/\/127\.0\.0\.1:\d+)/);
    const running = { url, dataDir } as unknown as TestServer;
    const user = await signedInAccount(running, 'launcher');

    // The thumbnail of a photo sent without one is made with sharp, loaded at the first need.
    const id = crypto.randomUUID();
    // A real JPEG this time, because making a thumbnail means decoding the picture.
    const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 80, b: 40 } } }).jpeg().toBuffer();
    const sent = await call(running, user.token, 'POST', '/api/evidence/upload', new Blob([new Uint8Array(photo)]), {
      'Content-Type': 'image/jpeg',
      'X-Evidence-Id': id,
      'X-Evidence-Type': 'photo',
    });
    expect(sent.status).toBe(200);
    const thumb = await fetch(`${url}/api/evidence/${id}?size=thumb`, { headers: { Authorization: `Bearer ${user.token}` } });
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/webp');

    // The cache is rewritten at some point after the start, so the file is polled every 100 ms,
    // for 20 seconds at most.
    for (const until = Date.now() + 20_000; fs.readFileSync(cache, 'utf8') === 'not a cache'; ) {
      if (Date.now() > until) throw new Error('the damaged code cache was not replaced');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // A start from the new cache serves as the first did.
    child.kill('SIGKILL');
    const again = spawn(process.execPath, [serverOutput], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-build'), DATABASE_URL: '' },
    });
    cleanups.push(() => void again.kill('SIGKILL'));
    const [, secondUrl] = await lineFrom(again, /岔途手记已启动：(http:\/\/127\.0\.0\.1:\d+)/);
    // The token came from the first process and works in the second because both use the same data
    // directory.
    const me = await call({ url: secondUrl, dataDir } as unknown as TestServer, user.token, 'GET', '/api/me');
    expect(me.status).toBe(200);
  });
});

