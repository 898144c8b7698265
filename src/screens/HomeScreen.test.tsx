/*
 * Drives the home screen through its stores and reads the result from the page, the router and the
 * device database. Most tests put state straight into a store, render the screen at "/" and look
 * at text or location. Those about failed or offline work point the app at a scripted or
 * unreachable backend instead, and then check what was kept on the device. Every test begins with
 * a fresh device, reset stores and recorded haptics.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refused, startScriptedServer, type ScriptedServer } from '../net/testing/scriptedServer';
import { todayKey, type MuseumSnapshot, type Quest, type User, type UserStats } from '../domain';
import { freshDevice, makeQuest, unreachableBackend, useBackend } from '../stores/testing/storeTestKit';
import { ownDb } from '../sync/testing/ownDb';
import { useAuthStore } from '../stores/authStore';
import { useDataStore } from '../stores/dataStore';
import { useQuestStore } from '../stores/questStore';
import { installRecordingHaptics } from '../ui/recordingHaptics';
import { queuedMoods } from '../sync/moodQueue';
import { HomeScreen } from './HomeScreen';
import { quietLoads, renderRoute, resetStores, toasts } from './testing/screenKit';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

/**
 * Replaced before each test, so the effects recorded in it belong to that test alone.
 */
let haptics: ReturnType<typeof installRecordingHaptics>;

beforeEach(() => {
  freshDevice();
  resetStores();
  quietLoads();
  haptics = installRecordingHaptics();
});

// The screen is unmounted first, while the recording haptics are still in place. Real timers come
// back for every test, though only the header tests fake the date.
afterEach(() => {
  cleanup();
  haptics.restore();
  vi.useRealTimers();
});

const openHome = () => renderRoute('/', '/', <HomeScreen />);
const user = (nickname: string | null): User => ({ id: 'user-walker', username: 'walker', nickname, created_at: 1 });
const stats = (streak: number): UserStats => ({ total: 3, days: 2, streak });

describe('header', () => {
  // The rows cover the edges of both parts of the header. An empty nickname and a null one both
  // give the bare greeting, with no comma after it, and a streak of 0 is hidden just as missing
  // stats are, while 2 and 5 are shown.
  it.each([
    [null, null, '晚上好', false],
    [user(''), stats(0), '晚上好', false],
    [user(null), stats(2), '晚上好', true],
    [user('阿梧'), stats(5), '晚上好，阿梧', true],
  ])('for %j with %j reads %s, streak shown: %s', (account, counters, title, streak) => {
    // Only Date is faked, so timeouts still run and the screen can render as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December. The hour, 19:30 local time, is what leads to the
    // evening greeting and its line below.
    vi.setSystemTime(new Date(2026, 11, 23, 19, 30));
    useAuthStore.setState({ user: account, stats: counters });
    openHome();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText('今晚有一件小事可做')).toBeTruthy();
    expect(screen.queryByText(/^连续 \d+ 天$/) !== null).toBe(streak);
  });
});

describe('daily quest', () => {
  const daily = makeQuest({ title: '数数街上的伞', source: 'daily' });
  // The skeleton needs both conditions, loading and nothing held. A reload with a quest in hand
  // keeps its card, and a finished load without a quest shows neither.
  it.each([
    ['loading with none held', { dailyLoading: true, dailyQuest: null }, { skeleton: true, card: false }],
    ['reloading with one held', { dailyLoading: true, dailyQuest: daily }, { skeleton: false, card: true }],
    ['loaded without one', { dailyLoading: false, dailyQuest: null }, { skeleton: false, card: false }],
  ])('%s', (_label, state, expected) => {
    useQuestStore.setState(state);
    openHome();
    expect(screen.getByText('每日支线')).toBeTruthy();
    expect(document.querySelector('.wf-skeleton-card') !== null).toBe(expected.skeleton);
    expect(screen.queryByText('数数街上的伞') !== null).toBe(expected.card);
  });

  // The last two rows have the quest of the day and the open list disagree. An active copy in the
  // list lifts an offered quest to accepted, but does not bring a completed one back to accepted.
  it.each([
    ['offered', daily, [], null, false],
    ['accepted', { ...daily, status: 'active' as const }, [], '进行中', true],
    ['accepted as the open-quest list knows first', daily, [{ ...daily, status: 'active' as const }], '进行中', true],
    ['completed', { ...daily, status: 'completed' as const }, [{ ...daily, status: 'active' as const }], '已完成 ✓', false],
  ])('%s shows its state on its card and is listed in progress only while accepted', (_label, dailyQuest, activeQuests, state, listed) => {
    useQuestStore.setState({ dailyLoading: false, dailyQuest, activeQuests });
    openHome();
    // The daily section comes before the list in the page, so the first match is the daily card
    // even when the same quest is listed again below.
    const card = screen.getAllByText('数数街上的伞')[0].closest('button') as HTMLElement;
    expect(card.querySelector('.wf-quest-state')?.textContent ?? null).toBe(state);
    expect(screen.queryByText('进行中 · 去记录这次经历') !== null).toBe(listed);
    // An accepted quest of the day appears twice, once on its own card and once among those in
    // progress.
    expect(screen.getAllByText('数数街上的伞')).toHaveLength(listed ? 2 : 1);
  });

});

