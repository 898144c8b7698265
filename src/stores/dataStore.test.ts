// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { currentMonthKey } from '../domain';
import type { AchievementsSnapshot, Completion, MuseumSnapshot, Report, TimelineDay } from '../domain';
import { gatedReply } from '../net/testing/gatedReply';
import { ok } from '../net/testing/scriptedServer';
import { MetaKeys, getLocalDb, timelineMetaKey } from '../storage';
import { ownDb } from '../sync/testing/ownDb';
import { useDataStore } from './dataStore';
import { scriptedBackendPerFile, makeQuest, useBackend } from './testing/storeTestKit';

/**
 * The tests script routes on this server, and point the client at `offlineUrl` when a request has
 * to fail.
 */
const backends = scriptedBackendPerFile();

beforeEach(() => {
  // With `true` the initial state replaces the current one instead of being merged into it. It
  // includes the actions, so they survive the reset, while no view of an earlier test does.
  useDataStore.setState(useDataStore.getInitialState(), true);
});

/**
 * Reads the state anew at each call: zustand puts a new object in place on every `set`, so one
 * kept from before an action would still show the old values.
 */
const store = () => useDataStore.getState();
const db = () => ownDb();

/**
 * The title repeats the id, so an item can be recognised by either; an id on its own is enough to
 * describe a day's content.
 */
const day = (date: string, itemIds: string[], summary: string | null = null): TimelineDay => ({
  date,
  summary,
  keywords: [],
  mood_score: null,
  mood_note: null,
  items: itemIds.map((id) => ({
    id,
    quest_id: 'q',
    title: id,
    category: 'explore',
    mood: null,
    note: null,
    completed_at: 0,
    evidence: [],
  })),
});

/**
 * Reduces days to dates and item ids in their order, so that a comparison covers order and
 * membership and ignores summaries and the other details.
 */
const shape = (days: TimelineDay[]) => days.map((d) => [d.date, d.items.map((i) => i.id)]);

/**
 * `pending` marks a completion the backend does not have yet; passing false gives one already
 * delivered, which the offline timeline leaves out.
 */
function pendingCompletion(id: string, completedAt: number, pending = true): Completion {
  return {
    id,
    quest_id: 'q',
    user_id: '',
    note: null,
    mood: null,
    card: null,
    completed_at: completedAt,
    created_at: completedAt,
    quest: makeQuest({ title: id }),
    pending,
    evidence: [],
  };
}

/**
 * A date with a time and no zone is read as local time, so noon stays on the named day in the
 * machine's own zone. A bare date would be read as UTC and could fall on the day before.
 */
const localNoon = (date: string) => new Date(`${date}T12:00:00`).getTime();

