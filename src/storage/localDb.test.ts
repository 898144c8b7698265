import { describe, expect, it } from 'vitest';
import { createMemorySyncStorage, type SyncStorage } from '../platform/localStorage';
import type { Quest } from '../domain';
import { LocalDb, MetaKeys, timelineMetaKey, type OutboxRecord } from './localDb';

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
  kind: string;
  tries: number;
  payload?: string;
}

const outbox = (id: string, created_at: number): QueuedUpload => ({ id, created_at, kind: 'completion', tries: 0 });

/** A storage whose writes always fail, as a full or disabled one does. */
function refusingStorage(base: SyncStorage = createMemorySyncStorage()): SyncStorage {
  return { ...base, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
}

describe('LocalDb stored form', () => {
  it('loads tables written by hand as objects of JSON texts', async () => {
    const storage = createMemorySyncStorage();
    storage.setItem(
      'wfdb-quests',
      JSON.stringify({
        q2: JSON.stringify(quest('q2', { title: '第二支' })),
        q1: JSON.stringify(quest('q1', { ai_flavor_note: '服务器多给的字段' })),
      }),
    );
    storage.setItem('wfdb-outbox', '{"b":"{\\"id\\":\\"b\\",\\"created_at\\":5}","a":"{\\"id\\":\\"a\\",\\"created_at\\":2}"}');
    storage.setItem('wfdb-meta', JSON.stringify({ 'timeline:2025-03': '[{"date":"2025-03-07","items":[]}]', museum: 'null' }));

    const db = new LocalDb(storage);
    expect((await db.listQuests()).map((q) => q.id)).toEqual(['q2', 'q1']);
    expect((await db.getQuest('q1'))?.ai_flavor_note).toBe('服务器多给的字段');
    expect((await db.listOutbox()).map((o) => o.id)).toEqual(['a', 'b']);
    expect(await db.getMeta(timelineMetaKey('2025-03'), [])).toEqual([{ date: '2025-03-07', items: [] }]);
    expect(await db.getMeta(MetaKeys.museum, 'fallback')).toBeNull();
    expect(await db.listCompletions()).toEqual([]);
  });

  it('writes the stored form that it loads', async () => {
    const storage = createMemorySyncStorage();
    const db = new LocalDb(storage);
    await db.saveQuests([quest('x')]);
    const stored = JSON.parse(storage.getItem('wfdb-quests')!) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['x']);
    expect(typeof stored.x).toBe('string');
    expect(JSON.parse(stored.x as string)).toEqual(quest('x'));
  });

  it.each([
    ['not JSON', '{"q1": "'],
    ['a JSON array', '["a"]'],
    ['a JSON number', '42'],
    ['the literal null', 'null'],
  ])('loads an empty quests table from %s while the others load', async (_case, text) => {
    const storage = createMemorySyncStorage();
    storage.setItem('wfdb-quests', text);
    storage.setItem('wfdb-completions', JSON.stringify({ c1: JSON.stringify({ id: 'c1', evidence: [] }) }));
    storage.setItem('wfdb-outbox', JSON.stringify({ o1: JSON.stringify(outbox('o1', 1)) }));
    storage.setItem('wfdb-meta', JSON.stringify({ moods: '[]' }));

    const db = new LocalDb(storage);
    expect(await db.listQuests()).toEqual([]);
    expect((await db.listCompletions()).map((c) => c.id)).toEqual(['c1']);
    expect((await db.listOutbox()).map((o) => o.id)).toEqual(['o1']);
    expect(await db.getMeta(MetaKeys.moods, null)).toEqual([]);

    await db.saveQuests([quest('fresh')]);
    expect(Object.keys(JSON.parse(storage.getItem('wfdb-quests')!))).toEqual(['fresh']);
  });

  it('skips only the damaged value inside a table', async () => {
    const storage = createMemorySyncStorage();
    storage.setItem('wfdb-quests', JSON.stringify({ bad: '{oops', good: JSON.stringify(quest('good')) }));
    const db = new LocalDb(storage);
    expect((await db.listQuests()).map((q) => q.id)).toEqual(['good']);
  });

  it('loads once, even when the storage cannot be read', async () => {
    let reads = 0;
    const storage: SyncStorage = {
      ...createMemorySyncStorage(),
      getItem: () => {
        reads += 1;
        throw new Error('storage disabled');
      },
    };
    const db = new LocalDb(storage);
    expect(await db.listQuests()).toEqual([]);
    await db.listOutbox();
    expect(reads).toBe(4);
  });
});

