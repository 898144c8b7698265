import type { Completion } from '../domain/types';
import { networkStatus } from '../platform/network';
import { requestPersistentStorage } from '../platform/storagePersistence';
import { getLocalDb, type LocalDb } from '../storage/localDb';
import { useSyncStore } from './syncStore';
import type { CompletionCreate } from '../net';
import { syncEnvironment } from './environment';
import { sendPendingMoods } from './moodQueue';
import type { OutboxItem } from './outbox';
import { loadStagedEvidence, removeStagedEvidence } from './stagedEvidence';

/** Delay of the one read that picks up a card still being written when the completion was created. */
export const cardFollowUpMs = 6000;

const offlineMessage = '当前离线，稍后自动同步';
const noSessionMessage = '离线模式：记录已保留在本地';
const fallbackFailureMessage = '同步失败';

let syncInFlight = false;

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

/**
 * One pass over the outbox, oldest item first; only one runs at a time. The
 * first failing item ends the pass, so items reach the backend in the order
 * they were recorded. Never fails towards its caller.
 */
export async function runSync(): Promise<void> {
  if (syncInFlight) return;
  // Taken before the first wait, so that a second call during the network check also returns at once.
  syncInFlight = true;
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
    syncInFlight = false;
    return;
  }
  status.set({ syncing: true, error: null });
  try {
    if (!(await hasSession())) {
      status.set({ syncing: false, error: noSessionMessage });
    } else {
      const db = getLocalDb();
      for (const item of await db.listOutbox<OutboxItem>()) await syncOutboxItem(db, item);
      await sendPendingMoods();
      await status.refreshPendingCount();
      status.set({ syncing: false, lastSyncAt: syncEnvironment().now(), error: null });
      status.notify();
    }
  } catch (error) {
    status.set({ syncing: false, error: failureMessage(error) });
  } finally {
    syncInFlight = false;
    await status.refreshPendingCount().catch(() => undefined);
  }
}

/**
 * Uploads one queued completion: the quest when the backend may not know it,
 * each evidence file, then the completion, and merges the answer into the local
 * record. Progress is saved after every step, so that an interrupted item
 * resumes where it stopped and never sends an uploaded file twice.
 */
async function syncOutboxItem(db: LocalDb, item: OutboxItem): Promise<void> {
  const { transport, now, later } = syncEnvironment();
  const payload = item.payload;
  const saveProgress = () => db.updateOutbox(item);
  try {
    if (!payload.serverQuestId) {
      await transport.createQuest(payload.quest);
      payload.serverQuestId = payload.quest.id;
      await saveProgress();
    }

    const evidenceIds: string[] = [];
    for (const entry of payload.evidence) {
      if (entry.uploaded) {
        evidenceIds.push(entry.id);
        continue;
      }
      if (entry.type === 'text') {
        entry.uploaded = true;
        await saveProgress();
        continue;
      }
      const bytes = await loadStagedEvidence(entry.localPath, entry.base64, entry.mime);
      if (!bytes) {
        entry.uploaded = true;
        await saveProgress();
        continue;
      }
      await transport.uploadEvidence(entry.id, entry.type, entry.mime, bytes, entry.text);
      entry.uploaded = true;
      entry.base64 = null;
      await saveProgress();
      evidenceIds.push(entry.id);
      if (entry.localPath) await removeStagedEvidence(entry.localPath);
    }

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

    const local = await db.getCompletion(item.id);
    const base: Completion = local ?? {
      id: item.id,
      quest_id: questId,
      user_id: '',
      note: payload.note || null,
      mood: payload.mood,
      card: null,
      completed_at: payload.completed_at,
      created_at: now(),
      evidence: [],
    };
    const merged: Completion = {
      ...base,
      pending: false,
      card: answer.completion?.card ?? base.card ?? null,
      evidence: answer.completion?.evidence ?? base.evidence ?? [],
    };
    await db.saveCompletion(merged);

    if (answer.card_generating === true && !merged.card) {
      later(() => void followUpCard(db, merged), cardFollowUpMs);
    }

    await db.removeOutbox(item.id);
  } catch (error) {
    item.tries += 1;
    await Promise.resolve(db.updateOutbox(item)).catch(() => undefined);
    throw error;
  }
}

async function followUpCard(db: LocalDb, merged: Completion): Promise<void> {
  try {
    const answer = await syncEnvironment().transport.getCompletion(merged.id);
    const card = answer.completion?.card;
    if (card) await db.saveCompletion({ ...merged, card });
    useSyncStore.getState().notify();
  } catch {
    // A card that could not be fetched now arrives when the record is opened.
  }
}
