/*
 * Runs the real test server against fake model servers and checks what users receive while a model
 * answers well, badly, late or not at all. Requests start background work, and the tests then poll
 * the API until the stored result changes. Titles and narratives from fakeAnswers tell model
 * output apart from the built-in writer's. The first group shares one server, one account and two
 * fakes, so a test that changes a fake's behaviour puts it back to 'good'. The last two groups
 * start their own servers, to stop one in the middle of its work or to hold a model's answer back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/testServer';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { completion, fakeAnswers, startFakeOpenAi, type FakeOpenAi } from './support/fakeOpenAi';

interface Job {
  status: string;
  quests: { title: string; source: string }[];
}

/**
 * Reads once at once, then up to 100 more times with 30 ms between reads, so about three seconds
 * plus the time of the reads. When the tries run out it returns the last value instead of
 * throwing, so the caller's own assertions have to catch a result that never arrived.
 */
async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, tries = 100): Promise<T> {
  let value = await read();
  for (let i = 0; i < tries && !done(value); i++) {
    await new Promise((r) => setTimeout(r, 30));
    value = await read();
  }
  return value;
}

/**
 * A quest title from this list proves that the answer came from a fake model, and its absence that
 * the built-in writer wrote it.
 */
const modelTitles = fakeAnswers.quests.quests.map((q) => q.title);

