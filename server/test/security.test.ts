/*
 * Drives a running server over HTTP and checks what one account can reach of another's, when
 * sessions and mail links stop working, how sign-ins and registrations are limited, and how bad or
 * oversized input is answered. Most groups share one server and the accounts alice and bob, so
 * stored records and failure counts carry over, and some tests rely on what an earlier one left.
 * Tests that need other settings or would disturb the shared state start a server of their own and
 * stop it in a finally block. Time limits are tested by moving only Date, which leaves sockets and
 * timers running on real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, latestVerifyLink, type TestServer } from './support/testServer';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { startFakeOpenAi, type FakeOpenAi } from './support/fakeOpenAi';
import { databaseLocation } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { secretHash } from '../src/accounts/tokens';
import { sessionOwners } from '../src/http/sessionOwners';

/**
 * Filled by the file-level beforeAll, so these are usable inside hooks and tests but still
 * undefined while describe bodies and it.each tables are being evaluated. Tables that need a token
 * therefore wrap the request in a function.
 */
let server: TestServer;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  // A cap of 64 KiB keeps the size test cheap: 65537 bytes must be refused and 65536 accepted.
  server = await startTestServer({ evidenceMaxBytes: 64 * 1024 });
  alice = await signedInAccount(server, 'alice');
  bob = await signedInAccount(server, 'bob');
});

afterAll(async () => {
  await server.stop();
});

// Runs after failed tests too. A clock left 31 days ahead would make alice's and bob's tokens look
// expired in every later test on the shared server.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Not a real image, just the byte 7 repeated. It is uploaded as JPEG, PNG and WebP with success,
 * so these tests exercise the declared type and the length, not the picture content.
 */
const png = (bytes = 16) => new Blob([Buffer.alloc(bytes, 7)]);

/**
 * The file travels as the raw request body, so its id and kind go in headers. The kind (`type`,
 * such as photo or voice) is separate from the media type (`mime`), which lets tests send pairs
 * that do not fit together.
 */
function upload(token: string, id: string, type: string, mime: string, body: Blob) {
  return call(server, token, 'POST', '/api/evidence/upload', body, { 'Content-Type': mime, 'X-Evidence-Id': id, 'X-Evidence-Type': type });
}

