// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { User, UserStats } from '../domain';
import { ApiError, currentToken, setSessionToken } from '../net';
import { ok, refused } from '../net/testing/scriptedServer';
import type { RecordedRequest } from '../net/testing/scriptedServer';
import { IDBFactory } from 'fake-indexeddb';
import { createIndexedDbFiles, setAppDataFiles } from '../platform/files';
import { syncStorage } from '../platform/localStorage';
import { reopenedLocalDb } from '../storage/testing/reopen';
import { StorageKeys, getLocalDb, secureGet, secureGetJson, secureSet, secureSetJson } from '../storage';
import { configureAuthStoreForTests, useAuthStore } from './authStore';
import { recordCompletion, runSync, setActiveAccount } from '../sync';
import { useSyncStore } from '../sync/syncStore';
import { scriptedBackendPerFile, makeQuest, useBackend } from './testing/storeTestKit';

/**
 * The tests run the real account store against a scripted HTTP server. Most put a session into
 * protected storage or fields into the store, script the routes they expect, call one action and
 * compare the outcome with one of three end states: signed in, offline or sign-in required. Where
 * a result has to last, storage is read as well as the store. Resetting the store clears its
 * fields only, so a test can start it a second time over the same stored session.
 */
const backends = scriptedBackendPerFile();

// The second argument replaces the state instead of merging into it, so no field set by the
// previous test survives.
beforeEach(() => {
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});
// The override sits in a module variable outside the store, so the reset above does not reach it.
// Left in place, a pretended file page would turn later sign-in prompts into offline mode.
afterEach(() => configureAuthStoreForTests(null));

/**
 * Reads the state anew at each call, because every set produces a new state object and a kept one
 * would go stale.
 */
const store = () => useAuthStore.getState();
const user: User = { id: 'user-lin', username: 'lin', nickname: '林', created_at: 1 };
const stats: UserStats = { total: 3, days: 2, streak: 1 };
const me = ok({ user, stats });
/**
 * A status other than 0 counts as an answer from the backend, so a start goes on to the silent
 * sign-in instead of going offline.
 */
const rejectedToken = refused(401, 'UNAUTHORIZED', '请先登录');
const bearer = (request: RecordedRequest) => request.headers.authorization;

/**
 * Null leaves an entry unwritten. The values go to storage only, so init has to restore the token
 * itself before it can send it.
 */
async function storeSession(token: string | null, password: string | null): Promise<void> {
  if (token !== null) await secureSet(StorageKeys.token, token);
  if (password !== null) await secureSetJson(StorageKeys.credentials, { username: 'lin', password });
}

/** Accepts the password "right" only, handing out a fresh token. */
function scriptLogin(): void {
  // The answer depends on the password sent, so one script serves both the silent sign-in that
  // works and the one that is refused.
  backends.server.script('POST /api/auth/login', (request) =>
    JSON.parse(request.text).password === 'right'
      ? ok({ token: 'fresh-token' })
      : refused(401, 'BAD_CREDENTIALS', '用户名或密码错误'),
  );
}

/** Answers the account to "fresh-token" or "stored-token" when they are marked valid. */
function scriptMe(validTokens: string[]): void {
  // Decides by the bearer header of each request. With only "fresh-token" listed, a start holding
  // "expired-token" is refused first and accepted after its login; an empty list refuses every
  // token.
  backends.server.script('GET /api/me', (request) =>
    validTokens.some((token) => bearer(request) === `Bearer ${token}`) ? me : rejectedToken,
  );
}

/**
 * Picks the fields that tell the end states apart. sessionFound and serverModel are left out, so
 * tests that care about sessionFound look at the store directly.
 */
const outcome = () => {
  const { ready, needsAuth, offline, user: u, stats: s } = store();
  return { ready, needsAuth, offline, user: u, stats: s };
};
const signedIn = { ready: true, needsAuth: false, offline: false, user, stats };
/**
 * The user is null because no account was kept on the device in these tests. With a kept one,
 * offline mode would fill in its user and counters.
 */
const offlineMode = { ready: true, needsAuth: false, offline: true, user: null, stats: null };
const signInRequired = { ready: true, needsAuth: true, offline: false, user: null, stats: null };

