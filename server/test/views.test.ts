/*
 * Drives one real server over HTTP as signed-in accounts and checks what its views answer:
 * timeline, moods, capsules, reports, museum, export and achievements. The tests share that server
 * and its database, so each signs in under a username of its own and sees just its own records.
 * The server runs in the test's process, which is why setting a fake Date here moves the server's
 * clock too. A few tests at the end of their groups call the period, streak and export functions
 * directly, with dates given as arguments.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './support/testServer';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { periodOf } from '../src/views/reportInput';
import { capsuleExportRecord } from '../src/routes/exportData';
import { streakOf } from '../src/dates';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.stop();
});

// Runs after a failed test as well, so a faked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The type is a cast, not a check: a reply without a body gives undefined, and the test then fails
 * where it reads a field.
 */
const data = <T>(res: { body: { data?: unknown } | null }) => res.body?.data as T;

/**
 * Records a finished quest at the instant `at`, in epoch milliseconds. The quest is posted first
 * because the completion refers to it by id. Returns the completion's id, not the quest's, since
 * that is what timeline items, exhibits and collections are compared by.
 */
async function complete(user: TestAccount, at: number, fields: { title?: string; category?: string; note?: string; mood?: string } = {}) {
  const questId = crypto.randomUUID();
  const id = crypto.randomUUID();
  await call(server, user.token, 'POST', '/api/quests', { id: questId, title: fields.title ?? '看云', scene: 'out', duration: 10, category: fields.category ?? 'observe' });
  const res = await call(server, user.token, 'POST', '/api/completions', { id, quest_id: questId, completed_at: at, note: fields.note, mood: fields.mood });
  expect(res.status).toBe(200);
  return id;
}

interface Day {
  date: string;
  summary: string | null;
  items: { id: string; title: string }[];
}

describe("date keys in the user's time zone", () => {
  // 2025-03-08 12:30 UTC is already the 9th at UTC+14 and still the 8th at UTC−8.
  const instant = Date.UTC(2025, 2, 8, 12, 30);

  it.each([
    ['Pacific/Kiritimati', '2025-03-09'],
    ['America/Los_Angeles', '2025-03-08'],
    ['Asia/Shanghai', '2025-03-08'],
  ])('a completion in %s falls on %s', async (tz, date) => {
    // The username comes from the zone's city, cut to eight characters: 'Pacific/Kiritimati' gives
    // 'tz_Kiritima'. A new row needs a city whose first eight characters differ from the others'.
    const user = await signedInAccount(server, `tz_${tz.split('/')[1].slice(0, 8)}`, tz);
    await complete(user, instant);
    // The month asked for is that of the expected local date, and the whole list is compared, so a
    // record filed under a second day would fail too.
    const days = data<{ days: Day[] }>(await call(server, user.token, 'GET', `/api/timeline?month=${date.slice(0, 7)}`)).days;
    expect(days.map((d) => d.date)).toEqual([date]);
  });

  it('logs a mood without a date on today in the user zone, and keeps one quest of the day per date', async () => {
    const user = await signedInAccount(server, 'kiri', 'Pacific/Kiritimati');
    // Only Date is faked. Timers stay real, so requests over the network still complete while the
    // clock stands still between calls to setSystemTime.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 5, 30, 11, 0)); // 1 July 01:00 in Kiritimati
    await call(server, user.token, 'POST', '/api/moods', { score: 3 });
    // In UTC it is still 30 June, so a date taken from UTC would fail here.
    expect(data<{ moods: { date: string }[] }>(await call(server, user.token, 'GET', '/api/moods')).moods[0].date).toBe('2025-07-01');

    // The steps tell the local day from the UTC day. From the first to the second call UTC passes
    // from 30 June to 1 July, yet Kiritimati stays on 1 July and so does the quest. From the
    // second to the third UTC stays on 1 July, while 10:30 plus 14 hours is 00:30 on 2 July, and
    // the quest must change.
    const daily = async () => data<{ quest: { id: string } }>(await call(server, user.token, 'GET', '/api/quests/daily')).quest.id;
    const first = await daily();
    vi.setSystemTime(Date.UTC(2025, 6, 1, 9, 0)); // 23:00 the same local day
    expect(await daily()).toBe(first);
    vi.setSystemTime(Date.UTC(2025, 6, 1, 10, 30)); // past local midnight
    expect(await daily()).not.toBe(first);
  });
});

