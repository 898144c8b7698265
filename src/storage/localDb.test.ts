/*
 * Drives `LocalDb` through its public methods and checks the outcome both in the handle that wrote
 * and in further handles opened on the same database. A second handle plays a restart or another
 * tab: its memory starts empty, so what it lists came from storage or from a message on the shared
 * channel. Each test calls `newDevice` before its first `tab`, because the channel name is read
 * when a handle is made. Old tables are handed in as an in-memory storage, which the first load
 * imports and then clears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemorySyncStorage, type SyncStorage } from '../platform/localStorage';
import { openTabChannel } from '../platform/tabs';
import type { Completion, Quest } from '../domain';
import { LocalDb, MetaKeys, timelineMetaKey, type LocalDbOptions, type OutboxRecord, type TableName } from './localDb';

/**
 * `extra` is spread last, so it overrides the defaults and can add fields the `Quest` type lacks,
 * which the import test needs.
 */
function quest(id: string, extra: Partial<Quest> & Record<string, unknown> = {}): Quest {
  return {
    id,
    user_id: '',
    batch_id: null,
    source: 'seed',
    title: `任务${id}`,
    description: '',
    scene: 'home',
    duration: 10,
    category: 'relax',
    materials: [],
    safety_tip: '',
    evidence_type: 'text',
    hidden_meaning: '',
    tags: [],
    status: 'offered',
    is_daily: 0,
    created_at: 1,
    completed_at: null,
    ...extra,
  };
}

/** Shaped as the sync layer's own record type is: an interface with more than the db reads. */
interface QueuedUpload extends OutboxRecord {
  /**
   * `LocalDb` reads none of these three fields, yet they must come back unchanged, as records are
   * kept as whole JSON texts.
   */
  kind: string;
  tries: number;
  payload?: unknown;
}

const outbox = (id: string, created_at: number): QueuedUpload => ({ id, created_at, kind: 'completion', tries: 0 });

/**
 * Holds the handles made by `tab`, so that those a test leaves open are still closed after it.
 */
const opened: LocalDb[] = [];
let channelCount = 0;
let channelName = '';

/** One tab's handle on the device database; handles of one test share a channel of their own. */
function tab(options: LocalDbOptions = {}): LocalDb {
  // `options` comes last, so a test can replace the storage or the channel. The default storage is
  // empty, which leaves nothing to import.
  const db = new LocalDb({ legacyStorage: createMemorySyncStorage(), channel: openTabChannel(channelName), ...options });
  opened.push(db);
  return db;
}

function newDevice(): void {
  channelCount += 1;
  channelName = `wayfold-db-test-${channelCount}`;
}

afterEach(() => {
  // `splice(0)` empties the list while handing back its handles, so the next test starts with
  // none.
  opened.splice(0).forEach((db) => db.close());
  vi.restoreAllMocks();
});

/** The old stored form, written by hand: per table an object of JSON texts, in the order stored. */
function oldStore(tables: Partial<Record<TableName, string>>): SyncStorage {
  const storage = createMemorySyncStorage();
  // An entry that is not a table, to show later that the clean-up removes just the table keys.
  storage.setItem('wf-theme', 'dark');
  for (const [name, text] of Object.entries(tables)) storage.setItem(`wfdb-${name}`, text);
  return storage;
}

const oldOutboxItem = {
  id: 'c-old',
  kind: 'completion',
  payload: {
    quest: quest('q1'),
    serverQuestId: null,
    note: '雨后的街角',
    mood: 'calm',
    completed_at: 1_700_000_000_000,
    evidence: [{ id: 'e1', type: 'photo', mime: 'image/webp', localPath: null, base64: 'UklGRg==', text: '', uploaded: false }],
  },
  created_at: 1_700_000_000_000,
  tries: 2,
};

