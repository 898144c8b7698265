/*
 * Exercises postJson against a fake model server on this machine, covering local addresses,
 * redirects, oversized answers and headers that cannot be sent. One fake serves the whole run, and
 * its request log and behaviour are reset before each test, so counts start at zero. Failures are
 * compared by the code an AiEndpointError carries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AiEndpointError } from '../../src/ai';
import { postJson, publicOnlyLookup } from '../../src/ai/transport';
import { startFakeOpenAi, type FakeOpenAi } from '../support/fakeOpenAi';

let fake: FakeOpenAi;

beforeAll(async () => {
  fake = await startFakeOpenAi(0);
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.requests.length = 0;
  fake.setBehaviour('good');
});

/**
 * The fake is reached through this machine's own address, so isPublicOnly must be false wherever a
 * request is meant to arrive.
 */
const options = { timeoutMs: 1000, maxBytes: 64 * 1024, isPublicOnly: false };

/**
 * Gives 'answered' whenever the call resolves, whatever the HTTP status; an unexpected error keeps
 * its text, so a failed comparison shows what was thrown.
 */
async function codeOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'answered';
  } catch (error) {
    return error instanceof AiEndpointError ? error.code : `other: ${String(error)}`;
  }
}

describe('postJson', () => {
  it('refuses at connection time a name that resolves to this machine', async () => {
    const port = new URL(fake.url).port;
    const url = new URL(`http://localhost:${port}/v1/chat/completions`);
    expect(await codeOf(() => postJson(url, {}, '{}', { ...options, isPublicOnly: true }))).toBe('AI_ADDRESS_REFUSED');
    // An empty log shows that the refusal came before the request reached the fake.
    expect(fake.requests).toHaveLength(0);
    // The same request goes through when private hosts are allowed.
    expect(await codeOf(() => postJson(url, {}, '{}', options))).toBe('answered');
    expect(fake.requests).toHaveLength(1);
  });

  it('answers every address to a lookup that asks for all of them', async () => {
    const all = await new Promise<unknown>((resolve) =>
      publicOnlyLookup('localhost', { all: true }, (error) => resolve((error as { code?: string } | null)?.code)),
    );
    expect(all).toBe('AI_ADDRESS_REFUSED');
  });

  it('does not follow a redirect', async () => {
    fake.setBehaviour(() => ({ status: 307, body: {} }));
    const answer = await postJson(new URL(`${fake.url}/v1/chat/completions`), {}, '{}', options);
    expect(answer.status).toBe(307);
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['an answer past the size cap', () => ({ status: 200, body: { filler: 'x'.repeat(100_000) } }), {}, 'AI_BAD_ANSWER'],
    ['a key HTTP cannot carry', () => ({ status: 200, body: {} }), { Authorization: 'Bearer 密钥\n' }, 'AI_BAD_KEY'],
  ] as const)('%s', async (_name, behaviour, headers, code) => {
    // The 100,000-character filler passes the 65,536-byte cap in options.
    fake.setBehaviour(behaviour);
    expect(await codeOf(() => postJson(new URL(`${fake.url}/v1/chat/completions`), { ...headers }, '{}', options))).toBe(code);
  });
});
