import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Category } from '../domain';
import { createIndexedDbFiles, setAppDataFiles, type AppDataFiles } from '../platform/files';
import { createMemorySyncStorage, setSyncStorage, type SyncStorage } from '../platform/localStorage';
import { LocalDb, getLocalDb, resetLocalDbForTests } from '../storage/localDb';
import { setActiveAccount } from './deviceAccount';
import { getOwnCompletion, getOwnQuest } from './ownRecords';
import { useSyncStore } from './syncStore';
import { configureSyncForTests, resetSyncEnvironment } from './environment';
import { localChronicleCard } from './localCard';
import type { OutboxItem } from './outbox';
import { recordCompletion } from './recordCompletion';
import { completionInput, deviceQuest, patternedBytes, photo } from './testing/fixtures';

const recordedAt = 1_735_000_000_000;
let storage: SyncStorage;
let files: AppDataFiles;

function useStorage(capBytes?: number) {
  storage = createMemorySyncStorage(capBytes);
  setSyncStorage(storage);
  resetLocalDbForTests();
}

beforeEach(() => {
  useStorage();
  files = createIndexedDbFiles(new IDBFactory());
  configureSyncForTests({ now: () => recordedAt });
  setAppDataFiles({
    writeText: (path, text) => files.writeText(path, text),
    readText: (path) => files.readText(path),
    remove: (path) => files.remove(path),
    removeFolder: (folder) => files.removeFolder(folder),
  });
  useSyncStore.setState({ pendingCount: 0 });
});
afterEach(() => {
  setActiveAccount(null);
  resetSyncEnvironment();
  setAppDataFiles(null);
  vi.restoreAllMocks();
});

describe('localChronicleCard', () => {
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
    expect(localChronicleCard(deviceQuest({ hidden_meaning: '' })).quote).toBe('把普通的一天，过成值得收藏的一天。');
  });
});