describe('my quests', () => {
  // Of the eight quests, two are active and five are waiting, of which three are shown. That gives
  // the 5 in the header, and the expired one is neither shown nor counted.
  it('lists active quests (an accepted quest of the day among them) and at most three waiting ones, counting only those shown', () => {
    const quests: Quest[] = [
      makeQuest({ title: '今日那支', status: 'active', source: 'daily' }),
      makeQuest({ title: '进行中的', status: 'active' }),
      ...[1, 2, 3, 4, 5].map((n) => makeQuest({ title: `待挑 ${n}`, status: 'offered' })),
      makeQuest({ title: '过期的', status: 'expired' }),
    ];
    useQuestStore.setState({ activeQuests: quests });
    openHome();
    expect(screen.getByText('共 5 支')).toBeTruthy();
    expect(screen.getByText('进行中 · 去记录这次经历')).toBeTruthy();
    const titles = [...document.querySelectorAll('.wf-quest-title')].map((node) => node.textContent);
    // Page order matters here: the group in progress comes first, then the waiting ones in the
    // order the store holds them.
    expect(titles).toEqual(['今日那支', '进行中的', '待挑 1', '待挑 2', '待挑 3']);
  });

  it('is left out when nothing is in hand', () => {
    openHome();
    expect(screen.queryByText('我的支线')).toBeNull();
  });

  it('opens a quest by its address', () => {
    const quest = makeQuest({ title: '进行中的', status: 'active' });
    useQuestStore.setState({ activeQuests: [quest] });
    const router = openHome();
    fireEvent.click(screen.getByText('进行中的'));
    expect(router.state.location.pathname).toBe(`/quests/${quest.id}`);
  });
});

describe('mood card', () => {
  it('shows the slim form once today has an entry', () => {
    // The entry carries today's date key, which is what makes the screen swap the picker for the
    // slim card.
    useDataStore.setState({ moods: [{ date: todayKey(), score: 4, note: null }] });
    const router = openHome();
    fireEvent.click(screen.getByRole('button', { name: /查看/ }));
    expect(router.state.location.pathname).toBe('/moods');
  });

  // Null except in the test that starts a server, so the hook below closes one only when it
  // exists.
  let backend: ScriptedServer | null = null;
  afterEach(async () => {
    await backend?.close();
    backend = null;
  });

  it('keeps the tapped mood and says so when the server does not take the log', async () => {
    silenceFailedRequestLogs();
    backend = await startScriptedServer();
    // The server answers but refuses, so this covers a failing response rather than a missing
    // connection.
    backend.script('POST /api/moods', refused(503, 'UNAVAILABLE', '服务暂时不可用'));
    useBackend(backend.url);
    const fetchMoods = vi.fn(async () => undefined);
    useDataStore.setState({ fetchMoods });
    openHome();
    // Opening the screen may already have asked for the moods. Clearing the calls makes the later
    // check speak only of what followed the tap.
    fetchMoods.mockClear();
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '开心' })));
    await vi.waitFor(() => expect(toasts()).toEqual([['已先记在本地，联网后同步', 'offline']]));
    // The screen itself asks only for the medium effect, when it receives the mood. The light one
    // is already recorded by then.
    expect(haptics.effects).toEqual(['light', 'medium']);
    expect(screen.getByRole('radio', { name: '开心' }).getAttribute('aria-checked')).toBe('true');
    // The picker is still there because the store has no entry for today: the mood is held in the
    // screen's own state and in the queue.
    expect(screen.getByText('今天感觉怎么样')).toBeTruthy();
    expect(fetchMoods).not.toHaveBeenCalled();
    // The picked mood travels as its score, 4 here, together with the date key.
    expect(JSON.parse(backend.requestsTo('POST /api/moods')[0].text)).toEqual({ score: 4, date: todayKey() });
    // The queue lives in the database, so it is polled until the entry shows up.
    await vi.waitFor(async () =>
      expect(await queuedMoods()).toEqual([expect.objectContaining({ score: 4, date: todayKey() })]),
    );
  });
});