describe('the timeline', () => {
  it('lists days and their items newest first and rewrites a day summary when the day changes', async () => {
    const user = await signedInAccount(server, 'timeline_user', 'UTC');
    // Created oldest first, so an answer in order of insertion would fail. The June record must
    // stay out of the answer for May.
    const older = await complete(user, Date.UTC(2025, 4, 3, 9), { title: '早上的豆浆' });
    const morning = await complete(user, Date.UTC(2025, 4, 20, 8), { title: '数窗户' });
    const evening = await complete(user, Date.UTC(2025, 4, 20, 20), { title: '听雨声' });
    await complete(user, Date.UTC(2025, 5, 1, 8), { title: '别的月份' });
    const read = async () => data<{ days: Day[] }>(await call(server, user.token, 'GET', '/api/timeline?month=2025-05')).days;

    const days = await read();
    expect(days.map((d) => d.date)).toEqual(['2025-05-20', '2025-05-03']);
    expect(days[0].items.map((i) => i.id)).toEqual([evening, morning]);
    expect(days[1].items.map((i) => i.id)).toEqual([older]);
    const summaryBefore = days[0].summary;
    // Makes sure there was a summary to rewrite; otherwise going from null to any text would pass
    // the comparison below.
    expect(summaryBefore).toBeTruthy();

    await complete(user, Date.UTC(2025, 4, 20, 22), { title: '夜里写一张明信片' });
    const after = await read();
    expect(after[0].items).toHaveLength(3);
    expect(after[0].summary).not.toBe(summaryBefore);
    // The new record belongs to 20 May, so the summary of 3 May has to stay word for word.
    expect(after[1].summary).toBe(days[1].summary);
  });
});

describe('day summaries', () => {
  it('name the day by its date once it has passed, and take the mood the day card shows', async () => {
    const user = await signedInAccount(server, 'summary_user', 'UTC');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 4, 20, 21));
    // This day has two moods: 'excited' on the record and a logged score of 2. The logged one must
    // win, in the score, the summary and the keywords alike. The next day has just the record's
    // 'happy', which counts as 4.
    await complete(user, Date.UTC(2025, 4, 19, 9), { title: '数窗户', mood: 'excited' });
    await call(server, user.token, 'POST', '/api/moods', { score: 2, date: '2025-05-19' });
    await complete(user, Date.UTC(2025, 4, 20, 9), { title: '听雨声', mood: 'happy' });
    const read = async () =>
      data<{ days: (Day & { mood_score: number | null; keywords: string[] })[] }>(await call(server, user.token, 'GET', '/api/timeline?month=2025-05')).days;

    const [today, yesterday] = await read();
    expect(today).toMatchObject({ mood_score: 4, summary: '今天你完成了「听雨声」。心情是开心的。' });
    expect(yesterday).toMatchObject({ mood_score: 2, summary: '5月19日你完成了「数窗户」。心情是疲惫的。' });
    expect(yesterday.keywords).toEqual(['观察', '疲惫']);

    // Nothing is written in between; the clock alone moves to the next day. The same record's
    // summary must now say 5月20日 where it said 今天, so a stored summary can't be reused once its
    // day is over.
    vi.setSystemTime(Date.UTC(2025, 4, 21, 8));
    expect((await read())[0].summary).toBe('5月20日你完成了「听雨声」。心情是开心的。');
  });
});

