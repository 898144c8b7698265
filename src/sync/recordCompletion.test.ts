/*
 * Checks what recording a finished quest leaves on the device before a sync pass has run. The
 * first part covers the card the device writes itself; the second runs recordCompletion and then
 * reads back the completion, the outbox item, the quest, the staged files and the pending count.
 * Before each test the sync storage and the file store are made anew and the clock is pinned, so
 * that stored times can be compared exactly. The failing cases break one write, of a file or of
 * the completion, and then look for leftovers.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '../domain';
import { createIndexedDbFiles, setAppDataFiles, type AppDataFiles } from '../platform/files';
import { createMemorySyncStorage, setSyncStorage } from '../platform/localStorage';
import { getLocalDb, resetLocalDbForTests } from '../storage/localDb';
import { setActiveAccount } from './deviceAccount';
import { getOwnCompletion, getOwnQuest } from './ownRecords';
import { useSyncStore } from './syncStore';
import { configureSyncForTests, resetSyncEnvironment } from './environment';
import { localChronicleCard } from './localCard';
import type { OutboxItem } from './outbox';
import { recordCompletion } from './recordCompletion';
import { completionInput, deviceQuest, patternedBytes, photo } from './testing/fixtures';

/**
 * The clock stands still at this number, so the completion, its outbox payload and the quest can
 * be compared with one and the same time.
 */
const recordedAt = 1_735_000_000_000;
let files: AppDataFiles;

beforeEach(() => {
  setSyncStorage(createMemorySyncStorage());
  files = createIndexedDbFiles(new IDBFactory());
  configureSyncForTests({ now: () => recordedAt });
  // The wrappers look up the files variable at the moment of the call, so a test that assigns
  // another store to it changes what recordCompletion writes to.
  setAppDataFiles({
    writeFile: (path, file) => files.writeFile(path, file),
    readFile: (path, mime) => files.readFile(path, mime),
    remove: (path) => files.remove(path),
    removeFolder: (folder) => files.removeFolder(folder),
  });
  // The store is a module-level object that outlives a test, and a count left over would spoil the
  // checks for 0 and 1 below.
  useSyncStore.setState({ pendingCount: 0 });
});
afterEach(() => {
  setActiveAccount(null);
  resetSyncEnvironment();
  setAppDataFiles(null);
  // Takes the spy off IDBObjectStore.put again; left in place it would go on refusing writes to
  // the completions store.
  vi.restoreAllMocks();
});

describe('localChronicleCard', () => {
  // The last two rows are categories outside the known ones: they earn the fallback title and are
  // tagged with their own text. 'constructor' is there because plain objects inherit a property of
  // that name, so a careless table lookup would find a function instead of nothing.
  it.each<[string, string, string]>([
    ['relax', '慢速巡航者', '轻松'],
    ['explore', '街区考古学家', '探索'],
    ['create', '野生创作家', '创作'],
    ['observe', '细节猎人', '观察'],
    ['adventure', '日常越狱者', '微冒险'],
    ['constructor', '支线旅人', 'constructor'],
    ['', '支线旅人', ''],
  ])('category %j earns %s and is tagged %j', (category, achievement, tag) => {
    const card = localChronicleCard(deviceQuest({ category: category as Category }));
    expect(card.achievement).toBe(achievement);
    expect(card.tags).toEqual([tag, '单人', '完成']);
  });

  it('tells the quest by its title and quotes its hidden meaning, or the default line', () => {
    expect(localChronicleCard(deviceQuest({ title: '听雨', hidden_meaning: '雨声也是一种陪伴。' }))).toEqual({
      narrative: '「听雨」——这一天，你完成了它。',
      achievement: '细节猎人',
      tags: ['观察', '单人', '完成'],
      quote: '雨声也是一种陪伴。',
      local: true,
    });
    // An empty hidden meaning counts as none, so the card falls back to the default line rather
    // than quoting an empty text.
    expect(localChronicleCard(deviceQuest({ hidden_meaning: '' })).quote).toBe('把普通的一天，过成值得收藏的一天。');
  });
});

