import type { Completion } from '../domain';
import type { LocalDb } from '../storage/localDb';
import { syncEnvironment } from './environment';
import type { StagedEvidence } from './outbox';
import { loadStagedEvidence, removeStagedEvidence } from './stagedEvidence';
import { useSyncStore } from './syncStore';

/** Delay of the one read that picks up a card still being written when the completion was created. */
export const cardFollowUpMs = 6000;

/**
 * Uploads the staged files not sent yet, saving progress after each, and answers the ids the
 * backend now holds. An entry without bytes (a text, a lost file) needs no transfer.
 */
export async function uploadStaged(entries: StagedEvidence[], saveProgress: () => Promise<void>): Promise<string[]> {
  const { transport } = syncEnvironment();
  const held: string[] = [];
  for (const entry of entries) {
    if (entry.uploaded) {
      held.push(entry.id);
      continue;
    }
    const bytes = entry.type === 'text' ? null : await loadStagedEvidence(entry.localPath, entry.base64, entry.mime);
    if (!bytes) {
      entry.uploaded = true;
      await saveProgress();
      continue;
    }
    await transport.uploadEvidence(entry.id, entry.type, entry.mime, bytes, entry.text);
    entry.uploaded = true;
    entry.base64 = null;
    await saveProgress();
    held.push(entry.id);
    if (entry.localPath) await removeStagedEvidence(entry.localPath);
  }
  return held;
}

export async function followUpCard(db: LocalDb, merged: Completion): Promise<void> {
  try {
    const answer = await syncEnvironment().transport.getCompletion(merged.id);
    const card = answer.completion?.card;
    if (card) await db.saveCompletion({ ...merged, card });
    useSyncStore.getState().notify();
  } catch {
    // A card that could not be fetched now arrives when the record is opened.
  }
}