describe('capsules over time', () => {
  it('unlocks at open_at, shows the words then, and opens once', async () => {
    const user = await signedInAccount(server, 'capsule_user');
    const letter = '给一周后的自己：\n别忘了浇花 🌱';
    await call(server, user.token, 'POST', '/api/capsules', { content: letter, days: 7 });
    const list = async () => data<{ capsules: { id: string; content: string; locked: boolean; opened: boolean; open_at: number }[] }>(await call(server, user.token, 'GET', '/api/capsules')).capsules;
    const [sealed] = await list();
    // While locked, the list gives text of the letter's length without its words. Length counts
    // UTF-16 units, so the emoji is two and the line break one.
    expect(sealed.content).toHaveLength(letter.length);
    expect(sealed.content).not.toContain('浇花');

    vi.useFakeTimers({ toFake: ['Date'] });
    // The two sides of the limit: one second early is refused with 409, and the exact millisecond
    // of open_at already counts as due.
    vi.setSystemTime(sealed.open_at - 1000);
    expect((await call(server, user.token, 'POST', `/api/capsules/${sealed.id}/open`)).status).toBe(409);
    vi.setSystemTime(sealed.open_at);
    const [due] = await list();
    // Due and opened are separate states. Time alone unlocks the words, but `opened` stays false
    // until the open request is made.
    expect(due).toMatchObject({ locked: false, opened: false, content: letter });
    const opened = data<{ capsule: { opened: boolean; content: string } }>(await call(server, user.token, 'POST', `/api/capsules/${sealed.id}/open`));
    expect(opened.capsule).toMatchObject({ opened: true, content: letter });
    expect((await list())[0].opened).toBe(true);
  });
});

describe('moods', () => {
  it('keeps one entry per date; a quick entry without a note keeps the note of the day', async () => {
    const user = await signedInAccount(server, 'mood_user', 'UTC');
    await call(server, user.token, 'POST', '/api/moods', { score: 2, note: '  下雨了  ', date: '2025-04-01' });
    // Same date, no note: the score goes from 2 to 5 and the first entry's note survives, trimmed
    // of its outer spaces. The list comes newest date first, and a day that never had a note gives
    // null.
    await call(server, user.token, 'POST', '/api/moods', { score: 5, date: '2025-04-01' });
    await call(server, user.token, 'POST', '/api/moods', { score: 3, date: '2025-04-03' });
    const moods = data<{ moods: unknown[] }>(await call(server, user.token, 'GET', '/api/moods')).moods;
    expect(moods).toEqual([
      { date: '2025-04-03', score: 3, note: null },
      { date: '2025-04-01', score: 5, note: '下雨了' },
    ]);
  });
});

describe('reports', () => {
  it('are "empty" without records and written from moods alone when there are only moods', async () => {
    const user = await signedInAccount(server, 'report_user', 'UTC');
    const weekly = async (date: string) => data<{ status: string; report: { period: string } | null }>(await call(server, user.token, 'GET', `/api/reports/weekly?date=${date}`));
    // Asked before any mood exists, and again after one is added. An "empty" answer must therefore
    // not be kept as the week's final one.
    expect(await weekly('2025-03-12')).toEqual({ status: 'empty', report: null });
    await call(server, user.token, 'POST', '/api/moods', { score: 4, date: '2025-03-10' });
    const written = await weekly('2025-03-12');
    expect(written.status).toBe('done');
    // 12 March 2025 is a Wednesday, so its week runs from Monday the 10th, the day of the mood, to
    // Sunday the 16th. The 17th opens the next week.
    expect(written.report?.period).toBe('3月10日 至 3月16日');
    // The neighbouring week still has nothing.
    expect((await weekly('2025-03-17')).status).toBe('empty');
  });
});

