import { discardSetAside, retrySetAside, runSync, unsyncedRecordCount } from '../sync';

/** The sync status as the screens show it. */
export { useSyncStore, type SetAsideRecord } from '../sync/syncStore';

/** A sync pass asked for by the user; its outcome shows in the sync status. */
export function requestSync(): Promise<void> {
  return runSync();
}

/** A record the backend refused, sent again at the user's word. */
export function retrySetAsideRecord(id: string): Promise<void> {
  return retrySetAside(id);
}

/** A record the backend refused, given up at the user's word: gone from the device with its files. */
export function discardSetAsideRecord(id: string): Promise<void> {
  return discardSetAside(id);
}

/** How many of the signed-in account's records only this device holds (asked before signing out). */
export function countUnsyncedRecords(): Promise<number> {
  return unsyncedRecordCount();
}
