// @vitest-environment node
// Node's own fetch talks to the loopback server; the page-like fetch of happy-dom adds CORS and console noise.
import { describe, expect, it } from 'vitest';
import { ApiError } from './apiError';
import { apiRequest } from './apiRequest';
import { onSessionTakenOver, refreshSessionOnce, reloginWithStoredCredentials, setSessionOwner } from './relogin';
import { clearSession, currentToken, restoreToken, setAiOverride, setSessionToken } from './session';
import { apiLogin, apiRegister, apiResendVerify } from './signIn';
import { setNativePlatformForTests } from '../platform/native';
import { setSecureStore } from '../platform/secureStorage';
import { acceptingOnly, apiFailureOf, netTestbedPerTest } from './testing/netTestbed';
import { ok, refused } from './testing/scriptedServer';

/**
 * The cases script replies on bed.server, read back the requests it received, and look into
 * bed.secure for what was stored. They count on starting with no token and empty storage: the
 * refused login below expects nulls without clearing anything first.
 */
const bed = netTestbedPerTest();

/**
 * Reduces an error to a plain object, so that toEqual compares these three fields and nothing else
 * of the error. The wait in retryAfterMs is left out and has a test of its own.
 */
function fieldsOf(error: ApiError) {
  return { status: error.status, code: error.code, message: error.message };
}


describe('apiLogin', () => {
  it('signs in, then keeps the token in memory and the token and credentials in protected storage', async () => {
    bed.server.script('POST /api/auth/login', ok({ token: 'fresh-token' }));
    await expect(apiLogin('lin', 'pw 1')).resolves.toBe('fresh-token');
    expect(currentToken()).toBe('fresh-token');
    expect(await bed.secure.get('wf-token')).toBe('fresh-token');
    // The store answers null for a missing entry; the text "null" takes its place so that
    // JSON.parse gets a string, and missing credentials then show up as a plain mismatch.
    expect(JSON.parse((await bed.secure.get('wf-credentials')) ?? 'null')).toEqual({ username: 'lin', password: 'pw 1' });

    const [request] = bed.server.requestsTo('POST /api/auth/login');
    // The time zone is worked out here rather than written down, so the test holds on a machine in
    // any zone; Asia/Shanghai is expected just where the runtime names none.
    expect(JSON.parse(request.text)).toEqual({
      username: 'lin',
      password: 'pw 1',
      tz: Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai',
    });
  });

  it.each([
    { native: false, client: 'web' },
    { native: true, client: 'native' },
  ])('always names the client ($client) and sends neither a token nor AI headers', async ({ native, client }) => {
    bed.server.script('POST /api/auth/login', ok({ token: 't' }));
    setNativePlatformForTests(native);
    // An old token and AI settings are put in place before the login: without them, the missing
    // headers checked below would prove nothing.
    setSessionToken('old');
    setAiOverride({ base: 'https://ai.example', key: 'sk', model: 'm' });
    await apiLogin('lin', 'pw');
    const { headers } = bed.server.requestsTo('POST /api/auth/login')[0];
    expect(headers['x-client']).toBe(client);
    expect(headers['content-type']).toBe('application/json');
    // The name given to expect as its second argument tells which of the four headers was sent
    // when a check fails.
    for (const name of ['authorization', 'x-ai-base', 'x-ai-key', 'x-ai-model']) expect(headers[name], name).toBeUndefined();
  });
});