describe('the first start after the update', () => {
  it('imports the old tables once, in their order and with unknown fields, then removes them', async () => {
    newDevice();
    // Two layers of JSON: the table is one text, and each record inside it is a text of its own.
    // q2 stands before q1 so that stored order differs from key order.
    const legacy = oldStore({
      quests: JSON.stringify({
        q2: JSON.stringify(quest('q2', { title: '第二支' })),
        q1: JSON.stringify(quest('q1', { ai_flavor_note: '服务器多给的字段' })),
        q3: JSON.stringify(quest('q3')),
      }),
      outbox: JSON.stringify({ later: JSON.stringify(outbox('later', 5)), 'c-old': JSON.stringify(oldOutboxItem) }),
      meta: JSON.stringify({ 'timeline:2025-03': '[{"date":"2025-03-07","items":[]}]', museum: 'null' }),
    });

    const db = tab({ legacyStorage: legacy });
    // This first read triggers the load and with it the import, which numbers the records 1, 2, 3
    // as they were stored.
    expect((await db.listQuests()).map((q) => q.id)).toEqual(['q2', 'q1', 'q3']);
    expect((await db.getQuest('q1'))?.ai_flavor_note).toBe('服务器多给的字段');
    // The outbox sorts by `created_at`, so 5 comes before 1,700,000,000,000.
    expect(await db.listOutbox()).toEqual([outbox('later', 5), oldOutboxItem]);
    expect(await db.getMeta(timelineMetaKey('2025-03'), [])).toEqual([{ date: '2025-03-07', items: [] }]);
    // A stored null is a value, so the fallback is not used.
    expect(await db.getMeta(MetaKeys.museum, 'fallback')).toBeNull();
    for (const name of ['quests', 'outbox', 'meta']) expect(legacy.getItem(`wfdb-${name}`)).toBeNull();
    expect(legacy.getItem('wf-theme')).toBe('dark');

    // Restarted with the old tables gone, the records are there, still in order.
    await db.saveQuests([quest('q4')]);
    // q4 took its place from the clock times 1000, far above the imported 1 to 3, so it sorts
    // last.
    const restarted = tab({ legacyStorage: legacy });
    expect((await restarted.listQuests()).map((q) => q.id)).toEqual(['q2', 'q1', 'q3', 'q4']);
    expect(await restarted.listOutbox()).toEqual([outbox('later', 5), oldOutboxItem]);
  });

  // Two of these texts fail in `JSON.parse`. The array, the number and null parse, and are turned
  // away by the check for a plain object.
  it.each([
    ['not JSON', '{"q1": "'],
    ['a JSON array', '["a"]'],
    ['a JSON number', '42'],
    ['the literal null', 'null'],
    ['an empty text', ''],
  ])('skips a quests table holding %s, imports the rest and removes all', async (_case, text) => {
    newDevice();
    const legacy = oldStore({
      quests: text,
      completions: JSON.stringify({ c1: JSON.stringify({ id: 'c1', evidence: [] }) }),
      outbox: JSON.stringify({ o1: JSON.stringify(outbox('o1', 1)) }),
      meta: JSON.stringify({ moods: '[]' }),
    });
    const db = tab({ legacyStorage: legacy });
    expect(await db.listQuests()).toEqual([]);
    expect((await db.listCompletions()).map((c) => c.id)).toEqual(['c1']);
    expect((await db.listOutbox()).map((o) => o.id)).toEqual(['o1']);
    expect(await db.getMeta(MetaKeys.moods, null)).toEqual([]);
    // The key is noted as present before its text is parsed, so an unreadable table is removed
    // along with the others.
    expect(legacy.getItem('wfdb-quests')).toBeNull();
  });

  it('skips only the damaged record inside a table', async () => {
    newDevice();
    // The table itself parses. `bad` holds text that does not, and `num` is not a string; each is
    // passed over without ending the loop.
    const legacy = oldStore({ quests: JSON.stringify({ bad: '{oops', good: JSON.stringify(quest('good')), num: 7 }) });
    expect((await tab({ legacyStorage: legacy }).listQuests()).map((q) => q.id)).toEqual(['good']);
  });

  it('leaves the old tables where they are, and shows them, when IndexedDB cannot be used', async () => {
    newDevice();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Opening now fails, so `open` fills memory from the old tables and leaves the database null.
    vi.stubGlobal('indexedDB', undefined);
    const legacy = oldStore({ outbox: JSON.stringify({ 'c-old': JSON.stringify(oldOutboxItem) }) });
    const db = tab({ legacyStorage: legacy });
    expect(await db.listOutbox()).toEqual([oldOutboxItem]);
    await expect(db.addOutbox(outbox('new', 9), { strict: true })).rejects.toThrow('无法保存');
    // The strict failure also took the new item back out of memory.
    expect((await db.listOutbox()).map((o) => o.id)).toEqual(['c-old']);
    expect(legacy.getItem('wfdb-outbox')).not.toBeNull();
    // `restoreAllMocks` puts spies back but not stubbed globals, so this is undone separately.
    vi.unstubAllGlobals();
  });

  it('does not import again over later changes when the old tables could not be removed', async () => {
    newDevice();
    const legacy = oldStore({ quests: JSON.stringify({ q1: JSON.stringify(quest('q1')) }) });
    // Reads still work and just the removal throws, so the second start finds the old table again.
    const stuck: SyncStorage = { ...legacy, removeItem: () => { throw new Error('read-only'); } };
    await tab({ legacyStorage: stuck }).saveQuests([quest('q1', { status: 'active' })]);
    const restarted = tab({ legacyStorage: stuck });
    // The second import sees that q1 already has a key and skips it, so the older 'offered' copy
    // does not replace 'active'.
    expect((await restarted.getQuest('q1'))?.status).toBe('active');
  });
});

