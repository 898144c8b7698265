/*
 * Checks how completions held on the device become timeline days and how those are merged with
 * cached days. The functions under test work on plain data, so small builders supply the input and
 * shape reduces the output to dates and item ids, where grouping and order show. The time zone is
 * fixed for the whole run because the grouping depends on local dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Completion, Quest, TimelineDay, TimelineItem } from '../domain';
import { localTimelineDays, mergeTimelineDays } from './timelineDays';

// West of UTC, so that a late-evening completion falls on the next UTC day: a grouping by
// UTC date instead of the local date shows up as a wrong day or month.
const originalTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = originalTz;
});

/**
 * Takes a month counted from 1 and reads the parts as local time: at(2025, 3, 2) is noon on 2
 * March in the zone set above.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0): number => new Date(y, m - 1, d, h, min).getTime();

function quest(title: string, category: Quest['category']): Quest {
  return {
    id: `q-${title}`,
    user_id: '',
    batch_id: null,
    source: 'seed',
    title,
    description: '',
    scene: 'home',
    duration: 10,
    category,
    materials: [],
    safety_tip: '',
    evidence_type: 'text',
    hidden_meaning: '',
    tags: [],
    status: 'active',
    is_daily: 0,
    created_at: 0,
    completed_at: null,
  };
}

/**
 * Pending unless told otherwise. The overrides are spread last, so even { pending: undefined }
 * displaces the default; the one evidence entry lets a test show that built items leave it out.
 */
function completion(id: string, completedAt: number, extra: Partial<Completion> = {}): Completion {
  return {
    id,
    quest_id: `q-${id}`,
    user_id: '',
    note: `note ${id}`,
    mood: 'calm',
    card: null,
    completed_at: completedAt,
    created_at: completedAt,
    quest: quest(`title ${id}`, 'observe'),
    pending: true,
    evidence: [{ id: `e-${id}`, completion_id: id, type: 'photo', text_content: null }],
    ...extra,
  };
}

const item = (id: string, completedAt = 0): TimelineItem => ({
  id,
  quest_id: `q-${id}`,
  title: id,
  category: 'explore',
  mood: null,
  note: null,
  completed_at: completedAt,
  evidence: [],
});

/**
 * A summary also brings keywords and a mood score, so a day with one looks as if the backend had
 * written about it.
 */
const day = (date: string, ids: string[], summary: string | null = null): TimelineDay => ({
  date,
  summary,
  keywords: summary ? ['k'] : [],
  mood_score: summary ? 4 : null,
  mood_note: null,
  items: ids.map((id) => item(id)),
});

const shape = (days: TimelineDay[]) => days.map((d) => [d.date, d.items.map((i) => i.id)]);

describe('localTimelineDays', () => {
  it('groups the pending completions of the month by local date, newest day first', () => {
    const completions = [
      completion('a', at(2025, 3, 2, 9)),
      completion('b', at(2025, 3, 14, 8)),
      completion('c', at(2025, 3, 2, 18)),
      completion('synced', at(2025, 3, 2, 10), { pending: false }),
      completion('server-copy', at(2025, 3, 2, 11), { pending: undefined }),
      completion('february', at(2025, 2, 28, 12)),
      completion('april', at(2025, 4, 1, 0, 0)),
      completion('last-minute', at(2025, 3, 31, 23, 59)),
    ];

    // 'last-minute' at 23:59 on 31 March is 06:59 UTC on 1 April, yet stays in March. 'synced' and
    // 'server-copy' drop out because pending must be exactly true. Within a day the input order
    // holds, so 'a' precedes 'c'.
    expect(shape(localTimelineDays(completions, '2025-03'))).toEqual([
      ['2025-03-31', ['last-minute']],
      ['2025-03-14', ['b']],
      ['2025-03-02', ['a', 'c']],
    ]);
    // Midnight on the first is the earliest moment that belongs to the month.
    expect(localTimelineDays(completions, '2025-04').map((d) => d.date)).toEqual(['2025-04-01']);
  });

  it('builds a day the way the backend would send one, with an empty evidence list per item', () => {
    const [built] = localTimelineDays([completion('a', at(2025, 3, 2))], '2025-03');
    expect(built).toEqual({
      date: '2025-03-02',
      summary: null,
      keywords: [],
      mood_score: null,
      mood_note: null,
      items: [
        {
          id: 'a',
          quest_id: 'q-a',
          title: 'title a',
          category: 'observe',
          mood: 'calm',
          note: 'note a',
          completed_at: at(2025, 3, 2),
          evidence: [],
        },
      ],
    });
  });

  it.each([
    ['no quest', { quest: undefined }],
    ['a quest without title', { quest: { ...quest('', 'relax'), category: undefined } as unknown as Quest }],
  ])('stands in a title and category for %s', (_case, extra) => {
    // An empty title is replaced as well as a missing one, while the category is replaced only
    // when absent.
    const [built] = localTimelineDays([completion('a', at(2025, 3, 2), { ...extra, mood: null })], '2025-03');
    expect(built.items[0]).toMatchObject({ title: '一支支线', category: 'relax', mood: null });
  });

  it('gives no day for a month without pending completions', () => {
    expect(localTimelineDays([completion('a', at(2025, 3, 2), { pending: false })], '2025-03')).toEqual([]);
  });
});

describe('mergeTimelineDays', () => {
  it('lays unseen local items over the cached day and keeps what the backend wrote about it', () => {
    const cached = [day('2025-03-10', ['x']), day('2025-03-02', ['a', 'old'], '一天的总结')];
    const local = [day('2025-03-14', ['new-day']), day('2025-03-02', ['a', 'fresh'])];

    const merged = mergeTimelineDays(cached, local);

    // 'fresh' is not in the cached day, so it goes in front; 'a' is in both and keeps its cached
    // place, listed once; 'old' is only cached and stays.
    expect(shape(merged)).toEqual([
      ['2025-03-14', ['new-day']],
      ['2025-03-10', ['x']],
      ['2025-03-02', ['fresh', 'a', 'old']],
    ]);
    // The merged day starts from the cached one, so the local day's null summary does not
    // overwrite these.
    expect(merged[2]).toMatchObject({ summary: '一天的总结', keywords: ['k'], mood_score: 4 });
  });

  it('leaves both inputs as they were', () => {
    const cached = [day('2025-03-02', ['a'])];
    const local = [day('2025-03-02', ['b']), day('2025-03-05', ['c'])];
    const before = JSON.stringify([cached, local]);

    const merged = mergeTimelineDays(cached, local);
    // After sorting, the first day came from the local side alone and the second from the cache,
    // so the two pushes test the copying of both item arrays.
    merged[0].items.push(item('mutated'));
    merged[1].items.push(item('mutated'));

    expect(JSON.stringify([cached, local])).toBe(before);
  });

  it('works with either side empty', () => {
    // With nothing cached, the local day is added whole; in the reverse case the cached day passes
    // through.
    expect(shape(mergeTimelineDays([], [day('2025-03-02', ['a'])]))).toEqual([['2025-03-02', ['a']]]);
    expect(shape(mergeTimelineDays([day('2025-03-02', ['a'])], []))).toEqual([['2025-03-02', ['a']]]);
  });
});