describe('sign-in failures', () => {
  // Kept as functions so that the tables below can hold them: the request starts when a test calls
  // run(), after it has scripted the reply.
  const login = () => apiLogin('lin', 'pw');
  const register = () => apiRegister('lin', 'pw', 'lin@example.com');
  const resend = () => apiResendVerify('lin');

  // Each expected entry is status, code and message. The status is that of the HTTP answer, so a
  // 200 can still be a failure. An error sent by the server wins over the call's own fallback,
  // even beside ok: true (NO_SESSION); without one, a 401 holding just ok: false becomes
  // LOGIN_FAILED. A body that is not JSON gives BAD_RESPONSE for a login, but the usual fallback
  // for register and resend. An ok of "true" as text does not count as success.
  it.each([
    { name: 'login, ok but no token', run: login, route: 'POST /api/auth/login', reply: ok({}), expected: [200, 'LOGIN_FAILED', '登录失败'] },
    { name: 'login, an empty token', run: login, route: 'POST /api/auth/login', reply: ok({ token: '' }), expected: [200, 'LOGIN_FAILED', '登录失败'] },
    { name: 'login, no token but the server\'s own error', run: login, route: 'POST /api/auth/login', reply: { status: 200, json: { ok: true, data: {}, error: { code: 'NO_SESSION', message: '暂时无法登录' } } }, expected: [200, 'NO_SESSION', '暂时无法登录'] },
    { name: 'login, e-mail not verified', run: login, route: 'POST /api/auth/login', reply: refused(403, 'EMAIL_NOT_VERIFIED', '请先验证邮箱'), expected: [403, 'EMAIL_NOT_VERIFIED', '请先验证邮箱'] },
    { name: 'login, refused without error', run: login, route: 'POST /api/auth/login', reply: { status: 401, json: { ok: false } }, expected: [401, 'LOGIN_FAILED', '登录失败'] },
    { name: 'login, body not JSON', run: login, route: 'POST /api/auth/login', reply: { status: 200, text: 'welcome' }, expected: [200, 'BAD_RESPONSE', '服务器响应异常'] },
    { name: 'register, body not JSON with 200', run: register, route: 'POST /api/auth/register', reply: { status: 200, text: '<html></html>' }, expected: [200, 'REGISTER_FAILED', '注册失败'] },
    { name: 'register, refused by the server', run: register, route: 'POST /api/auth/register', reply: refused(409, 'USERNAME_TAKEN', '用户名已被占用'), expected: [409, 'USERNAME_TAKEN', '用户名已被占用'] },
    { name: 'register, ok as text', run: register, route: 'POST /api/auth/register', reply: { status: 200, json: { ok: 'true', data: { emailSent: true } } }, expected: [200, 'REGISTER_FAILED', '注册失败'] },
    { name: 'resend, body not JSON', run: resend, route: 'POST /api/auth/resend-verify', reply: { status: 429, text: 'Too Many Requests' }, expected: [429, 'RESEND_FAILED', '重发失败，请稍后再试'] },
    { name: 'resend, refused by the server', run: resend, route: 'POST /api/auth/resend-verify', reply: refused(429, 'RATE_LIMITED', '操作太频繁'), expected: [429, 'RATE_LIMITED', '操作太频繁'] },
  ] as const)('$name', async ({ run, route, reply, expected }) => {
    bed.server.script(route, reply);
    const [status, code, message] = expected;
    expect(fieldsOf(await apiFailureOf(run()))).toEqual({ status, code, message });
  });

  // No HTTP answer arrives here, so the status is 0. The message differs by call: resend has the
  // shorter one, without the advice to check the network.
  it.each([
    { call: 'login', run: login, route: 'POST /api/auth/login', message: '网络不可用，请检查网络后重试' },
    { call: 'register', run: register, route: 'POST /api/auth/register', message: '网络不可用，请检查网络后重试' },
    { call: 'resend', run: resend, route: 'POST /api/auth/resend-verify', message: '网络不可用' },
  ])('$call tries a lost connection once more, then reports NETWORK', async ({ run, route, message }) => {
    // One scripted drop serves both tries, so the repeat fails like the first request and the
    // error reaches the caller.
    bed.server.script(route, 'drop');
    expect(fieldsOf(await apiFailureOf(run()))).toEqual({ status: 0, code: 'NETWORK', message });
    expect(bed.server.requestsTo(route)).toHaveLength(2);
  });

  it('carries the wait the backend asks for in Retry-After', async () => {
    bed.server.script('POST /api/auth/resend-verify', { ...refused(429, 'RESEND_TOO_SOON', '发送太频繁，请 42 秒后再试'), headers: { 'Retry-After': '42' } });
    // The header counts seconds and the error milliseconds: 42 becomes 42 × 1000 = 42,000.
    expect((await apiFailureOf(resend())).retryAfterMs).toBe(42_000);
    // Scripted anew without the header: the wait must fall back to 0 and not keep the 42 seconds
    // of the answer before.
    bed.server.script('POST /api/auth/resend-verify', refused(429, 'RATE_LIMITED', '操作太频繁'));
    expect((await apiFailureOf(resend())).retryAfterMs).toBe(0);
  });

  it('stores nothing when the login is refused', async () => {
    bed.server.script('POST /api/auth/login', refused(401, 'BAD_PASSWORD', '密码不对'));
    await apiFailureOf(apiLogin('lin', 'pw'));
    // These are the three places a successful login fills, so a login that stored anything before
    // knowing the outcome would be caught here.
    expect(currentToken()).toBeNull();
    expect(await bed.secure.get('wf-token')).toBeNull();
    expect(await bed.secure.get('wf-credentials')).toBeNull();
  });
});

