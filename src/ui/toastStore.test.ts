/*
 * Checks the order, timed removal and ids of toasts on a fake clock. The store is shared by the
 * whole module, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, useToastStore } from './toastStore';

beforeEach(() => {
  vi.useFakeTimers();
  useToastStore.setState({ items: [] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves out the ids, which hold a random fraction and cannot be compared with fixed values.
 */
const shown = () => useToastStore.getState().items.map(({ text, kind }) => [text, kind]);

describe('toasts', () => {
  it('keeps two toasts in order and removes each 2600 ms after it was shown', () => {
    showToast('心情已记下', 'success');
    vi.advanceTimersByTime(1000);
    showToast('网络不可用，已为你保留在本地', 'offline');
    expect(shown()).toEqual([
      ['心情已记下', 'success'],
      ['网络不可用，已为你保留在本地', 'offline'],
    ]);
    // 1000 + 1599 = 2599 ms, one short of the first toast's end; the second, shown at 1000, lasts
    // until 3600.
    vi.advanceTimersByTime(1599);
    expect(shown()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([['网络不可用，已为你保留在本地', 'offline']]);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
  });

  it('gives toasts of the same millisecond different ids and defaults to info', () => {
    // The fake clock stands still between the two calls, so only the random fraction can tell the
    // ids apart.
    vi.setSystemTime(1_700_000_000_000);
    showToast('一');
    showToast('二');
    const [first, second] = useToastStore.getState().items;
    expect(first.id).not.toBe(second.id);
    expect([first.kind, second.kind]).toEqual(['info', 'info']);
  });

  it('ignores the removal of an id it does not hold', () => {
    showToast('一');
    const before = useToastStore.getState().items;
    useToastStore.getState().remove(42);
    // Compares identity: the same array means the store was not set, so its readers are not
    // redrawn.
    expect(useToastStore.getState().items).toBe(before);
  });
});
