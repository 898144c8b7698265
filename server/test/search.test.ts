/*
 * Tests search from the client's network functions down to the index: which texts match, in what
 * order, how hits are cut into before, match and after, how pages follow one another, and how the
 * index keeps up with changes. The network functions act for the account that signed in last, and
 * signedIn() gives each test a fresh one. A second connection to the server's database is used
 * only in the last test, to write rows in an order the other helpers don't produce and to count
 * index rows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiError,
  apiCreateCompletion,
  apiCreateQuest,
  apiDeleteCompletion,
  apiDeleteMe,
  apiEditCompletion,
  apiGetCompletion,
  apiGetMe,
  apiLogin,
  apiLogMood,
  apiRegister,
  apiSearch,
  apiSetQuestStatus,
} from '../../src/net';
import { searchPageSize, searchQueryLength, todayKey, type Quest } from '../../src/domain';
import { databaseLocation } from '../src/config';
import { openDatabase, type Db } from '../src/db/connect';
import { startTestServer, latestVerifyLink, type TestServer } from './support/testServer';
import { useNetAgainst } from './support/netSession';

// Search through the app's own network layer against the real server. Every test signs in an
// account of its own, so the words of one test never answer another's query.

let server: TestServer;
let undoNet: () => void;
let db: Db;

beforeAll(async () => {
  server = await startTestServer();
  undoNet = useNetAgainst(server.url);
  // Opened after the server has started, since the location is taken from its config, and closed
  // again before the server stops.
  db = openDatabase(databaseLocation(server.config));
});

afterAll(async () => {
  undoNet();
  await db.destroy();
  await server.stop();
});

let accounts = 0;

/**
 * Returns the user id because the last test writes and counts rows for this account directly in
 * the database.
 */
async function signedIn(): Promise<string> {
  accounts += 1;
  const username = `寻字_${accounts}`;
  const email = `search-${accounts}@example.com`;
  await apiRegister(username, 'words-123', email);
  expect((await fetch(await latestVerifyLink(server.dataDir, email))).status).toBe(200);
  await apiLogin(username, 'words-123');
  return (await apiGetMe()).user.id;
}

/**
 * The description, tags and other free texts are empty, so a hit on such a quest can come only
 * from its title.
 */
function quest(title: string): Quest {
  return {
    id: crypto.randomUUID(),
    user_id: '',
    batch_id: null,
    source: 'seed',
    title,
    description: '',
    scene: 'out',
    duration: 10,
    category: 'explore',
    materials: [],
    safety_tip: '',
    evidence_type: 'text',
    hidden_meaning: '',
    tags: [],
    status: 'offered',
    is_daily: 0,
    created_at: Date.now(),
    completed_at: null,
  };
}

const dayMs = 86_400_000;

/** A record of a new quest; older records get earlier times so the expected order is known. */
async function record(title: string, note: string | null, daysAgo = 0): Promise<string> {
  const q = quest(title);
  await apiCreateQuest(q);
  await apiSetQuestStatus(q.id, 'active');
  const id = crypto.randomUUID();
  await apiCreateCompletion({ id, quest_id: q.id, note, mood: null, completed_at: Date.now() - daysAgo * dayMs, evidence_ids: [] });
  return id;
}

/**
 * Keeps the order of the hits, so comparing with an expected list checks the sorting as well as
 * the matches.
 */
const ids = async (q: string) => (await apiSearch(q)).hits.map((hit) => hit.id);

/**
 * Gives the local calendar day n × 24 hours ago as YYYY-MM-DD. getMonth() counts from zero, hence
 * the + 1, and padding turns 3 into 03. A mood hit uses this day as its id.
 */
