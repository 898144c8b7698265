// @vitest-environment node
// Node's own fetch talks to the loopback server; the page-like fetch of happy-dom adds CORS and console noise.
import { describe, expect, it } from 'vitest';
import { apiDeleteMe, apiGetMe, apiTestAi, apiUpdateMe, fetchMeAndStats } from './account';
import { apiCreateCapsule, apiDeleteCapsule, apiListCapsules, apiOpenCapsule } from './capsules';
import { apiCreateCompletion, apiDeleteCompletion, apiEditCompletion, apiGetCompletion, apiGetTimeline } from './completions';
import { apiListMoods, apiLogMood } from './moods';
import { apiSearch } from './search';
import { apiCreateCollection, apiGetAchievements, apiGetCollection, apiGetMuseum } from './museum';
import { apiPushServerKey, apiSubscribeNotifications, apiUnsubscribeNotifications } from './notifications';
import {
  apiCreateQuest,
  apiGetDailyQuest,
  apiGetGeneration,
  apiGetQuest,
  apiListQuests,
  apiSetQuestStatus,
  apiStartGeneration,
} from './quests';
import { apiGetMonthlyReport, apiGetWeeklyReport } from './reports';
import type { Quest } from '../domain';
import { routes } from '../contract';
import { sampleAnswers, sampleQuest, type JsonRouteName } from '../contract/testing/sampleAnswers';
import { ApiError } from './apiError';
import { mismatchMessage } from './callRoute';
import { netTestbedPerTest } from './testing/netTestbed';
import { ok } from './testing/scriptedServer';

/**
 * The tests count on a fresh request log each time: three rows below post to /api/moods, and each
 * expects exactly one request there.
 */
const bed = netTestbedPerTest();

/** Routes whose calls are tested with their own callers: sign-in, evidence and thumbnail upload, and restoring an export (in the browser). */
const calledElsewhere: readonly string[] = ['register', 'login', 'logout', 'resendVerify', 'uploadEvidence', 'uploadThumbnail', 'importData'];

/** A quest as the backend sends it, with a field the app does not read. */
const serverQuest: Quest = { ...sampleQuest, flavour_note: 'kept by the server' };

/**
 * One row of the table below: a wrapper call and the request it must produce. The HTTP method is
 * not part of a row, because the test reads it from the route map.
 */
interface Case {
  name: string;
  /**
   * Picks both the contract entry that supplies the method and the sample answer the server
   * replies with, so it has to be the route the wrapper really uses.
   */
  route: JsonRouteName;
  /**
   * A function rather than a started promise, so that nothing is sent before the test has scripted
   * the server.
   */
  call: () => Promise<unknown>;
  /** The route's path with its parameters filled in. */
  path: string;
  /**
   * When left out, the query is not compared at all; {} asserts that no parameter was sent, as in
   * the weekly report row.
   */
  query?: Record<string, string>;
  /** undefined: the request has no body at all. */
  body?: unknown;
}

/**
 * The part of the sample quest that creation sends. If flavour_note slipped into the request,
 * toEqual would fail on the extra key.
 */
const createQuestBody = {
  id: 'q-1',
  title: '楼道里的回声',
  description: '在楼道里轻声哼一段旋律，听它怎样回来。',
  scene: 'home',
  duration: 10,
  category: 'explore',
  materials: ['耳朵'],
  safety_tip: '夜里放低音量',
  evidence_type: 'voice',
  hidden_meaning: '空间也会回应你',
  tags: ['声音'],
  source: 'seed',
};

/**
 * Expected values are written out rather than computed, so that trimming and cutting are visible:
 * the nickname loses its outer spaces and goes from 20 characters to 16, and a model of one space
 * is still sent, as ''. A new route with a sample answer needs a row here or an entry in
 * calledElsewhere, or the coverage test fails.
 */
