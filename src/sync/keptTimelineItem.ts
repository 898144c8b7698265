import type { TimelineDay, TimelineItem } from '../domain';
import { timelineMetaPrefix } from '../storage/localDb';
import { listOwnMeta } from './ownRecords';
import { queuedDeletions } from './queuedChanges';

/** Every day of the signed-in account's kept timeline months, in no particular order. */
export async function keptTimelineDays(): Promise<TimelineDay[]> {
  const months = await listOwnMeta<TimelineDay[] | null>(timelineMetaPrefix);
  return months.flatMap((days) => (Array.isArray(days) ? days : []));
}

/**
 * The signed-in account's record as a kept timeline month shows it, or null: what the
 * device can still show of a record it never stored whole (made on another device, or
 * before this one was used) while the backend is out of reach. A record deleted here
 * and not yet sent is not shown again.
 */
export async function keptTimelineItem(id: string): Promise<TimelineItem | null> {
  const [days, deleted] = await Promise.all([keptTimelineDays(), queuedDeletions()]);
  if (deleted.has(id)) return null;
  for (const day of days) {
    const item = day.items.find((candidate) => candidate.id === id);
    if (item) return item;
  }
  return null;
}
