// @vitest-environment node
// Node's own fetch talks to the loopback server; the page-like fetch of happy-dom adds CORS and console noise.
import { describe, expect, it } from 'vitest';
import { apiRequest } from './apiRequest';
import { configureNet, netConfig } from './config';
import { setAiOverride, setSessionToken } from './session';
import { retryAfterOf } from './envelope';
import { fetchWithTimeout } from './transport';
import { setNativePlatformForTests } from '../platform/native';
import { apiFailureOf, netTestbedPerTest } from './testing/netTestbed';
import { ok, refused } from './testing/scriptedServer';

/**
 * Registers its hooks for this file's tests, so each gets a fresh server on its own port. The
 * members of `bed` look up the running test's testbed on access, which is why they are read inside
 * tests and not here. Closing it hands the saved settings back to `configureNet` and clears the
 * token, AI override and platform choice, so tests may change these without undoing them.
 */
const bed = netTestbedPerTest();

describe('time-out and retry', () => {
  it('gives up a GET that never answers after one retry', async () => {
    bed.server.script('GET /api/slow', 'hang');
    // Replaces the testbed's 5000 ms, since this test sits through the full time-out twice.
    configureNet({ apiTimeoutMs: 300 });
    const started = Date.now();
    const failure = await apiFailureOf(apiRequest('/api/slow'));
    const elapsed = Date.now() - started;
    expect(failure).toMatchObject({ status: 0, code: 'NETWORK', message: '网络不可用，已为你保留在本地' });
    // The single 'hang' entry also serves the second request, because the last reply of a script
    // repeats.
    expect(bed.server.requestsTo('GET /api/slow')).toHaveLength(2);
    // Two waits of 300 ms and one pause of 40 ms make 640 ms; the 20 ms taken off allow for timers
    // and clock rounding, so the bound is 620 ms.
    expect(elapsed).toBeGreaterThanOrEqual(2 * netConfig.apiTimeoutMs + netConfig.retryDelayMs - 20);
  });

  it('repeats a GET whose connection dropped once, after the pause', async () => {
    // Request 0 takes 'drop' and request 1 takes the answer, so the call can succeed only by
    // asking again.
    bed.server.script('GET /api/flaky', 'drop', ok({ n: 1 }));
    configureNet({ retryDelayMs: 250 });
    const started = Date.now();
    await expect(apiRequest('/api/flaky')).resolves.toEqual({ n: 1 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(240);
    expect(bed.server.requestsTo('GET /api/flaky')).toHaveLength(2);
  });

  it.each(['POST', 'PATCH', 'DELETE'])('never repeats a %s whose connection failed', async (method) => {
    bed.server.script(`${method} /api/write`, 'drop', ok({}));
    // A pause this long makes a retry visible: it would push the elapsed time far past the 1000 ms
    // checked below. The scripted second reply would also turn the expected failure into a
    // success.
    configureNet({ retryDelayMs: 5000 });
    const started = Date.now();
    const failure = await apiFailureOf(apiRequest('/api/write', { method, body: { a: 1 } }));
    expect(failure).toMatchObject({ status: 0, code: 'NETWORK' });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(bed.server.requestsTo(`${method} /api/write`)).toHaveLength(1);
  });

  it('takes a 5xx answer as final, without a retry', async () => {
    // The second reply is there to be left unused; a retry would reach it and resolve.
    bed.server.script('GET /api/broken', refused(503, 'DOWN', '维护中'), ok({}));
    const failure = await apiFailureOf(apiRequest('/api/broken'));
    expect(failure).toMatchObject({ status: 503, code: 'DOWN', message: '维护中' });
    expect(bed.server.requestsTo('GET /api/broken')).toHaveLength(1);
  });

  it('times out the wait for headers only, not the reading of the body', async () => {
    // The server flushes the headers at once and holds the body for 500 ms, longer than the 200 ms
    // time-out. A timer still running after the headers would abort the read and make
    // `response.json()` reject.
    bed.server.script('GET /api/trickle', { json: { ok: true, data: 'late' }, bodyDelayMs: 500 });
    const response = await fetchWithTimeout(`${bed.server.url}/api/trickle`, { method: 'GET' }, 200);
    await expect(response.json()).resolves.toEqual({ ok: true, data: 'late' });
  });
});

describe('envelope', () => {
  it('returns the data of an answer with ok true', async () => {
    bed.server.script('GET /api/thing', ok({ items: [1, 2] }));
    await expect(apiRequest('/api/thing')).resolves.toEqual({ items: [1, 2] });
  });

  // Two fallbacks are told apart here. A body that parses as JSON but gives no usable error, even
  // a bare `null`, ends as UNKNOWN, while HTML or an empty body ends as BAD_RESPONSE. Success
  // needs both a good status and `ok` being the boolean true, so 409 with `ok: true` still fails.
  it.each([
    { name: 'ok false with 200', reply: refused(200, 'QUOTA', '今天已用完'), status: 200, code: 'QUOTA', message: '今天已用完' },
    { name: 'ok as the text true', reply: { status: 200, json: { ok: 'true', data: {} } }, status: 200, code: 'UNKNOWN', message: '请求失败' },
    { name: 'ok missing', reply: { status: 200, json: { data: {} } }, status: 200, code: 'UNKNOWN', message: '请求失败' },
    { name: 'JSON null body', reply: { status: 200, text: 'null', headers: { 'Content-Type': 'application/json' } }, status: 200, code: 'UNKNOWN', message: '请求失败' },
    { name: '502 with an HTML page', reply: { status: 502, text: '<html><body>Bad Gateway</body></html>', headers: { 'Content-Type': 'text/html' } }, status: 502, code: 'BAD_RESPONSE', message: '服务器响应异常' },
    { name: 'empty 200 body', reply: { status: 200 }, status: 200, code: 'BAD_RESPONSE', message: '服务器响应异常' },
    { name: 'error fields null', reply: { status: 404, json: { ok: false, error: { code: null, message: null } } }, status: 404, code: 'UNKNOWN', message: '请求失败' },
    { name: 'ok true with a 4xx status', reply: { status: 409, json: { ok: true, data: {} } }, status: 409, code: 'UNKNOWN', message: '请求失败' },
  ] as const)('raises ApiError for $name', async ({ reply, status, code, message }) => {
    bed.server.script('GET /api/thing', reply);
    const failure = await apiFailureOf(apiRequest('/api/thing'));
    expect({ status: failure.status, code: failure.code, message: failure.message }).toEqual({ status, code, message });
  });
});

describe('Retry-After', () => {
  // A fixed clock keeps the date cases exact: 10:00:30 lies 30 000 ms ahead, and 09:59:00 is a
  // minute past, which counts as 0 and not as a negative wait.
  const now = Date.parse('2026-12-23T10:00:00Z');
  it.each([
    { value: '42', ms: 42_000 },
    { value: ' 0 ', ms: 0 },
    { value: 'Wed, 23 Dec 2026 10:00:30 GMT', ms: 30_000 },
    { value: 'Wed, 23 Dec 2026 09:59:00 GMT', ms: 0 },
    { value: '-5', ms: 0 },
    { value: 'soon', ms: 0 },
    { value: null, ms: 0 },
  ])('reads $value as $ms ms', ({ value, ms }) => {
    // For null the header is absent altogether. `Headers` strips outer blanks, so ' 0 ' is already
    // '0' when it is read.
    const headers = new Headers(value === null ? {} : { 'Retry-After': value });
    expect(retryAfterOf(headers, now)).toBe(ms);
  });
});

describe('request form', () => {
  it('sends 0 and false, leaves out null, absent and empty query values', async () => {
    bed.server.script('GET /api/q', ok(null));
    await apiRequest('/api/q', { query: { zero: 0, no: false, gone: null, missing: undefined, empty: '', text: '七月 a&b' } });
    const [request] = bed.server.requestsTo('GET /api/q');
    // The server has decoded these pairs, so the text coming back whole shows that its `&` was
    // escaped; unescaped, it would have split off a parameter `b`. The order is compared too.
    expect([...request.query.entries()]).toEqual([
      ['zero', '0'],
      ['no', 'false'],
      ['text', '七月 a&b'],
    ]);
  });

  it('sends a bare GET in a browser: no token, no body type, no client or AI headers', async () => {
    bed.server.script('GET /api/q', ok(null));
    await apiRequest('/api/q');
    const { headers } = bed.server.requestsTo('GET /api/q')[0];
    for (const name of ['authorization', 'content-type', 'x-client', 'x-ai-base', 'x-ai-key', 'x-ai-model']) {
      // Node lower-cases incoming header names, hence the spelling in the list. The second
      // argument names the header in a failure message.
      expect(headers[name], name).toBeUndefined();
    }
  });

  it('sends the token, the JSON body, the native client and the AI endpoint when they apply', async () => {
    bed.server.script('POST /api/q', ok(null));
    setSessionToken('tok-1');
    setNativePlatformForTests(true);
    setAiOverride({ base: 'https://ai.example/v1', key: 'sk-1', model: 'm-2' });
    await apiRequest('/api/q', { method: 'POST', body: { a: [1] } });
    const [request] = bed.server.requestsTo('POST /api/q');
    // A partial match, because fetch adds headers of its own, such as the host.
    expect(request.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      'content-type': 'application/json',
      'x-client': 'native',
      'x-ai-base': 'https://ai.example/v1',
      'x-ai-key': 'sk-1',
      'x-ai-model': 'm-2',
    });
    expect(JSON.parse(request.text)).toEqual({ a: [1] });
  });

  // An empty model drops just its own header. An empty base or key makes `setAiOverride` store
  // null, so the model is not sent either.
  it.each([
    { config: { base: 'https://ai.example', key: 'sk', model: '' }, sent: { 'x-ai-base': 'https://ai.example', 'x-ai-key': 'sk' } },
    { config: { base: 'https://ai.example', key: '', model: 'm' }, sent: {} },
    { config: { base: '', key: 'sk', model: 'm' }, sent: {} },
    { config: null, sent: {} },
  ])('sends the AI headers $sent for the endpoint $config', async ({ config, sent }) => {
    bed.server.script('GET /api/q', ok(null));
    setAiOverride(config);
    await apiRequest('/api/q');
    const { headers } = bed.server.requestsTo('GET /api/q')[0];
    // Narrowed to the AI headers so that the exact comparison below also catches one sent by
    // mistake, such as an empty `x-ai-model`.
    const aiHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('x-ai-')));
    expect(aiHeaders).toEqual(sent);
  });
});

describe('configuration', () => {
  it('drops a trailing slash from the backend origin', () => {
    // Route paths begin with a slash and are appended directly to the origin, so one left here
    // would double it. Both slashes of the example go. No request is sent to this host.
    configureNet({ apiBase: 'https://api.example.com//' });
    expect(netConfig.apiBase).toBe('https://api.example.com');
  });
});
