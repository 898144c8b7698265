import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for a remote OpenAI-compatible chat-completions service, on loopback.
 * It records every request and answers according to its current behaviour:
 * - "good": a valid answer for whatever the prompt asks (see fakeAnswers);
 * - "fenced": the same answer inside a ```json block, as chatty models send it;
 * - "malformed": a completion whose text is not the asked JSON;
 * - "slow": answers "good" only after slowMs (default 5000);
 * - "held": answers "good" only once release() is called;
 * - "error": HTTP 500;
 * - "unauthorized": HTTP 401, as for a wrong key;
 * - or a custom handler.
 */

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: ChatRequestBody | null;
}

export interface ChatRequestBody {
  model?: string;
  messages?: { role: string; content: string }[];
  response_format?: { type: string };
  temperature?: number;
  [field: string]: unknown;
}

export interface FakeReply {
  status: number;
  body: unknown;
  delayMs?: number;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;
export type FakeBehaviour = 'good' | 'fenced' | 'malformed' | 'slow' | 'held' | 'error' | 'unauthorized' | FakeHandler;

export interface FakeOpenAi {
  /** http://127.0.0.1:PORT, a bare origin; the client adds /v1/chat/completions. */
  url: string;
  requests: RecordedRequest[];
  setBehaviour(behaviour: FakeBehaviour, options?: { slowMs?: number }): void;
  /** Answers every request held so far. */
  release(): void;
  close(): Promise<void>;
}

/** What "good" answers, so tests can tell a model's writing from the built-in writer's. */
export const fakeAnswers = {
  quests: {
    quests: [1, 2, 3].map((n) => ({
      title: `模型支线${n}号`,
      description: `这是模型写的第${n}支支线，请用你手边的东西完成它，并留下一张照片作为记录。`,
      materials: ['手机'],
      safety_tip: '注意安全，量力而行。',
      evidence_type: 'photo',
      hidden_meaning: '模型想告诉你，日子可以很有趣。',
      tags: ['模型', '测试', '支线'],
    })),
  },
  card: { narrative: '模型写下：你今天认真地完成了一支支线。', achievement: '模型认证旅人', tags: ['模型', '卡片'], quote: '模型说，日子值得。' },
  daySummary: { summary: '模型总结：充实的一天。', keywords: ['模型', '充实'] },
  capsuleTitle: { title: '《模型起的标题》' },
  report: {
    title: '模型写的报告',
    summary: '模型总结了你这段时间的支线，一共有好几支。',
    mood_trend: '模型看到心情平稳。',
    keywords: ['模型', '报告'],
    moments: ['模型记住的瞬间'],
    suggestion: '模型建议多出门走走。',
    closing: '模型说再见。',
  },
  ping: '好',
} as const;

function answerFor(body: ChatRequestBody | null): unknown {
  const prompt = body?.messages?.map((message) => message.content).join('\n') ?? '';
  // Checked from the narrowest shape first: the report's format also names a title and a summary.
  if (prompt.includes('"quests"')) return fakeAnswers.quests;
  if (prompt.includes('"narrative"')) return fakeAnswers.card;
  if (prompt.includes('"mood_trend"')) return fakeAnswers.report;
  if (prompt.includes('"summary"')) return fakeAnswers.daySummary;
  if (prompt.includes('"title"')) return fakeAnswers.capsuleTitle;
  return fakeAnswers.ping;
}

/** A chat completion whose one choice says content, as the service sends it. */
export function completion(content: string, model?: string): unknown {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: model ?? 'fake',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  };
}

function goodReply(request: RecordedRequest, fenced: boolean): FakeReply {
  const answer = answerFor(request.body);
  const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
  const content = fenced ? `好的，这是结果：\n\`\`\`json\n${text}\n\`\`\`\n希望你喜欢。` : text;
  return { status: 200, body: completion(content, request.body?.model) };
}

export async function startFakeOpenAi(port = 0): Promise<FakeOpenAi> {
  const requests: RecordedRequest[] = [];
  let behaviour: FakeBehaviour = 'good';
  let slowMs = 5000;
  let held: (() => void)[] = [];

  function reply(request: RecordedRequest): FakeReply | Promise<FakeReply> {
    if (typeof behaviour === 'function') return behaviour(request);
    switch (behaviour) {
      case 'good':
        return goodReply(request, false);
      case 'fenced':
        return goodReply(request, true);
      case 'malformed':
        return { status: 200, body: completion('抱歉，我今天不想写 JSON。{"quests": [', request.body?.model) };
      case 'slow':
        return { ...goodReply(request, false), delayMs: slowMs };
      case 'held':
        return new Promise((resolve) => held.push(() => resolve(goodReply(request, false))));
      case 'error':
        return { status: 500, body: { error: { message: 'internal error' } } };
      case 'unauthorized':
        return { status: 401, body: { error: { message: 'Incorrect API key provided' } } };
    }
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      let body: ChatRequestBody | null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ChatRequestBody;
      } catch {
        body = null;
      }
      const request: RecordedRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(request);
      if (request.method !== 'POST' || !request.path.endsWith('/chat/completions')) {
        res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":{"message":"not found"}}');
        return;
      }
      void Promise.resolve(reply(request)).then((answer) => {
        const send = () => {
          if (res.destroyed) return;
          res.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.body));
        };
        if (answer.delayMs) setTimeout(send, answer.delayMs).unref();
        else send();
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: boundPort } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${boundPort}`,
    requests,
    setBehaviour(next, options) {
      behaviour = next;
      if (options?.slowMs !== undefined) slowMs = options.slowMs;
    },
    release() {
      const waiting = held;
      held = [];
      for (const answer of waiting) answer();
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
