import { create } from 'zustand';
import { getLocalDb } from '../storage/localDb';

export type SyncListener = () => void;

export interface SyncStatusFields {
  syncing: boolean;
  /** End time of the last successful pass of this app run. */
  lastSyncAt: number | null;
  pendingCount: number;
  /** Why the last pass did not complete; null after a success or while a pass runs. */
  error: string | null;
}

export interface SyncState extends SyncStatusFields {
  listeners: Set<SyncListener>;
  set(fields: Partial<SyncStatusFields>): void;
  /** Calls every listener once, synchronously, in the order they were added. */
  notify(): void;
  refreshPendingCount(): Promise<void>;
  /** Adds a listener; the returned function removes it again. */
  onSyncFinished(listener: SyncListener): () => void;
}

export const useSyncStore = create<SyncState>()((set, get) => ({
  syncing: false,
  lastSyncAt: null,
  pendingCount: 0,
  error: null,
  listeners: new Set<SyncListener>(),
  set: (fields) => set(fields),
  notify: () => {
    // A copy, so that a listener removing itself does not disturb the round.
    for (const listener of [...get().listeners]) listener();
  },
  refreshPendingCount: async () => {
    const outbox = await getLocalDb().listOutbox();
    set({ pendingCount: outbox.length });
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