describe('recordCompletion', () => {
  it('stores a pending completion with the local card and queues one outbox item under the same id and time', async () => {
    setActiveAccount('account-a');
    const quest = deviceQuest();
    const completion = await recordCompletion(completionInput({ quest, note: '', mood: null }));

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
    expect(item).toEqual({
      id: completion.id,
      kind: 'completion',
      payload: { quest, serverQuestId: null, note: '', mood: null, completed_at: recordedAt, evidence: [] },
      created_at: recordedAt,
      tries: 0,
      account_id: 'account-a',
    });
    expect(await getLocalDb().getCompletion(completion.id)).toEqual({ ...completion, account_id: 'account-a' });
    // Done at once on the device, before any sync.
    expect(await getLocalDb().getQuest(quest.id)).toEqual({ ...quest, status: 'completed', completed_at: recordedAt, account_id: 'account-a' });
    expect(useSyncStore.getState().pendingCount).toBe(1);

    // Another account signed in on the same device sees none of it.
    setActiveAccount('account-b');
    await useSyncStore.getState().refreshPendingCount();
    expect(useSyncStore.getState().pendingCount).toBe(0);
    expect(await getOwnCompletion(completion.id)).toBeNull();
    expect(await getOwnQuest(quest.id)).toBeNull();
  });

  it('marks a quest the backend already holds as known', async () => {
    const quest = deviceQuest({ user_id: 'u1' });
    const completion = await recordCompletion(completionInput({ quest }));
    const [item] = await getLocalDb().listOutbox<OutboxItem>();
    expect(item.payload.serverQuestId).toBe(quest.id);
    expect(completion.user_id).toBe('u1');
  });

  it('stages each file outside local storage and keeps only its path in the outbox', async () => {
    const first = photo(patternedBytes(2000, 1));
    const voice = { ...photo(patternedBytes(900, 2)), type: 'voice' as const, mime: 'audio/mp4' };
    const empty = { ...photo(new Uint8Array()), type: 'voice' as const };
    const completion = await recordCompletion(completionInput({ evidence: [first, voice, empty] }));

    const [item] = await getLocalDb().listOutbox<OutboxItem>();
    expect(item.payload.evidence).toEqual([
      { id: first.id, type: 'photo', mime: 'image/webp', localPath: `evidence/${first.id}.bin`, base64: null, text: '', uploaded: false },
      { id: voice.id, type: 'voice', mime: 'audio/mp4', localPath: `evidence/${voice.id}.bin`, base64: null, text: '', uploaded: false },
      { id: empty.id, type: 'voice', mime: 'image/webp', localPath: null, base64: '', text: '', uploaded: false },
    ]);
    expect(await files.readText(`evidence/${first.id}.bin`)).toBe(first.base64);
    expect(await files.readText(`evidence/${empty.id}.bin`)).toBeNull();
    expect(completion.evidence.map((e) => [e.id, e.completion_id, e.type, e.text_content])).toEqual([
      [first.id, completion.id, 'photo', null],
      [voice.id, completion.id, 'voice', null],
      [empty.id, completion.id, 'voice', null],
    ]);
    expect(storage.getItem('wfdb-outbox')).not.toContain(first.base64);
  });

  it.each([
    ['the write fails', { writeText: () => Promise.reject(new Error('disk full')) }],
    ['the copy reads back different', { readText: () => Promise.resolve('AAAA') }],
    ['the copy cannot be read back', { readText: () => Promise.reject(new Error('gone')) }],
  ])('keeps the base64 text in the outbox when %s', async (_case, broken) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    files = { ...files, ...broken };
    const evidence = photo(patternedBytes(1200, 3));
    await recordCompletion(completionInput({ evidence: [evidence] }));
    const [item] = await getLocalDb().listOutbox<OutboxItem>();
    expect(item.payload.evidence[0]).toMatchObject({ localPath: null, base64: evidence.base64 });
    expect(warn).toHaveBeenCalledWith('[sync] 证据本地暂存失败', expect.any(Error));
  });

  it('refuses an evidence id that is not fit for a file name, keeping the base64 text', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const evidence = { ...photo(patternedBytes(100, 4)), id: '../../escape' };
    await recordCompletion(completionInput({ evidence: [evidence] }));
    const [item] = await getLocalDb().listOutbox<OutboxItem>();
    expect(item.payload.evidence[0]).toMatchObject({ localPath: null, base64: evidence.base64 });
  });

  it('fails, leaving nothing behind, when local storage cannot keep the outbox', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Staging fails too, so the item must carry the photo itself, which the small quota cannot hold.
    files = { ...files, writeText: () => Promise.reject(new Error('no IndexedDB')) };
    useStorage(50_000);
    await expect(recordCompletion(completionInput({ evidence: [photo(patternedBytes(60_000, 5))] }))).rejects.toThrow();
    const reloaded = new LocalDb(storage);
    expect(await reloaded.listOutbox()).toEqual([]);
    expect(await reloaded.listCompletions()).toEqual([]);
    expect(await getLocalDb().listCompletions()).toEqual([]);
    expect(useSyncStore.getState().pendingCount).toBe(0);
  });

  it('fails and takes the outbox item back when the completion itself cannot be kept', async () => {
    const quotaError = new DOMException('quota', 'QuotaExceededError');
    const inner = createMemorySyncStorage();
    storage = {
      ...inner,
      setItem: (key, value) => {
        if (key === 'wfdb-completions') throw quotaError;
        inner.setItem(key, value);
      },
    };
    setSyncStorage(storage);
    resetLocalDbForTests();
    await expect(recordCompletion(completionInput())).rejects.toBe(quotaError);
    expect(await new LocalDb(storage).listOutbox()).toEqual([]);
    expect(await getLocalDb().listOutbox()).toEqual([]);
    expect(await getLocalDb().listCompletions()).toEqual([]);
  });
});