describe('recordCompletion', () => {
  it('stores a pending completion with the local card and queues one outbox item under the same id and time', async () => {
    setActiveAccount('account-a');
    const quest = deviceQuest();
    const completion = await recordCompletion(completionInput({ quest, note: '', mood: null }));

    // The empty note turns into null here, while the outbox payload below keeps it as ''. The
    // user_id is '' because a quest made on the device carries none yet.
    expect(completion).toMatchObject({
      quest_id: quest.id,
      user_id: '',
      note: null,
      mood: null,
      pending: true,
      completed_at: recordedAt,
      created_at: recordedAt,
      evidence: [],
      card: localChronicleCard(quest),
    });
    const [item] = await getLocalDb().listOutbox<OutboxItem>();
    // A serverQuestId of null tells the sync pass that the backend does not know this quest and
    // that it has to be created before the completion.
    expect(item).toEqual({
      id: completion.id,
      kind: 'completion',
      payload: { quest, serverQuestId: null, note: '', mood: null, completed_at: recordedAt, evidence: [] },
      created_at: recordedAt,
      tries: 0,
      account_id: 'account-a',
    });
    // The account_id is added on storing: the completion handed back to the caller does not carry
    // it, the row in the database does.
    expect(await getLocalDb().getCompletion(completion.id)).toEqual({ ...completion, account_id: 'account-a' });
    // Done at once on the device, before any sync.
    expect(await getLocalDb().getQuest(quest.id)).toEqual({ ...quest, status: 'completed', completed_at: recordedAt, account_id: 'account-a' });
    expect(useSyncStore.getState().pendingCount).toBe(1);

    // Another account signed in on the same device sees none of it.
    setActiveAccount('account-b');
    // The pending count is a stored number, so it is worked out again for the account now signed
    // in before it is compared.
    await useSyncStore.getState().refreshPendingCount();
    expect(useSyncStore.getState().pendingCount).toBe(0);
    expect(await getOwnCompletion(completion.id)).toBeNull();
    expect(await getOwnQuest(quest.id)).toBeNull();
  });

  it('marks a quest the backend already holds as known', async () => {
    // A non-empty user_id is what marks a quest as known to the backend; recordCompletion then
    // copies the quest's own id into serverQuestId.
    const quest = deviceQuest({ user_id: 'u1' });
    const completion = await recordCompletion(completionInput({ quest }));
    const [item] = await getLocalDb().listOutbox<OutboxItem>();
    expect(item.payload.serverQuestId).toBe(quest.id);
    expect(completion.user_id).toBe('u1');
  });

  it('stages each file as its bytes and keeps only its path in the outbox', async () => {
    const first = photo(patternedBytes(2000, 1));
    const voice = { ...photo(patternedBytes(900, 2)), type: 'voice' as const, mime: 'audio/mp4' };
    // A file of 0 bytes is not written, so its localPath stays null, yet its entry remains in both
    // the outbox item and the completion.
    const empty = { ...photo(new Uint8Array()), type: 'voice' as const };
    const completion = await recordCompletion(completionInput({ evidence: [first, voice, empty] }));

    const [item] = await getLocalDb().listOutbox<OutboxItem>();
    expect(item.payload.evidence).toEqual([
      { id: first.id, type: 'photo', mime: 'image/webp', localPath: `evidence/${first.id}.bin`, base64: null, thumbPath: null, text: '', uploaded: false },
      { id: voice.id, type: 'voice', mime: 'audio/mp4', localPath: `evidence/${voice.id}.bin`, base64: null, thumbPath: null, text: '', uploaded: false },
      { id: empty.id, type: 'voice', mime: 'image/webp', localPath: null, base64: null, thumbPath: null, text: '', uploaded: false },
    ]);
    const staged = await files.readFile(`evidence/${first.id}.bin`, 'image/webp');
    expect(new Uint8Array(await staged!.arrayBuffer())).toEqual(patternedBytes(2000, 1));
    expect(await files.readFile(`evidence/${empty.id}.bin`, '')).toBeNull();
    expect(completion.evidence.map((e) => [e.id, e.completion_id, e.type, e.text_content])).toEqual([
      [first.id, completion.id, 'photo', null],
      [voice.id, completion.id, 'voice', null],
      [empty.id, completion.id, 'voice', null],
    ]);
  });

  // In both rows the file store refuses to write. The second row still gets its own message
  // because the id is checked before a path is built from it or a write is tried.
  it.each([
    ['a file cannot be kept', () => ({ ...photo(patternedBytes(1200, 3)) }), '照片或录音无法保存在这台设备上，请检查存储空间后重试'],
    ['an evidence id is not fit for a file name', () => ({ ...photo(patternedBytes(100, 4)), id: '../../escape' }), '证据编号不可用作文件名'],
  ])('fails, keeping nothing, when %s', async (_case, evidence, message) => {
    files = { ...files, writeFile: () => Promise.reject(new Error('disk full')) };
    // A text given to toThrow matches part of the message, which matters in the second row, where
    // the refused id follows the text.
    await expect(recordCompletion(completionInput({ evidence: [evidence()] }))).rejects.toThrow(message);
    // Files are staged before the outbox item and the completion are written, so a failure there
    // leaves no row to take back.
    expect(await getLocalDb().listOutbox()).toEqual([]);
    expect(await getLocalDb().listCompletions()).toEqual([]);
    expect(useSyncStore.getState().pendingCount).toBe(0);
  });

  it('fails and takes the outbox item back when the completion itself cannot be kept', async () => {
    const quotaError = new DOMException('quota', 'QuotaExceededError');
    const put = IDBObjectStore.prototype.put;
    // Only the completions store refuses. The outbox item, written first, goes through, so there
    // is something to take back. It is a plain function and not an arrow because it needs the
    // store as its this.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'completions') throw quotaError;
      return put.apply(this, args);
    });
    // The very same error object must come out: the item is removed in between, but the cause
    // reaches the caller unwrapped.
    await expect(recordCompletion(completionInput())).rejects.toBe(quotaError);
    expect(await getLocalDb().listOutbox()).toEqual([]);
    expect(await getLocalDb().listCompletions()).toEqual([]);
    // Asks again with the database opened anew, as after a restart, so that a leftover in storage
    // would show too.
    resetLocalDbForTests();
    expect(await getLocalDb().listOutbox()).toEqual([]);
    expect(await getLocalDb().listCompletions()).toEqual([]);
  });
});