describe('init', () => {
  // With neither token nor credentials there is nothing to ask the backend about, so the start
  // must settle from storage alone.
  it('asks for a sign-in on a fresh install without a single request', async () => {
    await store().init();
    expect(outcome()).toEqual(signInRequired);
    expect(backends.server.requests).toEqual([]);
  });

  // Takes the same path as a fresh install up to the last check, where the page's address turns
  // the sign-in prompt into offline mode.
  it('runs without an account on a page opened from a file: address', async () => {
    configureAuthStoreForTests({ isFilePage: () => true });
    await store().init();
    expect(outcome()).toEqual(offlineMode);
    expect(backends.server.requests).toEqual([]);
  });

  // The login is scripted although it must not be used: the exact request list would show a
  // needless one.
  it('signs in with a stored token that is still valid, without a login', async () => {
    await storeSession('stored-token', 'right');
    scriptMe(['stored-token']);
    scriptLogin();

    await store().init();

    expect(outcome()).toEqual(signedIn);
    expect(backends.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/me']);
    expect(bearer(backends.server.requests[0])).toBe('Bearer stored-token');
  });

  // Holds back the answer to GET /api/me to look at the store in the middle of a start. The
  // handler first signals that it was asked, then waits until the test lets it go on.
  it('makes a stored token known before the backend answers, and only a token', async () => {
    await storeSession('stored-token', 'right');
    let answerMe!: () => void;
    const meHeld = new Promise<void>((resolve) => (answerMe = resolve));
    let meAsked!: () => void;
    const asked = new Promise<void>((resolve) => (meAsked = resolve));
    backends.server.script('GET /api/me', async () => {
      meAsked();
      await meHeld;
      return me;
    });

    const start = store().init();
    await asked;
    // This is the state in which the app may already show: a token was restored, but neither ready
    // nor needsAuth has been decided.
    expect(store()).toMatchObject({ sessionFound: true, ready: false, needsAuth: false });
    answerMe();
    await start;
    expect(outcome()).toEqual(signedIn);

    // No step of init sets sessionFound back to false, so without this reset the second start
    // would still show the value from the first.
    useAuthStore.setState(useAuthStore.getInitialState(), true);
    await secureSet(StorageKeys.token, '');
    await store().init();
    expect(store()).toMatchObject({ sessionFound: false, needsAuth: false, ready: true });
  });

  // The 401 for the old token falls through to the stored credentials, whose login yields
  // "fresh-token"; the second GET /api/me then succeeds. The new token must also reach storage, or
  // the next start would begin with the expired one again.
  it('signs in again silently when the stored token has expired', async () => {
    await storeSession('expired-token', 'right');
    scriptMe(['fresh-token']);
    scriptLogin();

    await store().init();

    expect(outcome()).toEqual(signedIn);
    expect(backends.server.requestsTo('POST /api/auth/login')).toHaveLength(1);
    expect(await secureGet(StorageKeys.token)).toBe('fresh-token');
  });

  it('signs in with the stored credentials when no token is stored', async () => {
    await storeSession(null, 'right');
    scriptMe(['fresh-token']);
    scriptLogin();

    await store().init();

    expect(outcome()).toEqual(signedIn);
    expect(currentToken()).toBe('fresh-token');
  });

  // The two rows reach offline mode by different paths. With a token, the first account request
  // fails with status 0; with credentials only, the silent sign-in gives nothing, a username is
  // found, and the account request that follows fails the same way.
  it.each([
    { name: 'a token and credentials', token: 'stored-token', password: 'right' },
    { name: 'credentials only', token: null, password: 'right' },
  ])('enters offline mode with $name stored and no network', async ({ token, password }) => {
    await storeSession(token, password);
    useBackend(backends.offlineUrl);

    await store().init();

    expect(outcome()).toEqual(offlineMode);
    // An unreachable backend says nothing about the password, so the credentials must stay for the
    // next start.
    expect(await secureGetJson(StorageKeys.credentials, null)).toEqual({ username: 'lin', password: 'right' });
  });

  // Both the token and the password get a real refusal, not a network failure. The session must
  // then go from storage and memory alike, or the next start would try the same refused entries
  // again.
  it('clears the session when the stored password was changed elsewhere', async () => {
    await storeSession('expired-token', 'old-password');
    scriptMe(['fresh-token']);
    scriptLogin();

    await store().init();

    expect(outcome()).toEqual(signInRequired);
    expect(await secureGet(StorageKeys.token)).toBeNull();
    expect(await secureGetJson(StorageKeys.credentials, null)).toBeNull();
    expect(currentToken()).toBeNull();
  });

  // The login succeeds and only the account request after it is cut off. Treating that as a
  // refusal would erase credentials the backend had accepted a moment before.
  it('keeps the credentials when the connection drops right after the silent sign-in', async () => {
    await storeSession(null, 'right');
    scriptLogin();
    backends.server.script('GET /api/me', 'drop');

    await store().init();

    expect(outcome()).toEqual(offlineMode);
    expect(await secureGetJson(StorageKeys.credentials, null)).toEqual({ username: 'lin', password: 'right' });
  });
});

describe('refresh', () => {
  // A successful refresh replaces user and counters together, seen here by the old nickname going
  // away. A failed one sets the offline flag and touches nothing else, so the account stays on
  // screen.
  it('replaces the account when online and keeps it, marked offline, when not', async () => {
    useAuthStore.setState({ ready: true, user: { ...user, nickname: '旧' } });
    backends.server.script('GET /api/me', me);
    await store().refresh();
    expect(store()).toMatchObject({ user, stats, offline: false });

    useBackend(backends.offlineUrl);
    await store().refresh();
    expect(store()).toMatchObject({ user, stats, offline: true, needsAuth: false, ready: true });
  });

  // Without an account there is nothing to reload; a request here would fail and mark the store
  // offline behind the sign-in prompt.
  it('does nothing while a sign-in is required', async () => {
    useAuthStore.setState({ ready: true, needsAuth: true });
    await store().refresh();
    expect(backends.server.requests).toEqual([]);
  });
});

describe('login', () => {
  it('signs in and loads the account', async () => {
    // Begins with both flags raised, so the comparison below shows that signing in lowers them.
    useAuthStore.setState({ ready: true, needsAuth: true, offline: true });
    scriptLogin();
    scriptMe(['fresh-token']);

    await store().login('lin', 'right');

    expect(outcome()).toEqual(signedIn);
    expect(await secureGetJson(StorageKeys.credentials, null)).toEqual({ username: 'lin', password: 'right' });
  });

  it('passes the backend refusal on unchanged and changes no field', async () => {
    useAuthStore.setState({ ready: true, needsAuth: true });
    backends.server.script('POST /api/auth/login', refused(403, 'EMAIL_NOT_VERIFIED', '请先完成邮箱验证'));

    // Turns the rejection into a value so that several checks can look at the same error. A login
    // that wrongly succeeded would give undefined and fail the first of them.
    const failure = await store().login('lin', 'right').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 403, code: 'EMAIL_NOT_VERIFIED', message: '请先完成邮箱验证' });
    expect(store()).toMatchObject({ ready: true, needsAuth: true, user: null });
  });
});