function daysBefore(n: number): string {
  const d = new Date(Date.now() - n * dayMs);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('search', () => {
  it('finds short, long, mixed and literal queries in titles, notes and mood notes, newest first', async () => {
    await signedIn();
    // The records are 1 to 5 days old and the mood 7, so newest first follows the order in which
    // they are made here.
    const walk = await record('傍晚散步', '今天和Tom散步，路边有一只猫咪', 1);
    const cat = await record('给猫咪拍照', null, 2);
    const sale = await record('去菜场', '青菜打折100%真划算', 3);
    const near = await record('数一数', '100x 倍的放大镜 a_b', 4);
    const slash = await record('路径', 'C:\\temp 里的旧照片 axb', 5);
    const rainDay = daysBefore(7);
    await apiLogMood({ score: 3, date: rainDay, note: '下雨了，心情一般' });

    // Pairs a query with the expected ids. The characters % and _ are wildcards in SQL LIKE and
    // must count as plain text here: a_b finds the note holding a_b but not the one holding axb,
    // and 100% skips 100x. Letters match in either case. A lone double quote finds nothing and
    // must not cause an error.
    const cases: [string, string[]][] = [
      ['猫咪', [walk, cat]],
      ['猫', [walk, cat]],
      ['下雨', [rainDay]],
      ['下雨了，', [rainDay]],
      ['和Tom散步', [walk]],
      ['和tom散步', [walk]],
      ['TOM', [walk]],
      ['tO', [walk]],
      ['散步', [walk]],
      ['100%', [sale]],
      ['100', [sale, near]],
      ['a_b', [near]],
      ['_', [near]],
      ['%', [sale]],
      ['\\', [slash]],
      ['C:\\t', [slash]],
      ['"', []],
      ['没有的字', []],
    ];
    for (const [q, expected] of cases) expect(await ids(q), q).toEqual(expected);

    // The query tom散 is found inside 今天和Tom散步: the three characters before it go to before, match
    // keeps the note's own capital T, and the rest goes to after.
    const [hit] = (await apiSearch('tom散')).hits;
    expect(hit).toMatchObject({ kind: 'record', title: '傍晚散步', field: 'note', before: '今天和', match: 'Tom散', after: '步，路边有一只猫咪' });
    // The match begins the note, so before is empty; a mood has no quest and therefore no title.
    const [mood] = (await apiSearch('下雨')).hits;
    expect(mood).toMatchObject({ kind: 'mood', id: rainDay, title: null, field: 'mood_note', before: '', match: '下雨', after: '了，心情一般' });
  });

  it("never finds another account's words", async () => {
    await signedIn();
    await record('秘密花园', '邻居家的猫咪叫团子');
    await apiLogMood({ score: 4, note: '团子今天来过' });
    // One hit is the record's note and the other the mood's, which proves the words are indexed
    // before the second account looks for them.
    expect(await ids('团子')).toHaveLength(2);

    await signedIn();
    for (const q of ['团子', '猫咪', '秘密花园', '团子今天来过']) expect(await ids(q), q).toEqual([]);
  });

  it('refuses an empty or overlong query in Chinese', async () => {
    await signedIn();
    for (const q of ['   ', 'x'.repeat(searchQueryLength.max + 1)]) {
      // Turns the rejection into a value. If the search succeeded instead, the result would not be
      // an ApiError and the next line would fail.
      const refusal = await apiSearch(q).catch((err: unknown) => err);
      expect(refusal).toBeInstanceOf(ApiError);
      expect((refusal as ApiError).status).toBe(400);
      expect((refusal as ApiError).message).toMatch(/[\u4e00-\u9fa5]/);
    }
    // A query of exactly the maximum length is still accepted and simply finds nothing.
    expect(await ids('x'.repeat(searchQueryLength.max))).toEqual([]);
  });

  it('pages through many results without repeats', async () => {
    await signedIn();
    const made: string[] = [];
    // Record i is i days old, so made is already in newest-first order. Five more than a page
    // leaves exactly five for the second page.
    for (let i = 0; i < searchPageSize + 5; i += 1) made.push(await record(`第${i}次晨跑`, null, i));
    // One query has two characters and the other three, so paging is checked for both lengths.
    for (const q of ['晨跑', '次晨跑']) {
      const first = await apiSearch(q);
      expect(first.hits).toHaveLength(searchPageSize);
      expect(first.next).not.toBeNull();
      const second = await apiSearch(q, first.next ?? undefined);
      expect(second.next).toBeNull();
      // Equality with the full list rules out repeats, gaps and a wrong order at the page boundary
      // in one step.
      expect([...first.hits, ...second.hits].map((hit) => hit.id)).toEqual(made);
    }
  });

  it('keeps the index right after an edit, a written card, a deletion, a mood change and the account removal', async () => {
    const userId = await signedIn();
    const id = await record('雨后', '踩水坑');
    expect(await ids('踩水坑')).toEqual([id]);

    await apiEditCompletion(id, { note: '看见彩虹' });
    expect(await ids('踩水坑')).toEqual([]);
    expect(await ids('彩虹')).toEqual([id]);

    // The card may not be there yet when the edit returns. Throwing makes waitFor try again every
    // 20 ms, for up to 5 s.
    const card = await vi.waitFor(
      async () => {
        const { completion } = await apiGetCompletion(id);
        if (!completion.card) throw new Error('no card yet');
        return completion.card;
      },
      { timeout: 5000, interval: 20 },
    );
    // Array.from splits by code points, so the cut after four characters can't fall inside a
    // surrogate pair.
    const words = Array.from(card.narrative).slice(0, 4).join('');
    const found = (await apiSearch(words)).hits;
    expect(found.map((hit) => hit.id)).toEqual([id]);

    // Both the note's words and the card's words must disappear with the record.
    await apiDeleteCompletion(id);
    expect(await ids('彩虹')).toEqual([]);
    expect(await ids(words)).toEqual([]);

    const today = todayKey();
    await apiLogMood({ score: 3, date: today, note: '有点闷' });
    expect(await ids('有点闷')).toEqual([today]);
    // The same date again, so this replaces the day's note and the old words must leave the index.
    await apiLogMood({ score: 4, date: today, note: '晴朗起来' });
    expect(await ids('有点闷')).toEqual([]);
    expect(await ids('晴朗')).toEqual([today]);
    // A quick entry without a note keeps the day's note, and so its words.
    await apiLogMood({ score: 5, date: today });
    expect(await ids('晴朗')).toEqual([today]);

    // An import may write a record before its quest: the title still reaches the index.
    const questId = crypto.randomUUID();
    const early = crypto.randomUUID();
    // Written straight to the table with a quest id that has no row yet, so there is no title to
    // index at this moment.
    await db.insertInto('completions').values({ id: early, user_id: userId, quest_id: questId, note: null, mood: null, card: null, completed_at: Date.now(), created_at: Date.now() }).execute();
    // The later keys override those from quest(). Lists are stored as JSON text here, hence '[]'
    // in place of the arrays.
    await db.insertInto('quests').values({ ...quest('搬来的旧任务'), id: questId, user_id: userId, materials: '[]', tags: '[]', activity: null }).execute();
    expect(await ids('旧任务')).toEqual([early]);

    const held = async () => (await db.selectFrom('search_text').select('ref').where('user_id', '=', userId).execute()).length;
    // The first record is deleted by now, which leaves today's mood and the early record: one row
    // each, although the mood was logged three times.
    expect(await held()).toBe(2);
    await apiDeleteMe();
    // Counted in the table itself, because a search can no longer be made for an account that is
    // gone.
    expect(await held()).toBe(0);
  });
});
