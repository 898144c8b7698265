import type { Completion } from '../domain';
import { networkStatus } from '../platform/network';
import { requestPersistentStorage } from '../platform/storagePersistence';
import { runIfLockFree } from '../platform/tabs';
import { getLocalDb, type LocalDb } from '../storage/localDb';
import { useSyncStore } from './syncStore';
import { ApiError, type CompletionCreate } from '../net';
import { activeAccountId } from './deviceAccount';
import { syncEnvironment } from './environment';
import { failureClass, retryDelayMs } from './failureClass';
import { queuedMoods, sendPendingMoods } from './moodQueue';
import type { OutboxItem, QueuedItem } from './outbox';
import { cardFollowUpMs, followUpCard, readFirstFile, releaseStaged, uploadStaged, type PassShare } from './syncSteps';
import { listOwnOutbox } from './ownRecords';

/** Delay of the one read that picks up a card still being written when the completion was created. */
export { cardFollowUpMs };

const offlineMessage = '当前离线，稍后自动同步';
const noSessionMessage = '离线模式：记录已保留在本地';
const fallbackFailureMessage = '同步失败';

let syncInFlight = false;

/** Held by the one tab whose pass is under way; the others skip theirs. */
const syncLockName = 'wayfold-sync';

function failureMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message) return message;
  }
  return fallbackFailureMessage;
}

async function hasSession(): Promise<boolean> {
  const { session } = syncEnvironment();
  if (session.currentToken()) return true;
  if (await session.restoreToken()) return true;
  return Boolean(await session.relogin());
}

let retryPending = false;

/**
 * One automatic pass after a failure that may pass; several failures in a row wait longer each
 * time, and never sooner than the backend asked.
 */
function retryLater(tries: number, error: unknown): void {
  if (retryPending) return;
  retryPending = true;
  const asked = error instanceof ApiError ? error.retryAfterMs : 0;
  syncEnvironment().later(() => {
    retryPending = false;
    void runSync();
  }, Math.max(retryDelayMs(tries), asked));
}

async function setAside(db: LocalDb, item: QueuedItem, error: unknown): Promise<void> {
  const status = error instanceof ApiError ? error.status : 0;
  item.set_aside = { at: syncEnvironment().now(), message: failureMessage(error), status };
  await db.updateOutbox(item);
}

/**
 * Sends one item; a refusal for good earns it one more try, and a second refusal sets it
 * aside with its data kept. Fails only with a failure that may pass.
 */
async function sendOrSetAside(db: LocalDb, item: QueuedItem, pass: PassShare): Promise<void> {
  // Changes are rare: their code arrives with the first one.
  const send = async () => (item.kind === 'change' ? (await import('./sendChange')).sendChange(db, item) : syncOutboxItem(db, item, pass));
  try {
    await send();
    return;
  } catch (error) {
    if (failureClass(error) === 'retry') throw error;
  }
  try {
    await send();
  } catch (error) {
    if (failureClass(error) === 'retry') throw error;
    await setAside(db, item, error);
  }
}

/**
 * The signed-in account's queued records, oldest first, then its queued moods; only one pass
 * runs at a time, in this tab and across the app's tabs. A failure that may pass stops the records there, so they reach the backend in
 * the order they were made, and brings a later pass; a record refused for good is set aside and
 * the pass goes on. The moods are sent whatever became of the records. Never fails towards its
 * caller.
 */
export async function runSync(): Promise<void> {
  if (syncInFlight) return;
  // Taken before the first wait, so that a second call during the network check also returns at once.
  syncInFlight = true;
  try {
    // Another tab's pass sends this tab's records too: they share one outbox.
    await runIfLockFree(syncLockName, runPass);
  } catch {
    // The lock itself failed; the next trigger tries again.
  } finally {
    syncInFlight = false;
  }
}