describe('fetchTimeline', () => {
  it("shows the month's cached days at once, then the backend's days, and caches those", async () => {
    await db().setMeta(timelineMetaKey('2025-03'), [day('2025-03-02', ['cached'])]);
    const fresh = [day('2025-03-05', ['new']), day('2025-03-02', ['cached'], '总结')];
    // The gate holds the answer until `open()`, which leaves time to look at the state between the
    // cached days and the fresh ones.
    const answer = gatedReply(ok({ days: fresh }));
    backends.server.script('GET /api/timeline', answer.script);

    const loading = store().fetchTimeline('2025-03');
    // The action sets the month and the loading flag before its first await, so both can be
    // checked without waiting.
    expect(store()).toMatchObject({ timelineMonth: '2025-03', timelineLoading: true });
    await answer.arrived;
    // The request leaves only after the cached days have been read and set, so its arrival is
    // proof enough that they are on screen.
    expect(shape(store().timelineDays)).toEqual([['2025-03-02', ['cached']]]);
    answer.open();
    await loading;

    expect(store()).toMatchObject({ timelineDays: fresh, timelineLoading: false });
    // The action awaits the cache write after updating the screen, so the copy is complete once
    // `loading` has resolved.
    expect(await db().getMeta(timelineMetaKey('2025-03'), [])).toEqual(fresh);
    expect(backends.server.requestsTo('GET /api/timeline')[0].query.get('month')).toBe('2025-03');
  });

  it('keeps unsynced completions out of a successful answer', async () => {
    // Local completions are merged in only when the request fails; here it succeeds, and the
    // backend's empty list stands although a completion of that month waits on the device.
    await db().saveCompletion(pendingCompletion('pending', localNoon('2025-03-04')));
    backends.server.script('GET /api/timeline', ok({ days: [] }));
    await store().fetchTimeline('2025-03');
    expect(store().timelineDays).toEqual([]);
  });

  // In the second case p1 is already in the cached day of the 4th and is not added twice, p2 gets
  // a day of its own on the 9th between the two cached ones, and days run from newest to oldest.
  it.each([
    {
      name: 'no cache entry',
      cached: null,
      expected: [
        ['2025-03-09', ['p2']],
        ['2025-03-04', ['p1']],
      ],
    },
    {
      name: 'a cache entry',
      cached: [day('2025-03-12', ['server-only']), day('2025-03-04', ['p1', 'synced-earlier'], '总结')],
      expected: [
        ['2025-03-12', ['server-only']],
        ['2025-03-09', ['p2']],
        ['2025-03-04', ['p1', 'synced-earlier']],
      ],
    },
  ])('offline with $name: shows the cached days with the pending local completions', async ({ cached, expected }) => {
    useBackend(backends.offlineUrl);
    if (cached) await db().setMeta(timelineMetaKey('2025-03'), cached);
    await db().saveCompletion(pendingCompletion('p1', localNoon('2025-03-04')));
    await db().saveCompletion(pendingCompletion('p2', localNoon('2025-03-09')));
    // Neither this completion nor the next may show: this one is no longer pending although it
    // shares its day with p2, and the other falls on the first day after the month.
    await db().saveCompletion(pendingCompletion('delivered', localNoon('2025-03-09'), false));
    await db().saveCompletion(pendingCompletion('april', localNoon('2025-04-01')));

    await store().fetchTimeline('2025-03');

    expect(shape(store().timelineDays)).toEqual(expected);
    expect(store().timelineLoading).toBe(false);
    // The merged days are for the screen only. The cache keeps exactly what was there, or stays
    // absent (null) when there was nothing.
    expect(await db().getMeta(timelineMetaKey('2025-03'), null)).toEqual(cached);
  });

  it('offline with nothing recorded shows an empty month', async () => {
    useBackend(backends.offlineUrl);
    // February's day stands for what the screen held before. With no cached days for March nothing
    // replaces it early, so it is the failure branch that must clear it.
    useDataStore.setState({ timelineDays: [day('2025-02-01', ['february'])] });
    await store().fetchTimeline('2025-03');
    expect(store()).toMatchObject({ timelineDays: [], timelineLoading: false, timelineMonth: '2025-03' });
  });

  it('uses the month shown when none is given', async () => {
    // A month other than the current one shows that the default comes from the store and not from
    // the calendar.
    useDataStore.setState({ timelineMonth: '2024-12' });
    backends.server.script('GET /api/timeline', ok({ days: [] }));
    await store().fetchTimeline();
    expect(backends.server.requestsTo('GET /api/timeline')[0].query.get('month')).toBe('2024-12');
  });

  it('does not let a late answer for the previous month replace the month now shown', async () => {
    const march = [day('2025-03-02', ['march'])];
    const april = [day('2025-04-02', ['april'])];
    const marchAnswer = gatedReply(ok({ days: march }));
    // March is held back at the gate while April is answered at once, so the answers come in the
    // opposite order to the calls.
    backends.server.script('GET /api/timeline', (request) =>
      request.query.get('month') === '2025-03' ? marchAnswer.script() : ok({ days: april }),
    );

    const first = store().fetchTimeline('2025-03');
    // Without this wait April could be chosen before the March request was even sent, and the
    // order under test would not be certain.
    await marchAnswer.arrived;
    await store().fetchTimeline('2025-04');
    marchAnswer.open();
    await first;

    // When March's answer comes, the store's month is already 2025-04, so the screen and the
    // loading flag are left as April's call set them.
    expect(store()).toMatchObject({ timelineMonth: '2025-04', timelineDays: april, timelineLoading: false });
    // The late answer is not wasted: it still goes into the cache under March's own key.
    expect(await db().getMeta(timelineMetaKey('2025-03'), [])).toEqual(march);
  });
});