describe('apiRegister', () => {
  // Just the boolean true counts as a sent e-mail: the text "true" is read as false. A missing
  // warning becomes null, and data that is null altogether still gives a full result with
  // needVerify set.
  it.each([
    { data: { emailSent: true, warning: '邮件可能在垃圾箱' }, result: { needVerify: true, emailSent: true, warning: '邮件可能在垃圾箱' } },
    { data: { emailSent: 'true' }, result: { needVerify: true, emailSent: false, warning: null } },
    { data: { emailSent: false, warning: null }, result: { needVerify: true, emailSent: false, warning: null } },
    { data: null, result: { needVerify: true, emailSent: false, warning: null } },
  ])('reads $data as $result and signs nobody in', async ({ data, result }) => {
    bed.server.script('POST /api/auth/register', ok(data));
    await expect(apiRegister('lin', 'pw', 'lin@example.com')).resolves.toEqual(result);
    expect(JSON.parse(bed.server.requestsTo('POST /api/auth/register')[0].text)).toEqual({
      username: 'lin',
      password: 'pw',
      email: 'lin@example.com',
    });
    // Registering leaves the user signed out until a login of their own, so neither a token nor
    // the password just typed may be kept.
    expect(currentToken()).toBeNull();
    expect(await bed.secure.get('wf-credentials')).toBeNull();
  });
});

