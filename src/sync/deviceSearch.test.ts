// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { moodSearchTime, type Completion, type SearchHit, type TimelineDay } from '../domain';
import { createMemorySyncStorage, setSyncStorage } from '../platform/localStorage';
import { MetaKeys, getLocalDb, resetLocalDbForTests, timelineMetaKey } from '../storage/localDb';
import { setActiveAccount } from './deviceAccount';
import { findOnDevice, mergeHits, searchOnDevice, type HeldWords } from './deviceSearch';
import { queueMood } from './moodQueue';
import { deviceQuest } from './testing/fixtures';
import { ownDb } from './testing/ownDb';

const day = 86_400_000;
/**
 * A fixed moment, so that the order of results does not depend on the clock.
 */
const base = Date.parse('2026-11-20T10:00:00Z');

/**
 * A larger daysAgo means an older record. The extra fields are spread last, so they can override
 * any default.
 */
function completion(id: string, title: string, note: string | null, daysAgo: number, extra: Partial<Completion> = {}): Completion {
  return {
    id,
    quest_id: `q-${id}`,
    user_id: 'u',
    note,
    mood: null,
    card: null,
    completed_at: base - daysAgo * day,
    created_at: base - daysAgo * day,
    quest: deviceQuest({ id: `q-${id}`, title }),
    evidence: [],
    ...extra,
  };
}

/**
 * The day's date and an item's daysAgo are independent: "walk" sits under 2026-11-10 below
 * although it was completed one day before the base, on 2026-11-19. A day without a mood note gets
 * no score either.
 */
const timelineDay = (date: string, items: [string, string, string | null, number][], moodNote: string | null = null): TimelineDay => ({
  date,
  summary: null,
  keywords: [],
  mood_score: moodNote ? 3 : null,
  mood_note: moodNote,
  items: items.map(([id, title, note, daysAgo]) => ({ id, quest_id: `q-${id}`, title, category: 'explore', mood: null, note, completed_at: base - daysAgo * day, evidence: [] })),
});

/**
 * The sources overlap on purpose. "walk" is both a whole record and a timeline line with a
 * different note, 2026-11-09 has one note in the cached month and another in the mood log, and
 * "gone" is still among the completions while also marked deleted.
 */
const held: HeldWords = {
  completions: [
    completion('walk', '傍晚散步', '今天和Tom散步，看到一只猫咪', 1),
    completion('cat', '给猫咪拍照', null, 2, { pending: true }),
    completion('card', '看云', '云很低', 3, { card: { narrative: '风把云吹成了一条鲸鱼', achievement: '第一次看云', tags: ['天空', '发呆'], quote: '抬头就好' } }),
    completion('gone', '删掉的', '猫咪也在这里', 4),
  ],
  timelineDays: [
    timelineDay('2026-11-10', [['other-phone', '另一台手机记的', '楼下的猫咪换了地方', 10], ['walk', '傍晚散步', '旧的备注', 1]], '下雨了'),
    timelineDay('2026-11-09', [], '晴'),
  ],
  moods: [{ date: '2026-11-09', score: 4, note: '下雨也不错' }],
  queuedMoods: [{ id: 'm1', score: 2, date: '2026-11-12', note: '下雨，闷', account_id: 'a' }],
  deleted: new Set(['gone']),
};

describe('findOnDevice', () => {
  // Expected ids are in result order, newest first: for 猫咪 that is 1, 2 and 10 days ago. "gone"
  // contains the word too but must stay out because it is deleted. No held text contains "%", so a
  // hit there would mean it was read as a wildcard.
  it.each<[string, string[]]>([
    ['猫咪', ['record:walk', 'record:cat', 'record:other-phone']],
    ['和tom散步', ['record:walk']],
    ['TOM', ['record:walk']],
    // The whole record is read before its timeline line: the old note is not found.
    ['旧的备注', []],
    ['鲸鱼', ['record:card']],
    ['发呆', ['record:card']],
    ['下雨', ['mood:2026-11-12', 'mood:2026-11-10', 'mood:2026-11-09']],
    // The fetched mood log is fresher than the day's note in a cached month.
    ['晴', []],
    ['  猫咪\n', ['record:walk', 'record:cat', 'record:other-phone']],
    ['', []],
    ['%', []],
  ])('%j finds %j', (query, expected) => {
    expect(findOnDevice(held, query).hits.map((found) => `${found.kind}:${found.id}`)).toEqual(expected);
  });

  it('cuts the match out of the field that holds it', () => {
    // The query is lower case while the match keeps the note's own "Tom", so the three pieces
    // joined give back the note unchanged.
    const [found] = findOnDevice(held, 'tom散').hits;
    expect(found).toMatchObject({ kind: 'record', title: '傍晚散步', field: 'note', before: '今天和', match: 'Tom散', after: '步，看到一只猫咪' });
    const [mood] = findOnDevice(held, '闷').hits;
    // A mood hit is identified by its date, not by the queue entry's id "m1".
    expect(mood).toMatchObject({ kind: 'mood', id: '2026-11-12', at: moodSearchTime('2026-11-12'), title: null, field: 'mood_note', match: '闷' });
  });

  it('marks what the device holds newer than the backend', () => {
    // The marks do not depend on the query: the mood of 2026-11-12 has no 猫 in its note and is
    // listed all the same. "walk" is absent because it is not pending.
    expect([...findOnDevice(held, '猫').newerHere].sort()).toEqual(['mood:2026-11-12', 'record:cat', 'record:gone']);
  });
});

