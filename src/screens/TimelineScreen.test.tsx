/*
 * Checks the timeline screen's month buttons, day cards and search field with store actions
 * replaced by stubs, so that no data is fetched and the screen shows exactly the state a test puts
 * in. The clock is faked because the current month limits how far forward the buttons go. The
 * search tests work on the search store directly, once through typing with all timers faked and
 * once with finished results already in place.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TimelineDay } from '../domain';
import { useDataStore } from '../stores/dataStore';
import { useSearchStore } from '../stores/searchStore';
import { TimelineScreen } from './TimelineScreen';

/**
 * The tests overwrite actions as well as data, so the snapshots must be restored as whole states
 * for the real actions to come back.
 */
const initial = useDataStore.getState();
const initialSearch = useSearchStore.getState();

/**
 * Sets the clock and the store before rendering, since the first render already depends on both.
 * Only Date is faked, so real timers keep running. The stubbed fetchTimeline changes nothing,
 * which keeps the days and the loading flag as given.
 */
function openTimeline(now: Date, state: { days?: TimelineDay[]; loading?: boolean } = {}) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  const fetchTimeline = vi.fn(async (_month?: string) => undefined);
  useDataStore.setState({ fetchTimeline, timelineDays: state.days ?? [], timelineLoading: state.loading ?? false });
  render(
    <MemoryRouter>
      <TimelineScreen />
    </MemoryRouter>,
  );
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
  // Day cards have level 2 headings too, so the pattern picks out the one with year and month.
  const title = () => screen.getByRole('heading', { level: 2, name: /^\d+ 年 \d+ 月$/ }).textContent;
  return { fetchTimeline, previous: () => button('上个月'), next: () => button('下个月'), title };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  useDataStore.setState(initial, true);
  useSearchStore.setState(initialSearch, true);
});

describe('month buttons', () => {
  it('walk back over a year boundary and forward again, never past the current month', () => {
    // Months count from 0 in the Date constructor, so this is 15 January 2026 and one step back
    // crosses into 2025.
    const view = openTimeline(new Date(2026, 0, 15, 9));
    expect(view.title()).toBe('2026 年 1 月');
    expect(view.next().disabled).toBe(true);
    fireEvent.click(view.previous());
    expect(view.title()).toBe('2025 年 12 月');
    expect(view.next().disabled).toBe(false);
    // Goes back to November, then forward through December to January, where the next button is
    // disabled again.
    fireEvent.click(view.previous());
    fireEvent.click(view.next());
    fireEvent.click(view.next());
    expect(view.title()).toBe('2026 年 1 月');
    expect(view.next().disabled).toBe(true);
    // One fetch on opening and one for each of the four clicks: months visited before are fetched
    // again.
    expect(view.fetchTimeline.mock.calls.map(([month]) => month)).toEqual([
      '2026-01',
      '2025-12',
      '2025-11',
      '2025-12',
      '2026-01',
    ]);
  });
});