// alice stores one record of each kind, then bob tries to read, change, claim or reuse them by id.
// The tests depend on their order: the check that bob's views are empty has to come before the
// test that gives bob a completion of his own.
describe("another user's records", () => {
  // These three ids are chosen by the client, so they are known before any request. The capsule,
  // collection and job ids come from server answers and exist only once the hook below has run.
  const ids = { quest: crypto.randomUUID(), completion: crypto.randomUUID(), evidence: crypto.randomUUID() };
  let capsuleId = '';
  let collectionId = '';
  let jobId = '';

  // Runs after the file-level hook, so alice already has a token. The order follows the
  // references: the completion names the quest and the uploaded evidence, and the collection names
  // the completion.
  beforeAll(async () => {
    const quest = { id: ids.quest, title: '爱丽丝的支线', scene: 'home', duration: 10, category: 'relax', source: 'seed' };
    expect((await call(server, alice.token, 'POST', '/api/quests', quest)).status).toBe(200);
    expect((await upload(alice.token, ids.evidence, 'photo', 'image/jpeg', png())).status).toBe(200);
    const completion = { id: ids.completion, quest_id: ids.quest, completed_at: Date.now(), evidence_ids: [ids.evidence] };
    expect((await call(server, alice.token, 'POST', '/api/completions', completion)).status).toBe(200);
    expect((await call(server, alice.token, 'POST', '/api/capsules', { content: '爱丽丝的秘密信件', days: 7 })).status).toBe(200);
    // The id is read back from the list. Index 0 is the right entry because alice has created only
    // this one capsule.
    capsuleId = ((await call(server, alice.token, 'GET', '/api/capsules')).body?.data as { capsules: { id: string }[] }).capsules[0].id;
    await call(server, alice.token, 'POST', '/api/museum/collections', { name: '爱丽丝展', completion_ids: [ids.completion] });
    collectionId = ((await call(server, alice.token, 'GET', '/api/museum')).body?.data as { collections: { id: string }[] }).collections[0].id;
    jobId = ((await call(server, alice.token, 'POST', '/api/quests/generate', { scene: 'out', duration: 10, category: 'explore' })).body?.data as { job_id: string }).job_id;
  });

  // Paths are functions because the table is built before beforeAll runs. Plain template strings
  // would freeze the initial values of `capsuleId`, `collectionId` and `jobId` instead of the ids
  // the server hands out.
  it.each([
    ['GET', () => `/api/quests/${ids.quest}`, undefined],
    ['PATCH', () => `/api/quests/${ids.quest}`, { status: 'abandoned' }],
    ['GET', () => `/api/completions/${ids.completion}`, undefined],
    ['GET', () => `/api/evidence/${ids.evidence}`, undefined],
    ['GET', () => `/api/quests/generate/${jobId}`, undefined],
    ['GET', () => `/api/museum/collections/${collectionId}`, undefined],
    ['POST', () => `/api/capsules/${capsuleId}/open`, undefined],
    ['DELETE', () => `/api/capsules/${capsuleId}`, undefined],
  ] as const)('%s %s is answered as not found', async (method, path, body) => {
    const res = await call(server, bob.token, method, path(), body);
    // A 404 rather than a 403: these routes answer bob as if the record did not exist, without
    // confirming that somebody else owns it.
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ ok: false, error: { code: 'NOT_FOUND' } });
  });

  // Since clients choose these ids, a create can name one that is already stored. The owner
  // repeating a create gets 200 and the stored record (see the concurrent repeats below), but
  // another account must get a conflict, neither an overwrite nor a copy of the record.
  it.each([
    ['a quest', () => call(server, bob.token, 'POST', '/api/quests', { id: ids.quest, title: '抢', scene: 'home', duration: 10, category: 'relax' })],
    ['a completion', () => call(server, bob.token, 'POST', '/api/completions', { id: ids.completion, quest_id: ids.quest, completed_at: Date.now() })],
    ['an evidence file', () => upload(bob.token, ids.evidence, 'photo', 'image/jpeg', png())],
  ])("refuses to take over the id of %s", async (_what, attempt) => {
    const res = await attempt();
    expect(res.status).toBe(409);
    expect(res.body?.error?.code).toBe('ID_TAKEN');
  });

  it("cannot complete another user's quest or collect another user's completion", async () => {
    // The fresh completion id matters. With alice's completion id the same quest gives 409 in the
    // table above; with an unused id the request gets as far as the quest, which bob does not own,
    // and ends in 404.
    const completion = await call(server, bob.token, 'POST', '/api/completions', { id: crypto.randomUUID(), quest_id: ids.quest, completed_at: Date.now() });
    expect(completion.status).toBe(404);
    const collection = await call(server, bob.token, 'POST', '/api/museum/collections', { name: '偷展', completion_ids: [ids.completion] });
    expect(collection.status).toBe(404);
  });

  it("leaves the owner's records untouched and out of the other's views", async () => {
    // A total of 0 also shows that bob's refused creates above left nothing behind under his own
    // account.
    const bobMuseum = (await call(server, bob.token, 'GET', '/api/museum')).body?.data as { stats: { total: number }; collections: unknown[] };
    expect(bobMuseum.stats.total).toBe(0);
    expect(bobMuseum.collections).toEqual([]);
    const bobTimeline = (await call(server, bob.token, 'GET', '/api/timeline')).body?.data as { days: unknown[] };
    expect(bobTimeline.days).toEqual([]);
    expect(((await call(server, bob.token, 'GET', '/api/capsules')).body?.data as { capsules: unknown[] }).capsules).toEqual([]);

    const quest = (await call(server, alice.token, 'GET', `/api/quests/${ids.quest}`)).body?.data as { quest: { status: string; title: string } };
    // No test sets this status directly: storing the completion in beforeAll is what moved the
    // quest to completed. Had bob's PATCH taken effect, it would read abandoned here.
    expect(quest.quest).toMatchObject({ status: 'completed', title: '爱丽丝的支线' });
    const file = await fetch(`${server.url}/api/evidence/${ids.evidence}`, { headers: { Authorization: `Bearer ${alice.token}` } });
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    // With nosniff a browser keeps to the declared type instead of guessing one from the bytes,
    // and private keeps shared caches from storing one user's file. The pattern checks only how
    // the cache header starts, so further directives may follow.
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('cache-control')).toMatch(/^private/);
  });
  it("attaches no evidence of another user to a completion", async () => {
    // Loose means uploaded but not yet named by any completion, the state in which a file can
    // still be attached.
    const loose = crypto.randomUUID();
    expect((await upload(alice.token, loose, 'photo', 'image/png', png())).status).toBe(200);
    const questId = crypto.randomUUID();
    await call(server, bob.token, 'POST', '/api/quests', { id: questId, title: '鲍勃的支线', scene: 'out', duration: 10, category: 'observe' });
    const res = await call(server, bob.token, 'POST', '/api/completions', { id: crypto.randomUUID(), quest_id: questId, completed_at: Date.now(), evidence_ids: [loose] });
    // The foreign evidence id does not fail the request. Bob's completion is stored, and the id is
    // left out of its evidence list.
    expect(res.status).toBe(200);
    expect((res.body?.data as { completion: { evidence: unknown[] } }).completion.evidence).toEqual([]);
    // Still loose: alice can attach it to her own record.
    const own = await call(server, alice.token, 'POST', '/api/completions', { id: crypto.randomUUID(), quest_id: ids.quest, completed_at: Date.now(), evidence_ids: [loose] });
    expect((own.body?.data as { completion: { evidence: { id: string }[] } }).completion.evidence.map((e) => e.id)).toEqual([loose]);
  });
});