describe('LocalDb tables', () => {
  it('replaces a saved quest in its old place', async () => {
    const db = new LocalDb(createMemorySyncStorage());
    await db.saveQuests([quest('a'), quest('b'), quest('c')]);
    await db.saveQuests([quest('b', { status: 'active' })]);
    const list = await db.listQuests();
    expect(list.map((q) => q.id)).toEqual(['a', 'b', 'c']);
    expect(list[1].status).toBe('active');
  });

  it('keeps every field across a restart', async () => {
    const storage = createMemorySyncStorage();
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
    await new LocalDb(storage).saveCompletion(completion);
    expect(await new LocalDb(storage).getCompletion('c1')).toEqual(completion);
  });

  it('hands out copies: changing a read record changes nothing stored', async () => {
    const db = new LocalDb(createMemorySyncStorage());
    await db.saveQuests([quest('a')]);
    const read = (await db.getQuest('a'))!;
    read.title = '改了';
    read.tags.push('x');
    expect(await db.getQuest('a')).toEqual(quest('a'));
  });

  it('lists the outbox by created_at, equal times in insertion order', async () => {
    const db = new LocalDb(createMemorySyncStorage());
    for (const item of [outbox('late', 30), outbox('tie1', 20), outbox('early', 10), outbox('tie2', 20), outbox('tie3', 20)]) {
      await db.addOutbox(item);
    }
    await db.updateOutbox({ ...outbox('tie1', 20), tries: 2 });
    const listed = await db.listOutbox<QueuedUpload>();
    expect(listed.map((o) => o.id)).toEqual(['early', 'tie1', 'tie2', 'tie3', 'late']);
    expect(listed[1].tries).toBe(2);
  });

  it('removes outbox items, absent ones without complaint', async () => {
    const storage = createMemorySyncStorage();
    const db = new LocalDb(storage);
    await db.addOutbox(outbox('a', 1));
    await db.addOutbox(outbox('b', 2));
    await db.removeOutbox('a');
    await db.removeOutbox('missing');
    expect((await new LocalDb(storage).listOutbox()).map((o) => o.id)).toEqual(['b']);
  });

  it('answers null or the fallback for absent keys', async () => {
    const db = new LocalDb(createMemorySyncStorage());
    expect(await db.getQuest('none')).toBeNull();
    expect(await db.getCompletion('none')).toBeNull();
    expect(await db.getMeta(MetaKeys.museum, null)).toBeNull();
    expect(await db.getMeta(MetaKeys.achievements, { definitions: [], unlocked_count: 0 })).toEqual({ definitions: [], unlocked_count: 0 });
    await db.setMeta(MetaKeys.weekly, null);
    expect(await db.getMeta(MetaKeys.weekly, 'fallback')).toBeNull();
  });

  it('keeps ids that look like numbers in insertion order on disk', async () => {
    const storage = createMemorySyncStorage();
    await new LocalDb(storage).saveQuests([quest('b'), quest('7'), quest('a')]);
    expect(storage.getItem('wfdb-quests')!.indexOf('"b"')).toBeLessThan(storage.getItem('wfdb-quests')!.indexOf('"7"'));
  });
});

describe('LocalDb when storage refuses writes', () => {
  it('keeps the change in memory and reports nothing', async () => {
    const db = new LocalDb(refusingStorage());
    await db.saveQuests([quest('a')]);
    await db.addOutbox(outbox('o', 1));
    await db.setMeta(MetaKeys.capsules, []);
    expect(await db.getQuest('a')).toEqual(quest('a'));
    expect((await db.listOutbox()).map((o) => o.id)).toEqual(['o']);
  });

  it('throws from strict writes and undoes them in memory', async () => {
    const storage = createMemorySyncStorage(600);
    const db = new LocalDb(storage);
    await db.addOutbox(outbox('small', 1), { strict: true });
    const big = { ...outbox('big', 2), payload: 'x'.repeat(1000) };
    await expect(db.addOutbox(big, { strict: true })).rejects.toThrow();
    expect((await db.listOutbox()).map((o) => o.id)).toEqual(['small']);
    expect((await new LocalDb(storage).listOutbox()).map((o) => o.id)).toEqual(['small']);

    const completion = { id: 'c', quest_id: 'q', user_id: '', note: 'y'.repeat(1000), mood: null, card: null, completed_at: 1, created_at: 1, evidence: [] };
    await expect(db.saveCompletion(completion, { strict: true })).rejects.toThrow();
    expect(await db.getCompletion('c')).toBeNull();
  });

  it('restores an entry whose strict removal failed in its old place', async () => {
    const base = createMemorySyncStorage();
    const writable = new LocalDb(base);
    await writable.addOutbox(outbox('a', 1));
    await writable.addOutbox(outbox('b', 1));
    const db = new LocalDb(refusingStorage(base));
    await expect(db.removeOutbox('a', { strict: true })).rejects.toThrow();
    expect((await db.listOutbox()).map((o) => o.id)).toEqual(['a', 'b']);
  });

  it('persistStrict throws where persist is silent', async () => {
    const db = new LocalDb(refusingStorage());
    await expect(db.persist('quests')).resolves.toBeUndefined();
    await expect(db.persistStrict('quests')).rejects.toThrow();
  });
});

describe('LocalDb once closed', () => {
  it('writes nothing back into emptied storage, keeps later changes in memory and fails strict writes', async () => {
    const storage = createMemorySyncStorage();
    const db = new LocalDb(storage);
    await db.saveQuests([quest('a')]);
    await db.addOutbox(outbox('o', 1));
    storage.clear();
    db.close();

    await db.saveQuests([quest('b')]);
    await db.updateOutbox({ ...outbox('o', 1), tries: 1 });
    await db.setMeta(MetaKeys.moods, []);
    await expect(db.addOutbox(outbox('p', 2), { strict: true })).rejects.toThrow();

    for (const name of ['quests', 'completions', 'outbox', 'meta'] as const) expect(storage.getItem(db.lsKey(name))).toBeNull();
    expect((await db.listQuests()).map((q) => q.id)).toEqual(['a', 'b']);
    expect((await db.listOutbox()).map((o) => o.id)).toEqual(['o']);
  });
});
