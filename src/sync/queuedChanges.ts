import type { QueuedItem } from './outbox';
import { listOwnOutbox } from './ownRecords';

/** The record's queued upload or change, if any. */
export async function queuedItemOf(id: string): Promise<QueuedItem | null> {
  return (await listOwnOutbox<QueuedItem>()).find((item) => item.id === id) ?? null;
}

/** Ids of records deleted on this device whose deletion the backend has not received yet. */
export async function queuedDeletions(): Promise<Set<string>> {
  const items = await listOwnOutbox<QueuedItem>();
  return new Set(items.filter((item) => item.kind === 'change' && item.payload.edit === null).map((item) => item.id));
}

/** Records changed on this device whose change the backend has not received yet: deleted, or edited. */
export async function queuedChanges(): Promise<{ deleted: Set<string>; edited: Set<string> }> {
  const deleted = new Set<string>();
  const edited = new Set<string>();
  for (const item of await listOwnOutbox<QueuedItem>()) {
    if (item.kind === 'change') (item.payload.edit === null ? deleted : edited).add(item.id);
  }
  return { deleted, edited };
}

/** Whether the record has a change the backend has not received yet: its copy there is older. */
export async function hasQueuedChange(id: string): Promise<boolean> {
  return (await queuedItemOf(id))?.kind === 'change';
}