describe('sessions', () => {
  // The POST rows send no body, so getting 401 and not 400 also shows that the session is checked
  // before the input. DELETE /api/me is harmless here because neither token belongs to an account.
  it.each([
    ['GET', '/api/me'],
    ['GET', '/api/quests'],
    ['POST', '/api/quests/generate'],
    ['GET', '/api/timeline'],
    ['GET', '/api/museum'],
    ['GET', '/api/achievements'],
    ['GET', '/api/capsules'],
    ['GET', '/api/moods'],
    ['GET', '/api/reports/weekly'],
    ['GET', '/api/me/export'],
    ['DELETE', '/api/me'],
    ['POST', '/api/evidence/upload'],
  ])('%s %s needs a live token', async (method, path) => {
    for (const token of [null, 'not-a-real-token']) {
      const res = await call(server, token, method, path);
      expect(res.status).toBe(401);
      // toEqual on the whole body makes the two cases indistinguishable to the client: no token
      // and an unknown token give the same code and message.
      expect(res.body).toEqual({ ok: false, error: { code: 'UNAUTHORIZED', message: '登录已过期，请重新登录' } });
    }
  });

  it('answers session checks asked together each with the account of its own token', async () => {
    const mallory = await signedInAccount(server, 'mallory');
    expect((await call(server, mallory.token, 'POST', '/api/auth/logout')).status).toBe(200);
    // The lookup is called directly here, on a connection the test opens to the shared server's
    // database. The finally block closes it even when an expectation fails.
    const db = openDatabase(databaseLocation(server.config));
    try {
      const owner = sessionOwners(db);
      // The list mixes live tokens, one ended by logout, one never issued, and alice's a second
      // time. If answers were paired with the wrong question, or the repeat or the gaps were
      // dropped, the names would shift out of the expected order alice, bob, undefined, undefined,
      // alice.
      const tokens = [alice.token, bob.token, mallory.token, 'not-a-real-token', alice.token];
      const found = await Promise.all(tokens.map((token) => owner(secretHash(token))));
      expect(found.map((row) => row?.username)).toEqual(['alice', 'bob', undefined, undefined, 'alice']);
    } finally {
      await db.destroy();
    }
    // The same property over HTTP: four requests in flight at once, alternating between two
    // accounts, must each come back with their own user.
    const answers = await Promise.all([alice, bob, alice, bob].map((account) => call(server, account.token, 'GET', '/api/me')));
    expect(answers.map((res) => (res.body?.data as { user?: { username?: string } } | undefined)?.user?.username)).toEqual(['alice', 'bob', 'alice', 'bob']);
    expect((await call(server, mallory.token, 'GET', '/api/me')).status).toBe(401);
  });

  it('expires a token after its lifetime', async () => {
    const carol = await signedInAccount(server, 'carol');
    expect((await call(server, carol.token, 'GET', '/api/me')).status).toBe(200);
    // Only Date is replaced. Faking the timers as well could stall the real HTTP traffic this test
    // still depends on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The first call proved the token live, so the 401 is due to the jump of 31 days
    // (2,678,400,000 ms). This bounds the lifetime from above only: any lifetime shorter than 31
    // days passes.
    vi.setSystemTime(Date.now() + 31 * 24 * 3600_000);
    expect((await call(server, carol.token, 'GET', '/api/me')).status).toBe(401);
  });
});

describe('sign-in throttling', () => {
  it('locks a user name after five failed passwords, even for the right one, with a readable 429', async () => {
    // An account used only here, because its name ends the test locked on the shared server.
    const dave = await signedInAccount(server, 'dave');
    for (let i = 0; i < 5; i++) {
      const res = await call(server, null, 'POST', '/api/auth/login', { username: 'dave', password: 'wrong-password' });
      expect(res.status).toBe(401);
      expect(res.body?.error?.message).toBe('用户名或密码错误');
    }
    // The sixth attempt carries the right password and still gets 429, so the lock takes
    // precedence over the password.
    const locked = await call(server, null, 'POST', '/api/auth/login', { username: 'dave', password: dave.password });
    expect(locked.status).toBe(429);
    expect(locked.body?.error?.message).toMatch(/^登录失败次数过多，请 \d+ 分钟后再试$/);
    // Another account from the same address is not locked by dave's failures.
    expect((await call(server, null, 'POST', '/api/auth/login', { username: 'alice', password: alice.password })).status).toBe(200);
  });
});

