/*
 * Checks the page of a single record, the timeline row that stands for one, and the pair shown
 * when a quest is walked again. Page tests place copies of a record in the local database, a kept
 * timeline month or the scripted server, and then check which copy is shown and when another takes
 * over. Row tests need no server and render the row with hand-made items. Several page tests
 * depend on order: the device's copy has to be stored before the page opens, and a held answer or
 * a counted request keeps the steps apart.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Completion, TimelineItem } from '../domain';
import { ok, refused } from '../net/testing/scriptedServer';
import { ownDb } from '../sync/testing/ownDb';
import { makeQuest, scriptedBackendPerFile, useBackend } from '../stores/testing/storeTestKit';
import { timelineMetaKey } from '../storage';
import { useDataStore } from '../stores/dataStore';
import { useSyncStore } from '../sync/syncStore';
import { CompletionDetailScreen } from './CompletionDetailScreen';
import { renderRoute, resetStores } from './testing/screenKit';
import { TimelineItemRow } from './TimelineItemRow';
import { silenceFailedRequestLogs } from '../net/testing/failedRequestLogs';

/**
 * Tests script answers by method and path on this server, or point the app at offlineUrl when no
 * backend should answer.
 */
const backends = scriptedBackendPerFile();
beforeEach(resetStores);
afterEach(cleanup);

/**
 * A complete record without a card, with overrides applied last. Months count from 0, so 11 is
 * December, and the date is built from local parts, so it reads 12月20日 08:05 in any time zone.
 */
function completion(overrides: Partial<Completion> = {}): Completion {
  return {
    id: 'c1',
    quest_id: 'q1',
    user_id: 'u1',
    note: '雨停了',
    mood: 'calm',
    card: null,
    completed_at: new Date(2026, 11, 20, 8, 5).getTime(),
    created_at: 1,
    quest: makeQuest({ id: 'q1', title: '看云', category: 'observe' }),
    evidence: [],
    ...overrides,
  };
}

const openRecord = (id = 'c1') => renderRoute(`/completions/${id}`, '/completions/:id', <CompletionDetailScreen />);

