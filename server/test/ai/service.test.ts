/*
 * Runs the AI service against two fake OpenAI-style servers, one playing the user's endpoint and
 * one the server's own model. The chain under test is user endpoint, then server model, then
 * built-in writer, and the writer field of a result tells which of them answered. The fakes record
 * their requests, which lets tests prove that a model was asked once, with the right key, or not
 * at all. Both fakes live for the whole file, so their records and behaviour are reset before each
 * test. The last part covers testEndpoint, which, unlike the writing methods, reports failure by
 * throwing.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AiEndpointError, createAiService, type AiEndpoint, type AiService } from '../../src/ai';
import { fakeAnswers, startFakeOpenAi, type FakeBehaviour, type FakeOpenAi } from '../support/fakeOpenAi';

/**
 * The two keys differ, so the authorization header shows whose key was sent to which model. The
 * error tests at the end also search for both.
 */
const serverKey = 'sk-server-3f9c1e77a0';
const userKey = 'sk-user-b81d02aa4c';

let userModel: FakeOpenAi;
let serverModel: FakeOpenAi;

beforeAll(async () => {
  [userModel, serverModel] = await Promise.all([startFakeOpenAi(0), startFakeOpenAi(0)]);
});

afterAll(async () => {
  await Promise.all([userModel.close(), serverModel.close()]);
});

beforeEach(() => {
  for (const fake of [userModel, serverModel]) {
    // Emptying the array in place keeps the same array object that the fake holds.
    fake.requests.length = 0;
    // The slow delay of 2000 ms is five times the 400 ms time-out of the service built below, so a
    // slow answer cannot arrive in time.
    fake.setBehaviour('good', { slowMs: 2000 });
  }
});

/**
 * Private hosts are allowed by default because the fakes themselves run on a private address; with
 * the option off, the user fake is refused.
 */
function service(options: { withServerModel?: boolean; allowPrivateHosts?: boolean } = {}): AiService {
  const withServer = options.withServerModel ?? true;
  return createAiService({
    base: withServer ? serverModel.url : '',
    key: withServer ? serverKey : '',
    model: 'server-model',
    allowPrivateHosts: options.allowPrivateHosts ?? true,
    timeoutMs: 400,
  });
}

function user(model = 'user-model'): AiEndpoint {
  return { base: userModel.url, key: userKey, model };
}

/**
 * The fallback table depends on observe here: it sends back quests marked relax and expects them
 * to be refused.
 */
const questReq = { scene: 'out' as const, duration: 10, category: 'observe' as const, avoidTitles: [] };
const cardReq = {
  quest: { title: '抬头看楼顶', description: '走在路上时抬头看。', category: 'observe' as const, scene: 'out' as const },
  note: '看到了鸽子',
  mood: 'happy' as const,
  evidence: [{ type: 'photo' as const }],
};

/**
 * One row for each kind of writing, so the same three tests cover them all. The endpoint is
 * optional, and leaving it out starts the chain at the server model. For quests the expected value
 * adds the scene, duration and category of questReq to the fake's answer.
 */
const tasks: { name: string; run: (ai: AiService, endpoint?: AiEndpoint | null) => Promise<{ value: unknown; writer: string }>; expected: unknown }[] = [
  {
    name: 'quests',
    run: (ai, endpoint) => ai.writeQuests(questReq, endpoint),
    expected: fakeAnswers.quests.quests.map((quest) => ({ ...quest, scene: 'out', duration: 10, category: 'observe' })),
  },
  { name: 'card', run: (ai, endpoint) => ai.writeCard(cardReq, endpoint), expected: fakeAnswers.card },
  {
    name: 'day summary',
    run: (ai, endpoint) =>
      ai.writeDaySummary({ date: '2026-12-23', dayWords: '今天', mood: null, items: [{ title: '抬头看楼顶', category: 'observe', note: null, mood: null }] }, endpoint),
    expected: fakeAnswers.daySummary,
  },
  {
    name: 'capsule title',
    run: (ai, endpoint) => ai.writeCapsuleTitle({ content: '你好，一个月后的我', days: 30 }, endpoint),
    expected: '模型起的标题',
  },
  {
    name: 'report',
    run: (ai, endpoint) =>
      ai.writeReport(
        {
          type: 'weekly',
          period: '2026-W52',
          completions: [{ title: '抬头看楼顶', category: 'observe', note: null, mood: 'calm', date: '2026-12-22' }],
          moods: [{ date: '2026-12-22', score: 3, note: null }],
        },
        endpoint,
      ),
    expected: fakeAnswers.report,
  },
];

