import { create } from 'zustand';
import { monthDayLabel } from '../domain/dates';
import { queuedMoods, type PendingMood } from './moodQueue';
import { queuedTitle, type QueuedItem } from './outbox';
import { listOwnOutbox } from './ownRecords';

export type SyncListener = () => void;

/** A record the backend refused for good, as the settings list it. */
export interface SetAsideRecord {
  id: string;
  title: string;
  /** When it was recorded. */
  recordedAt: number;
  /** The backend's own words. */
  message: string;
}

function setAsideRecord(item: QueuedItem): SetAsideRecord {
  return {
    id: item.id,
    title: queuedTitle(item),
    recordedAt: item.created_at,
    message: item.set_aside?.message ?? '',
  };
}

function setAsideMood(mood: PendingMood): SetAsideRecord {
  return {
    id: mood.id,
    title: `${monthDayLabel(mood.date)}的心情`,
    recordedAt: mood.set_aside?.at ?? 0,
    message: mood.set_aside?.message ?? '',
  };
}

export interface SyncStatusFields {
  syncing: boolean;
  /** End time of the last successful pass of this app run. */
  lastSyncAt: number | null;
  /** The signed-in account's records not yet on the backend, set-aside ones included. */
  pendingCount: number;
  /** Those of them the backend refused for good, oldest first: passes skip them until retried. */
  setAside: SetAsideRecord[];
  /** Why the last pass did not complete; null after a success or while a pass runs. */
  error: string | null;
}

export interface SyncState extends SyncStatusFields {
  listeners: Set<SyncListener>;
  set(fields: Partial<SyncStatusFields>): void;
  /** Calls every listener once, synchronously, in the order they were added. */
  notify(): void;
  refreshPendingCount(): Promise<void>;
  /** Adds a listener, called after each pass that delivered something; the returned function removes it again. */
  onSyncFinished(listener: SyncListener): () => void;
}

export const useSyncStore = create<SyncState>()((set, get) => ({
  syncing: false,
  lastSyncAt: null,
  pendingCount: 0,
  setAside: [],
  error: null,
  listeners: new Set<SyncListener>(),
  set: (fields) => set(fields),
  notify: () => {
    // A copy, so that a listener removing itself does not disturb the round.
    for (const listener of [...get().listeners]) listener();
  },
  refreshPendingCount: async () => {
    const [outbox, moods] = await Promise.all([listOwnOutbox<QueuedItem>(), queuedMoods()]);
    set({
      pendingCount: outbox.length,
      setAside: [
        ...outbox.filter((item) => item.set_aside).map(setAsideRecord),
        ...moods.filter((mood) => mood.set_aside).map(setAsideMood),
      ],
    });
  },
  onSyncFinished: (listener) => {
    get().listeners.add(listener);
    return () => {
      get().listeners.delete(listener);
    };
  },
}));

export const refreshPendingCount = (): Promise<void> => useSyncStore.getState().refreshPendingCount();
export const onSyncFinished = (listener: SyncListener): (() => void) => useSyncStore.getState().onSyncFinished(listener);