async function runPass(): Promise<void> {
  void requestPersistentStorage();
  const status = useSyncStore.getState();
  let isOnline: boolean;
  try {
    isOnline = await networkStatus().isOnline();
  } catch {
    isOnline = true;
  }
  if (!isOnline) {
    status.set({ error: offlineMessage });
    return;
  }
  status.set({ syncing: true, error: null });
  try {
    if (!(await hasSession()) || activeAccountId() === null) {
      status.set({ syncing: false, error: noSessionMessage });
    } else {
      const db = getLocalDb();
      // Other tabs may have queued or sent items a moment ago; their message may not be here yet.
      await db.refresh('outbox');
      let stopped: { error: unknown; tries: number } | null = null;
      const items = (await listOwnOutbox<QueuedItem>()).filter((item) => !item.set_aside);
      // The device's own writes for an item run while the next item is sent; the pass ends after them.
      const behind: Promise<unknown>[] = [];
      let firstRead = items.length > 0 ? readFirstFile(items[0].payload.evidence) : null;
      for (const [index, item] of items.entries()) {
        const following = items[index + 1];
        const readAhead = following ? readFirstFile(following.payload.evidence) : null;
        try {
          await sendOrSetAside(db, item, { firstRead, behind });
        } catch (error) {
          stopped = { error, tries: item.tries };
          break;
        }
        firstRead = readAhead;
      }
      await Promise.allSettled(behind);
      let moodsWaiting = false;
      try {
        await db.refresh('meta');
        moodsWaiting = (await queuedMoods()).some((mood) => !mood.set_aside);
        await sendPendingMoods(undefined, syncEnvironment().now);
      } catch (error) {
        stopped ??= { error, tries: 1 };
      }
      await status.refreshPendingCount();
      if (stopped) {
        status.set({ syncing: false, error: failureMessage(stopped.error) });
        retryLater(stopped.tries, stopped.error);
      } else {
        retryPending = false;
        status.set({ syncing: false, lastSyncAt: syncEnvironment().now(), error: null });
        // A pass that had nothing to send leaves the backend's views as they were: nobody refetches them.
        if (items.length > 0 || moodsWaiting) status.notify();
      }
    }
  } catch (error) {
    status.set({ syncing: false, error: failureMessage(error) });
  } finally {
    await status.refreshPendingCount().catch(() => undefined);
  }
}

/**
 * Uploads one queued completion: the quest when the backend may not know it,
 * each evidence file, then the completion, and merges the answer into the local
 * record. Progress is saved after every step, so that an interrupted item
 * resumes where it stopped and never sends an uploaded file twice.
 */
async function syncOutboxItem(db: LocalDb, item: OutboxItem, pass: PassShare): Promise<void> {
  const { transport, now, later } = syncEnvironment();
  const payload = item.payload;
  const saveProgress = () => db.updateOutbox(item);
  try {
    if (!payload.serverQuestId) {
      await transport.createQuest(payload.quest);
      payload.serverQuestId = payload.quest.id;
      await saveProgress();
    }

    const evidenceIds = await uploadStaged(payload.evidence, saveProgress, pass);

    // A time ahead of the device's clock was taken while the clock ran fast; the backend refuses
    // times in the future, and now is the best the device knows once its clock is right again.
    payload.completed_at = Math.min(payload.completed_at, now());
    const questId = payload.serverQuestId ?? payload.quest.id;
    const request: CompletionCreate = {
      id: item.id,
      quest_id: questId,
      completed_at: payload.completed_at,
      evidence_ids: evidenceIds,
    };
    if (payload.note) request.note = payload.note;
    if (payload.mood) request.mood = payload.mood;
    const answer = await transport.createCompletion(request);

    const fallback: Completion = {
      id: item.id,
      quest_id: questId,
      user_id: '',
      note: payload.note || null,
      mood: payload.mood,
      card: null,
      completed_at: payload.completed_at,
      created_at: now(),
      evidence: [],
      account_id: item.account_id,
    };
    // Recorded perhaps in another tab: merged with the record as stored, not as this tab last
    // heard of it, and the item leaves the outbox in the same write.
    const settled = db
      .updateStored<Completion>(
        'completions',
        item.id,
        (stored) => {
          const base = stored ?? fallback;
          return {
            ...base,
            completed_at: payload.completed_at,
            pending: false,
            card: answer.completion?.card ?? base.card ?? null,
            evidence: answer.completion?.evidence ?? base.evidence ?? [],
          };
        },
        { outbox: [item.id] },
      )
      .then(async (merged) => {
        if (answer.card_generating === true && !merged.card) later(() => void followUpCard(db, merged), cardFollowUpMs);
        await releaseStaged(payload.evidence);
      });
    // Should the page close before this is stored, the next pass sends the completion again, which the backend answers as the first time.
    pass.behind.push(settled);
  } catch (error) {
    item.tries += 1;
    await Promise.resolve(db.updateOutbox(item)).catch(() => undefined);
    throw error;
  }
}
