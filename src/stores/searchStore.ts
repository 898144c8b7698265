import { create } from 'zustand';
import { cleanSearchQuery, searchPageSize, searchQueryLength, type SearchHit } from '../domain';
import { apiSearch } from '../net';
import { onAccountChange } from '../sync';
import { mergeHits, searchOnDevice, type DeviceAnswer } from '../sync/deviceSearch';

export type SearchStatus = 'idle' | 'searching' | 'done';

export interface SearchState {
  /** The words searched for, as they were sent. */
  query: string;
  status: SearchStatus;
  hits: SearchHit[];
  /** The backend could not be asked: the results are what this device holds. */
  deviceOnly: boolean;
  hasMore: boolean;
  loadingMore: boolean;
  /** Why the last "more" brought nothing; the results shown stay. */
  moreFailed: string | null;
  search(raw: string): Promise<void>;
  more(): Promise<void>;
  clear(): void;
}

const idle = { query: '', status: 'idle' as SearchStatus, hits: [], deviceOnly: false, hasMore: false, loadingMore: false, moreFailed: null };
const noAnswer: DeviceAnswer = { hits: [], newerHere: new Set() };

/**
 * Search over the backend, which holds every record, with what the device holds newer laid
 * over it (records and moods not sent yet, edits and deletions waiting in the queue). Without
 * the backend the device's own results are shown, a page at a time as well.
 */
export const useSearchStore = create<SearchState>()((set, get) => {
  // A search started later makes every answer to an earlier one stale.
  let generation = 0;
  let device = noAnswer;
  let online: SearchHit[] = [];
  let next: string | null = null;
  let shown = 0;

  const showDevicePage = () => {
    set({ hits: device.hits.slice(0, shown), hasMore: device.hits.length > shown, deviceOnly: true, status: 'done', loadingMore: false });
  };
  const showMerged = () => {
    set({ hits: mergeHits(online, next === null, device), hasMore: next !== null, deviceOnly: false, status: 'done', loadingMore: false });
  };

  return {
    ...idle,

    async search(raw) {
      const query = cleanSearchQuery(raw).slice(0, searchQueryLength.max);
      if (query === '') {
        get().clear();
        return;
      }
      const mine = (generation += 1);
      set({ query, status: 'searching', hasMore: false, loadingMore: false, moreFailed: null });
      device = await searchOnDevice(query).catch(() => noAnswer);
      if (mine !== generation) return;
      // The device answers at once; the backend's answer replaces it when it comes.
      shown = searchPageSize;
      set({ hits: device.hits.slice(0, shown) });
      try {
        const page = await apiSearch(query);
        if (mine !== generation) return;
        online = page.hits;
        next = page.next;
        showMerged();
      } catch {
        if (mine !== generation) return;
        showDevicePage();
      }
    },

    async more() {
      const { status, deviceOnly, hasMore, loadingMore, query } = get();
      if (status !== 'done' || !hasMore || loadingMore) return;
      if (deviceOnly) {
        shown += searchPageSize;
        showDevicePage();
        return;
      }
      const mine = generation;
      set({ loadingMore: true, moreFailed: null });
      try {
        const page = await apiSearch(query, next ?? undefined);
        if (mine !== generation) return;
        online = [...online, ...page.hits];
        next = page.next;
        showMerged();
      } catch {
        if (mine !== generation) return;
        set({ loadingMore: false, moreFailed: '没能加载更多结果，请稍后再试' });
      }
    },

    clear() {
      generation += 1;
      device = noAnswer;
      online = [];
      next = null;
      set(idle);
    },
  };
});

// Another account's results must not stay on screen.
onAccountChange(() => useSearchStore.getState().clear());