const cases: Case[] = [
  { name: 'apiGetMe', route: 'getMe', call: apiGetMe, path: '/api/me' },
  { name: 'apiUpdateMe', route: 'updateMe', call: () => apiUpdateMe({ nickname: '  甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳午未申酉  ' }), path: '/api/me', body: { nickname: '甲乙丙丁戊己庚辛壬癸子丑寅卯辰巳' } },
  { name: 'apiDeleteMe', route: 'deleteMe', call: apiDeleteMe, path: '/api/me' },
  { name: 'apiTestAi', route: 'testAi', call: () => apiTestAi({ base: ' https://ai.example/v1 ', key: ' sk ', model: ' ' }), path: '/api/ai/test', body: { base: 'https://ai.example/v1', key: 'sk', model: '' } },
  { name: 'apiStartGeneration', route: 'startGeneration', call: () => apiStartGeneration({ scene: 'out', duration: 30, category: 'adventure' }), path: '/api/quests/generate', body: { scene: 'out', duration: 30, category: 'adventure' } },
  { name: 'apiGetGeneration', route: 'getGeneration', call: () => apiGetGeneration('job-7'), path: '/api/quests/generate/job-7' },
  { name: 'apiGetDailyQuest', route: 'dailyQuest', call: apiGetDailyQuest, path: '/api/quests/daily' },
  { name: 'apiCreateQuest sends only what the device decides', route: 'createQuest', call: () => apiCreateQuest(serverQuest), path: '/api/quests', body: createQuestBody },
  {
    name: 'apiCreateQuest names the quest it walks again',
    route: 'createQuest',
    // The row above expects no again_of key at all; this one expects the same body plus q-0.
    call: () => apiCreateQuest({ ...serverQuest, again_of: 'q-0' }),
    path: '/api/quests',
    body: { ...createQuestBody, again_of: 'q-0' },
  },
  { name: 'apiListQuests', route: 'listQuests', call: () => apiListQuests(50), path: '/api/quests', query: { limit: '50' } },
  { name: 'apiGetQuest', route: 'getQuest', call: () => apiGetQuest('q-1'), path: '/api/quests/q-1' },
  { name: 'apiSetQuestStatus', route: 'setQuestStatus', call: () => apiSetQuestStatus('q-1', 'abandoned'), path: '/api/quests/q-1', body: { status: 'abandoned' } },
  {
    name: 'apiCreateCompletion with note and mood', route: 'createCompletion',
    // Both optional fields are truthy, so both keys appear in the body, and the evidence ids must
    // keep their order.
    call: () => apiCreateCompletion({ id: 'c-1', quest_id: 'q-1', note: '风很大', mood: 'calm', completed_at: 1700000001000, evidence_ids: ['e-1', 'e-2'] }),
    path: '/api/completions',
    body: { id: 'c-1', quest_id: 'q-1', note: '风很大', mood: 'calm', completed_at: 1700000001000, evidence_ids: ['e-1', 'e-2'] },
  },
  {
    name: 'apiCreateCompletion leaves out an empty note and a null mood', route: 'createCompletion',
    // A '' or null that slipped through would survive JSON as an extra key and fail the
    // comparison. The empty evidence_ids list is not left out: it is sent as [].
    call: () => apiCreateCompletion({ id: 'c-2', quest_id: 'q-1', note: '', mood: null, completed_at: 1700000002000, evidence_ids: [] }),
    path: '/api/completions',
    body: { id: 'c-2', quest_id: 'q-1', completed_at: 1700000002000, evidence_ids: [] },
  },
  { name: 'apiGetCompletion', route: 'getCompletion', call: () => apiGetCompletion('c-1'), path: '/api/completions/c-1' },
  { name: 'apiEditCompletion', route: 'editCompletion', call: () => apiEditCompletion('c-1', { note: null, evidence_ids: ['e-1'] }), path: '/api/completions/c-1', body: { note: null, evidence_ids: ['e-1'] } },
  { name: 'apiDeleteCompletion', route: 'deleteCompletion', call: () => apiDeleteCompletion('c-1'), path: '/api/completions/c-1' },
  { name: 'apiGetTimeline', route: 'timeline', call: () => apiGetTimeline('2026-07'), path: '/api/timeline', query: { month: '2026-07' } },
  { name: 'apiGetMuseum', route: 'museum', call: apiGetMuseum, path: '/api/museum' },
  { name: 'apiCreateCollection', route: 'createCollection', call: () => apiCreateCollection(' 夏天 ', ['c-2', 'c-1']), path: '/api/museum/collections', body: { name: '夏天', completion_ids: ['c-2', 'c-1'] } },
  { name: 'apiGetCollection', route: 'getCollection', call: () => apiGetCollection('col-1'), path: '/api/museum/collections/col-1' },
  { name: 'apiGetAchievements', route: 'achievements', call: apiGetAchievements, path: '/api/achievements' },
  { name: 'apiGetWeeklyReport without a date', route: 'weeklyReport', call: () => apiGetWeeklyReport(), path: '/api/reports/weekly', query: {} },
  { name: 'apiGetMonthlyReport with a date', route: 'monthlyReport', call: () => apiGetMonthlyReport('2026-07-01'), path: '/api/reports/monthly', query: { date: '2026-07-01' } },
  { name: 'apiCreateCapsule', route: 'createCapsule', call: () => apiCreateCapsule({ content: '给三个月后的自己', days: 90 }), path: '/api/capsules', body: { content: '给三个月后的自己', days: 90 } },
  { name: 'apiListCapsules', route: 'listCapsules', call: apiListCapsules, path: '/api/capsules' },
  { name: 'apiOpenCapsule sends no body', route: 'openCapsule', call: () => apiOpenCapsule('cap-1'), path: '/api/capsules/cap-1/open' },
  { name: 'apiDeleteCapsule', route: 'deleteCapsule', call: () => apiDeleteCapsule('cap-1'), path: '/api/capsules/cap-1' },
  { name: 'apiLogMood from the home screen', route: 'logMood', call: () => apiLogMood({ score: 4, date: '2026-07-03' }), path: '/api/moods', body: { score: 4, date: '2026-07-03' } },
  { name: 'apiLogMood from the mood log, no note', route: 'logMood', call: () => apiLogMood({ score: 2, note: '' }), path: '/api/moods', body: { score: 2 } },
  { name: 'apiLogMood from the mood log, with note', route: 'logMood', call: () => apiLogMood({ score: 5, note: '晴' }), path: '/api/moods', body: { score: 5, note: '晴' } },
  { name: 'apiListMoods', route: 'listMoods', call: apiListMoods, path: '/api/moods', query: {} },
  { name: 'apiSearch, first page', route: 'search', call: () => apiSearch('和Tom散步'), path: '/api/search', query: { q: '和Tom散步' } },
  { name: 'apiSearch, a later page', route: 'search', call: () => apiSearch('猫咪', '1700000000000:record:c-1'), path: '/api/search', query: { q: '猫咪', cursor: '1700000000000:record:c-1' } },
  {
    name: 'apiSubscribeNotifications', route: 'subscribeNotifications',
    // Without a second argument the body has no subscription key. The null in quiet_hours must
    // arrive as null, unlike the null mood of a new completion, which is dropped.
    call: () => apiSubscribeNotifications({ daily_reminder: true, time: '20:30', quiet_hours: null }),
    path: '/api/notifications/subscribe',
    body: { preferences: { daily_reminder: true, time: '20:30', quiet_hours: null } },
  },
  {
    name: 'apiSubscribeNotifications with this device’s subscription', route: 'subscribeNotifications',
    // The quiet hours run past midnight, from 22:00 to 06:00, and must pass through unchanged, as
    // must the null expirationTime.
    call: () =>
      apiSubscribeNotifications(
        { daily_reminder: true, time: '07:00', quiet_hours: { start: '22:00', end: '06:00' } },
        { endpoint: 'https://push.example.com/d1', expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } },
      ),
    path: '/api/notifications/subscribe',
    body: {
      preferences: { daily_reminder: true, time: '07:00', quiet_hours: { start: '22:00', end: '06:00' } },
      subscription: { endpoint: 'https://push.example.com/d1', expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } },
    },
  },
  {
    name: 'apiUnsubscribeNotifications', route: 'unsubscribeNotifications',
    // The endpoint sits at the top level of the body, not under a subscription key as it does when
    // subscribing.
    call: () => apiUnsubscribeNotifications('https://push.example.com/d1'),
    path: '/api/notifications/unsubscribe',
    body: { endpoint: 'https://push.example.com/d1' },
  },
  { name: 'apiPushServerKey', route: 'pushServerKey', call: apiPushServerKey, path: '/api/notifications/vapid-key' },
];

