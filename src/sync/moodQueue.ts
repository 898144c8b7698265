import { todayKey } from '../domain';
import { apiLogMood, type MoodLog } from '../net';
import { randomUUID } from '../platform/uuid';
import { currentOwner } from './deviceAccount';
import { failureClass } from './failureClass';
import { getOwnMeta, setOwnMeta } from './ownRecords';

/**
 * Meta key (per account) of the moods logged while the backend could not take them, oldest
 * first. The screens tell the user such a mood is kept on the device, so it is, until a sync
 * pass delivers it.
 */
export const pendingMoodsKey = 'pendingMoods';

export interface PendingMood {
  id: string;
  score: number;
  /** Pinned when logged: a mood sent days later still belongs to the day it was felt. */
  date: string;
  note?: string;
  account_id: string;
}

type MoodSender = (mood: MoodLog) => Promise<void>;

/** The signed-in account's queued moods, oldest first. */
export async function queuedMoods(): Promise<PendingMood[]> {
  const stored = await getOwnMeta<unknown>(pendingMoodsKey, []);
  return Array.isArray(stored) ? (stored as PendingMood[]) : [];
}

/** Keeps a mood the backend did not take; a later one of the same day replaces it, as the backend would. */
export async function queueMood(mood: MoodLog): Promise<void> {
  const date = mood.date ?? todayKey();
  const queue = await queuedMoods();
  const earlier = queue.find((entry) => entry.date === date);
  // A quick entry without a note keeps the note written earlier that day, as the backend does.
  const note = mood.note ?? earlier?.note;
  const entry: PendingMood = { id: randomUUID(), score: mood.score, date, ...(note ? { note } : {}), account_id: currentOwner() };
  await setOwnMeta(pendingMoodsKey, [...queue.filter((queued) => queued.date !== date), entry]);
}

/**
 * Logs a mood with the backend, or keeps it for the next sync pass when that fails. A mood the
 * backend took replaces one of the same day still waiting in the queue, which is older and
 * must not overwrite it when the queue is sent later.
 */
export async function logMood(mood: MoodLog, send: MoodSender = apiLogMood): Promise<'sent' | 'kept'> {
  try {
    await send(mood);
  } catch {
    await queueMood(mood);
    return 'kept';
  }
  const date = mood.date ?? todayKey();
  const queue = await queuedMoods();
  if (queue.some((entry) => entry.date === date)) {
    await setOwnMeta(pendingMoodsKey, queue.filter((entry) => entry.date !== date));
  }
  return 'sent';
}

async function sendOnce(send: MoodSender, entry: PendingMood): Promise<void> {
  await send({ score: entry.score, date: entry.date, ...(entry.note ? { note: entry.note } : {}) });
}

/**
 * Sends the kept moods in the order they were logged. A failure that may pass stops the run
 * and keeps the rest for the next pass; a mood the backend refuses twice is dropped, since
 * sending it again cannot succeed.
 */
export async function sendPendingMoods(send: MoodSender = apiLogMood): Promise<void> {
  for (const entry of await queuedMoods()) {
    try {
      await sendOnce(send, entry);
    } catch (error) {
      if (failureClass(error) === 'retry') throw error;
      try {
        await sendOnce(send, entry);
      } catch (again) {
        if (failureClass(again) === 'retry') throw again;
        console.warn('[sync] 心情记录被服务器拒绝，已放弃', again);
      }
    }
    // Re-read: a mood queued while this one was on its way must not be lost.
    const remaining = (await queuedMoods()).filter((queued) => queued.id !== entry.id);
    await setOwnMeta(pendingMoodsKey, remaining);
  }
}