/**
 * The total is what tells one snapshot from another in these tests: 1 for the cached one, 2 for
 * the answer.
 */
const museum = (total: number): MuseumSnapshot => ({
  stats: { total, days: 1, photoCount: 0, voiceCount: 0 },
  exhibits: [],
  byCategory: [],
  byMood: [],
  byMonth: [],
  collections: [],
});

describe('fetchMuseum', () => {
  it('shows the cached snapshot while the backend answers, then the answer', async () => {
    await db().setMeta(MetaKeys.museum, museum(1));
    const answer = gatedReply(ok(museum(2)));
    backends.server.script('GET /api/museum', answer.script);

    const loading = store().fetchMuseum();
    await answer.arrived;
    // The loading flag stays true beside the cached snapshot, since that is shown while the
    // request is still open.
    expect(store()).toMatchObject({ museum: museum(1), museumLoading: true });
    answer.open();
    await loading;

    expect(store()).toMatchObject({ museum: museum(2), museumLoading: false });
    expect(await db().getMeta(MetaKeys.museum, null)).toEqual(museum(2));
  });

  // Each answer arrives with a success status but breaks the snapshot's shape. The request has to
  // fail on it, or the bad answer would replace both the museum on screen and the good copy in the
  // cache.
  it.each([
    { name: 'a count sent as text', answer: { ...museum(2), stats: { ...museum(2).stats, total: '2' } } },
    { name: 'a group of an unknown flavour', answer: { ...museum(2), byCategory: [{ category: 'spicy', count: 0, exhibits: [] }] } },
    { name: 'no collections', answer: { ...museum(2), collections: undefined } },
  ])('keeps the device copy when the backend answers with $name', async ({ answer }) => {
    await db().setMeta(MetaKeys.museum, museum(1));
    backends.server.script('GET /api/museum', ok(answer));
    await store().fetchMuseum();
    expect(store()).toMatchObject({ museum: museum(1), museumLoading: false });
    expect(await db().getMeta(MetaKeys.museum, null)).toEqual(museum(1));
  });

  it('stays empty without a network and a cached snapshot', async () => {
    useBackend(backends.offlineUrl);
    await store().fetchMuseum();
    // Null, rather than a museum with zero counts, says that nothing has been loaded.
    expect(store()).toMatchObject({ museum: null, museumLoading: false });
  });
});

describe('fetchAchievements', () => {
  const badge = (code: string) => ({
    code,
    name: code,
    icon: 'Star',
    description: '',
    unlocked: true,
    unlocked_at: 1,
    progress: null,
  });

  it('shows cached badges offline and caches what the backend sends', async () => {
    backends.server.script('GET /api/achievements', ok({ definitions: [badge('a'), badge('b')], unlocked_count: 2 }));
    await store().fetchAchievements();
    expect(await db().getMeta(MetaKeys.achievements, null)).toEqual({ definitions: [badge('a'), badge('b')], unlocked_count: 2 });

    // This empties the memory but not the database, so the badges seen next can only come from the
    // device's copy.
    useDataStore.setState(useDataStore.getInitialState(), true);
    useBackend(backends.offlineUrl);
    await store().fetchAchievements();
    expect(store()).toMatchObject({ achievementDefs: [badge('a'), badge('b')], unlockedCount: 2, achievementsLoading: false });
  });

  it('does not show a cached entry without definitions', async () => {
    // The count of 5 would show up in the store if the entry were used; an entry with no
    // definitions is treated as no entry, so the count stays 0.
    await db().setMeta(MetaKeys.achievements, { definitions: [], unlocked_count: 5 } satisfies AchievementsSnapshot);
    useBackend(backends.offlineUrl);
    await store().fetchAchievements();
    expect(store()).toMatchObject({ achievementDefs: [], unlockedCount: 0, achievementsLoading: false });
  });
});