describe('writing through a model', () => {
  it.each(tasks)('$name: the server model answer is used', async ({ run, expected }) => {
    const result = await run(service());
    expect(result).toEqual({ value: expected, writer: 'server' });
    const [request] = serverModel.requests;
    // Exactly one request also rules out a retry after a good answer.
    expect(serverModel.requests).toHaveLength(1);
    expect(request?.path).toBe('/v1/chat/completions');
    expect(request?.headers.authorization).toBe(`Bearer ${serverKey}`);
    expect(request?.body?.model).toBe('server-model');
    expect(request?.body?.response_format).toEqual({ type: 'json_object' });
    expect(request?.body?.messages?.[0]?.role).toBe('system');
  });

  it.each(tasks)('$name: the user endpoint comes first and the server model is not asked', async ({ run, expected }) => {
    const result = await run(service(), user());
    expect(result).toEqual({ value: expected, writer: 'user' });
    expect(userModel.requests[0]?.headers.authorization).toBe(`Bearer ${userKey}`);
    expect(userModel.requests[0]?.body?.model).toBe('user-model');
    // The server model must not be contacted at all, not merely have its answer ignored.
    expect(serverModel.requests).toHaveLength(0);
  });

  it.each(tasks)('$name: without any model the built-in writer answers', async ({ run }) => {
    const result = await run(service({ withServerModel: false }));
    expect(result.writer).toBe('builtin');
    // The expected answers of the table belong to the fake models, so here it is enough that the
    // built-in writer returns something.
    expect(result.value).toBeTruthy();
  });

  it('uses a default model name when the user gave none', async () => {
    await service().writeCard(cardReq, user(''));
    expect(userModel.requests[0]?.body?.model).toBe('gpt-4o-mini');
  });

  it('reads an answer wrapped in a fenced block', async () => {
    // The JSON arrives inside a fenced block. Had it not been unwrapped, the writer would be
    // builtin, as no user endpoint is given.
    serverModel.setBehaviour('fenced');
    expect(await service().writeQuests(questReq)).toMatchObject({ writer: 'server' });
  });
});

describe('falling back', () => {
  it.each<{ behaviour: FakeBehaviour; name: string }>([
    { behaviour: 'malformed', name: 'text that is not the JSON' },
    { behaviour: 'slow', name: 'an answer after the time-out' },
    { behaviour: 'error', name: 'HTTP 500' },
    { behaviour: 'unauthorized', name: 'HTTP 401' },
    { behaviour: () => ({ status: 200, body: { choices: [] } }), name: 'a completion without choices' },
    {
      // Well-formed JSON that is one quest short: the answer has to be refused for its content and
      // not for its syntax.
      behaviour: () => ({
        status: 200,
        body: { choices: [{ message: { content: JSON.stringify({ quests: fakeAnswers.quests.quests.slice(0, 2) }) } }] },
      }),
      name: 'two quests instead of three',
    },
    {
      // The quests are complete and three in number, but relax does not match the observe that was
      // asked for.
      behaviour: () => ({
        status: 200,
        body: {
          choices: [
            {
              message: {
                content: JSON.stringify({ quests: fakeAnswers.quests.quests.map((quest) => ({ ...quest, category: 'relax' })) }),
              },
            },
          ],
        },
      }),
      name: 'quests of another flavour',
    },
  ])('$name from the user endpoint moves on to the server, and from both to the built-in writer', async ({ behaviour }) => {
    userModel.setBehaviour(behaviour);
    // The clock covers both calls below. With slow models the first waits for one time-out and the
    // second for two, about 1200 ms together, which leaves room below the limit of 1900.
    const started = Date.now();
    expect(await service().writeQuests(questReq, user())).toMatchObject({ writer: 'server' });
    // One request means that the failed endpoint was not tried again before moving on.
    expect(userModel.requests).toHaveLength(1);

    // Now both models fail in the same way, while the first half had a server model that still
    // answered well.
    serverModel.setBehaviour(behaviour);
    const result = await service().writeQuests(questReq, user());
    expect(result.writer).toBe('builtin');
    expect(result.value).toHaveLength(3);
    expect(result.value.every((quest) => quest.category === 'observe' && quest.scene === 'out')).toBe(true);
    // Two time-outs of 400 ms at most per call, never the fake's 2 s.
    expect(Date.now() - started).toBeLessThan(1900);
  });

  it('gives a capsule title, written while the app waits, one time budget for the whole chain', async () => {
    // The slow user model uses up the whole budget of 400 ms, so nothing is left for the server
    // model.
    userModel.setBehaviour('slow');
    const started = Date.now();
    const title = await service().writeCapsuleTitle({ content: '你好，一个月后的我', days: 30 }, user());
    expect(title.writer).toBe('builtin');
    // This is what tells a shared budget from separate time-outs: the server model would have
    // answered well, yet it is never asked.
    expect(serverModel.requests).toHaveLength(0);
    expect(Date.now() - started).toBeLessThan(1000);
    // Work nobody waits for gives each writer its own time-out instead.
    expect((await service().writeCard(cardReq, user())).writer).toBe('server');
  });

  it('refuses a user endpoint on a private address and writes with the server model', async () => {
    const result = await service({ allowPrivateHosts: false }).writeCard(cardReq, user());
    expect(result.writer).toBe('server');
    // No request arrived, so the address was refused before anything, the key included, was sent
    // to it.
    expect(userModel.requests).toHaveLength(0);
    expect(serverModel.requests).toHaveLength(1);
  });

  it('never throws, even for an endpoint that is not an address', async () => {
    // With no server model configured, the unusable address leads straight to the built-in writer,
    // which must also cope with a period without completions or moods.
    const result = await service({ withServerModel: false }).writeReport(
      { type: 'monthly', period: '2026-12', completions: [], moods: [] },
      { base: 'not a url', key: userKey, model: '' },
    );
    expect(result.writer).toBe('builtin');
  });
});

