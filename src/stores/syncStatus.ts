import { runSync } from '../sync';

/** The sync status as the screens show it. */
export { useSyncStore } from '../sync/syncStore';

/** A sync pass asked for by the user; its outcome shows in the sync status. */
export function requestSync(): Promise<void> {
  return runSync();
}