describe('drawing', () => {
  it('goes to discover and draws with the chosen place, time and flavour', async () => {
    // Stands in for the real draw, so the test sees only the arguments and no quests are made.
    const generate = vi.fn(async () => undefined);
    useQuestStore.setState({ generate });
    const router = openHome();
    // The form is mounted after the first paint, so the first of its controls has to be waited
    // for.
    fireEvent.click(await screen.findByRole('radio', { name: /出门/ }));
    fireEvent.click(screen.getByRole('tab', { name: '30 分钟' }));
    // The flavours are a group of choices: the arrow keys move from 轻松 on to 探索 and then 创作.
    const relax = screen.getByRole('radio', { name: '轻松' });
    fireEvent.keyDown(relax, { key: 'ArrowRight' });
    fireEvent.keyDown(screen.getByRole('radio', { name: '探索' }), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(screen.getByRole('radio', { name: '创作' }));
    // Moving through the flavours must leave the choice in the other radio group as it was.
    expect(screen.getByRole('radio', { name: /出门/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '给我抽三支支线' }));
    expect(router.state.location.pathname).toBe('/discover');
    // The duration arrives as the number 30, although the segmented control works with string
    // keys.
    expect(generate.mock.calls).toEqual([['out', 30, 'create']]);
  });
});

describe('then and now', () => {
  const old = makeQuest({ id: 'quest-sunset', title: '去河边看一次日落', status: 'completed' });
  const kite = makeQuest({ id: 'quest-kite', title: '放一次风筝', status: 'completed' });
  // One day is 86,400,000 milliseconds, so 40 days ago is 3,456,000,000 milliseconds before now.
  const daysAgo = (days: number) => Date.now() - days * 86_400_000;
  // Builds a museum entry for a quest. The id is the quest id with "record-" in front, which the
  // test of the dismissal relies on, and again_of is null because the quest was not itself a
  // repeat.
  const exhibit = (quest: Quest, completedAt: number) => ({
    id: `record-${quest.id}`,
    quest_id: quest.id,
    again_of: null,
    title: quest.title,
    thumb: null,
    category: quest.category,
    mood: null,
    completed_at: completedAt,
    evidence: [],
  });
  const museumOf = (exhibits: MuseumSnapshot['exhibits']): MuseumSnapshot => ({
    stats: { total: exhibits.length, days: 1, photoCount: 0, voiceCount: 0 },
    exhibits,
    byCategory: [],
    byMood: [],
    byMonth: [],
    collections: [],
  });

  // Both quests are saved on the device and the backend cannot be reached, so what the tests below
  // find has to come from the device.
  beforeEach(async () => {
    silenceFailedRequestLogs();
    useBackend(await unreachableBackend());
    await ownDb().saveQuests([old, kite]);
    useDataStore.setState({ museum: museumOf([exhibit(old, daysAgo(40))]) });
  });

  it('offers an old record, and walking it again offline makes a new quest in hand that names the old one', async () => {
    const router = openHome();
    await screen.findByText('40 天前，你「去河边看一次日落」');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '再走一次' })));

    // The quest is created before the navigation, so the test waits for an address with a
    // non-empty id after the slash.
    await vi.waitFor(() => expect(router.state.location.pathname).toMatch(/^\/quests\/./));
    const id = router.state.location.pathname.split('/').pop() as string;
    expect(id).not.toBe(old.id);
    // The new quest is a separate row that points back to the old one through again_of, takes over
    // its title and starts out active.
    expect(await ownDb().getQuest(id)).toMatchObject({ again_of: old.id, title: old.title, status: 'active', source: 'again', user_id: '' });

    // Walked again, the record is not offered a second time: the other one is.
    cleanup();
    // Both records are now on offer, 35 and 40 days old, so the check shows that the walked one is
    // passed over and not just that the museum is empty.
    useDataStore.setState({ museum: museumOf([exhibit(kite, daysAgo(35)), exhibit(old, daysAgo(40))]) });
    openHome();
    await screen.findByText('35 天前，你「放一次风筝」');
    expect(screen.queryByText(/你「去河边看一次日落」/)).toBeNull();
  });

  it('waves the offer away and keeps that on the device', async () => {
    openHome();
    await screen.findByText('40 天前，你「去河边看一次日落」');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '先不了' })));
    expect(screen.queryByText('那时和现在')).toBeNull();
    // The offer disappears before the write is sure to have finished, so the stored value is
    // polled. It lists the record id, not the quest id.
    await vi.waitFor(async () =>
      expect(await ownDb().getMeta('walk-again-dismissed', null)).toEqual({ at: expect.any(Number), ids: [`record-${old.id}`] }),
    );
  });
});
