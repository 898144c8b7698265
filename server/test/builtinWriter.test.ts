/*
 * Checks that the built-in writer does not repeat itself for one user, over many draws and over
 * many days. Quests come back as finished titles, so a map built from the catalogue, with each
 * fill put into its title, leads a title back to its activity. Both tests count distinct
 * activities instead of titles, because one activity with two fills would otherwise pass as two.
 * The second test moves the clock, which is set back when the group ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { catalogue } from '../src/ai/builtin/catalogue';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { startTestServer, type TestServer } from './support/testServer';

const dayMs = 86_400_000;

/** Which activity a written quest came from, read back by its title. */
const activityOfTitle = new Map(
  catalogue.flatMap((entry) =>
    (entry.activity.fills ?? [null]).map((fill) => [fill === null ? entry.activity.title : entry.activity.title.replaceAll('{x}', fill), entry.activity.title] as const),
  ),
);

/**
 * Signs in with a fixed time zone, so the server's day changes at Shanghai midnight wherever the
 * test runs.
 */
async function signIn(server: TestServer, account: TestAccount): Promise<string> {
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account.username, password: account.password, tz: 'Asia/Shanghai' }),
  });
  const body = (await res.json()) as { data?: { token?: string } };
  return String(body.data?.token);
}

describe('the built-in writer on the server', () => {
  let server: TestServer;
  let account: TestAccount;

  beforeAll(async () => {
    server = await startTestServer();
    account = await signedInAccount(server, 'everyday');
  });

  afterAll(async () => {
    vi.useRealTimers();
    await server.stop();
  });

  it('offers 60 different activities in 20 draws of 宅家 · 轻松 for one user', async () => {
    const titles: string[] = [];
    for (let draw = 0; draw < 20; draw += 1) {
      // Durations alternate between 10 and 30, so both draw on the same pool of activities.
      const body = { scene: 'home', category: 'relax', duration: draw % 2 === 0 ? 10 : 30 };
      const started = await call(server, account.token, 'POST', '/api/quests/generate', body);
      const jobId = (started.body?.data as { job_id: string }).job_id;
      // With no model configured the first poll finishes the draw itself.
      const done = await call(server, account.token, 'GET', `/api/quests/generate/${jobId}`);
      const answer = done.body?.data as { status: string; quests: { title: string; scene: string; category: string }[] };
      expect(answer.status).toBe('done');
      expect(answer.quests.map((quest) => [quest.scene, quest.category])).toEqual(Array(3).fill(['home', 'relax']));
      titles.push(...answer.quests.map((quest) => quest.title));
    }
    const activities = titles.map((title) => activityOfTitle.get(title));
    // A title missing from the map gives undefined, which would count as one more activity in the
    // set below.
    expect(activities.every((activity) => activity !== undefined)).toBe(true);
    // 20 draws of 3 quests give 60 titles, so a single repeated activity lowers the count.
    expect(new Set(activities).size).toBe(60);
  });

  it('writes a different quest of the day on each of 90 consecutive days for one user', async () => {
    // Faking Date alone leaves the real timers running, which the HTTP calls need in order to
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = Date.UTC(2031, 2, 1, 1, 0); // 09:00 in Shanghai
    const titles: string[] = [];
    let token = '';
    for (let day = 0; day < 90; day += 1) {
      // Adding whole days to 09:00 lands each request well inside a new Shanghai day.
      vi.setSystemTime(first + day * dayMs);
      // Sessions last 30 days; sign in again well within that.
      if (day % 20 === 0) token = await signIn(server, account);
      const res = await call(server, token, 'GET', '/api/quests/daily');
      const quest = (res.body?.data as { quest: { title: string; source: string } }).quest;
      expect(quest.source).toBe('daily');
      titles.push(quest.title);
    }
    const activities = titles.map((title) => activityOfTitle.get(title));
    expect(activities.every((activity) => activity !== undefined)).toBe(true);
    expect(new Set(activities).size).toBe(90);

    // The same day asked again keeps its quest.
    const again = await call(server, token, 'GET', '/api/quests/daily');
    expect((again.body?.data as { quest: { title: string } }).quest.title).toBe(titles[89]);
  });
});