describe('endpoint wrappers', () => {
  // Guards the table itself: a route that has a sample answer but no row fails here, and so does a
  // row for a route listed in calledElsewhere.
  it('covers every route the app calls with an envelope answer', () => {
    // A Set, because some routes have several rows (logMood has three) and repeated names would
    // break the comparison.
    const called = new Set(cases.map((c) => c.route));
    const answered = Object.keys(sampleAnswers).filter((name) => !calledElsewhere.includes(name));
    // Both sides are sorted because toEqual compares arrays by position and the two sources need
    // not share an order.
    expect([...called].sort()).toEqual(answered.sort());
  });

  it.each(cases)('$name', async ({ route, call, path, query, body }) => {
    const { method } = routes[route];
    // The sample has to fit the route's declared answer: a reply of another shape makes the call
    // reject, as the quest test below shows.
    bed.server.script(`${method} ${path}`, ok(sampleAnswers[route]));
    await call();
    const requests = bed.server.requestsTo(`${method} ${path}`);
    // The query is not part of the lookup key, so a search with q and cursor still counts under
    // /api/search. A request sent twice would give 2 here.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    // Query values are text once sent, which is why a limit of 50 is expected as '50'.
    if (query) expect(Object.fromEntries(request.query.entries())).toEqual(query);
    // No body in the row is stricter than an empty object: neither bytes nor a Content-Type may be
    // sent, so a wrapper that posted {} would fail.
    if (body === undefined) {
      expect(request.text).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
    } else {
      expect(request.headers['content-type']).toBe('application/json');
      // Parsing first makes the order of keys irrelevant, while the order inside lists still
      // counts: completion_ids must stay c-2, c-1.
      expect(JSON.parse(request.text)).toEqual(body);
    }
  });

  // Each row spoils one field of an otherwise valid quest. The undefined title disappears when the
  // answer is written as JSON, so the app receives a quest without that key.
  it.each([
    { name: 'a status the app does not know', quest: { ...serverQuest, status: 'paused' } },
    { name: 'a duration sent as text', quest: { ...serverQuest, duration: '10' } },
    { name: 'no title', quest: { ...serverQuest, title: undefined } },
    { name: 'tags that are not a list', quest: { ...serverQuest, tags: '声音' } },
  ])('refuses a quest with $name as a clear ApiError instead of handing it on', async ({ quest }) => {
    // The envelope reports success, so only the check of the data's shape can refuse this answer.
    bed.server.script('GET /api/quests/q-1', ok({ quest }));
    // Both outcomes become a value: a call that wrongly resolved yields null and then fails the
    // instance check instead of passing unnoticed.
    const failure = await apiGetQuest('q-1').then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ApiError);
    // The 502 does not come from the scripted server; the app gives this status to a successful
    // answer whose data it cannot use.
    expect(failure).toMatchObject({ status: 502, code: 'BAD_ANSWER', message: mismatchMessage });
  });

  // The two functions share a route but treat extra fields differently: apiGetMe passes the
  // unknown flags on, while fetchMeAndStats builds a result of fixed fields.
  it('returns the answer data, and fetchMeAndStats keeps only user, stats and the server\'s model', async () => {
    const user = { id: 'u-1', username: 'lin', nickname: null, created_at: 1 };
    const stats = { total: 3, days: 2, streak: 1 };
    // Replies are given out in call order: the one with flags goes to apiGetMe, the one with
    // server_model to fetchMeAndStats.
    bed.server.script('GET /api/me', ok({ user, stats, flags: ['beta'] }), ok({ user, stats, server_model: 'qwen-plus' }));
    await expect(apiGetMe()).resolves.toEqual({ user, stats, flags: ['beta'] });
    await expect(fetchMeAndStats()).resolves.toEqual({ user, stats, server_model: 'qwen-plus' });
    // With server_model missing from the answer, fetchMeAndStats fills in null, so its callers get
    // null here and not undefined.
    bed.server.script('GET /api/me', ok({ user, stats }));
    await expect(fetchMeAndStats()).resolves.toEqual({ user, stats, server_model: null });
  });
});
