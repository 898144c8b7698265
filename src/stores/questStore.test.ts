// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayKey } from '../domain';
import type { Quest } from '../domain';
import { dailySeedFor, seedQuests } from '../domain/seeds';
import { gatedReply } from '../net/testing/gatedReply';
import { ok, refused } from '../net/testing/scriptedServer';
import { syncStorage } from '../platform/localStorage';
import { setActiveAccount } from '../sync';
import { ownDb } from '../sync/testing/ownDb';
import { configureDrawTimingForTests, generationPollMax } from './questOffers';
import { useQuestStore } from './questStore';
import { scriptedBackendPerFile, makeQuest, useBackend } from './testing/storeTestKit';

/**
 * Replies scripted for one route are given in order, and the tests below count on the last one
 * repeating: a single "running" reply answers all 25 polls of one draw. Scripting the same route
 * again puts the new replies in place of the old.
 */
const backends = scriptedBackendPerFile();

// A pollMs of 1 caps every pause at 1 ms, since pauseBefore takes the smaller of the growing pause
// and pollMs; firstPauseMs can stay at 100. The state is replaced rather than merged, so quests
// that an earlier test left in `known` cannot answer for this one. The initial state carries the
// store's methods too, so replacing loses none of them.
beforeEach(() => {
  configureDrawTimingForTests({ pollMs: 1 });
  useQuestStore.setState(useQuestStore.getInitialState(), true);
});
// The timing is one variable of the questOffers module, so an override would outlive its test
// without this.
afterEach(() => configureDrawTimingForTests(null));

/**
 * Every set puts a new state object in the store, so the state is read afresh at each call; one
 * kept from before an action would show the old values.
 */
const store = () => useQuestStore.getState();
const ids = (quests: Quest[]) => quests.map((quest) => quest.id);
/**
 * Reads the device's database directly, so an assertion on it cannot be satisfied by the copy the
 * store holds in memory.
 */
const storedQuest = (id: string) => ownDb().getQuest(id);
const bodyOf = (request: { text: string }) => JSON.parse(request.text) as Record<string, unknown>;

// out / adventure / 30 draws from exactly catalogue #12, #15 and #17.
const adventureTitles = [12, 15, 17].map((index) => seedQuests[index].title).sort();