describe('sign-in throttling per address', () => {
  it('locks an address after 30 failed sign-ins spread over many user names', async () => {
    // Needs its own server: all the tests connect from the same address, so locking it on the
    // shared one would make later sign-ins there fail.
    const own = await startTestServer();
    try {
      const lee = await signedInAccount(own, 'lee');
      for (let i = 0; i < 30; i++) {
        // Each name fails just once, far below the five failures that lock a single name. The 429
        // that follows for lee, who has no failures at all, can therefore only come from the count
        // kept for the address.
        const res = await call(own, null, 'POST', '/api/auth/login', { username: `guess${i}`, password: 'not-it' });
        expect(res.status).toBe(401);
      }
      const locked = await call(own, null, 'POST', '/api/auth/login', { username: 'lee', password: lee.password });
      expect(locked.status).toBe(429);
      expect(locked.body?.error?.code).toBe('TOO_MANY_ATTEMPTS');
    } finally {
      await own.stop();
    }
  });
});

describe('registration', () => {
  it('accepts a limited number of accounts per address and hour', async () => {
    // A limit of 2 is reached quickly, and a separate server keeps it away from the many accounts
    // the other tests register from this address.
    const strict = await startTestServer({ registrationsPerHour: 2 });
    try {
      // A different name and mail address for each number, so a refusal cannot be caused by a
      // duplicate.
      const register = (n: number) =>
        call(strict, null, 'POST', '/api/auth/register', { username: `many${n}`, password: 'secret-pass', email: `many${n}@example.com` });
      expect((await register(1)).status).toBe(200);
      expect((await register(2)).status).toBe(200);
      const third = await register(3);
      expect(third.status).toBe(429);
      expect(third.body?.error).toEqual({ code: 'TOO_MANY_REGISTRATIONS', message: '注册太频繁，请稍后再试' });
      vi.useFakeTimers({ toFake: ['Date'] });
      // One hour and one second later the first two registrations lie outside the window, so a
      // fourth is accepted.
      vi.setSystemTime(Date.now() + 3600_000 + 1000);
      expect((await register(4)).status).toBe(200);
    } finally {
      await strict.stop();
    }
  });
});

describe('lengths', () => {
  it('counts a password in UTF-16 code units, as the sign-in screen does', async () => {
    // Three moons are three code points, but each takes a surrogate pair, so the string's length
    // is 6. The five-character password 12345 is refused in the bad input table; counted by code
    // points this one would be 3 and refused as well.
    const res = await call(server, null, 'POST', '/api/auth/register', { username: 'emoji_pw', password: '🌙🌙🌙', email: 'emoji_pw@example.com' });
    expect(res.status).toBe(200);
  });
});

describe('verification links', () => {
  // Leaves the account unverified and returns the raw answer, so each test decides when the link
  // is visited and can also inspect a refusal.
  const register = (username: string) =>
    call(server, null, 'POST', '/api/auth/register', { username, password: 'secret-pass', email: `${username}@example.com` });

  it('works once; a second visit and a resend of a verified account are refused', async () => {
    await register('erin');
    const link = await latestVerifyLink(server.dataDir, 'erin@example.com');
    expect((await fetch(link)).status).toBe(200);
    const again = await fetch(link);
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('链接无效或已使用');
    // The refused second visit must not undo the first: the account stays verified and can sign
    // in.
    expect((await call(server, null, 'POST', '/api/auth/login', { username: 'erin', password: 'secret-pass' })).status).toBe(200);
  });

  it('expires after 30 minutes', async () => {
    await register('frank');
    const link = await latestVerifyLink(server.dataDir, 'frank@example.com');
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute past the 30-minute limit. The link was never visited, so the expected text is the
    // one for expiry, not the one for a used link.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    const res = await fetch(link);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('链接已过期');
    const login = await call(server, null, 'POST', '/api/auth/login', { username: 'frank', password: 'secret-pass' });
    expect(login.body?.error?.code).toBe('EMAIL_NOT_VERIFIED');
  });

  it('resends at most once a minute, and a resend retires the earlier link', async () => {
    await register('grace');
    const first = await latestVerifyLink(server.dataDir, 'grace@example.com');
    // Registration has just sent a mail, and that one counts towards the limit, so even the first
    // resend is too soon.
    const tooSoon = await call(server, null, 'POST', '/api/auth/resend-verify', { username: 'grace' });
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.body?.error?.message).toMatch(/^发送太频繁，请 \d+ 秒后再试$/);
    expect(Number(tooSoon.headers.get('retry-after'))).toBeGreaterThan(0);

    vi.useFakeTimers({ toFake: ['Date'] });
    // 61 seconds clear the one-minute limit but stay well inside the link's 30 minutes. The first
    // link is then refused although it is unused and not expired, which leaves the resend as the
    // reason.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await call(server, null, 'POST', '/api/auth/resend-verify', { username: 'grace' })).status).toBe(200);
    const second = await latestVerifyLink(server.dataDir, 'grace@example.com');
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(400);
    expect((await fetch(second)).status).toBe(200);
  });

  // Relies on erin having been registered by the first test of this group, so it fails when run
  // alone.
  it('refuses a taken user name or address', async () => {
    expect((await register('erin')).body?.error).toEqual({ code: 'USERNAME_TAKEN', message: '用户名已被占用' });
    // The user name is new, so only the mail address can collide. It differs from the stored one
    // in letter case alone, which means addresses are compared without regard to case.
    const sameMail = await call(server, null, 'POST', '/api/auth/register', { username: 'erin2', password: 'secret-pass', email: 'ERIN@example.com' });
    expect(sameMail.body?.error).toEqual({ code: 'EMAIL_TAKEN', message: '该邮箱已被注册' });
  });
});

