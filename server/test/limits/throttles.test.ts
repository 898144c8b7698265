/*
 * Drives a real server over HTTP to check its limits on sign-in, registration and quest
 * generation, and which client address they count against. Each test starts its own server with
 * the limits or proxy setting it needs, and the shared variable lets the hook stop it however the
 * test ends. The status tells the cases apart: 401 is a wrong password that was checked, 409 a
 * taken name, 429 a refusal by a limit.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/testServer';
import { call, signedInAccount } from '../support/accounts';
import { defaultRateLimits } from '../../src/limits/rateLimits';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.stop();
  // Cleared so that a test failing before its own server is up does not make the hook stop the
  // previous one again.
  server = null;
});

const login = (s: TestServer, username: string, password: string, from?: string) =>
  call(s, null, 'POST', '/api/auth/login', { username, password }, from ? { 'X-Forwarded-For': from } : {});

describe('sign-in attempts under concurrency', () => {
  it('checks at most five of 50 concurrent wrong passwords for one name and refuses the rest with Retry-After', async () => {
    server = await startTestServer();
    const dave = await signedInAccount(server, 'dave');
    // A constant keeps its non-null type inside the callbacks below, where TypeScript drops the
    // narrowing of a reassignable variable.
    const s = server;
    // All 50 are in flight together, so a limit that counted an attempt only after checking its
    // password would let more than five through.
    const answers = await Promise.all(Array.from({ length: 50 }, () => login(s, 'dave', 'wrong-password')));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((st) => st === 401)).toHaveLength(5);
    expect(statuses.filter((st) => st === 429)).toHaveLength(45);
    const refused = answers.find((a) => a.status === 429);
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(60);
    expect(refused?.body?.error?.message).toMatch(/^登录失败次数过多，请 \d+ 分钟后再试$/);
    // The right password is refused too while the name is locked, so the lock cannot be used to
    // tell a correct guess.
    expect((await login(s, 'dave', dave.password)).status).toBe(429);
  });

  it('sends at most ten mails for 40 concurrent registrations from one address', async () => {
    server = await startTestServer({ registrationsPerHour: 10 });
    const s = server;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, n) =>
        call(s, null, 'POST', '/api/auth/register', { username: `rush${n}`, password: 'secret-pass', email: `rush${n}@example.com` }),
      ),
    );
    const accepted = answers.filter((a) => a.status === 200).length;
    // The exact number is left open; what must hold is that every request is either accepted or
    // answered 429, and that each accepted one sent a mail.
    expect(accepted).toBeGreaterThan(0);
    expect(accepted).toBeLessThanOrEqual(10);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(40 - accepted);
    const mails = (await fs.readdir(path.join(s.dataDir, 'mail'))).filter((n) => n.endsWith('.eml'));
    expect(mails).toHaveLength(accepted);
  });

  it('gives a refused registration back: a taken name does not use up the hour', async () => {
    server = await startTestServer({ registrationsPerHour: 2 });
    const s = server;
    const register = (name: string) => call(s, null, 'POST', '/api/auth/register', { username: name, password: 'secret-pass', email: `${name}@example.com` });
    expect((await register('taken')).status).toBe(200);
    // The hour allows two. Had these three refusals kept their attempts, 'second' would be turned
    // away; as they do not, it takes the last place and 'third' finds none.
    for (let i = 0; i < 3; i++) expect((await register('taken')).status).toBe(409);
    expect((await register('second')).status).toBe(200);
    expect((await register('third')).status).toBe(429);
  });
});

describe('client addresses behind a proxy', () => {
  it.each([
    ['TRUST_PROXY set to the proxy address: the forwarded address counts, so one client is locked and the other is not', ['127.0.0.1'], 200],
    ['TRUST_PROXY set to one hop: the same', 1, 200],
    ['TRUST_PROXY unset: X-Forwarded-For is ignored and both share the proxy address', false, 429],
  ] as [string, boolean | number | string[], number][])('%s', async (_case, trustProxy, secondClient) => {
    server = await startTestServer({ trustProxy });
    const lee = await signedInAccount(server, 'lee');
    // A new name each time keeps every name below its own limit, so only the count of the address
    // grows, up to the 30 that lock it.
    for (let i = 0; i < 30; i++) expect((await login(server, `guess${i}`, 'not-it', '203.0.113.7')).status).toBe(401);
    expect((await login(server, 'lee', lee.password, '203.0.113.7')).status).toBe(429);
    // Same name and password from another forwarded address: it passes only where the server
    // believes the header.
    expect((await login(server, 'lee', lee.password, '198.51.100.20')).status).toBe(secondClient);
  });
});

describe('rate limits on costly work', () => {
  it('answers 429 with a Chinese message and Retry-After per user, then per address', async () => {
    // Two draws per user and three per address let one sequence reach both limits: alice takes two
    // and her refused third must not use up the address, bob takes the last one, and his second
    // fails on the address though his own count allows it.
    server = await startTestServer({ rateLimits: { ...defaultRateLimits, generate: { perUser: 2, perAddress: 3, windowMs: 60_000 } } });
    const alice = await signedInAccount(server, 'alice');
    const bob = await signedInAccount(server, 'bob');
    const draw = (token: string) => call(server!, token, 'POST', '/api/quests/generate', { scene: 'home', duration: 10, category: 'relax' });
    expect((await draw(alice.token)).status).toBe(200);
    expect((await draw(alice.token)).status).toBe(200);
    const userLimited = await draw(alice.token);
    expect(userLimited.status).toBe(429);
    expect(userLimited.body?.error).toEqual({ code: 'RATE_LIMITED', message: expect.stringMatching(/^操作太频繁，请 \d+ 秒后再试$/) });
    const retryAfter = Number(userLimited.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(0);
    // The header is in seconds, so a window of 60,000 ms gives at most 60.
    expect(retryAfter).toBeLessThanOrEqual(60);
    // bob has his own count but shares alice's address, which has one draw left.
    expect((await draw(bob.token)).status).toBe(200);
    expect((await draw(bob.token)).status).toBe(429);
    // Reading other things is not limited.
    expect((await call(server, alice.token, 'GET', '/api/quests')).status).toBe(200);
  });
});