describe('generate', () => {
  it('offers the quests of a finished job in the backend order and keeps them on the device', async () => {
    const written = [makeQuest({ title: 'A' }), makeQuest({ title: 'B' }), makeQuest({ title: 'C' })];
    backends.server.script('POST /api/quests/generate', ok({ job_id: 'job-1' }));
    // The first poll reads "running" and the second "done", so the draw takes exactly two
    // requests, with one capped pause between them.
    backends.server.script('GET /api/quests/generate/job-1', ok({ status: 'running', quests: [] }), ok({ status: 'done', quests: written }));

    await store().generate('out', 30, 'adventure');

    expect(store()).toMatchObject({ phase: 'done', jobId: 'job-1' });
    expect(ids(store().offered)).toEqual(ids(written));
    expect(bodyOf(backends.server.requestsTo('POST /api/quests/generate')[0])).toEqual({ scene: 'out', duration: 30, category: 'adventure' });
    expect(backends.server.requestsTo('GET /api/quests/generate/job-1')).toHaveLength(2);
    // No waiting is needed here: drawFromBackend awaits its write before it hands the quests over,
    // so the device has them once generate resolves.
    expect(await storedQuest(written[2].id)).toEqual(written[2]);
  });

  // Each case makes drawFromBackend return null by its own path, and generate then calls
  // fallbackOffered. The number of polls tells the paths apart: a refused start never polls,
  // "failed" stops at once, a rejected poll is not tried again, and "done" without quests counts
  // as not finished yet.
  it.each([
    {
      name: 'the job cannot be started',
      script: () => backends.server.script('POST /api/quests/generate', refused(503, 'AI_BUSY', '忙')),
      polls: 0,
    },
    {
      name: 'the job answers "failed" on its first poll',
      script: () => backends.server.script('GET /api/quests/generate/job-1', ok({ status: 'failed', quests: [] })),
      polls: 1,
    },
    {
      name: 'a poll fails',
      script: () => backends.server.script('GET /api/quests/generate/job-1', ok({ status: 'running', quests: [] }), refused(500, 'BOOM', '坏了')),
      polls: 2,
    },
    {
      name: 'the job stays "done" without quests until the polls run out',
      // An empty list fails the length check and "done" is not "failed", so the loop runs on
      // through its 25 polls instead of offering nothing.
      script: () => backends.server.script('GET /api/quests/generate/job-1', ok({ status: 'done', quests: [] })),
      polls: generationPollMax,
    },
  ])('ends in three curated quests when $name', async ({ script, polls }) => {
    backends.server.script('POST /api/quests/generate', ok({ job_id: 'job-1' }));
    // This must come after the default start reply above, because the first case scripts that same
    // route and its refusal has to be the one in force.
    script();

    await store().generate('out', 30, 'adventure');

    const { phase, offered } = store();
    expect(phase).toBe('done');
    // Titles are compared sorted on both sides, so only the choice of quests matters and not the
    // order in which they were drawn.
    expect(offered.map((quest) => quest.title).sort()).toEqual(adventureTitles);
    // An empty user_id marks a quest minted on the device. acceptQuest later creates such a quest
    // on the backend before activating it, and expiring it sends no request.
    expect(offered.every((quest) => quest.source === 'seed' && quest.user_id === '' && quest.status === 'offered')).toBe(true);
    expect(backends.server.requestsTo('GET /api/quests/generate/job-1')).toHaveLength(polls);
    // fallbackOffered saves in the background and does not wait for the write, so the quest may
    // reach the device after generate has resolved.
    await vi.waitFor(async () => expect(await storedQuest(offered[0].id)).toEqual(offered[0]));
  });

  it('ends in curated quests without a network', async () => {
    useBackend(backends.offlineUrl);
    await store().generate('home', 10, 'create');
    expect(store().phase).toBe('done');
    expect(store().offered).toHaveLength(3);
    expect(store().offered.every((quest) => quest.source === 'seed')).toBe(true);
  });

  it('polls at once, then backs off to a pause of 1600 ms, for at most 25 polls', async () => {
    const waits: number[] = [];
    // Each call of configureDrawTimingForTests starts from the app's timing, not from the previous
    // override. The 1 ms cap set before the test is therefore gone and the real pauses are asked
    // for, while this sleep only records them and returns at once.
    configureDrawTimingForTests({ sleep: async (ms) => void waits.push(ms) });
    backends.server.script('POST /api/quests/generate', ok({ job_id: 'job-1' }));
    backends.server.script('GET /api/quests/generate/job-1', ok({ status: 'running', quests: [] }));

    await store().generate('out', 10, 'observe');

    // Poll 0 has no pause and so never calls sleep. Polls 1 to 4 wait 100, 200, 400 and 800 ms;
    // poll 5 reaches 100 * 2 ** 4 = 1600, and polls 6 to 24 are capped there. That makes 4 + 20 =
    // 24 pauses for 25 polls.
    expect(waits).toEqual([100, 200, 400, 800, ...Array(20).fill(1600)]);
    expect(backends.server.requestsTo('GET /api/quests/generate/job-1')).toHaveLength(25);
    expect(store().offered.every((quest) => quest.source === 'seed')).toBe(true);
  });

  it("still offers a slow model's quests when they come after several pauses", async () => {
    const written = [makeQuest({ title: '慢' }), makeQuest({ title: '慢慢' }), makeQuest({ title: '慢慢慢' })];
    const running = ok({ status: 'running', quests: [] });
    backends.server.script('POST /api/quests/generate', ok({ job_id: 'job-1' }));
    backends.server.script('GET /api/quests/generate/job-1', running, running, running, running, running, running, ok({ status: 'done', quests: written }));

    await store().generate('out', 30, 'adventure');

    expect(ids(store().offered)).toEqual(ids(written));
    expect(backends.server.requestsTo('GET /api/quests/generate/job-1')).toHaveLength(7);
  });

  it('shows "generating" with no offers before its first wait', async () => {
    backends.server.script('POST /api/quests/generate', { status: 503, json: { ok: false }, delayMs: 30 });
    useQuestStore.setState({ phase: 'done', offered: [makeQuest()], jobId: 'old' });

    // The promise is deliberately not awaited yet. generate runs synchronously up to its first
    // await, so the cleared offers and the new phase must already be visible on the next line; an
    // await placed before the set would break this.
    const drawing = store().generate('out', 10, 'observe');
    expect(store()).toMatchObject({ phase: 'generating', offered: [], jobId: null });
    // The draw is seen through to its end so that its late state changes do not land in the next
    // test.
    await drawing;
  });

  // Four quests cover the rules of expireStaleOffers: a backend offer expires on both sides, a
  // device-minted one only locally, a taken one stays active, and the quest of the day is spared
  // by its source although it is still "offered".
  it('expires the untaken offers of the previous draw, telling the backend only about its own', async () => {
    const known = makeQuest({ status: 'offered' });
    const minted = makeQuest({ status: 'offered', user_id: '', source: 'seed' });
    const taken = makeQuest({ status: 'active' });
    const daily = makeQuest({ status: 'offered', source: 'daily' });
    // The same quest may sit in both lists; the copy in activeQuests counts.
    const offeredCopyOfTaken = { ...taken, status: 'offered' as const };
    await ownDb().saveQuests([known, minted, taken, daily]);
    // Lists are merged with activeQuests first and the first copy of an id wins. The taken quest
    // therefore counts as active, and its "offered" twin in the other list does not make it stale.
    useQuestStore.setState({ activeQuests: [known, taken, daily], offered: [minted, offeredCopyOfTaken] });
    backends.server.script(`PATCH /api/quests/${known.id}`, ok({ quest: { ...known, status: 'expired' } }));
    backends.server.script('POST /api/quests/generate', refused(503, 'AI_BUSY', '忙'));

    const drawing = store().generate('out', 10, 'observe');
    // Stale offers leave the list before generate first waits, so this holds while the draw is
    // still running.
    expect(ids(store().activeQuests)).toEqual([taken.id, daily.id]);
    await drawing;

    // Both expiries are written in the background, so the test has to wait for them.
    await vi.waitFor(async () => {
      expect((await storedQuest(known.id))?.status).toBe('expired');
      expect((await storedQuest(minted.id))?.status).toBe('expired');
    });
    expect((await storedQuest(taken.id))?.status).toBe('active');
    expect((await storedQuest(daily.id))?.status).toBe('offered');
    await vi.waitFor(() => expect(backends.server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1));
    const [patch] = backends.server.requests.filter((r) => r.method === 'PATCH');
    expect([patch.path, bodyOf(patch)]).toEqual([`/api/quests/${known.id}`, { status: 'expired' }]);
  });
});