describe('register and resendVerify', () => {
  it('return what the backend says and change no field', async () => {
    backends.server.script('POST /api/auth/register', ok({ emailSent: true, warning: null }));
    backends.server.script('POST /api/auth/resend-verify', refused(429, 'RATE_LIMITED', '请稍后再试'));
    const before = outcome();

    // The scripted answer carries only emailSent and warning; needVerify is added on the client's
    // side.
    await expect(store().register('lin', 'pw', 'lin@example.com')).resolves.toEqual({
      needVerify: true,
      emailSent: true,
      warning: null,
    });
    await expect(store().resendVerify('lin')).rejects.toMatchObject({ code: 'RATE_LIMITED', message: '请稍后再试' });
    expect(outcome()).toEqual(before);
  });
});

describe('logout', () => {
  // Signing out ends the session, not the record keeping: the mood entry must still be there when
  // the database is read afterwards.
  it('forgets the session but keeps the local data', async () => {
    await storeSession('stored-token', 'right');
    await getLocalDb().setMeta('moods', [{ date: '2025-03-01', score: 4, note: null }]);
    useAuthStore.setState({ ready: true, user, stats });

    await store().logout();

    expect(outcome()).toEqual(signInRequired);
    expect(await secureGetJson(StorageKeys.credentials, null)).toBeNull();
    expect(await reopenedLocalDb().getMeta('moods', [])).toEqual([{ date: '2025-03-01', score: 4, note: null }]);
  });
});