// Both lists follow the same steps, so one suite runs for each. `field` names the list in the
// backend's answer as well as in the store, and `as const` keeps the names literal so that they
// can index the store's type.
describe.each([
  {
    action: 'fetchCapsules',
    route: 'GET /api/capsules',
    field: 'capsules',
    key: MetaKeys.capsules,
    entries: [{ id: 'x', title: '写给一周后的自己', content: '•••••', locked: true, opened: false, created_at: 1, open_at: 2 }],
  },
  { action: 'fetchMoods', route: 'GET /api/moods', field: 'moods', key: MetaKeys.moods, entries: [{ date: '2025-03-01', score: 4, note: null }] },
] as const)('$action', ({ action, route, field, key, entries }) => {

  it('shows the backend list and falls back to it when the backend cannot be reached', async () => {
    backends.server.script(route, ok({ [field]: entries }));
    await store()[action]();
    expect(store()[field]).toEqual(entries);
    expect(await db().getMeta(key, null)).toEqual(entries);
    // The whole list is asked for: the request carries no query at all.
    expect(backends.server.requestsTo(route)[0].query.toString()).toBe('');

    useDataStore.setState(useDataStore.getInitialState(), true);
    useBackend(backends.offlineUrl);
    await store()[action]();
    expect(store()[field]).toEqual(entries);
  });

  it('shows an empty list offline with nothing cached', async () => {
    useBackend(backends.offlineUrl);
    // The list is filled first, so an empty result shows that the failure branch replaced it with
    // the missing cache's default instead of leaving it alone.
    useDataStore.setState({ [field]: entries });
    await store()[action]();
    expect(store()[field]).toEqual([]);
  });
});

/**
 * Only the period differs between reports, which is enough to tell this week's (本周) from last
 * week's (上周).
 */
const report = (period: string): Report => ({
  type: 'weekly',
  period,
  created_at: 1,
  content: { title: '周报', summary: '', mood_trend: '', keywords: [], moments: [], suggestion: '', closing: '' },
});

describe.each([
  { action: 'fetchWeekly', route: 'GET /api/reports/weekly', field: 'weekly', key: MetaKeys.weekly },
  { action: 'fetchMonthly', route: 'GET /api/reports/monthly', field: 'monthly', key: MetaKeys.monthly },
] as const)('$action', ({ action, route, field, key }) => {
  // The cache holds the bare report without its status. That is why a cached one comes back as
  // done when offline, and why an answer that has no report yet leaves the older copy in place.
  it.each([
    {
      name: 'a report from the backend is shown and cached',
      online: true,
      answer: { status: 'done', report: report('本周') },
      cached: report('上周'),
      shown: { status: 'done', report: report('本周') },
      cachedAfter: report('本周'),
    },
    {
      name: 'a report still being written is shown as such and the cache kept',
      online: true,
      answer: { status: 'generating', report: null },
      cached: report('上周'),
      shown: { status: 'generating', report: null },
      cachedAfter: report('上周'),
    },
    {
      name: 'offline, the cached report is shown as done, even from an earlier period',
      online: false,
      answer: null,
      cached: report('上周'),
      shown: { status: 'done', report: report('上周') },
      cachedAfter: report('上周'),
    },
    {
      name: 'offline with nothing cached, there is no report',
      online: false,
      answer: null,
      cached: null,
      shown: { status: 'empty', report: null },
      cachedAfter: null,
    },
  ])('$name', async ({ online, answer, cached, shown, cachedAfter }) => {
    if (cached) await db().setMeta(key, cached);
    if (online) backends.server.script(route, ok(answer));
    else useBackend(backends.offlineUrl);

    await store()[action]();

    expect(store()[field]).toEqual(shown);
    expect(await db().getMeta(key, null)).toEqual(cachedAfter);
  });

  it('sends the date only when given', async () => {
    backends.server.script(route, ok({ status: 'empty', report: null }));
    await store()[action]();
    await store()[action]('2025-03-03');
    // A parameter that is absent reads as null, which sets it apart from one sent empty.
    expect(backends.server.requestsTo(route).map((r) => r.query.get('date'))).toEqual([null, '2025-03-03']);
  });
});