describe('record screen', () => {
  // The local copy has to be seen before the server's one replaces it, so the reply is held back
  // until the test lets it go.
  it('shows the device’s pending copy, then the server’s, and keeps the server’s', async () => {
    await ownDb().saveCompletion(
      completion({ pending: true, card: { narrative: '本机写的', achievement: '起步', tags: [], quote: '慢慢来', local: true } }),
    );
    let answer!: () => void;
    // The promise stays open until answer is called, and answer exists only once the request has
    // arrived.
    backends.server.script('GET /api/completions/c1', () => new Promise((resolve) => {
      answer = () => resolve(ok({ completion: completion({ card: { narrative: '编年史官写的', achievement: '观云者', tags: ['云'], quote: '抬头' } }), card_generating: false }));
    }));
    openRecord();
    await screen.findByText('本机写的');
    expect(screen.getByText('12月20日 08:05 · 待同步')).toBeTruthy();
    expect(screen.getAllByText('待同步').length).toBeGreaterThan(0);
    // The local copy can be on the page before the request has reached the server, and calling
    // answer too early would fail.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    answer();
    await screen.findByText('编年史官写的');
    expect(screen.getByText('12月20日 08:05')).toBeTruthy();
    expect(screen.queryByText('待同步')).toBeNull();
    // The server's copy is also written to the database, which may finish after the page shows it,
    // so the check is repeated until it holds.
    await vi.waitFor(async () => expect((await ownDb().getCompletion('c1'))?.card?.narrative).toBe('编年史官写的'));
  });

  it('stops saying it waits once a sync pass has sent the record, without being opened again', async () => {
    silenceFailedRequestLogs();
    await ownDb().saveCompletion(completion({ pending: true }));
    const sent = completion({ card: { narrative: '编年史官写的', achievement: '观云者', tags: [], quote: '抬头' } });
    // Two answers, used in turn: the first request finds nothing, as the record has not been sent
    // yet, and the second gets the record with its card.
    backends.server.script('GET /api/completions/c1', refused(404, 'NOT_FOUND', '这条记录不存在'), ok({ completion: sent, card_generating: false }));
    openRecord();
    expect(await screen.findByText('12月20日 08:05 · 待同步')).toBeTruthy();
    // Makes sure the 404 is used up before the notification, so that the request which follows
    // gets the second answer.
    await vi.waitFor(() => expect(backends.server.requestsTo('GET /api/completions/c1')).toHaveLength(1));
    // What a pass leaves: the record stored as the backend has it, then its listeners told.
    await ownDb().saveCompletion(completion());
    // Nothing is clicked or opened again; this notification alone has to make the page load the
    // record once more.
    useSyncStore.getState().notify();
    await screen.findByText('编年史官写的');
    expect(screen.getByText('12月20日 08:05')).toBeTruthy();
    expect(screen.queryByText('待同步')).toBeNull();
  });

  describe('a record the device knows only from a kept timeline month', () => {
    // A timeline item carries the note and the mood but no card, so a page built from it has to
    // say what it cannot show.
    const kept: TimelineItem = {
      id: 'c9',
      quest_id: 'q9',
      title: '数一数路灯',
      category: 'observe',
      mood: 'happy',
      note: '一共十七盏',
      completed_at: new Date(2026, 10, 3, 19, 30).getTime(),
      evidence: [],
    };
    // The month key has to match the item's date: month index 10 is November, hence 2026-11 and
    // the day 2026-11-03.
    const keepMonth = () =>
      ownDb().setMeta(timelineMetaKey('2026-11'), [{ date: '2026-11-03', summary: null, keywords: [], mood_score: null, mood_note: null, items: [kept] }]);

    it('is shown as kept, saying what is missing, while the backend is out of reach', async () => {
      silenceFailedRequestLogs();
      await keepMonth();
      // Switched before the page opens, so its first request already goes to the address that does
      // not answer.
      useBackend(backends.offlineUrl);
      openRecord('c9');
      await screen.findByText('一共十七盏');
      expect(screen.getByRole('heading', { name: '数一数路灯' })).toBeTruthy();
      expect(screen.getByText('11月3日 19:30')).toBeTruthy();
      expect(screen.getByRole('status').textContent).toContain('联网后可以看编年史卡片');
      // Without a connection nothing is known about the card, so the page must not claim that it
      // is being written, nor that the record cannot be found.
      expect(screen.queryByText('编年史官正在写这一段…')).toBeNull();
      expect(screen.queryByText('这条记录暂时找不到')).toBeNull();
    });

    // A refusal differs from silence. With no answer the kept copy is the best there is, but a 404
    // says the record is gone, and that outweighs the copy on the device.
    it('is not shown when the backend says the record is gone', async () => {
      silenceFailedRequestLogs();
      await keepMonth();
      backends.server.script('GET /api/completions/c9', refused(404, 'NOT_FOUND', '这条记录不存在'));
      openRecord('c9');
      await screen.findByText('这条记录暂时找不到');
      expect(screen.queryByText('一共十七盏')).toBeNull();
    });
  });

  it('says the chronicler is still writing when the record has no card', async () => {
    // Leaves out the quest as well, so this also checks the general title shown when a record
    // arrives without one.
    backends.server.script('GET /api/completions/c1', ok({ completion: completion({ quest: undefined, mood: null }), card_generating: true }));
    openRecord();
    await screen.findByText('编年史官正在写这一段…');
    expect(screen.getByText('一支支线')).toBeTruthy();
  });

  it('says the record cannot be found when neither the device nor the server has it', async () => {
    silenceFailedRequestLogs();
    backends.server.script('GET /api/completions/gone', refused(404, 'NOT_FOUND', '记录不存在'));
    openRecord('gone');
    // Read straight after the render, before any answer can have come in: the page has to look
    // busy before it says that nothing was found.
    expect(document.querySelector('[aria-busy="true"]')).not.toBeNull();
    await screen.findByText('这条记录暂时找不到');
  });
});

describe('timeline row', () => {
  // Mood, note and evidence start out empty, so each test adds only the part it is about.
  const item = (overrides: Partial<TimelineItem> = {}): TimelineItem => ({
    id: 'c1',
    quest_id: 'q1',
    title: '看云',
    category: 'observe',
    mood: null,
    note: null,
    completed_at: new Date(2026, 11, 20, 21, 40).getTime(),
    evidence: [],
    ...overrides,
  });

  // The line joins category, mood and voice mark with " · " and skips what is absent, leaving no
  // stray separator. The last row uses a cast to get past the type, because the row must also cope
  // with an item that has no evidence list.
  it.each([
    ['no mood, no voice', item(), '观察'],
    ['a mood', item({ mood: 'happy' }), '观察 · 开心'],
    ['a mood and a clip', item({ mood: 'tired', evidence: [{ id: 'v1', type: 'voice' }] }), '观察 · 疲惫 · 有录音'],
    ['a pending record without evidence list', item({ evidence: undefined as unknown as [] }), '观察'],
  ])('with %s reads %j', (_label, row, meta) => {
    render(<TimelineItemRow item={row} onClick={() => undefined} />);
    expect(document.querySelector('.wf-tl-meta')?.textContent).toBe(meta);
    expect(screen.getByText('21:40')).toBeTruthy();
    // None of these items has a note, so no empty note element may be left in the row.
    expect(document.querySelector('.wf-tl-note')).toBeNull();
  });

  // Five photos are given and three thumbnails expected. Clicking a thumbnail and closing the
  // viewer must both stay away from the row's own handler; React passes clicks up the component
  // tree, so a viewer rendered inside the row could trigger it.
  it('shows three of five photos; opening and closing one leaves the record closed', () => {
    const onClick = vi.fn();
    const photos = [1, 2, 3, 4, 5].map((n) => ({ id: `p${n}`, type: 'photo' as const }));
    render(<TimelineItemRow item={item({ evidence: photos, note: '一整片云' })} onClick={onClick} />);
    const thumbs = screen.getAllByRole('button', { name: '查看照片' });
    expect(thumbs).toHaveLength(3);
    fireEvent.click(thumbs[1]);
    expect(screen.getByRole('dialog', { name: '照片查看' })).toBeTruthy();
    fireEvent.click(screen.getByRole('dialog', { name: '照片查看' }));
    expect(screen.queryByRole('dialog', { name: '照片查看' })).toBeNull();
    expect(onClick).not.toHaveBeenCalled();
  });

  // A control that contained the whole note would be read out at full length, here 2000
  // characters. The name is therefore only title and time, and the rest is attached as a
  // description.
  it('is one control named as it reads, its line and a long note only describing it, and no control inside it', () => {
    const onClick = vi.fn();
    const photos = [{ id: 'p1', type: 'photo' as const }];
    render(<TimelineItemRow item={item({ mood: 'calm', note: '云'.repeat(2000), evidence: photos })} onClick={onClick} />);
    const row = screen.getByRole('button', { name: '看云 21:40' });
    // aria-describedby holds ids separated by spaces. Resolving each to its element shows that the
    // references point at something real, in reading order.
    const described = (row.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.className);
    expect(described).toEqual(['wf-tl-meta', 'wf-tl-note wf-clamp-2']);
    expect(row.querySelector('button')).toBeNull();
    // One click lands on the control and one on the text beside it. Both have to open the record,
    // which makes two calls.
    fireEvent.click(row);
    fireEvent.click(screen.getByText('观察 · 平静'));
    expect(onClick).toHaveBeenCalledTimes(2);
  });
});