describe('fetchDaily', () => {
  it('shows the backend quest of the day and keeps it on the device', async () => {
    const daily = makeQuest({ source: 'daily', extra_field: 'kept' });
    backends.server.script('GET /api/quests/daily', { status: 200, json: { ok: true, data: { quest: daily } }, delayMs: 20 });

    const loading = store().fetchDaily();
    // The flag is set before fetchDaily first waits, hence it can be checked right after the call.
    expect(store().dailyLoading).toBe(true);
    await loading;

    expect(store()).toMatchObject({ dailyQuest: daily, dailyLoading: false });
    expect(await storedQuest(daily.id)).toEqual(daily);
  });

  it('reads as done once its completion is recorded on the device, before the backend has it', async () => {
    const accepted = makeQuest({ source: 'daily', status: 'active' });
    backends.server.script('GET /api/quests/daily', ok({ quest: accepted }));
    // The completion is recorded while the stored answer of the backend still says "active".
    // doneOnDevice finds it by the quest's id and lays the status and the time, here 5, over a
    // copy of the backend's quest.
    await ownDb().saveCompletion({
      id: 'c1',
      quest_id: accepted.id,
      user_id: accepted.user_id,
      note: null,
      mood: null,
      card: null,
      completed_at: 5,
      created_at: 5,
      quest: accepted,
      pending: true,
      evidence: [],
    });
    await store().fetchDaily();
    expect(store().dailyQuest).toMatchObject({ id: accepted.id, status: 'completed', completed_at: 5 });
  });

  // An answer of null is a real answer and clears the quest shown before. Only a failed request
  // brings in the device's copy or the seed.
  it('shows no quest when the backend has none', async () => {
    backends.server.script('GET /api/quests/daily', ok({ quest: null }));
    useQuestStore.setState({ dailyQuest: makeQuest() });
    await store().fetchDaily();
    expect(store()).toMatchObject({ dailyQuest: null, dailyLoading: false });
  });

  // Nothing is kept on the device, so each failure ends in seedOfTheDay, which passes randomUUID
  // to questFromSeed: same seed, new id. The result stays in memory only, so the database must
  // still be empty after two failures.
  it('falls back to the seed of the day, minted anew on every failure and not stored', async () => {
    useBackend(backends.offlineUrl);
    const seed = dailySeedFor(todayKey());

    await store().fetchDaily();
    const first = store().dailyQuest;
    await store().fetchDaily();
    const second = store().dailyQuest;

    for (const quest of [first, second]) {
      expect(quest).toMatchObject({ title: seed.title, source: 'daily', is_daily: 1, status: 'offered', user_id: '' });
    }
    expect(first?.id).not.toBe(second?.id);
    expect(store().dailyLoading).toBe(false);
    expect(await ownDb().listQuests()).toEqual([]);
  });
  it("keeps showing today's quest of the day from the backend, held on the device, while the backend is asked and when it is gone", async () => {
    const now = Date.now();
    // At 48 hours old this quest lies outside the 36-hour window that keptDailyQuestOfToday reads,
    // so only today's can be picked.
    const yesterdays = makeQuest({ source: 'daily', title: '昨天的', created_at: now - 86_400_000 * 2 });
    const todays = makeQuest({ source: 'daily', title: '今天的', created_at: now });
    await ownDb().saveQuests([yesterdays, todays]);
    backends.server.script('GET /api/quests/daily', { status: 200, json: { ok: true, data: { quest: todays } }, delayMs: 50 });

    const loading = store().fetchDaily();
    // The reply is held back for 50 ms, which leaves time to see the device's copy on screen while
    // dailyLoading is still true.
    await vi.waitFor(() => expect(store().dailyQuest?.id).toBe(todays.id));
    expect(store().dailyLoading).toBe(true);
    await loading;

    // Clearing the field makes the offline call fetch the quest from the device again; otherwise
    // the value left by the first call would pass the check by itself.
    useQuestStore.setState({ dailyQuest: null });
    useBackend(backends.offlineUrl);
    await store().fetchDaily();
    expect(store()).toMatchObject({ dailyQuest: todays, dailyLoading: false });
  });

  // The completed quest of the day is shown in its own field but kept out of activeQuests, which
  // takes only "active" and "offered". Those two are sorted by creation time, so 200 comes before
  // 100.
  it("shows today's quest of the day and the quests in hand held on the device without asking the backend", async () => {
    const todays = makeQuest({ source: 'daily', title: '今天的', status: 'completed', created_at: Date.now() });
    const taken = makeQuest({ status: 'active', created_at: 100 });
    const waiting = makeQuest({ status: 'offered', created_at: 200 });
    const olderDaily = makeQuest({ source: 'daily', status: 'expired', created_at: Date.now() - 86_400_000 * 2 });
    await ownDb().saveQuests([olderDaily, todays, taken, waiting]);
    await store().showKept();
    expect(store().dailyQuest?.id).toBe(todays.id);
    expect(ids(store().activeQuests)).toEqual([waiting.id, taken.id]);
    expect([...backends.server.requestsTo('GET /api/quests/daily'), ...backends.server.requestsTo('GET /api/quests')]).toEqual([]);
  });

  // The stored quest is two days old and does not count as today's, so the failure leads to the
  // seed, recognisable by its empty user_id.
  it("takes the seed of the day when the quest of the day held on the device is an older day's", async () => {
    useBackend(backends.offlineUrl);
    await ownDb().saveQuests([makeQuest({ source: 'daily', created_at: Date.now() - 86_400_000 * 2 })]);

    await store().fetchDaily();

    expect(store().dailyQuest).toMatchObject({ title: dailySeedFor(todayKey()).title, user_id: '' });
  });
});