describe('days', () => {
  // A day with nothing in it; the overrides are spread last, so a test names only the fields it is
  // about.
  const day = (overrides: Partial<TimelineDay>): TimelineDay => ({
    date: '2026-01-14',
    summary: null,
    keywords: [],
    mood_score: null,
    mood_note: null,
    items: [],
    ...overrides,
  });

  // Skeletons stand in only while loading with no days held. Once there are days, a reload leaves
  // them on screen, and the empty state waits until loading has ended.
  it.each([
    ['loading with nothing held', { loading: true }, { skeletons: true, empty: false }],
    ['loaded with nothing', { loading: false }, { skeletons: false, empty: true }],
    ['loading with days held', { loading: true, days: [day({})] }, { skeletons: false, empty: false }],
  ])('%s', (_label, state, expected) => {
    openTimeline(new Date(2026, 0, 15), state);
    expect(document.querySelector('[aria-busy="true"]') !== null).toBe(expected.skeletons);
    expect(document.querySelector('.wf-empty') !== null).toBe(expected.empty);
  });

  it('shows the first six keywords, the summary only when there is one, and the mood of the day', () => {
    // The first day has eight keywords to show the cut at six, and the second keeps the null
    // defaults to show that summary and mood are then left out.
    openTimeline(new Date(2026, 0, 15), {
      days: [
        day({ date: '2026-01-14', summary: '在雨里走了一圈', keywords: ['雨', '街角', '咖啡', '猫', '书店', '晚霞', '耳机', '路灯'], mood_score: 3 }),
        day({ date: '2026-01-13' }),
      ],
    });
    const cards = document.querySelectorAll('.wf-tl-day');
    expect(cards[0].querySelectorAll('.wf-tag')).toHaveLength(6);
    expect(cards[0].querySelector('.wf-tl-summary')?.textContent).toBe('在雨里走了一圈');
    // A score of 3 is shown as the mood "calm".
    expect(cards[0].querySelector('[data-mood]')?.getAttribute('data-mood')).toBe('calm');
    expect(cards[1].querySelector('.wf-tl-summary')).toBeNull();
    expect(cards[1].querySelector('[data-mood]')).toBeNull();
    expect(cards[0].querySelector('h2')?.textContent).toBe('1月14日 周三');
  });
});

describe('search field', () => {
  it('searches once typing pauses, puts the months aside meanwhile and brings them back when cleared', async () => {
    // All timers are faked here, not just Date, because the pause in typing has to be moved along
    // by hand.
    vi.useFakeTimers();
    const search = vi.fn(async (_raw: string) => undefined);
    const clear = vi.fn();
    useSearchStore.setState({ search, clear });
    useDataStore.setState({ fetchTimeline: vi.fn(async () => undefined) });
    render(
      <MemoryRouter>
        <TimelineScreen />
      </MemoryRouter>,
    );
    const field = screen.getByRole('searchbox', { name: '搜索记录' });
    // The second text arrives 100 ms after the first and restarts the wait. When the loop ends,
    // 200 ms have passed since the first change but only 100 ms since the last, and no search has
    // run.
    for (const text of ['猫', '猫咪']) {
      fireEvent.change(field, { target: { value: text } });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(search).not.toHaveBeenCalled();
    // Brings the pause after the last change to 350 ms, long enough for a single search with the
    // final text.
    await vi.advanceTimersByTimeAsync(250);
    expect(search.mock.calls).toEqual([['猫咪']]);
    expect(screen.queryByRole('button', { name: '上个月' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '清除搜索' }));
    expect((field as HTMLInputElement).value).toBe('');
    expect(clear).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '上个月' })).toBeTruthy();
    // Gives a delayed search time to fire; the count stays at one, so clearing the field does not
    // start a search of its own.
    await vi.advanceTimersByTimeAsync(500);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('marks the match in each result and says so politely', () => {
    // The finished result is put straight into the store, so results are shown without typing or
    // waiting.
    useSearchStore.setState({
      search: vi.fn(async () => undefined),
      query: '猫咪',
      status: 'done',
      deviceOnly: true,
      hits: [{ kind: 'record', id: 'c1', at: Date.now(), title: '楼下转一圈', field: 'note', before: '楼下的', match: '猫咪', after: '换了地方' }],
    });
    useDataStore.setState({ fetchTimeline: vi.fn(async () => undefined) });
    render(
      <MemoryRouter>
        <TimelineScreen />
      </MemoryRouter>,
    );
    const [hit] = screen.getAllByRole('button', { name: /楼下转一圈/ });
    expect(hit.querySelector('mark')?.textContent).toBe('猫咪');
    // The excerpt is the three parts in order: "楼下的", the marked "猫咪" and "换了地方".
    expect(hit.querySelector('.wf-search-hit-text')?.textContent).toBe('楼下的猫咪换了地方');
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    // The part in brackets comes from deviceOnly, and the count from the single hit.
    expect(status.textContent).toBe('找到 1 条（暂时连不上服务器，只搜索了这台设备上的记录）');
  });
});