describe('collections and the museum', () => {
  it('keeps the chosen order of a collection and shows the first photo as the thumb', async () => {
    const user = await signedInAccount(server, 'curator_user');
    const a = await complete(user, Date.UTC(2025, 1, 1), { category: 'create', mood: 'calm' });
    const b = await complete(user, Date.UTC(2025, 1, 2), { category: 'create' });
    // Sends b before a, and a name with outer spaces that must come back trimmed.
    await call(server, user.token, 'POST', '/api/museum/collections', { name: ' 二月 ', completion_ids: [a, b].reverse() });
    const museum = data<{
      collections: { id: string; name: string; count: number }[];
      exhibits: { id: string }[];
      byCategory: { category: string; count: number; ids: string[] }[];
      byMood: { mood: string; ids: string[] }[];
      byMonth: { month: string; ids: string[] }[];
    }>(
      await call(server, user.token, 'GET', '/api/museum'),
    );
    expect(museum.collections).toEqual([{ id: expect.any(String), name: '二月', count: 2 }]);
    const detail = data<{ exhibits: { id: string }[] }>(await call(server, user.token, 'GET', `/api/museum/collections/${museum.collections[0].id}`));
    expect(detail.exhibits.map((e) => e.id)).toEqual([b, a]);
    // Each exhibit once; the rooms name them by id.
    expect(museum.exhibits.map((e) => e.id)).toEqual([b, a]);
    expect(museum.byCategory.find((g) => g.category === 'create')).toEqual({ category: 'create', count: 2, ids: [b, a] });
    // b was recorded without a mood, so it appears in no mood group, though it still counts under
    // its category and month.
    expect(museum.byMood).toEqual([{ mood: 'calm', ids: [a] }]);
    expect(museum.byMonth).toEqual([{ month: '2025-02', ids: [b, a] }]);
  });

  it('exports as an attachment named after the moment', async () => {
    const user = await signedInAccount(server, 'export_user');
    const res = await fetch(`${server.url}/api/me/export`, { headers: { Authorization: `Bearer ${user.token}` } });
    // Thirteen digits is the width of a millisecond timestamp from 2001 to 2286.
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="wayfold-export-\d{13}\.json"$/);
    const doc = await res.json();
    // toMatchObject ignores extra fields of an object but compares array lengths, so each list
    // here must be present and empty.
    expect(doc).toMatchObject({ user: { username: 'export_user' }, quests: [], completions: [], evidence: [], capsules: [], moods: [] });
  });

  it('carries a sealed letter whole, marked sealed with its opening time, and an opened one as read', () => {
    // The times are small made-up numbers and the second argument is the current time: 2,000 lies
    // before open_at 5,000, while 7,000 lies after the opening at 6,000. Unlike the capsule list,
    // the export carries the words even while the letter is locked.
    const row = { id: 'k', user_id: 'u', title: '给明年', content: '窗台的花', days: 30, created_at: 1_000, open_at: 5_000, opened_at: null };
    expect(capsuleExportRecord(row, 2_000)).toMatchObject({ content: '窗台的花', sealed: true, locked: true, open_at: 5_000, opened_at: null, unlocked_at: null });
    expect(capsuleExportRecord({ ...row, opened_at: 6_000 }, 7_000)).toMatchObject({ content: '窗台的花', sealed: false, opened: true, opened_at: 6_000 });
  });
});