describe('silent re-login on 401', () => {
  it('lets three concurrent 401s share one login and repeats each with the new token', async () => {
    await bed.storeCredentials('lin', 'pw');
    setSessionToken('expired');
    // The 60 ms keep the login open while the other 401s come in. If it answered at once, a late
    // 401 could find no re-login running and start a second one, and the count below would depend
    // on timing.
    bed.server.script('POST /api/auth/login', { ...ok({ token: 'renewed' }), delayMs: 60 });
    bed.server.script('GET /api/me', acceptingOnly('renewed', { me: 1 }));
    const answers = await Promise.all([apiRequest('/api/me'), apiRequest('/api/me'), apiRequest('/api/me')]);
    expect(answers).toEqual([{ me: 1 }, { me: 1 }, { me: 1 }]);
    // The first 401 sets reloginInFlight, and the other two are handed that same promise by
    // refreshSessionOnce.
    expect(bed.server.requestsTo('POST /api/auth/login')).toHaveLength(1);
    const tokensSent = bed.server.requestsTo('GET /api/me').map((r) => r.headers.authorization);
    // Three calls, each sent twice, make six requests. Their order of arrival is not fixed, so the
    // headers are sorted first, which puts "expired" before "renewed".
    expect(tokensSent.sort()).toEqual([...Array(3).fill('Bearer expired'), ...Array(3).fill('Bearer renewed')]);
    expect(await bed.secure.get('wf-token')).toBe('renewed');
  });

  it('starts a fresh attempt at the next 401 after a re-login that yielded nothing', async () => {
    await bed.storeCredentials('lin', 'pw');
    // The replies are used in order: the first login meets the 503, the second gets a token.
    bed.server.script('POST /api/auth/login', refused(503, 'DOWN', '维护中'), ok({ token: 'second' }));
    bed.server.script('GET /api/me', acceptingOnly('second', { me: 1 }));
    // The failed re-login yields null, so the request is not repeated and the caller sees its own
    // 401, not the 503 of the login.
    expect(fieldsOf(await apiFailureOf(apiRequest('/api/me')))).toEqual({ status: 401, code: 'UNAUTHORIZED', message: '请先登录' });
    await expect(apiRequest('/api/me')).resolves.toEqual({ me: 1 });
    // A second login can happen because refreshSessionOnce clears reloginInFlight once an attempt
    // settles, whatever its outcome. If the settled promise stayed, later 401s would keep getting
    // its null.
    expect(bed.server.requestsTo('POST /api/auth/login')).toHaveLength(2);
  });

  it('sends no Authorization without a token and still recovers through the stored credentials', async () => {
    await bed.storeCredentials('lin', 'pw');
    bed.server.script('POST /api/auth/login', ok({ token: 'renewed' }));
    bed.server.script('GET /api/me', acceptingOnly('renewed', { me: 1 }));
    await expect(apiRequest('/api/me')).resolves.toEqual({ me: 1 });
    // The header must be absent altogether, not built from a null token. The 401 alone sets off
    // the re-login; no earlier token is needed.
    expect(bed.server.requestsTo('GET /api/me')[0].headers.authorization).toBeUndefined();
  });

  it('repeats only once: a second 401 becomes the error, built from the second answer', async () => {
    await bed.storeCredentials('lin', 'pw');
    bed.server.script('POST /api/auth/login', ok({ token: 'renewed' }));
    // The two refusals carry different codes so that the error shows which answer it was built
    // from.
    bed.server.script('GET /api/me', refused(401, 'FIRST', '第一次'), refused(401, 'SECOND', '第二次'));
    expect(fieldsOf(await apiFailureOf(apiRequest('/api/me')))).toEqual({ status: 401, code: 'SECOND', message: '第二次' });
    expect(bed.server.requestsTo('GET /api/me')).toHaveLength(2);
    // The second 401 must not start another login, or a server that refuses even new tokens would
    // keep the call going round.
    expect(bed.server.requestsTo('POST /api/auth/login')).toHaveLength(1);
  });

  it.each([
    { name: 'a path under /api/auth', path: '/api/auth/session', options: {} },
    { name: 'retry false', path: '/api/me', options: { retry: false } },
  ])('never re-logs in for $name', async ({ path, options }) => {
    await bed.storeCredentials('lin', 'pw');
    // Credentials and a working login are in place, so a re-login would succeed if it were tried;
    // the count of 0 below therefore shows that it was not.
    bed.server.script('POST /api/auth/login', ok({ token: 'renewed' }));
    bed.server.script(`GET ${path}`, refused(401, 'UNAUTHORIZED', '请先登录'));
    expect((await apiFailureOf(apiRequest(path, options))).status).toBe(401);
    expect(bed.server.requestsTo('POST /api/auth/login')).toHaveLength(0);
  });
});

describe('reloginWithStoredCredentials', () => {
  // The rows stop at different checks. The array parses but has no username, so
  // readStoredCredentials turns it into null; empty strings pass its type checks and are stopped
  // later, in reloginWithStoredCredentials, before the login is loaded.
  it.each([
    { name: 'nothing stored', stored: null },
    { name: 'unreadable text', stored: '{"username":' },
    { name: 'an empty password', stored: JSON.stringify({ username: 'lin', password: '' }) },
    { name: 'an empty user name', stored: JSON.stringify({ username: '', password: 'pw' }) },
    { name: 'a wrong shape', stored: JSON.stringify(['lin', 'pw']) },
  ])('yields null without a request for $name', async ({ stored }) => {
    // Written as raw text rather than through storeCredentials, because some rows must hold broken
    // JSON or a wrong shape.
    if (stored !== null) await bed.secure.set('wf-credentials', stored);
    bed.server.script('POST /api/auth/login', ok({ token: 't' }));
    await expect(reloginWithStoredCredentials()).resolves.toBeNull();
    expect(bed.server.requestsTo('POST /api/auth/login')).toHaveLength(0);
  });

  it('yields null on a refused login and leaves the stored token and credentials as they were', async () => {
    await bed.storeCredentials('lin', 'old-pw');
    await bed.secure.set('wf-token', 'stale');
    bed.server.script('POST /api/auth/login', refused(401, 'BAD_PASSWORD', '密码不对'));
    // Goes through refreshSessionOnce, as a 401 does: the refusal is caught on the way and arrives
    // as null, not as a rejection.
    await expect(refreshSessionOnce()).resolves.toBeNull();
    expect(await bed.secure.get('wf-token')).toBe('stale');
    expect(JSON.parse((await bed.secure.get('wf-credentials')) ?? 'null')).toEqual({ username: 'lin', password: 'old-pw' });
  });
});

