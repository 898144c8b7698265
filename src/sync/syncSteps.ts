import type { Completion } from '../domain';
import { looseEvidenceKeptMs } from '../domain/limits';
import type { LocalDb } from '../storage/localDb';
import { syncEnvironment } from './environment';
import type { StagedEvidence } from './outbox';
import { loadStagedEvidence, removeStagedEvidence } from './stagedEvidence';
import { useSyncStore } from './syncStore';

/** Delay of the one read that picks up a card still being written when the completion was created. */
export const cardFollowUpMs = 6000;

/**
 * The backend forgets a file no record took up after a day. An item still waiting for half of
 * that sends its files again before the record, so the record never arrives without them.
 */
const uploadStaleAfterMs = looseEvidenceKeptMs / 2;

/**
 * Uploads the staged files not sent yet (or sent so long ago that the backend may have let them
 * go), saving progress after each, and answers the ids the backend now holds. An entry without
 * bytes (a text, a lost file) needs no transfer. The device keeps each file until the record it
 * belongs to is accepted: see releaseStaged.
 */
export async function uploadStaged(entries: StagedEvidence[], saveProgress: () => Promise<void>): Promise<string[]> {
  const { transport, now } = syncEnvironment();
  const held: string[] = [];
  for (const entry of entries) {
    const fresh = entry.uploaded_at === undefined || now() - entry.uploaded_at < uploadStaleAfterMs;
    if (entry.uploaded && fresh) {
      held.push(entry.id);
      continue;
    }
    const bytes = entry.type === 'text' ? null : await loadStagedEvidence(entry.localPath, entry.base64, entry.mime);
    if (!bytes) {
      // Sent long ago by a version that let go of the file at once: the backend's copy is all there is.
      if (entry.uploaded) {
        held.push(entry.id);
        continue;
      }
      entry.uploaded = true;
      await saveProgress();
      continue;
    }
    await transport.uploadEvidence(entry.id, entry.type, entry.mime, bytes, entry.text);
    entry.uploaded = true;
    entry.uploaded_at = now();
    entry.base64 = null;
    await saveProgress();
    held.push(entry.id);
  }
  return held;
}

/** Lets go of the device's copies once the backend has accepted the record they belong to. */
export async function releaseStaged(entries: StagedEvidence[]): Promise<void> {
  for (const entry of entries) if (entry.uploaded && entry.localPath) await removeStagedEvidence(entry.localPath);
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