describe('AI work with a model configured', () => {
  let serverModel: FakeOpenAi;
  let userModel: FakeOpenAi;
  let server: TestServer;
  let user: TestAccount;

  beforeAll(async () => {
    serverModel = await startFakeOpenAi();
    userModel = await startFakeOpenAi();
    // The 400 ms model timeout sets the scale for the slow cases below: delays of 150 and 300 ms
    // still deliver the model's answer, while 2000 ms runs into the fallback.
    server = await startTestServer({ aiBase: serverModel.url, aiKey: 'sk-server', aiModel: 'server-model', aiAllowPrivateHosts: true, aiTimeoutMs: 400 });
    user = await signedInAccount(server, 'modeluser');
  });

  afterAll(async () => {
    await server.stop();
    await serverModel.close();
    await userModel.close();
  });

  // Starts a draw and polls until it has ended either way, so a failed job shows up in the
  // caller's status check instead of using up the tries. The same headers go with the start and
  // with the polls, because a user's own endpoint is described in request headers.
  const draw = async (headers: Record<string, string> = {}) => {
    const started = await call(server, user.token, 'POST', '/api/quests/generate', { scene: 'home', duration: 10, category: 'create' }, headers);
    const { job_id } = started.body?.data as { job_id: string };
    return poll(
      async () => (await call(server, user.token, 'GET', `/api/quests/generate/${job_id}`, undefined, headers)).body?.data as Job,
      (job) => job.status === 'done' || job.status === 'failed',
    );
  };

  it("uses the server model's answer for a draw", async () => {
    serverModel.setBehaviour('good');
    const job = await draw();
    expect(job.status).toBe('done');
    expect(job.quests.map((q) => q.title)).toEqual(modelTitles);
    expect(job.quests.every((q) => q.source === 'ai')).toBe(true);
    expect(serverModel.requests.at(-1)?.headers.authorization).toBe('Bearer sk-server');
  });

  it.each(['malformed', 'slow', 'error'] as const)('falls back to the built-in writer when the model answer is %s', async (behaviour) => {
    // The delay matters just for 'slow', where 2000 ms is five times the server's 400 ms model
    // timeout.
    serverModel.setBehaviour(behaviour, { slowMs: 2000 });
    const job = await draw();
    expect(job.status).toBe('done');
    expect(job.quests).toHaveLength(3);
    // The source field alone could be mislabelled, so the titles are checked against the model's
    // as well.
    expect(job.quests.some((q) => modelTitles.includes(q.title as (typeof modelTitles)[number]))).toBe(false);
    expect(job.quests.every((q) => q.source === 'builtin')).toBe(true);
    serverModel.setBehaviour('good');
  });

  it("tries the user's endpoint from the request headers before the server's", async () => {
    // The fake's log has been growing since the earlier tests, so the check compares against a
    // starting count instead of zero.
    const before = serverModel.requests.length;
    const headers = { 'X-AI-Base': userModel.url, 'X-AI-Key': 'sk-user', 'X-AI-Model': 'user-model' };
    const job = await draw(headers);
    expect(job.quests.map((q) => q.title)).toEqual(modelTitles);
    expect(userModel.requests.at(-1)?.headers.authorization).toBe('Bearer sk-user');
    expect(userModel.requests.at(-1)?.body?.model).toBe('user-model');
    expect(serverModel.requests.length).toBe(before);

    // With the user's endpoint failing, the same draw moves on to the server's model, which adds
    // exactly one request to its log.
    userModel.setBehaviour('error');
    await draw(headers);
    expect(serverModel.requests.length).toBe(before + 1);
    userModel.setBehaviour('good');
  });

  it('writes the card with the model while the completion answers card_generating', async () => {
    // 150 ms leaves time for the completion to be answered before the card exists, yet stays under
    // the 400 ms timeout, so the card still comes from the model.
    serverModel.setBehaviour('slow', { slowMs: 150 });
    const questId = crypto.randomUUID();
    await call(server, user.token, 'POST', '/api/quests', { id: questId, title: '折一只纸鹤', scene: 'home', duration: 10, category: 'create' });
    const created = await call(server, user.token, 'POST', '/api/completions', { id: crypto.randomUUID(), quest_id: questId, completed_at: Date.now() });
    const first = created.body?.data as { completion: { id: string; card: unknown }; card_generating: boolean };
    expect(first.card_generating).toBe(true);
    expect(first.completion.card).toBeNull();
    // Polling stops on the card_generating flag, not on the card, so a job that ended without a
    // card would fail the narrative check below.
    const later = await poll(
      async () => (await call(server, user.token, 'GET', `/api/completions/${first.completion.id}`)).body?.data as { completion: { card: { narrative: string } | null }; card_generating: boolean },
      (v) => !v.card_generating,
    );
    expect(later.completion.card?.narrative).toBe(fakeAnswers.card.narrative);
    serverModel.setBehaviour('good');
  });

  it('answers a report "generating" while the model writes it, then "done"', async () => {
    const read = async () => (await call(server, user.token, 'GET', '/api/reports/weekly')).body?.data as { status: string; report: { content: { title: string } } | null };
    // The first read both starts the report and sees it unfinished. The week has something to
    // report because the card test above recorded a completion for this shared account.
    const first = await read();
    expect(first).toEqual({ status: 'generating', report: null });
    const done = await poll(read, (r) => r.status === 'done');
    expect(done.report?.content.title).toBe(fakeAnswers.report.title);
  });

  it('seals a capsule at once while a slow model writes its title', async () => {
    // 300 ms keeps the model's title out of the sealing answer but within the 400 ms timeout, so
    // it can still replace the provisional one.
    serverModel.setBehaviour('slow', { slowMs: 300 });
    const sealed = await call(server, user.token, 'POST', '/api/capsules', { content: '给以后的自己写几句', days: 90 });
    const provisional = (sealed.body?.data as { capsule: { id: string; title: string } }).capsule;
    // For 90 days the provisional title speaks of three months, and it is there before the model
    // has answered.
    expect(provisional.title).toBe('写给三个月后的自己');
    const titled = await poll(
      async () => (await call(server, user.token, 'GET', '/api/capsules')).body?.data as { capsules: { id: string; title: string }[] },
      (list) => list.capsules.find((c) => c.id === provisional.id)?.title !== provisional.title,
    );
    expect(titled.capsules.find((c) => c.id === provisional.id)?.title).toContain('模型起的标题');
    serverModel.setBehaviour('good');
  });

  it('answers the quest of the day in time with the built-in writer when the model is slow, and keeps it all day', async () => {
    // This server has its own answerWaitMs, which limits how long a request waits for the model
    // before the built-in writer answers.
    const quick = await startTestServer({ aiBase: serverModel.url, aiKey: 'sk-server', aiAllowPrivateHosts: true, answerWaitMs: 150 });
    try {
      serverModel.setBehaviour('slow', { slowMs: 3000 });
      const someone = await signedInAccount(quick, 'dailyuser');
      const started = Date.now();
      const first = (await call(quick, someone.token, 'GET', '/api/quests/daily')).body?.data as { quest: { id: string; title: string } };
      // The bound lies below the model's 3000 ms delay, so an answer that had waited for the model
      // would fail here.
      expect(Date.now() - started).toBeLessThan(2000);
      expect(modelTitles).not.toContain(first.quest.title);
      // The second read must return the stored quest; a late model answer may not replace what the
      // user has already seen.
      const again = (await call(quick, someone.token, 'GET', '/api/quests/daily')).body?.data as { quest: { id: string } };
      expect(again.quest.id).toBe(first.quest.id);
    } finally {
      // The fake is shared with the rest of the group, so it is restored even when an assertion
      // fails.
      serverModel.setBehaviour('good');
      await quick.stop();
    }
  });

  it('answers "empty" for a period without records', async () => {
    const res = await call(server, user.token, 'GET', '/api/reports/monthly?date=2020-02-10');
    expect(res.body?.data).toEqual({ status: 'empty', report: null });
  });
});