describe('the quest of the day in the first-screen copy', () => {
  // A missing entry reads as null rather than failing in JSON.parse.
  const copied = () => JSON.parse(syncStorage().getItem('wf-first-screen') ?? 'null') as { account: string; daily: Quest | null } | null;
  // The active account is shared by the whole module, so it is cleared for the tests that follow.
  // The change also resets the store through onAccountChange.
  afterEach(() => setActiveAccount(null));

  it("is written as Home gets it, into the signed-in account's copy only", async () => {
    const lins = makeQuest({ source: 'daily', user_id: 'lin', created_at: Date.now() });
    // The copy must already name the account before the quest arrives: the write goes only into a
    // copy belonging to the active account, as the second half of this test shows.
    syncStorage().setItem('wf-first-screen', JSON.stringify({ account: 'lin', daily: null }));
    setActiveAccount('lin');
    backends.server.script('GET /api/quests/daily', ok({ quest: lins }));

    await store().fetchDaily();
    expect(copied()).toEqual({ account: 'lin', daily: lins });

    // The device went on to another account in another tab: this tab's quest stays out of its copy.
    syncStorage().setItem('wf-first-screen', JSON.stringify({ account: 'mo', daily: null }));
    // The store's subscriber compares dailyQuest by reference, so spreading into a new object is
    // enough to set off a write. The active account here is still "lin" while the copy says "mo",
    // and the copy must come out unchanged.
    useQuestStore.setState({ dailyQuest: { ...lins, status: 'active' } });
    expect(copied()).toEqual({ account: 'mo', daily: null });
  });

  // An account change resets the store and then lays copiedDaily over it. For "lin" the copy's
  // account matches and the quest returns; for "mo" it does not, so the null of the start state
  // remains.
  it("stays on screen across the start's choice of its own account and goes with any other", () => {
    const lins = makeQuest({ source: 'daily', user_id: 'lin', created_at: Date.now() });
    syncStorage().setItem('wf-first-screen', JSON.stringify({ account: 'lin', daily: lins }));

    setActiveAccount('lin');
    expect(store().dailyQuest).toEqual(lins);
    setActiveAccount('mo');
    expect(store().dailyQuest).toBeNull();
  });
});