describe('a record of a quest walked again', () => {
  it('shows the earlier walk beside it, with both dates, notes, moods and photos', async () => {
    // Same day and time one year earlier, and the only one of the two with a photo, so a mix-up of
    // the sides would show in the year as well as in the photo count.
    const then = completion({ completed_at: new Date(2025, 11, 20, 8, 5).getTime(), evidence: [{ id: 'p-then', completion_id: 'c1', type: 'photo', text_content: null }] });
    const again = completion({
      id: 'c2',
      quest_id: 'q2',
      note: '今年的云更高',
      mood: 'happy',
      completed_at: new Date(2026, 11, 20, 9, 0).getTime(),
      quest: makeQuest({ id: 'q2', title: '看云', category: 'observe', again_of: 'q1' }),
    });
    // Holds the link between the two records: the exhibit c2 carries again_of q1, and the exhibit
    // whose quest_id is q1 is c1. The lists beside the exhibits can stay empty for this.
    useDataStore.setState({
      museum: {
        stats: { total: 2, days: 2, photoCount: 1, voiceCount: 0 },
        exhibits: [
          { id: 'c2', quest_id: 'q2', again_of: 'q1', title: '看云', thumb: null, category: 'observe', mood: 'happy', completed_at: again.completed_at, evidence: [] },
          { id: 'c1', quest_id: 'q1', again_of: null, title: '看云', thumb: 'p-then', category: 'observe', mood: 'calm', completed_at: then.completed_at, evidence: [{ id: 'p-then', type: 'photo' }] },
        ],
        byCategory: [],
        byMood: [],
        byMonth: [],
        collections: [],
      },
    });
    backends.server.script('GET /api/completions/c2', ok({ completion: again, card_generating: false }));
    // The exhibit of the earlier walk has no note, so the text expected on that side has to come
    // from the full record.
    backends.server.script('GET /api/completions/c1', ok({ completion: then, card_generating: false }));
    openRecord('c2');

    const pair = await screen.findByRole('region', { name: '那时和现在' });
    // Both records bear the same title, so each check is made within its own article; a search of
    // the whole page would not tell which side a note or a mood is on.
    const earlier = within(pair).getByRole('article', { name: /那一次/ });
    const later = within(pair).getByRole('article', { name: /这一次/ });
    expect(earlier.textContent).toContain('2025 年 12月20日');
    expect(within(earlier).getByText('雨停了')).toBeTruthy();
    expect(within(earlier).getByText('平静')).toBeTruthy();
    expect(within(earlier).getAllByRole('button', { name: /照片/ })).toHaveLength(1);
    expect(later.textContent).toContain('2026 年 12月20日');
    expect(within(later).getByText('今年的云更高')).toBeTruthy();
    // queryAllByRole returns an empty list where getAllByRole would throw, which is what a check
    // for no photos needs.
    expect(within(later).queryAllByRole('button', { name: /照片/ })).toHaveLength(0);
  });

  it('shows no pair for a record of a quest done the first time', async () => {
    backends.server.script('GET /api/completions/c1', ok({ completion: completion(), card_generating: false }));
    openRecord();
    await screen.findByText('雨停了');
    expect(screen.queryByText('那时和现在')).toBeNull();
    // Beyond the absent pair, this checks the cost: a record with no earlier walk must not cause
    // the museum to be requested.
    expect(backends.server.requestsTo('GET /api/museum')).toHaveLength(0);
  });
});
