import { todayKey } from '../domain';
import { ApiError, apiLogMood, type MoodLog } from '../net';
import { randomUUID } from '../platform/uuid';
import { currentOwner } from './deviceAccount';
import { failureClass } from './failureClass';
import type { SetAside } from './outbox';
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
  /** Present once the backend refused the mood for good: passes skip it until the user retries. */
  set_aside?: SetAside | null;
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

/** Rewrites one queued mood, or drops it with null; re-read, so that a mood queued meanwhile is not lost. */
export async function replaceQueuedMood(id: string, next: PendingMood | null): Promise<void> {
  const queue = await queuedMoods();
  await setOwnMeta(
    pendingMoodsKey,
    next ? queue.map((queued) => (queued.id === id ? next : queued)) : queue.filter((queued) => queued.id !== id),
  );
}

function refusalOf(error: unknown, at: number): SetAside {
  const status = error instanceof ApiError ? error.status : 0;
  const message = error instanceof Error && error.message ? error.message : '服务器拒绝了这条记录';
  return { at, message, status };
}

/**
 * Sends the kept moods in the order they were logged. A failure that may pass stops the run
 * and keeps the rest for the next pass; a mood the backend refuses twice is set aside with its
 * data, since sending it again as it is cannot succeed, and the run goes on.
 */
export async function sendPendingMoods(send: MoodSender = apiLogMood, now: () => number = Date.now): Promise<void> {
  for (const entry of await queuedMoods()) {
    if (entry.set_aside) continue;
    try {
      await sendOnce(send, entry);
    } catch (error) {
      if (failureClass(error) === 'retry') throw error;
      try {
        await sendOnce(send, entry);
      } catch (again) {
        if (failureClass(again) === 'retry') throw again;
        await replaceQueuedMood(entry.id, { ...entry, set_aside: refusalOf(again, now()) });
        continue;
      }
    }
    await replaceQueuedMood(entry.id, null);
  }
}