describe('fetchActive', () => {
  it("shows the device's quests in hand at once, before the backend answers", async () => {
    // With an empty user_id the quest is never asked about by id. settleInHand treats it as
    // "unknown" to the backend and keeps it beside the backend's own quests.
    const local = makeQuest({ status: 'active', user_id: '', created_at: 100 });
    const remote = makeQuest({ status: 'active', created_at: 200 });
    await ownDb().saveQuests([local]);
    backends.server.script('GET /api/quests', { status: 200, json: { ok: true, data: { quests: [remote] } }, delayMs: 50 });

    const loading = store().fetchActive();
    await vi.waitFor(() => expect(ids(store().activeQuests)).toEqual([local.id]));
    await loading;

    expect(ids(store().activeQuests)).toEqual([remote.id, local.id]);
  });

  // The backend's list is not mirrored to the device, so the device holds nothing here. Reading it
  // again would blank the list, which is why fetchActive reads it first only when no quests are
  // shown.
  it('keeps the list shown while the backend is asked again, rather than the emptier device list', async () => {
    const remote = makeQuest({ status: 'offered', created_at: 200 });
    backends.server.script('GET /api/quests', ok({ quests: [remote] }));
    await store().fetchActive();
    const answer = gatedReply(ok({ quests: [remote] }));
    backends.server.script('GET /api/quests', answer.script);

    const again = store().fetchActive();
    // The request has arrived but its reply is held, so the next check runs while the answer is
    // certainly still outstanding.
    await answer.arrived;
    expect(ids(store().activeQuests)).toEqual([remote.id]);
    answer.open();
    await again;
    expect(ids(store().activeQuests)).toEqual([remote.id]);
  });

  it("lists the backend's quests in hand with the device's own, newest first", async () => {
    const remoteOld = makeQuest({ status: 'active', created_at: 100 });
    const remoteNew = makeQuest({ status: 'offered', created_at: 300 });
    const remoteDone = makeQuest({ status: 'completed', created_at: 400 });
    const localOnly = makeQuest({ status: 'active', user_id: '', created_at: 200 });
    const localExpired = makeQuest({ status: 'expired', user_id: '', created_at: 500 });
    const localStaleCopy = { ...remoteOld, title: '旧副本' };
    // Completed on the backend while the device still holds it as active.
    const localCompletedElsewhere = { ...remoteDone, status: 'active' as const };
    // Each stored quest meets a different rule: the local-only one stays, the expired one is not
    // in hand, the stale copy gives way to the backend's, and the one completed elsewhere is
    // dropped from the list and corrected on the device.
    await ownDb().saveQuests([localOnly, localExpired, localStaleCopy, localCompletedElsewhere]);
    backends.server.script('GET /api/quests', ok({ quests: [remoteOld, remoteNew, remoteDone] }));

    await store().fetchActive();

    // Sorted by created_at this is 300, 200, 100, with the device's quest falling between the
    // backend's two.
    expect(ids(store().activeQuests)).toEqual([remoteNew.id, localOnly.id, remoteOld.id]);
    expect(store().activeQuests[2].title).toBe(remoteOld.title);
    expect(backends.server.requestsTo('GET /api/quests')[0].query.get('limit')).toBe('50');
    expect((await storedQuest(remoteDone.id))?.status).toBe('completed');
  });

  it('asks the backend by id about quests in hand on the device that its newest 50 leave out', async () => {
    const completedLongAgo = makeQuest({ status: 'active', created_at: 100 });
    const notTheirs = makeQuest({ status: 'offered', created_at: 110 });
    const stillActive = makeQuest({ status: 'active', created_at: 120 });
    await ownDb().saveQuests([completedLongAgo, notTheirs, stillActive]);
    // An empty list stands for quests too old to be among the newest 50; each one in hand is then
    // asked for by id.
    backends.server.script('GET /api/quests', ok({ quests: [] }));
    backends.server.script(`GET /api/quests/${completedLongAgo.id}`, ok({ quest: { ...completedLongAgo, status: 'completed' } }));
    // Only a 404 means the quest is gone and drops it from the list. Another failure would count
    // as no answer, and the device's copy would stay.
    backends.server.script(`GET /api/quests/${notTheirs.id}`, refused(404, 'NOT_FOUND', '任务不存在'));
    backends.server.script(`GET /api/quests/${stillActive.id}`, ok({ quest: stillActive }));

    await store().fetchActive();

    expect(ids(store().activeQuests)).toEqual([stillActive.id]);
    expect((await storedQuest(completedLongAgo.id))?.status).toBe('completed');
  });

  // settleInHand sets the backend's "active" aside because the device's copy is completed, and the
  // device's own list has no such quest in hand either. The quest is not among the settled ones,
  // so nothing overwrites the completion.
  it('keeps a quest completed on the device out of the list while the backend still has it active', async () => {
    const quest = makeQuest({ status: 'active' });
    await ownDb().saveQuests([{ ...quest, status: 'completed' }]);
    backends.server.script('GET /api/quests', ok({ quests: [quest] }));

    await store().fetchActive();

    expect(store().activeQuests).toEqual([]);
    expect((await storedQuest(quest.id))?.status).toBe('completed');
  });

  // Both reads come from the device: one before the request and one after it fails. The abandoned
  // quest is the newest, yet its status keeps it out.
  it('lists the local quests in hand, newest first, without a network', async () => {
    useBackend(backends.offlineUrl);
    const older = makeQuest({ status: 'active', created_at: 100 });
    const newer = makeQuest({ status: 'offered', created_at: 200 });
    const gone = makeQuest({ status: 'abandoned', created_at: 300 });
    await ownDb().saveQuests([older, gone, newer]);

    await store().fetchActive();

    expect(ids(store().activeQuests)).toEqual([newer.id, older.id]);
  });
});