describe('LocalDb tables', () => {
  it('replaces a saved quest in its old place, also after a restart', async () => {
    newDevice();
    const db = tab();
    await db.saveQuests([quest('a'), quest('b'), quest('c')]);
    await db.saveQuests([quest('b', { status: 'active' })]);
    // The first view answers from the memory of the writing handle, the second from storage.
    for (const view of [db, tab()]) {
      const list = await view.listQuests();
      expect(list.map((q) => q.id)).toEqual(['a', 'b', 'c']);
      expect(list[1].status).toBe('active');
    }
  });

  it('keeps every field across a restart', async () => {
    newDevice();
    const completion = {
      id: 'c1',
      quest_id: 'q1',
      user_id: '',
      note: '雨后的\n街角',
      mood: 'calm' as const,
      card: { narrative: 'n', achievement: 'a', tags: ['雨'], quote: 'q', local: true, tone: 'soft' },
      completed_at: 10,
      created_at: 10,
      pending: true,
      evidence: [{ id: 'e1', completion_id: 'c1', type: 'photo' as const, text_content: null, width: 800 }],
      server_rank: 3,
    };
    await tab().saveCompletion(completion);
    expect(await tab().getCompletion('c1')).toEqual(completion);
  });

  it('hands out copies: changing a read or a saved record changes nothing stored', async () => {
    newDevice();
    const db = tab();
    const saved = quest('a');
    await db.saveQuests([saved]);
    // The change comes after the awaited save: the record is turned into text only once the load
    // has finished, so an earlier change could still get in.
    saved.title = '改了';
    const read = (await db.getQuest('a'))!;
    read.tags.push('x');
    expect(await db.getQuest('a')).toEqual(quest('a'));
    expect(await tab().getQuest('a')).toEqual(quest('a'));
  });

  it('lists the outbox by created_at, equal times in insertion order', async () => {
    newDevice();
    const db = tab();
    for (const item of [outbox('late', 30), outbox('tie1', 20), outbox('early', 10), outbox('tie2', 20), outbox('tie3', 20)]) {
      await db.addOutbox(item);
    }
    // An update reuses the place held under the key, so tie1 stays ahead of tie2 and tie3.
    await db.updateOutbox({ ...outbox('tie1', 20), tries: 2 });
    const listed = await db.listOutbox<QueuedUpload>();
    expect(listed.map((o) => o.id)).toEqual(['early', 'tie1', 'tie2', 'tie3', 'late']);
    expect(listed[1].tries).toBe(2);
  });

  it('removes outbox items, absent ones without complaint', async () => {
    newDevice();
    const db = tab();
    await db.addOutbox(outbox('a', 1));
    await db.addOutbox(outbox('b', 2));
    await db.removeOutbox('a');
    await db.removeOutbox('missing');
    expect((await tab().listOutbox()).map((o) => o.id)).toEqual(['b']);
  });

  it('answers null or the fallback for absent keys', async () => {
    newDevice();
    const db = tab();
    expect(await db.getQuest('none')).toBeNull();
    expect(await db.getCompletion('none')).toBeNull();
    expect(await db.getMeta(MetaKeys.museum, null)).toBeNull();
    expect(await db.getMeta(MetaKeys.achievements, { definitions: [], unlocked_count: 0 })).toEqual({ definitions: [], unlocked_count: 0 });
    // Null is stored as the text 'null'. Undefined would delete the key, and the fallback would be
    // returned.
    await db.setMeta(MetaKeys.weekly, null);
    expect(await db.getMeta(MetaKeys.weekly, 'fallback')).toBeNull();
  });

  it('stores one record per change, never the whole table', async () => {
    newDevice();
    const db = tab();
    await db.saveQuests(Array.from({ length: 300 }, (_, index) => quest(`q${index}`)));
    // The spies start after the 300 saves, so the two counted puts are q7 and the outbox item.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const clear = vi.spyOn(IDBObjectStore.prototype, 'clear');
    await db.saveQuests([quest('q7', { status: 'active' })]);
    await db.addOutbox(outbox('o', 1));
    expect(put).toHaveBeenCalledTimes(2);
    expect(clear).not.toHaveBeenCalled();
  });
});

