import { getLocalDb } from '../storage/localDb';
import { queuedMoods, replaceQueuedMood } from './moodQueue';
import type { QueuedItem } from './outbox';
import { getOwnCompletion, listOwnOutbox } from './ownRecords';
import { removeStagedFiles } from './stagedEvidence';
import { runSync } from './runSync';
import { refreshPendingCount } from './syncStore';

async function ownItem(id: string): Promise<QueuedItem | null> {
  return (await listOwnOutbox<QueuedItem>()).find((item) => item.id === id) ?? null;
}

async function ownMood(id: string) {
  return (await queuedMoods()).find((mood) => mood.id === id) ?? null;
}

/** Puts a set-aside record (a completion or a mood) back in the queue and runs a pass for it. */
export async function retrySetAside(id: string): Promise<void> {
  const item = await ownItem(id);
  const mood = item ? null : await ownMood(id);
  if (item) await getLocalDb().updateOutbox({ ...item, set_aside: null, tries: 0 });
  else if (mood) await replaceQueuedMood(id, { ...mood, set_aside: null });
  else return;
  await refreshPendingCount();
  await runSync();
}

/**
 * Gives a set-aside record up for good: its queued upload, its staged files and the record on
 * the device go. The backend never held it, so nothing else remembers it afterwards.
 */
export async function discardSetAside(id: string): Promise<void> {
  const item = await ownItem(id);
  if (!item) {
    if (await ownMood(id)) await replaceQueuedMood(id, null);
    await refreshPendingCount();
    return;
  }
  const db = getLocalDb();
  await db.removeOutbox(id, { strict: true });
  for (const entry of item.payload.evidence) await removeStagedFiles(entry);
  // A given-up change leaves the record as this device shows it; a given-up upload takes the record along.
  if (item.kind === 'change') return refreshPendingCount();
  const completion = await getOwnCompletion(id);
  if (completion?.pending) await db.removeCompletion(id);
  await refreshPendingCount();
}

/** Records of the signed-in account that only this device holds: queued uploads and moods. */
export async function unsyncedRecordCount(): Promise<number> {
  const [outbox, moods] = await Promise.all([listOwnOutbox(), queuedMoods()]);
  return outbox.length + moods.length;
}