describe('acceptQuest', () => {
  it('activates a quest the backend knows and keeps a single entry for it at the head', async () => {
    const other = makeQuest({ status: 'active' });
    const quest = makeQuest({ status: 'offered' });
    const activated = { ...quest, status: 'active' as const, server_note: 'kept' };
    // The accepted quest starts second and must end up first: acceptQuest removes the old copy by
    // id and puts the activated one at the head.
    useQuestStore.setState({ activeQuests: [other, quest] });
    backends.server.script(`PATCH /api/quests/${quest.id}`, ok({ quest: activated }));

    await store().acceptQuest(quest);

    expect(store().activeQuests).toEqual([activated, other]);
    expect(bodyOf(backends.server.requestsTo(`PATCH /api/quests/${quest.id}`)[0])).toEqual({ status: 'active' });
    expect(backends.server.requestsTo('POST /api/quests')).toHaveLength(0);
    expect(await storedQuest(quest.id)).toEqual(activated);
  });

  it('creates a device-minted quest on the backend first, then activates the created one', async () => {
    const minted = makeQuest({ user_id: '', source: 'seed', status: 'offered' });
    const other = makeQuest({ status: 'active' });
    const created = { ...minted, user_id: 'user-1' };
    const activated = { ...created, status: 'active' as const };
    // fetchActive lists the device's offered copy; accepting must not leave it beside the active one.
    useQuestStore.setState({ activeQuests: [minted, other] });
    backends.server.script('POST /api/quests', ok({ quest: created }));
    backends.server.script(`PATCH /api/quests/${minted.id}`, ok({ quest: activated }));

    await store().acceptQuest(minted);

    expect(store().activeQuests).toEqual([activated, other]);
    // The order is part of the contract: activation goes to the id the create call returned, so it
    // cannot be sent first.
    expect(backends.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/quests', `PATCH /api/quests/${minted.id}`]);
    expect(bodyOf(backends.server.requestsTo('POST /api/quests')[0]).id).toBe(minted.id);
    expect(await storedQuest(minted.id)).toEqual(activated);
  });

  // The cases fail at different calls. Without a network the device-minted quest already fails at
  // its creation; the one with a user_id goes straight to the PATCH, which is refused. Both end in
  // the same local active copy, and acceptQuest resolves instead of throwing.
  it.each([
    { name: 'without a network', offline: true, userId: '' },
    { name: 'when the backend refuses', offline: false, userId: 'user-1' },
  ])('keeps an active copy on the device $name', async ({ offline, userId }) => {
    if (offline) useBackend(backends.offlineUrl);
    const quest = makeQuest({ user_id: userId, status: 'offered', extra_field: 'kept' });
    const other = makeQuest({ status: 'active' });
    useQuestStore.setState({ activeQuests: [other, quest] });
    backends.server.script(`PATCH /api/quests/${quest.id}`, refused(500, 'BOOM', '坏了'));

    await store().acceptQuest(quest);

    // The local copy is the given quest with only its status changed, so fields the code does not
    // know, such as extra_field, must survive.
    const localCopy = { ...quest, status: 'active' };
    expect(store().activeQuests).toEqual([localCopy, other]);
    expect(await storedQuest(quest.id)).toEqual(localCopy);
  });
});

describe('abandonQuest', () => {
  it('drops the quest at once and tells the backend in the background', async () => {
    const quest = makeQuest({ status: 'active' });
    const other = makeQuest({ status: 'active' });
    useQuestStore.setState({ activeQuests: [quest, other] });
    backends.server.script(`PATCH /api/quests/${quest.id}`, ok({ quest: { ...quest, status: 'abandoned' } }));

    // abandonQuest returns nothing to await: the list changes within the call, and the request
    // goes out on its own. A failure of that request would not bring the quest back.
    store().abandonQuest(quest.id);

    expect(ids(store().activeQuests)).toEqual([other.id]);
    await vi.waitFor(() => expect(backends.server.requestsTo(`PATCH /api/quests/${quest.id}`)).toHaveLength(1));
    expect(bodyOf(backends.server.requestsTo(`PATCH /api/quests/${quest.id}`)[0])).toEqual({ status: 'abandoned' });
  });
});