// Names are trimmed, then cut to 16 characters: the second row types 20 and keeps the first ten
// plus six more. Each of these characters is a single UTF-16 unit, so the rows do not settle how
// longer ones are counted.
describe('updateNickname', () => {
  it.each([
    { typed: '  小林  ', stored: '小林' },
    { typed: '一二三四五六七八九十一二三四五六七八九十', stored: '一二三四五六七八九十一二三四五六' },
  ])('stores "$typed" as "$stored"', async ({ typed, stored }) => {
    useAuthStore.setState({ user });
    // Echoes the name it was sent, so the request body and the store can both be checked against
    // the shortened form.
    backends.server.script('PATCH /api/me', (request) => ok({ user: { ...user, nickname: JSON.parse(request.text).nickname } }));

    await store().updateNickname(typed);

    expect(JSON.parse(backends.server.requestsTo('PATCH /api/me')[0].text)).toEqual({ nickname: stored });
    expect(store().user?.nickname).toBe(stored);
  });

  // Trimming leaves no characters, and the old nickname stays instead of being replaced by an
  // empty one.
  it('sends nothing for a name of spaces', async () => {
    useAuthStore.setState({ user });
    await store().updateNickname('   ');
    expect(backends.server.requests).toEqual([]);
    expect(store().user).toEqual(user);
  });

  // The failed request must not undo the change. The name is trimmed here as well, so the device
  // holds the same form the backend would have been sent.
  it('keeps the new name on the device when the backend cannot be reached', async () => {
    useBackend(backends.offlineUrl);
    useAuthStore.setState({ user });
    await store().updateNickname(' 新名字 ');
    expect(store().user).toEqual({ ...user, nickname: '新名字' });
  });
});

describe('wipe', () => {
  // Fixes the order inside a wipe: the backend deletes first and the device is cleared only after
  // that succeeds. The other way round, a lost connection would leave an account without its local
  // data or session.
  it('clears nothing and fails when the backend cannot be reached, since the account would stay', async () => {
    useBackend(backends.offlineUrl);
    await storeSession('stored-token', 'right');
    await getLocalDb().setMeta('moods', [{ date: '2025-03-01', score: 4, note: null }]);
    useAuthStore.setState({ ready: true, user, stats });

    await expect(store().wipe()).rejects.toMatchObject({ code: 'NETWORK' });

    expect(useAuthStore.getState()).toMatchObject({ user, needsAuth: false });
    expect(await reopenedLocalDb().getMeta('moods', null)).not.toBeNull();
    expect(await secureGetJson(StorageKeys.credentials, null)).not.toBeNull();
  });

  it('clears the device and asks for a sign-in once the backend has deleted the account', async () => {
    backends.server.script('DELETE /api/me', ok({ deleted: true }));
    await storeSession('stored-token', 'right');
    await secureSet(StorageKeys.aiKey, 'sk-user-key');
    await getLocalDb().setMeta('moods', [{ date: '2025-03-01', score: 4, note: null }]);
    // Stands for the plain local entries that belong to the device rather than to the account; a
    // wipe removes these too.
    syncStorage().setItem('wf-theme', 'dark');
    useAuthStore.setState({ ready: true, user, stats });

    await store().wipe();

    expect(outcome()).toEqual(signInRequired);
    expect(await reopenedLocalDb().getMeta('moods', null)).toBeNull();
    expect(syncStorage().getItem('wf-theme')).toBeNull();
    expect(await secureGetJson(StorageKeys.credentials, null)).toBeNull();
    // Protected storage here is a keychain of its own, as in the shell: clearing local storage does not reach it.
    expect(await secureGet(StorageKeys.aiKey)).toBeNull();
    expect(currentToken()).toBeNull();
  });

  it('removes every staged photo and clip, also one that no queued completion points to any more', async () => {
    setSessionToken('stored-token');
    backends.server.script('DELETE /api/me', ok({ deleted: true }));
    // A database factory of its own keeps these files apart from other tests. The finally block
    // takes the store out again even when a check fails.
    const files = createIndexedDbFiles(new IDBFactory());
    setAppDataFiles(files);
    try {
      await recordCompletion({
        quest: makeQuest(),
        note: '',
        mood: null,
        evidence: [
          { id: 'photo-1', type: 'photo', mime: 'image/webp', file: new Blob(['photo']), text: '' },
          { id: 'voice-1', type: 'voice', mime: 'audio/mp4', file: new Blob(['voice']), text: '' },
        ],
      });
      // Left by a recording whose completion could not be kept.
      await files.writeFile('evidence/orphan.bin', new Blob(['orphan']));

      await store().wipe();

      // Removing only the files named by queued completions would leave the orphan, so the cleanup
      // has to cover stored evidence that nothing points to.
      for (const id of ['photo-1', 'voice-1', 'orphan']) expect(await files.readFile(`evidence/${id}.bin`, '')).toBeNull();
    } finally {
      setAppDataFiles(null);
    }
    expect(await reopenedLocalDb().listOutbox()).toEqual([]);
  });

  it('lets no sync pass still under way write the queue back into the emptied storage', async () => {
    setSessionToken('stored-token');
    useAuthStore.setState({ ready: true, user, stats });
    // Setting the store's user does not tell the sync code whose records these are. A real sign-in
    // does that while binding the device, so the test does it by hand.
    setActiveAccount(user.id);
    await recordCompletion({ quest: makeQuest({ user_id: '' }), note: '', mood: null, evidence: [] });
    // The account is gone by the time the pass's request is answered, so the item fails and is written again.
    let passUnderWay!: () => void;
    const requested = new Promise<void>((resolve) => (passUnderWay = resolve));
    let wiped!: () => void;
    const wipeDone = new Promise<void>((resolve) => (wiped = resolve));
    backends.server.script('POST /api/quests', async () => {
      passUnderWay();
      await wipeDone;
      return refused(401, 'UNAUTHORIZED', '请先登录');
    });
    backends.server.script('DELETE /api/me', ok({ deleted: true }));

    // The pass must not be awaited yet: its request is answered only after wiped() is called, so
    // waiting here would never end. The order is request sent, wipe finished, refusal delivered,
    // pass finished.
    const pass = runSync();
    await requested;
    await store().wipe();
    wiped();
    await pass;

    // Shows that the pass really received the refusal and handled it. Without this, empty lists
    // could also mean that it never got as far as writing.
    expect(useSyncStore.getState().error).toBe('请先登录');
    const stored = reopenedLocalDb();
    expect(await stored.listOutbox()).toEqual([]);
    expect(await stored.listCompletions()).toEqual([]);
  });

  it('asks the backend to delete the account', async () => {
    setSessionToken('stored-token');
    useAuthStore.setState({ ready: true, user, stats });
    backends.server.script('DELETE /api/me', ok({ deleted: true }));

    await store().wipe();

    // The token must still be in use when the deletion is sent, so the session may be cleared only
    // afterwards.
    expect(backends.server.requestsTo('DELETE /api/me').map(bearer)).toEqual(['Bearer stored-token']);
    expect(outcome()).toEqual(signInRequired);
  });
});