describe('refreshAll', () => {
  it("loads the five views, the timeline for the month shown, and not the reports", async () => {
    // A month that is not the initial one shows that the refresh keeps the user's place in the
    // timeline.
    useDataStore.setState({ timelineMonth: '2024-11' });
    backends.server.script('GET /api/timeline', ok({ days: [day('2024-11-02', ['t'])] }));
    backends.server.script('GET /api/museum', ok(museum(3)));
    backends.server.script('GET /api/achievements', ok({ definitions: [], unlocked_count: 0 }));
    backends.server.script('GET /api/capsules', ok({ capsules: [] }));
    backends.server.script('GET /api/moods', ok({ moods: [] }));

    await store().refreshAll();

    // The five requests run side by side and may arrive in any order, hence the sort. Comparing
    // the full list also catches a report request or one sent twice.
    expect(backends.server.requests.map((r) => r.path).sort()).toEqual(
      ['/api/achievements', '/api/capsules', '/api/moods', '/api/museum', '/api/timeline'],
    );
    expect(backends.server.requestsTo('GET /api/timeline')[0].query.get('month')).toBe('2024-11');
    expect(store().museum).toEqual(museum(3));
    expect(shape(store().timelineDays)).toEqual([['2024-11-02', ['t']]]);
  });

  it('completes when every request fails', async () => {
    useBackend(backends.offlineUrl);
    // The promise must resolve, and to nothing: the outcomes of the single loads are not passed on
    // to the caller.
    await expect(store().refreshAll()).resolves.toBeUndefined();
    expect(store()).toMatchObject({ timelineLoading: false, museumLoading: false, achievementsLoading: false });
    expect(store().timelineMonth).toBe(currentMonthKey());
  });
});

