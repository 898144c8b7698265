/*
 * Checks the sync status store against fresh in-memory storage: which queued records it counts and
 * how it calls its listeners. The store is one object shared by the whole module, so every test
 * starts from the state that beforeEach writes back. The count changes only when a refresh is
 * asked for, which is why each change to the outbox is followed by one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySyncStorage, setSyncStorage } from '../platform/localStorage';
import { getLocalDb, resetLocalDbForTests } from '../storage/localDb';
import { onSyncFinished, refreshPendingCount, useSyncStore } from './syncStore';

beforeEach(() => {
  setSyncStorage(createMemorySyncStorage());
  resetLocalDbForTests();
  // setState merges these fields, so the store's functions stay in place. The new Set drops
  // listeners an earlier test left registered.
  useSyncStore.setState({ syncing: false, lastSyncAt: null, pendingCount: 0, error: null, listeners: new Set() });
});

describe('sync status', () => {
  it('counts the outbox items', async () => {
    const db = getLocalDb();
    await db.addOutbox({ id: 'a', created_at: 2, account_id: '' });
    // Another account's record waits for that account's own sign-in.
    await db.addOutbox({ id: 'c', created_at: 3, account_id: 'someone-else' });
    await db.addOutbox({ id: 'b', created_at: 1, account_id: '' });
    await refreshPendingCount();
    // Of the three queued records 'c' belongs to another account, so the count is 2, and 1 once
    // 'a' is gone.
    expect(useSyncStore.getState().pendingCount).toBe(2);
    await db.removeOutbox('a');
    await refreshPendingCount();
    expect(useSyncStore.getState().pendingCount).toBe(1);
  });

  it('calls each listener once, in the order added, until it is removed', () => {
    const calls: string[] = [];
    const first = () => calls.push('first');
    const removeFirst = onSyncFinished(first);
    // Listeners live in a Set, so adding the same function again changes nothing and a single
    // removal drops it.
    onSyncFinished(first);
    const removeSecond = onSyncFinished(() => calls.push('second'));
    useSyncStore.getState().notify();
    expect(calls).toEqual(['first', 'second']);

    removeFirst();
    useSyncStore.getState().notify();
    expect(calls).toEqual(['first', 'second', 'second']);
    removeSecond();
    useSyncStore.getState().notify();
    expect(calls).toHaveLength(3);
  });

  it('lets a listener remove itself while being notified without skipping the next', () => {
    const calls: string[] = [];
    // The removal happens in the middle of a round, yet 'always' must still be called in that
    // round, and alone in the next.
    const remove = onSyncFinished(() => {
      calls.push('once');
      remove();
    });
    onSyncFinished(() => calls.push('always'));
    useSyncStore.getState().notify();
    useSyncStore.getState().notify();
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