describe('evidence uploads', () => {
  // 415 is for media types that are not accepted as given; 400 is for a type that does not fit the
  // declared kind. For example, image/png is accepted as a photo elsewhere in these tests but
  // refused as voice.
  it.each([
    ['image/svg+xml', 'photo', 415],
    ['text/html', 'photo', 415],
    ['application/octet-stream', 'photo', 415],
    ['audio/webm', 'photo', 400],
    ['image/png', 'voice', 400],
  ])('refuses %s as %s', async (mime, type, status) => {
    const id = crypto.randomUUID();
    const res = await upload(alice.token, id, type, mime, png());
    expect(res.status).toBe(status);
    expect(res.body?.ok).toBe(false);
    // Asked with the uploader's own token, so a 404 means nothing was stored, not that access was
    // refused.
    expect((await fetch(`${server.url}/api/evidence/${id}`, { headers: { Authorization: `Bearer ${alice.token}` } })).status).toBe(404);
  });

  it('answers a file over the size cap with 413 and keeps nothing', async () => {
    const id = crypto.randomUUID();
    const res = await upload(alice.token, id, 'photo', 'image/png', png(64 * 1024 + 1));
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ ok: false, error: { code: 'PAYLOAD_TOO_LARGE' } });
    // Reusing the id shows two things: exactly 65536 bytes is still allowed, and the refused
    // upload does not block a retry under the same id.
    expect((await upload(alice.token, id, 'photo', 'image/png', png(64 * 1024))).status).toBe(200);
  });

  it('refuses a missing id, an id with path characters and an empty body', async () => {
    // Goes through `call` directly because `upload` sets the id header on every request.
    const noId = await call(server, alice.token, 'POST', '/api/evidence/upload', png(), { 'Content-Type': 'image/png', 'X-Evidence-Type': 'photo' });
    expect(noId.status).toBe(400);
    expect((await upload(alice.token, '../../etc', 'photo', 'image/png', png())).status).toBe(400);
    expect((await upload(alice.token, crypto.randomUUID(), 'photo', 'image/png', new Blob([]))).status).toBe(400);
  });
});

describe('an account deleted while a file is on its way', () => {
  it('keeps neither the file nor its record', async () => {
    // On a fresh server no other test's uploads are in the evidence folder, so the last check can
    // demand that it be empty.
    const own = await startTestServer();
    try {
      const kim = await signedInAccount(own, 'kim');
      // The session is checked when the request starts; the body is still arriving
      // when the account goes.
      let finish: () => void = () => undefined;
      // Sends 1024 bytes at once and then stays open, which holds the upload half done until
      // `finish` sends the rest and closes it. The constructor runs `start` synchronously, so
      // `finish` already points to the real function before it is called.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(1024).fill(1));
          finish = () => {
            controller.enqueue(new Uint8Array(1024).fill(2));
            controller.close();
          };
        },
      });
      // Deliberately not awaited: the answer cannot be expected before `finish` runs, and awaiting
      // here could hang the test. Node's fetch requires duplex 'half' when the body is a stream.
      const uploading = fetch(`${own.url}/api/evidence/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${kim.token}`, 'Content-Type': 'image/jpeg', 'X-Evidence-Id': crypto.randomUUID(), 'X-Evidence-Type': 'photo' },
        body,
        duplex: 'half',
      } as RequestInit);
      // Real time for the request to arrive and pass the session check. If the account were
      // deleted first, the 401 could come from that opening check and the test would pass without
      // covering the case it is meant for.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await call(own, kim.token, 'DELETE', '/api/me')).status).toBe(200);
      finish();
      const res = await uploading;
      // The token was good when the upload began, so a 401 now means the account is looked at
      // again after the body has arrived.
      expect(res.status).toBe(401);
      expect((await res.json()).ok).toBe(false);
      const fs = await import('node:fs/promises');
      // A folder that was never created counts as empty. Listing the directory also catches
      // partial files left under some other name.
      expect(await fs.readdir(`${own.dataDir}/evidence`).catch(() => [])).toEqual([]);
    } finally {
      await own.stop();
    }
  });
});