const online = (id: string, daysAgo: number, kind: SearchHit['kind'] = 'record'): SearchHit => ({
  kind,
  id,
  at: base - daysAgo * day,
  title: 't',
  field: 'note',
  before: '',
  match: '猫咪',
  after: '',
});

describe('mergeHits', () => {
  // Holds walk, cat and other-phone as hits, with cat and gone among the entries marked newer
  // here.
  const device = findOnDevice(held, '猫咪');
  const ids = (hits: SearchHit[]) => hits.map((found) => found.id);

  // Each row gives the backend's hits so far, whether its last page has come, and the merged ids.
  // With pages still to come and the backend only back to 1 day ago, "cat" at 2 days is held back.
  // Once done, an unmarked device hit the backend did not return is dropped, which is why an empty
  // answer leaves only "cat".
  it.each<[string, SearchHit[], boolean, string[]]>([
    ['adds what only the device holds', [online('walk', 1), online('other-phone', 10)], true, ['walk', 'cat', 'other-phone']],
    ["drops the backend's copy of a record deleted here", [online('walk', 1), online('gone', 4)], true, ['walk', 'cat']],
    ['keeps a record the device does not hold', [online('far', 400)], true, ['cat', 'far']],
    ['waits for the page that reaches an older device result', [online('new', 0), online('walk', 1)], false, ['new', 'walk']],
    ['answers from the device alone when the backend found nothing', [], true, ['cat']],
  ])('%s', (_name, fromBackend, done, expected) => {
    expect(ids(mergeHits(fromBackend, done, device))).toEqual(expected);
  });

  it('lets a pending edit on the device stand over the backend copy', () => {
    // The edited text no longer contains the word, so the device has no hit for "walk"; its
    // pending mark alone must remove the backend's outdated one.
    const edited = findOnDevice({ ...held, completions: [completion('walk', '傍晚散步', '改成了别的', 1, { pending: true })] }, '猫咪');
    expect(ids(mergeHits([online('walk', 1), online('other-phone', 10)], true, edited))).toEqual(['other-phone']);
  });
});

describe('searchOnDevice', () => {
  beforeEach(() => {
    setSyncStorage(createMemorySyncStorage());
    resetLocalDbForTests();
  });

  it("reads the signed-in account's records, cached months and moods, never another account's", async () => {
    // The account active during the writes owns them, so each group of writes switches first.
    setActiveAccount('account-b');
    await ownDb().saveCompletion(completion('b-record', '别人的猫咪', null, 1));
    await ownDb().setMeta(timelineMetaKey('2026-11'), [timelineDay('2026-11-10', [['b-line', '别人的猫咪', null, 10]])]);
    await queueMood({ score: 3, date: '2026-11-11', note: '别人的猫咪' });

    setActiveAccount('account-a');
    await ownDb().saveCompletion(completion('a-record', '我的猫咪', null, 1, { pending: true }));
    // A different month from the other account's, so more than one cached month key is in play.
    await ownDb().setMeta(timelineMetaKey('2026-10'), [timelineDay('2026-10-03', [['a-line', '十月的猫咪', null, 48]])]);
    await ownDb().setMeta(MetaKeys.moods, [{ date: '2026-11-01', score: 4, note: '猫咪来了' }]);
    await queueMood({ score: 3, date: '2026-11-12', note: '猫咪又来了' });
    // A record left from before records had owners is nobody's.
    await getLocalDb().saveCompletion(completion('unowned', '无主的猫咪', null, 1));

    const answer = await searchOnDevice('猫咪');
    // One hit from each source of account-a: mood log, mood queue, cached month and stored record.
    // The other entries contain the same word, so only their owner can keep them out. Sorted
    // because order is not the point here.
    expect(answer.hits.map((found) => found.id).sort()).toEqual(['2026-11-01', '2026-11-12', 'a-line', 'a-record']);
  });
});