/** A completion as the store sees it: only its id and quest matter here. */
const completionOf = (id: string, questId: string) => ({ id, quest_id: questId }) as unknown as Completion;

describe('a start with years of records', () => {
  // Creation times rise in the order of saving, and c2 sits between the two completions of done-1.
  // Closing the writer means the tests read through a new handle.
  async function storedHistory(): Promise<void> {
    const writer = tab();
    await writer.saveQuests([
      quest('done-1', { status: 'completed', created_at: 100 }),
      quest('held', { status: 'active', created_at: 200 }),
      quest('done-2', { status: 'completed', created_at: 300 }),
      quest('offer', { status: 'offered', created_at: 400 }),
      quest('gone', { status: 'expired', created_at: 500 }),
    ]);
    for (const [id, questId] of [['c1', 'done-1'], ['c2', 'done-2'], ['c3', 'done-1']]) await writer.saveCompletion(completionOf(id, questId));
    writer.close();
  }

  // With a limit of 0, one record found is already too many, so both tables stay unread. Undefined
  // falls back to the limit of 50, which five quests and three completions fit within.
  it.each([
    { read: 'by index', smallTable: 0 },
    { read: 'whole at the start, being small', smallTable: undefined },
  ])('answers what it shows first ($read), and lists whole tables in stored order when asked', async ({ smallTable }) => {
    newDevice();
    await storedHistory();
    const db = tab({ smallTable });
    const ids = (records: { id: string }[]) => records.map((record) => record.id);
    expect(ids(await db.listQuestsWithStatus(['active', 'offered']))).toEqual(['held', 'offer']);
    // The bound is inclusive: done-2, created at exactly 300, is listed.
    expect(ids(await db.listQuestsCreatedSince(300))).toEqual(['done-2', 'offer', 'gone']);
    expect(ids(await db.listCompletionsOfQuest('done-1'))).toEqual(['c1', 'c3']);
    expect(await db.listCompletionsOfQuest('offer')).toEqual([]);
    expect(ids(await db.getQuests(['offer', 'missing', 'done-1']))).toEqual(['offer', 'done-1']);
    expect((await db.getCompletion('c2'))?.quest_id).toBe('done-2');

    // A status change moves the quest between look-ups, before and after the table is read whole.
    await db.saveQuests([quest('offer', { status: 'completed', created_at: 400 })]);
    expect(ids(await db.listQuestsWithStatus(['active', 'offered']))).toEqual(['held']);
    // In the by-index case the save gave `offer` a provisional place; storing it looked up the
    // earlier one, so it stays fourth.
    expect(ids(await db.listQuests())).toEqual(['done-1', 'held', 'done-2', 'offer', 'gone']);
    expect(ids(await db.listQuestsWithStatus(['completed']))).toEqual(['done-1', 'done-2', 'offer']);
  });

  it('stores a new record after every stored one, unread, even with the clock set back', async () => {
    newDevice();
    await storedHistory();
    const db = tab({ smallTable: 0 });
    // Loading first picks up the highest stored place while the clock is still right.
    await db.load();
    // The clock now yields 1 × 1000, far below the stored places, so the next place is the last
    // one plus 1.
    vi.spyOn(Date, 'now').mockReturnValue(1);
    await db.saveQuests([quest('new', { status: 'offered', created_at: 600 })]);
    await db.saveCompletion(completionOf('c4', 'done-1'));
    expect((await db.listQuests()).map((q) => q.id)).toEqual(['done-1', 'held', 'done-2', 'offer', 'gone', 'new']);
    expect((await tab({ smallTable: 0 }).listCompletionsOfQuest('done-1')).map((c) => c.id)).toEqual(['c1', 'c3', 'c4']);
  });

  it('indexes the records a store of the first version holds when it opens it', async () => {
    newDevice();
    await new Promise<void>((resolve, reject) => {
      // Opened at version 1, so that the later open at version 2 runs the upgrade step for the
      // indexes.
      const request = indexedDB.open('wayfold', 1);
      request.onupgradeneeded = () => {
        for (const name of ['quests', 'completions', 'outbox', 'meta']) request.result.createObjectStore(name, { keyPath: 'key' }).createIndex('seq', 'seq');
        const quests = request.transaction?.objectStore('quests');
        // The entry has no field for the new indexes to read; the upgrade derives them from
        // `text`.
        quests?.put({ key: 'q-old', seq: 1, text: JSON.stringify(quest('q-old', { status: 'active', created_at: 50 })) });
        request.transaction?.objectStore('completions').put({ key: 'c-old', seq: 2, text: JSON.stringify(completionOf('c-old', 'q-old')) });
      };
      request.onsuccess = () => {
        // A connection left open at version 1 would hold up the upgrade.
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    // The limit of 0 sends the look-ups through the new indexes instead of memory.
    const db = tab({ smallTable: 0 });
    expect((await db.listQuestsWithStatus(['active'])).map((q) => q.id)).toEqual(['q-old']);
    expect((await db.listQuestsCreatedSince(0)).map((q) => q.id)).toEqual(['q-old']);
    expect((await db.listCompletionsOfQuest('q-old')).map((c) => c.id)).toEqual(['c-old']);
  });
});

describe('two tabs on one device', () => {
  it('keep both tabs’ records, and each hears of the other’s', async () => {
    newDevice();
    const first = tab();
    const second = tab();
    // A handle starts listening at the end of its load, so a message sent earlier would be missed.
    await Promise.all([first.load(), second.load()]);
    const heard = new Promise<readonly TableName[]>((resolve) => second.onChange(resolve));
    await first.addOutbox(outbox('from-first', 1));
    await second.addOutbox(outbox('from-second', 2));
    expect(await heard).toEqual(['outbox']);
    expect((await second.listOutbox()).map((o) => o.id)).toEqual(['from-first', 'from-second']);
    first.close();
    expect((await tab().listOutbox()).map((o) => o.id)).toEqual(['from-first', 'from-second']);
  });

  it('refresh reads what another tab removed or changed', async () => {
    newDevice();
    const first = tab();
    const second = tab();
    await first.addOutbox(outbox('a', 1));
    await second.refresh('outbox');
    await first.updateOutbox({ ...outbox('a', 1), tries: 3 });
    await second.refresh('outbox', ['a']);
    expect((await second.listOutbox<QueuedUpload>())[0].tries).toBe(3);
    await first.removeOutbox('a');
    // The key is no longer found in storage, so the refresh drops it from memory as well.
    await second.refresh('outbox', ['a']);
    expect(await second.listOutbox()).toEqual([]);
  });

  it('updateStored changes the copy another tab stored, unheard of, and drops the outbox item in the same write', async () => {
    newDevice();
    const writer = tab();
    // On a channel of its own, this handle gets no word of the writer's changes.
    const deaf = tab({ channel: openTabChannel(`${channelName}-deaf`) });
    await Promise.all([writer.load(), deaf.load()]);
    await writer.addOutbox(outbox('a', 1));
    await writer.saveQuests([quest('a', { title: '另一个标签页改过' })]);
    await deaf.refresh('outbox');

    // The callback receives the copy read inside the transaction. This tab's memory has no quest
    // `a`, so working from memory would lose the other tab's title.
    const merged = await deaf.updateStored<Quest>('quests', 'a', (stored) => ({ ...(stored ?? quest('a')), status: 'completed' }), { outbox: ['a'] });
    expect(merged).toMatchObject({ title: '另一个标签页改过', status: 'completed' });
    expect(await deaf.getQuest('a')).toEqual(merged);
    expect(await deaf.listOutbox()).toEqual([]);
    const restarted = tab();
    expect(await restarted.getQuest('a')).toEqual(merged);
    expect(await restarted.listOutbox()).toEqual([]);
  });

  it('erasing in one tab empties the database and stops the other tab writing', async () => {
    newDevice();
    const first = tab();
    const second = tab();
    await first.saveQuests([quest('a')]);
    await second.load();
    const heard = new Promise<void>((resolve) => second.onChange(() => resolve()));
    await first.erase();
    await heard;
    expect(await second.listQuests()).toEqual([]);
    // The erase message closed this handle, so the save stays in its memory and raises no error,
    // not being strict.
    await second.saveQuests([quest('b')]);
    expect(await tab().listQuests()).toEqual([]);
  });
});

describe('LocalDb once closed', () => {
  it('writes nothing back, keeps later changes in memory and fails strict writes', async () => {
    newDevice();
    const db = tab();
    await db.saveQuests([quest('a')]);
    await db.addOutbox(outbox('o', 1));
    db.close();

    await db.saveQuests([quest('b')]);
    await db.updateOutbox({ ...outbox('o', 1), tries: 1 });
    await expect(db.addOutbox(outbox('p', 2), { strict: true })).rejects.toThrow();
    // With the handle closed, the change is applied to the copy in memory, and the outbox item is
    // dropped there too.
    await db.updateStored<Quest>('quests', 'a', (stored) => ({ ...(stored ?? quest('a')), title: '只在内存里' }), { outbox: ['o'] });

    expect((await db.listQuests()).map((q) => q.id)).toEqual(['a', 'b']);
    expect(await db.listOutbox()).toEqual([]);
    expect((await db.getQuest('a'))?.title).toBe('只在内存里');
    const restarted = tab();
    expect((await restarted.listQuests()).map((q) => q.id)).toEqual(['a']);
    // Storage still holds the item as first written, with `tries` at 0: neither the later update
    // nor the removal reached it.
    expect(await restarted.listOutbox<QueuedUpload>()).toEqual([outbox('o', 1)]);
  });
});