describe('the AI endpoint test', () => {
  let fake: FakeOpenAi;
  beforeAll(async () => {
    fake = await startFakeOpenAi();
  });
  afterAll(async () => {
    await fake.close();
  });

  it('refuses a loopback or private base unless private hosts are allowed', async () => {
    // Covers loopback, a private range and the link-local range as addresses, and localhost as a
    // name, so looking only at numeric hosts would not be enough.
    for (const base of [fake.url, 'http://10.0.0.5/v1', 'http://169.254.169.254/v1', 'http://localhost:1/v1']) {
      const res = await call(server, alice.token, 'POST', '/api/ai/test', { base, key: 'sk-test', model: '' });
      expect(res.status).toBe(400);
      expect(res.body?.error?.code).toBe('AI_ADDRESS_REFUSED');
    }
    // The fake endpoint records what reaches it. Zero requests shows that its address was refused
    // before anything was sent, not after a failed exchange.
    expect(fake.requests).toHaveLength(0);

    // The same fake address works once the setting is on, so the refusals above depend on the
    // setting and not on the endpoint being unusable.
    const open = await startTestServer({ aiAllowPrivateHosts: true });
    try {
      const user = await signedInAccount(open, 'heidi');
      const res = await call(open, user.token, 'POST', '/api/ai/test', { base: fake.url, key: 'sk-test', model: 'fake-model' });
      expect(res.status).toBe(200);
      expect(typeof (res.body?.data as { latency_ms: number }).latency_ms).toBe('number');
      fake.setBehaviour('unauthorized');
      const bad = await call(open, user.token, 'POST', '/api/ai/test', { base: fake.url, key: 'sk-wrong', model: '' });
      expect(bad.status).toBe(400);
      expect(bad.body?.error?.code).toBe('AI_BAD_KEY');
    } finally {
      // The fake is shared by the whole group, so its normal behaviour is restored even when an
      // expectation fails.
      fake.setBehaviour('good');
      await open.stop();
    }
  });
});

