import type { MuseumSnapshot, TimelineDay } from '../domain';
import { MetaKeys, timelineMetaKey } from '../storage';
import { getOwnMeta, setOwnMeta } from '../sync';
import { useDataStore } from './dataStore';

/**
 * Takes a deleted record out of the views on screen and the copies the device keeps of them,
 * so that no kept copy shows it again once its deletion has been sent (and stops being queued).
 */
export async function forgetRecord(id: string, months: readonly string[]): Promise<void> {
  const gone = new Set([id]);
  const [{ museumWithChanges }, { withoutRecords }] = await Promise.all([import('./unsentChanges'), import('./timelineDays')]);
  useDataStore.setState((state) => ({
    timelineDays: withoutRecords(state.timelineDays, gone),
    museum: state.museum && museumWithChanges(state.museum, gone, []),
  }));
  for (const month of new Set([...months, useDataStore.getState().timelineMonth])) {
    const key = timelineMetaKey(month);
    const cached = await getOwnMeta<TimelineDay[]>(key, []);
    if (cached.length > 0) await setOwnMeta(key, withoutRecords(cached, gone));
  }
  const museum = await getOwnMeta<MuseumSnapshot | null>(MetaKeys.museum, null);
  if (museum) await setOwnMeta(MetaKeys.museum, museumWithChanges(museum, gone, []));
}