describe('the achievements', () => {
  it("counts each badge's progress from the records, their files, moods, capsules and rooms", async () => {
    const user = await signedInAccount(server, 'badge_counter', 'Asia/Shanghai');
    // Returns the id the test chose for the file. The upload alone ties it to no record; that
    // happens when `walk` passes the id in evidence_ids.
    const upload = async (type: 'photo' | 'voice') => {
      const id = crypto.randomUUID();
      const res = await call(server, user.token, 'POST', '/api/evidence/upload', new Blob([new Uint8Array([1, 2, 3])]), {
        'Content-Type': type === 'photo' ? 'image/jpeg' : 'audio/webm',
        'X-Evidence-Id': id,
        'X-Evidence-Type': type,
      });
      expect(res.status).toBe(200);
      return id;
    };
    const walk = async (at: number, category: string, scene: string, note: string | undefined, evidence: string[]) => {
      const questId = crypto.randomUUID();
      await call(server, user.token, 'POST', '/api/quests', { id: questId, title: '走一走', scene, duration: 10, category });
      const id = crypto.randomUUID();
      expect((await call(server, user.token, 'POST', '/api/completions', { id, quest_id: questId, completed_at: at, note, evidence_ids: evidence })).status).toBe(200);
      return id;
    };
    // Shanghai is UTC+8: 23:30 on 1 March, 07:00 on 2 March, noon on 3 March and on 9 March.
    const night = await walk(Date.UTC(2025, 2, 1, 15, 30), 'explore', 'out', '夜里的路灯', [await upload('photo'), await upload('photo')]);
    await walk(Date.UTC(2025, 2, 1, 23), 'create', 'home', undefined, [await upload('voice')]);
    // A note of spaces alone must not count as written, so of the four records two have a note.
    await walk(Date.UTC(2025, 2, 3, 4), 'explore', 'bedtime', '   ', []);
    await walk(Date.UTC(2025, 2, 9, 4), 'observe', 'bedtime', '看了一会儿云', []);
    for (const date of ['2025-03-01', '2025-03-02']) await call(server, user.token, 'POST', '/api/moods', { score: 4, date });
    expect((await call(server, user.token, 'POST', '/api/capsules', { content: '下个月再来看看', days: 30 })).status).toBe(200);
    expect((await call(server, user.token, 'POST', '/api/museum/collections', { name: '夜里', completion_ids: [night] })).status).toBe(200);
    // A photo uploaded but never part of a record counts for nothing.
    await upload('photo');

    const { definitions } = data<{ definitions: { code: string; progress: [number, number] }[] }>(await call(server, user.token, 'GET', '/api/achievements'));
    // Keyed by code so the order of the definitions doesn't matter; codes not named below are
    // ignored.
    const progress = Object.fromEntries(definitions.map((d) => [d.code, d.progress]));
    // Each pair is the progress and the goal, and progress stops at the goal: four records still
    // give first_step [1, 1]. The local days are 1, 2, 3 and 9 March, so days_10 has 4 while the
    // longest run is 3, and the later gap doesn't take it away. The 23:30 walk is the night_owl
    // one, the 07:00 walk the early_bird one. Categories used are explore, create and observe;
    // scenes are out, home and bedtime.
    expect(progress).toMatchObject({
      first_step: [1, 1],
      five_quests: [4, 5],
      streak_3: [3, 3],
      streak_7: [3, 7],
      days_10: [4, 10],
      photo_5: [2, 5],
      voice_3: [1, 3],
      relax_5: [0, 5],
      explore_5: [2, 5],
      create_5: [1, 5],
      observe_5: [1, 5],
      all_flavours: [3, 5],
      all_scenes: [3, 4],
      night_owl: [1, 3],
      early_bird: [1, 1],
      storyteller: [2, 10],
      mood_keeper: [2, 7],
      capsule_first: [1, 1],
      curator: [1, 1],
    });
  });
});

describe('periods and streaks', () => {
  // Weeks run Monday to Sunday and are keyed by their Monday. 9 March 2025 is a Sunday and closes
  // the week of the 3rd, while the 10th starts its own. 1 January 2025 is a Wednesday, so its key
  // lies in the old year, 2024-12-30. Months are keyed by year and month.
  it.each([
    ['weekly', '2025-03-09', '2025-03-03', '3月3日 至 3月9日'],
    ['weekly', '2025-03-10', '2025-03-10', '3月10日 至 3月16日'],
    ['weekly', '2025-01-01', '2024-12-30', '12月30日 至 1月5日'],
    ['monthly', '2024-02-29', '2024-02', '2024 年 2 月'],
  ] as const)('a %s report of %s covers %s', (type, date, key, period) => {
    expect(periodOf(type, date)).toMatchObject({ periodKey: key, period });
  });

  // A streak may end today or yesterday: with the 9th and 8th recorded, the 10th still shows 2, as
  // today isn't over. With the 8th alone, yesterday is missing and the streak is 0. The last row
  // crosses a month end in a year without 29 February, and its ascending order shows that the
  // order of the dates doesn't matter.
  it.each([
    [['2025-03-10', '2025-03-09', '2025-03-08'], '2025-03-10', 3],
    [['2025-03-09', '2025-03-08'], '2025-03-10', 2],
    [['2025-03-08'], '2025-03-10', 0],
    [['2025-02-28', '2025-03-01'], '2025-03-01', 2],
  ])('days %j end a streak on %s of %i', (dates, today, streak) => {
    expect(streakOf(new Set(dates), today)).toBe(streak);
  });
});