describe('bad input', () => {
  // Several rows sit right at a limit: a capsule text of four characters is too short, while the
  // next row has five and fails on its days; a nickname of 17 characters is too long; query limits
  // 0 and 201 fall outside a range in which 1 and 200 are accepted below. Others have the right
  // shape but name nothing real, such as 30 February or month 13. Rows naming a quest that does
  // not exist must still give 400, not 404, so input is checked before the lookup.
  it.each([
    ['POST', '/api/auth/register', { username: 'a', password: 'secret1', email: 'x@example.com' }],
    ['POST', '/api/auth/register', { username: 'has space', password: 'secret1', email: 'x@example.com' }],
    ['POST', '/api/auth/register', { username: 'okname', password: '12345', email: 'x@example.com' }],
    ['POST', '/api/auth/register', { username: 'okname', password: 'secret1', email: 'x@example.c' }],
    ['POST', '/api/quests', { id: 'q', title: '', scene: 'home', duration: 10, category: 'relax' }],
    ['POST', '/api/quests', { id: 'q', title: 't', scene: 'moon', duration: 10, category: 'relax' }],
    ['PATCH', '/api/quests/whatever', { status: 'done' }],
    ['POST', '/api/quests/generate', { scene: 'home', duration: 15, category: 'relax' }],
    ['POST', '/api/completions', { id: 'c', quest_id: 'q', completed_at: 'yesterday' }],
    ['POST', '/api/completions', { id: 'c', quest_id: 'q', completed_at: 1, mood: 'angry' }],
    ['POST', '/api/capsules', { content: '四个字符', days: 7 }],
    ['POST', '/api/capsules', { content: '正好五个字', days: 365 }],
    ['POST', '/api/capsules', { content: 'x'.repeat(2001), days: 7 }],
    ['POST', '/api/moods', { score: 9 }],
    ['POST', '/api/moods', { score: 3, date: '2025-02-30' }],
    ['GET', '/api/timeline?month=2025-13', undefined],
    ['GET', '/api/quests?limit=0', undefined],
    ['POST', '/api/museum/collections', { name: '   ', completion_ids: ['x'] }],
    ['POST', '/api/notifications/subscribe', { preferences: { daily_reminder: true, time: '25:00' } }],
    ['PATCH', '/api/me', { nickname: '一二三四五六七八九十一二三四五六七' }],
    // Wrong types are refused rather than read as something else.
    ['POST', '/api/moods', { score: true }],
    ['POST', '/api/moods', { score: '4' }],
    ['POST', '/api/moods', { score: 1 }],
    ['POST', '/api/quests', { id: 5, title: '数字编号', scene: 'home', duration: 10, category: 'relax' }],
    ['POST', '/api/quests', { id: 'q-list', title: ['标题'], scene: 'home', duration: 10, category: 'relax' }],
    ['POST', '/api/quests', { id: 'q-tags', title: '标签', scene: 'home', duration: 10, category: 'relax', tags: '一个标签' }],
    ['POST', '/api/completions', { id: 'c', quest_id: 'q', completed_at: String(Date.now()) }],
    ['POST', '/api/completions', { id: 'c', quest_id: 'q', completed_at: 1, evidence_ids: 'e' }],
    ['POST', '/api/capsules', { content: 1234567, days: 7 }],
    ['POST', '/api/quests/generate', { scene: 'home', duration: '10', category: 'relax' }],
    ['PATCH', '/api/me', { nickname: 5 }],
    ['GET', '/api/quests?limit=1&limit=2', undefined],
    ['GET', '/api/quests?limit=201', undefined],
    ['GET', '/api/moods?limit=ten', undefined],
  ])('%s %s %j is a 400 with a Chinese message', async (method, path, body) => {
    const res = await call(server, alice.token, method, path, body);
    expect(res.status).toBe(400);
    expect(res.body?.ok).toBe(false);
    // Requires at least one Chinese character, so an untranslated English validation message would
    // fail.
    expect(res.body?.error?.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  // A lone %ff is not valid UTF-8, and %e4%b8 is the first two bytes of a three-byte character, so
  // neither can be decoded. The last row lies outside /api and must still get the JSON envelope.
  it.each([
    ['an address that is not valid percent-encoding', '/api/quests/%ff', '请求地址不正确'],
    ['a path parameter past the router\'s length limit', `/api/completions/${'a'.repeat(101)}`, '请求地址过长'],
    ['a broken address outside the API', '/timeline/%e4%b8', '请求地址不正确'],
  ])('answers %s in the envelope', async (_what, path, message) => {
    const res = await call(server, alice.token, 'GET', path);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ ok: false, error: { code: 'BAD_REQUEST', message } });
  });

  // Node's default limit for request headers is 16 KiB, which 20,000 characters exceed. Neither
  // request carries a token, yet the answer is not 401: the HTTP parser rejects them before any
  // route or session check runs.
  it.each([
    ['headers past the size limit', `GET /api/me HTTP/1.1\r\nHost: x\r\nX-Evidence-Text: ${'x'.repeat(20_000)}\r\n\r\n`, '431', '请求头过大'],
    ['a header line without a colon', 'GET /api/me HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n', '400', '请求格式不正确'],
  ])('answers a request with %s in the envelope', async (_what, request, status, message) => {
    // A raw socket is needed because fetch would not send a malformed header line.
    const net = await import('node:net');
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1', () => socket.write(request));
      let text = '';
      socket.on('data', (chunk) => (text += String(chunk)));
      // The end of the answer is recognised by the connection closing. If the server kept it open,
      // the promise would not settle and the test would time out.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    // The body starts four characters after the blank line's position, past the \r\n\r\n itself.
    // Parsing the remainder directly works only for a body sent in one piece, not in chunked
    // encoding.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ ok: false, error: { code: expect.any(String), message } });
  });

  it('reads a query limit given as digits', async () => {
    // Query values arrive as text, so digits have to be converted here, whereas the string '4' in
    // a JSON body is refused above. Exactly one result needs alice to own at least one quest,
    // which the first group created.
    const res = await call(server, alice.token, 'GET', '/api/quests?limit=1');
    expect(res.status).toBe(200);
    expect((res.body?.data as { quests: unknown[] }).quests).toHaveLength(1);
  });

  it('answers a body that is not JSON, an unknown route and a bad AI header in the envelope', async () => {
    // The JSON lacks its closing brace. It is sent with fetch as a ready-made string so that it
    // goes out exactly as written.
    const broken = await fetch(`${server.url}/api/moods`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'Content-Type': 'application/json' },
      body: '{"score": 3',
    });
    expect(broken.status).toBe(400);
    expect((await broken.json()).error.code).toBe('BAD_JSON');
    expect((await call(server, alice.token, 'GET', '/api/no-such-thing')).body).toEqual({ ok: false, error: { code: 'NOT_FOUND', message: '接口不存在' } });
    const header = await call(server, alice.token, 'POST', '/api/quests/generate', { scene: 'home', duration: 10, category: 'relax' }, { 'X-AI-Base': 'not a url', 'X-AI-Key': 'k' });
    expect(header.status).toBe(400);
    // The wrong field is nested inside preferences, and the message must name it by its Chinese
    // label. A missing field, checked next, has a different wording from one with a wrong value.
    const nested = await call(server, alice.token, 'POST', '/api/notifications/subscribe', { preferences: { daily_reminder: true, time: '7点' } });
    expect(nested.body?.error?.message).toBe('参数不正确：提醒时间');
    const missing = await call(server, alice.token, 'POST', '/api/completions', { id: 'c', quest_id: 'q' });
    expect(missing.body?.error?.message).toBe('缺少必填项：完成时间');
  });
});