describe('the first-screen copy', () => {
  const copy = () => syncStorage().getItem('wf-first-screen');

  // The token and password are unusual strings, so finding either in the copy could not be a
  // coincidence.
  it('is kept for the account a start signs in, without the token or the password', async () => {
    await storeSession('stored-token-7f3a', 'pw-9c1e-secret');
    scriptMe(['stored-token-7f3a']);

    await store().init();

    expect(JSON.parse(copy() ?? 'null')).toEqual({ account: user.id, daily: null });
    expect(copy()).not.toMatch(/stored-token-7f3a|pw-9c1e-secret/);
  });

  // The actions are functions so that they run after the setup in the test body, not while the
  // table is being built.
  it.each<[string, string | null, () => Promise<void>]>([
    ['signing out', 'stored-token', () => store().logout()],
    [
      'deleting the account',
      'stored-token',
      async () => {
        backends.server.script('DELETE /api/me', ok({ deleted: true }));
        await store().wipe();
      },
    ],
    [
      'a start whose token the backend refuses, with no password kept',
      'stored-token',
      async () => {
        scriptMe([]);
        await store().init();
      },
    ],
    ['a start that finds no session at all', null, () => store().init()],
  ])('is removed by %s', async (_case, token, act) => {
    // No password is stored in any row, so a refused token cannot be rescued by a silent sign-in.
    await storeSession(token, null);
    // Writes the copy directly instead of through a start, so its absence afterwards must come
    // from the action under test.
    syncStorage().setItem('wf-first-screen', JSON.stringify({ account: user.id, daily: null }));
    useAuthStore.setState({ ready: true, user, stats });

    await act();

    expect(copy()).toBeNull();
    expect(store().needsAuth).toBe(true);
  });
});
