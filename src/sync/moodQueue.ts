import { todayKey } from '../domain';
import { ApiError, apiLogMood, type MoodLog } from '../net';
import { randomUUID } from '../platform/uuid';
import { getLocalDb } from '../storage/localDb';

/**
 * Meta key of the moods logged while the backend could not take them, oldest first.
 * The screens tell the user such a mood is kept on the device, so it is, until a
 * sync pass delivers it.
 */
export const pendingMoodsKey = 'pendingMoods';

export interface PendingMood {
  id: string;
  score: number;
  /** Pinned when logged: a mood sent days later still belongs to the day it was felt. */
  date: string;
  note?: string;
}

async function readQueue(): Promise<PendingMood[]> {
  const stored = await getLocalDb().getMeta<unknown>(pendingMoodsKey, []);
  return Array.isArray(stored) ? (stored as PendingMood[]) : [];
}

/** Keeps a mood the backend did not take; a later one of the same day replaces it, as the backend would. */
export async function queueMood(mood: MoodLog): Promise<void> {
  const date = mood.date ?? todayKey();
  const queue = await readQueue();
  const earlier = queue.find((entry) => entry.date === date);
  // A quick entry without a note keeps the note written earlier that day, as the backend does.
  const note = mood.note ?? earlier?.note;
  const entry: PendingMood = { id: randomUUID(), score: mood.score, date, ...(note ? { note } : {}) };
  await getLocalDb().setMeta(pendingMoodsKey, [...queue.filter((queued) => queued.date !== date), entry]);
}

/** Whether the backend may take the mood later: no answer, no session, or a fault of its own. */
function isWorthRetrying(error: unknown): boolean {
  return !(error instanceof ApiError) || error.status === 0 || error.status === 401 || error.status >= 500;
}

/**
 * Sends the kept moods in the order they were logged. A failure that may pass stops
 * the run and keeps the rest for the next pass; a mood the backend refuses for good
 * is dropped, since sending it again cannot succeed.
 */
export async function sendPendingMoods(send: (mood: MoodLog) => Promise<void> = apiLogMood): Promise<void> {
  for (const entry of await readQueue()) {
    try {
      await send({ score: entry.score, date: entry.date, ...(entry.note ? { note: entry.note } : {}) });
    } catch (error) {
      if (isWorthRetrying(error)) throw error;
    }
    // Re-read: a mood queued while this one was on its way must not be lost.
    const remaining = (await readQueue()).filter((queued) => queued.id !== entry.id);
    await getLocalDb().setMeta(pendingMoodsKey, remaining);
  }
}