describe('concurrent repeats of one create', () => {
  // One id for the whole group: the completion row needs the quest stored by the row before it,
  // and the test after the table looks both up again.
  const questId = crypto.randomUUID();
  // Each route returns its record under a different property of data, so the table passes that
  // name as `key`.
  const idOf = (res: Awaited<ReturnType<typeof call>>, key: string) => (res.body?.data as Record<string, { id: string }>)[key].id;

  it.each([
    ['a quest', 'quest', () => call(server, alice.token, 'POST', '/api/quests', { id: questId, title: '同时提交', scene: 'out', duration: 30, category: 'explore' })],
    ['a completion', 'completion', () => call(server, alice.token, 'POST', '/api/completions', { id: `${questId}-done`, quest_id: questId, completed_at: Date.now() })],
    ['an evidence file', 'evidence', () => upload(alice.token, `${questId}-photo`, 'photo', 'image/webp', png())],
    ['the quest of the day', 'quest', () => call(server, alice.token, 'GET', '/api/quests/daily')],
  ])('answers every copy of %s with the one stored record', async (_what, key, send) => {
    // All six requests are started before any answer is awaited, so they can overlap between
    // looking for an existing record and inserting one. Each must get 200; a repeat by the owner
    // is not a conflict.
    const answers = await Promise.all(Array.from({ length: 6 }, send));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    // In the first three rows the client chose the id, so equal ids say little about how often the
    // record was stored; the next test counts the quest and the completion. The quest of the day
    // gets its id from the server, so there a second record would show up here.
    expect(new Set(answers.map((a) => idOf(a, key))).size).toBe(1);
  });

  it('stores the repeated quest and completion once', async () => {
    // Asks for the largest accepted limit so that a shorter default page cannot hide a duplicate.
    const quests = (await call(server, alice.token, 'GET', '/api/quests?limit=200')).body?.data as { quests: { id: string; status: string }[] };
    expect(quests.quests.filter((q) => q.id === questId)).toEqual([expect.objectContaining({ status: 'completed' })]);
    const timeline = (await call(server, alice.token, 'GET', '/api/timeline')).body?.data as { days: { items: { id: string }[] }[] };
    expect(timeline.days.flatMap((d) => d.items).filter((i) => i.id === `${questId}-done`)).toHaveLength(1);
  });
});

describe('the log of a full run', () => {
  // Placed late so that the shared server's log already covers the groups above; alice's token,
  // for one, has been used throughout.
  it('holds no password, token, verification link or API key', async () => {
    const aiKey = 'sk-user-secret-key-0123456789';
    const ivan = await signedInAccount(server, 'ivan');
    const link = await latestVerifyLink(server.dataDir, 'ivan@example.com');
    const linkToken = new URL(link).searchParams.get('token') as string;
    // The requests from here on put a secret in each place a log line might copy it from: a
    // header, a JSON body and a query string. The .invalid domain is reserved and does not
    // resolve, so the key reaches no outside service.
    await call(server, ivan.token, 'POST', '/api/quests/generate', { scene: 'home', duration: 10, category: 'relax' }, { 'X-AI-Base': 'https://ai.invalid/v1', 'X-AI-Key': aiKey });
    await call(server, null, 'POST', '/api/auth/login', { username: 'ivan', password: 'a-wrong-password' });
    await call(server, ivan.token, 'POST', '/api/ai/test', { base: 'http://127.0.0.1:9/v1', key: aiKey });
    await fetch(`${link}&again=1`);

    const log = server.logText();
    // Guards against an empty result. If logging were off or not captured, the checks for absent
    // secrets would pass without proving anything.
    expect(log).toContain('mail written');
    for (const secret of [ivan.password, 'a-wrong-password', ivan.token, linkToken, aiKey, alice.token]) {
      expect(log).not.toContain(secret);
    }
    // Wider than the check for ivan's link token: it catches the verification link of any account
    // on this server.
    expect(log).not.toMatch(/verify\?token=/);
  });
});

describe('a failure inside the server', () => {
  it('answers 500 with a generic message, no stack, and keeps no half-written record', async () => {
    const broken = await startTestServer();
    try {
      const user = await signedInAccount(broken, 'judy');
      // The evidence folder cannot be created: a plain file sits where it should be.
      const fs = await import('node:fs/promises');
      // Works only while the evidence folder does not exist yet, since a file cannot be written
      // over a directory. That is why a fresh server is used and nothing is uploaded beforehand.
      await fs.writeFile(`${broken.dataDir}/evidence`, 'not a folder');
      const id = crypto.randomUUID();
      const res = await call(broken, user.token, 'POST', '/api/evidence/upload', png(), { 'Content-Type': 'image/png', 'X-Evidence-Id': id, 'X-Evidence-Type': 'photo' });
      expect(res.status).toBe(500);
      // Comparing the whole body means an added stack or detail field would fail the test, not
      // just a wrong message.
      expect(res.body).toEqual({ ok: false, error: { code: 'INTERNAL', message: '服务器开小差了，请稍后再试' } });
      // The file could not be written, so its record must not be there either; otherwise the id
      // would point to evidence that has no content.
      expect((await call(broken, user.token, 'GET', `/api/evidence/${id}`)).status).toBe(404);
      // The same server must go on answering after the 500. The 2 MiB note is refused for its size
      // with 413, not as an invalid field with 400.
      const big = await call(broken, user.token, 'POST', '/api/moods', { score: 3, note: 'x'.repeat(2 * 1024 * 1024) });
      expect(big.status).toBe(413);
      expect(big.body?.error?.message).toBe('请求内容过大');
    } finally {
      await broken.stop();
    }
  });
});