describe('records changed on the device and not sent yet', () => {
  const march = '2025-03';
  const photo = (id: string) => ({ id, type: 'photo' as const });
  // A record already delivered (`pending` is false) with the given photos, so that a later
  // deletion or edit concerns something the backend knows.
  const held = (id: string, mood: Completion['mood'], photos: string[]): Completion => ({
    ...pendingCompletion(id, localNoon('2025-03-04'), false),
    mood,
    evidence: photos.map((photoId) => ({ id: photoId, completion_id: id, type: 'photo', text_content: null })),
  });
  // The counts agree with the exhibits: three records, all on one day, and four photos (g1, e1,
  // e2, o1). The expected numbers after the changes are worked out from these.
  const snapshot: MuseumSnapshot = {
    stats: { total: 3, days: 1, photoCount: 4, voiceCount: 0 },
    exhibits: [
      { id: 'gone', title: 'gone', thumb: 'g1', category: 'explore', mood: 'calm', completed_at: 3, evidence: [photo('g1')] },
      { id: 'edited', title: 'edited', thumb: 'e1', category: 'explore', mood: 'calm', completed_at: 2, evidence: [photo('e1'), photo('e2')] },
      { id: 'other', title: 'other', thumb: 'o1', category: 'relax', mood: 'calm', completed_at: 1, evidence: [photo('o1')] },
    ],
    byCategory: [
      { category: 'explore', count: 2, ids: ['gone', 'edited'] },
      { category: 'relax', count: 1, ids: ['other'] },
    ],
    byMood: [{ mood: 'calm', ids: ['gone', 'edited', 'other'] }],
    byMonth: [{ month: march, ids: ['gone', 'edited', 'other'] }],
    collections: [],
  };

  it('offline, leave the cached museum and timeline at once when deleted, and show their new mood and photos when edited', async () => {
    const { deleteRecord, editRecord } = await import('../sync/changeRecord');
    useBackend(backends.offlineUrl);
    await db().setMeta(MetaKeys.museum, snapshot);
    const cachedDay = day('2025-03-04', ['gone', 'edited']);
    // The second item is `edited`; it needs both photos here so that dropping one of them can be
    // seen in the timeline.
    cachedDay.items[1].evidence = [photo('e1'), photo('e2')];
    await db().setMeta(timelineMetaKey(march), [cachedDay]);
    await db().saveCompletion(held('gone', 'calm', ['g1']));
    await db().saveCompletion(held('edited', 'calm', ['e1', 'e2']));

    await deleteRecord('gone');
    // Keeping only e2 drops e1, which was the thumbnail, so e2 has to take its place there too.
    await editRecord('edited', { note: '换了一张', mood: 'happy', keep: ['e2'], added: [] });
    await store().fetchMuseum();
    await store().fetchTimeline(march);

    const shown = store().museum as MuseumSnapshot;
    expect(shown.exhibits.map((exhibit) => [exhibit.id, exhibit.mood, exhibit.thumb])).toEqual([
      ['edited', 'happy', 'e2'],
      ['other', 'calm', 'o1'],
    ]);
    // One of three records is gone, which leaves 2. Of the four photos g1 went with its record and
    // e1 with the edit, which leaves e2 and o1.
    expect(shown.stats).toMatchObject({ total: 2, photoCount: 2 });
    expect(shown.byCategory).toEqual([
      { category: 'explore', count: 1, ids: ['edited'] },
      { category: 'relax', count: 1, ids: ['other'] },
    ]);
    // The calm room keeps its place and loses the edited record; the happy room did not exist in
    // the snapshot and is added after it.
    expect(shown.byMood).toEqual([
      { mood: 'calm', ids: ['other'] },
      { mood: 'happy', ids: ['edited'] },
    ]);
    expect(store().timelineDays.map((d) => d.items.map((item) => [item.id, item.mood, item.evidence.map((entry) => entry.id)]))).toEqual([
      [['edited', 'happy', ['e2']]],
    ]);
    // The device's copies are views only: the kept snapshot is the backend's.
    expect(await db().getMeta(MetaKeys.museum, null)).toEqual(snapshot);
  });

  it('keep a deleted record out of the kept copies once its deletion has left the queue, before the backend is asked again', async () => {
    const { removeRecord } = await import('./recordActions');
    useBackend(backends.offlineUrl);
    await db().setMeta(MetaKeys.museum, snapshot);
    await db().setMeta(timelineMetaKey(march), [day('2025-03-04', ['gone', 'other'])]);
    await db().saveCompletion(held('gone', 'calm', ['g1']));

    await removeRecord('gone');
    // Sent: the queue no longer says the record is gone, only the kept copies can.
    await getLocalDb().removeOutbox('gone');
    // With the store emptied and the queue clear, the kept copies are the one source left, so the
    // record stays away only if it was taken out of them.
    useDataStore.setState(useDataStore.getInitialState(), true);
    await store().fetchMuseum();
    await store().fetchTimeline(march);

    expect((store().museum as MuseumSnapshot).exhibits.map((exhibit) => exhibit.id)).toEqual(['edited', 'other']);
    // The day itself remains, because another record is still on it.
    expect(shape(store().timelineDays)).toEqual([['2025-03-04', ['other']]]);
  });
});