describe('AI jobs across a restart', () => {
  it('resumes a draw and a card that were still being written when the server stopped', async () => {
    const stuckModel = await startFakeOpenAi();
    // A 60-second answer with a 30-second timeout keeps both jobs open for the whole life of the
    // first server.
    stuckModel.setBehaviour('slow', { slowMs: 60_000 });
    const first = await startTestServer({ aiBase: stuckModel.url, aiKey: 'sk-server', aiTimeoutMs: 30_000 });
    const dataDir = first.dataDir;
    let second: TestServer | null = null;
    try {
      const user = await signedInAccount(first, 'restarter');
      const started = await call(first, user.token, 'POST', '/api/quests/generate', { scene: 'out', duration: 30, category: 'explore' });
      const jobId = (started.body?.data as { job_id: string }).job_id;
      const questId = crypto.randomUUID();
      const completionId = crypto.randomUUID();
      await call(first, user.token, 'POST', '/api/quests', { id: questId, title: '数一数路灯', scene: 'out', duration: 10, category: 'observe' });
      await call(first, user.token, 'POST', '/api/completions', { id: completionId, quest_id: questId, completed_at: Date.now() });
      // Both the draw and the card must have reached the model before the server stops; otherwise
      // the restart would not interrupt work in progress.
      await poll(async () => stuckModel.requests.length, (n) => n >= 2);
      expect(((await call(first, user.token, 'GET', `/api/quests/generate/${jobId}`)).body?.data as Job).status).not.toBe('done');
      // The data folder has to survive this step, since the second server is started on it.
      await first.close();

      // Same data folder, no model: the built-in writer picks both jobs up.
      second = await startTestServer({ dataDir, databaseUrl: first.config.databaseUrl });
      // One read is enough for the draw, and the old token still works, so the session has
      // outlived the restart as well.
      const job = (await call(second, user.token, 'GET', `/api/quests/generate/${jobId}`)).body?.data as Job;
      expect(job.status).toBe('done');
      expect(job.quests).toHaveLength(3);
      // The card is written in the background, so it needs polling where the draw did not.
      const card = await poll(
        async () => ((await call(second as TestServer, user.token, 'GET', `/api/completions/${completionId}`)).body?.data as { completion: { card: unknown } }).completion.card,
        (c) => c !== null,
      );
      expect(card).toMatchObject({ narrative: expect.any(String) });
    } finally {
      // The second server is still null if something failed before it was started.
      await second?.stop();
      await first.stop();
      await stuckModel.close();
    }
  });
});

describe('a card being written when its record is edited', () => {
  it('is written once more from the edited record instead of from the old words', async () => {
    const model = await startFakeOpenAi();
    let openGate: () => void = () => undefined;
    // The Promise constructor runs its callback at once, so openGate already releases the gate
    // when the next statement runs; the empty function is just its starting value.
    const gate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
    const cardPrompts: string[] = [];
    model.setBehaviour(async (request) => {
      const prompt = request.body?.messages?.map((message) => message.content).join('\n') ?? '';
      // Card prompts are recognised by the JSON field they ask for. Other requests to the model
      // are neither recorded nor held at the gate.
      if (prompt.includes('"narrative"')) {
        cardPrompts.push(prompt);
        // The first card waits until the record has been edited under it.
        if (cardPrompts.length === 1) await gate;
      }
      return { status: 200, body: completion(JSON.stringify(fakeAnswers.card)) };
    });
    const server = await startTestServer({ aiBase: model.url, aiKey: 'sk-server', aiAllowPrivateHosts: true, aiTimeoutMs: 20_000 });
    try {
      const user = await signedInAccount(server, 'editwhilecard');
      const questId = crypto.randomUUID();
      const completionId = crypto.randomUUID();
      await call(server, user.token, 'POST', '/api/quests', { id: questId, title: '给窗台的花浇水', scene: 'home', duration: 10, category: 'relax' });
      await call(server, user.token, 'POST', '/api/completions', { id: completionId, quest_id: questId, note: '叶子有点黄', completed_at: Date.now() });
      // The edit must come after the first prompt has been captured, or that prompt could already
      // hold the new note and nothing would be out of date.
      await poll(async () => cardPrompts.length, (n) => n >= 1);
      const edited = await call(server, user.token, 'PATCH', `/api/completions/${completionId}`, { note: '浇完水它精神多了' });
      expect(edited.status).toBe(200);
      // Lets the answer based on the old note arrive after the edit, which is the moment when it
      // could wrongly be stored.
      openGate();

      const done = await poll(
        async () => (await call(server, user.token, 'GET', `/api/completions/${completionId}`)).body?.data as { completion: { card: unknown }; card_generating: boolean },
        (v) => !v.card_generating && v.completion.card !== null,
      );
      expect(done.completion.card).toMatchObject({ narrative: fakeAnswers.card.narrative });
      // Two prompts mean one discarded card and one rewrite; a third would show needless repeated
      // writing.
      expect(cardPrompts).toHaveLength(2);
      expect(cardPrompts[0]).toContain('叶子有点黄');
      expect(cardPrompts[1]).toContain('浇完水它精神多了');
    } finally {
      // Releases the held request if the test failed before the gate was opened; resolving a
      // promise twice has no effect.
      openGate();
      await server.stop();
      await model.close();
    }
  });
});