describe('a re-login of a tab that works for an account', () => {
  // With an owner set, the stored name must match it after trimming and lower-casing: " Lin"
  // becomes "lin" and signs in, while "mo" does not match and missing credentials count as a
  // mismatch too. With no owner there is nothing to compare, so "mo" signs in.
  it.each([
    { name: "another account's credentials, kept by a sign-in in another tab", stored: 'mo', owner: 'lin', signsIn: false },
    { name: 'no credentials, after a sign-out in another tab', stored: null, owner: 'lin', signsIn: false },
    { name: "the tab's own account, named in another case", stored: ' Lin', owner: 'lin', signsIn: true },
    { name: 'credentials at a start, before any account is known', stored: 'mo', owner: null, signsIn: true },
  ])('with $name', async ({ stored, owner, signsIn }) => {
    if (stored !== null) await bed.storeCredentials(stored, 'pw');
    setSessionOwner(owner);
    let takenOver = 0;
    const stop = onSessionTakenOver(() => (takenOver += 1));
    bed.server.script('POST /api/auth/login', ok({ token: 'renewed' }));
    try {
      await expect(refreshSessionOnce()).resolves.toBe(signsIn ? 'renewed' : null);
      expect(bed.server.requestsTo('POST /api/auth/login')).toHaveLength(signsIn ? 1 : 0);
      // Either the tab signs in or its listeners are told, never both: the mismatch returns before
      // any login request is made.
      expect(takenOver).toBe(signsIn ? 0 : 1);
    } finally {
      // The listener and the owner live in module variables of relogin, so they outlast the test.
      // Undoing both in finally, even after a failed check, keeps a left-over "lin" from blocking
      // re-logins in later tests.
      stop();
      setSessionOwner(null);
    }
  });
});

describe('stored token', () => {
  it('clearSession forgets the token in memory, the stored token and the credentials', async () => {
    setSessionToken('live');
    await bed.secure.set('wf-token', 'live');
    await bed.storeCredentials('lin', 'pw');
    await clearSession();
    expect(currentToken()).toBeNull();
    expect(await bed.secure.get('wf-token')).toBeNull();
    expect(await bed.secure.get('wf-credentials')).toBeNull();
    // Restoring afterwards, as a new start would, shows that no token is left in storage to come
    // back.
    await expect(restoreToken()).resolves.toBeNull();
    expect(currentToken()).toBeNull();
  });

  it('restoreToken treats protected storage that cannot be read as holding no token', async () => {
    // A token is put in memory first, to show that a failed read replaces it with null instead of
    // leaving the old one in use.
    setSessionToken('stale');
    // Just the read fails here; set and remove succeed, so the outcome can come from nothing but
    // the rejected get.
    setSecureStore({
      get: () => Promise.reject(new Error('keystore locked')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    });
    await expect(restoreToken()).resolves.toBeNull();
    expect(currentToken()).toBeNull();
  });

  it('restoreToken hands back a stored token as it is, even when it is not JSON', async () => {
    // The token is kept as plain text, unlike the credentials, which are JSON. The quote and the
    // open brace would make JSON.parse throw, so a restore that parsed the value would lose this
    // token.
    await bed.secure.set('wf-token', 'ab"c{not json');
    await expect(restoreToken()).resolves.toBe('ab"c{not json');
    expect(currentToken()).toBe('ab"c{not json');
  });
});