describe('isBuiltinOnly', () => {
  // The second and third rows differ only in the key: a key of one space counts as no endpoint,
  // while k makes a model available.
  it.each([
    { name: 'no server model, no user endpoint', withServerModel: false, endpoint: null, expected: true },
    { name: 'no server model, a user endpoint without key', withServerModel: false, endpoint: { base: 'https://a.example', key: ' ', model: '' }, expected: true },
    { name: 'no server model, a user endpoint', withServerModel: false, endpoint: { base: 'https://a.example', key: 'k', model: '' }, expected: false },
    { name: 'a server model', withServerModel: true, endpoint: null, expected: false },
  ])('$name → $expected', ({ withServerModel, endpoint, expected }) => {
    expect(service({ withServerModel }).isBuiltinOnly(endpoint)).toBe(expected);
  });
});

describe('testEndpoint', () => {
  it('answers the latency of a real round trip', async () => {
    const { latency_ms } = await service().testEndpoint(user());
    // Zero is allowed, because a local round trip can take less than a millisecond. The recorded
    // request is the proof that a call was made.
    expect(latency_ms).toBeGreaterThanOrEqual(0);
    expect(userModel.requests).toHaveLength(1);
    expect(userModel.requests[0]?.headers.authorization).toBe(`Bearer ${userKey}`);
  });

  it.each([
    { base: '/v1', name: 'with /v1' },
    { base: '/v1/', name: 'with /v1 and a slash' },
    { base: '/V1/Chat/Completions', name: 'with the whole path pasted' },
  ])('accepts the base $name', async ({ base }) => {
    await service().testEndpoint({ ...user(), base: `${userModel.url}${base}` });
    // Whatever part of the path the user pasted, it must not be doubled, as in
    // /v1/v1/chat/completions. The comparison ignores case because the last row is written with
    // capitals.
    expect(userModel.requests[0]?.path.toLowerCase()).toBe('/v1/chat/completions');
  });

  // Finds a port on which nothing listens: port 0 makes the system pick a free one, which is
  // released again before its address is returned. The port has to be read before closing, since
  // address() gives null on a closed server.
  async function closedPortUrl(): Promise<string> {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  it.each<{ name: string; behaviour?: FakeBehaviour; base?: () => Promise<string>; allowPrivateHosts?: boolean; code: string }>([
    { name: 'a wrong key', behaviour: 'unauthorized', code: 'AI_BAD_KEY' },
    { name: 'a forbidden key', behaviour: () => ({ status: 403, body: {} }), code: 'AI_BAD_KEY' },
    { name: 'a server error', behaviour: 'error', code: 'AI_HTTP_ERROR' },
    { name: 'a spent quota', behaviour: () => ({ status: 429, body: {} }), code: 'AI_RATE_LIMITED' },
    { name: 'an answer that is no completion', behaviour: () => ({ status: 200, body: { hello: 1 } }), code: 'AI_BAD_ANSWER' },
    { name: 'a slow endpoint', behaviour: 'slow', code: 'AI_TIMEOUT' },
    { name: 'a closed port', base: closedPortUrl, code: 'AI_UNREACHABLE' },
    { name: 'a private address', allowPrivateHosts: false, code: 'AI_ADDRESS_REFUSED' },
    { name: 'another scheme', base: async () => 'ftp://files.example.com', code: 'AI_BAD_BASE' },
  ])('$name throws $code with a readable message and no key', async ({ behaviour, base, allowPrivateHosts, code }) => {
    // Rows without a behaviour keep the good one set before each test, so they can fail only
    // because of their address.
    if (behaviour) userModel.setBehaviour(behaviour);
    const endpoint = { ...user(), base: base ? await base() : userModel.url };
    // Turns the rejection into a value that can be inspected. A call that succeeds gives null,
    // which then fails the instance check.
    const error: unknown = await service({ allowPrivateHosts: allowPrivateHosts ?? true })
      .testEndpoint(endpoint)
      .then(() => null, (thrown: unknown) => thrown);
    expect(error).toBeInstanceOf(AiEndpointError);
    const endpointError = error as AiEndpointError;
    expect(endpointError.code).toBe(code);
    // At least one Chinese character, as a sign that the message is written for the user and is
    // not a bare system error.
    expect(endpointError.message).toMatch(/[\u4e00-\u9fa5]/);
    // JSON.stringify leaves out an error's own message and stack, which are not enumerable, so
    // both are added by hand. A key copied into an extra field would show up in the JSON.
    const everything = `${endpointError.message} ${String(endpointError)} ${JSON.stringify(endpointError)} ${endpointError.stack ?? ''}`;
    expect(everything).not.toContain(userKey);
    expect(everything).not.toContain(serverKey);
  });
});
