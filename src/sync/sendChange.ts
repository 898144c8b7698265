import type { Completion } from '../domain';
import type { LocalDb } from '../storage/localDb';
import { syncEnvironment } from './environment';
import type { RecordChangeItem } from './outbox';
import { cardFollowUpMs, followUpCard, releaseStaged, uploadStaged } from './syncSteps';

/**
 * Sends a queued edit (its new files first) or deletion. Both are repeatable on the backend, so
 * an answer lost on the way only means the same change is sent again.
 */
export async function sendChange(db: LocalDb, item: RecordChangeItem): Promise<void> {
  const { transport, later } = syncEnvironment();
  const { edit, evidence } = item.payload;
  try {
    if (edit === null) {
      await transport.deleteCompletion(item.id);
    } else {
      const uploaded = new Set(await uploadStaged(evidence, () => db.updateOutbox(item)));
      const staged = new Set(evidence.map((entry) => entry.id));
      // A file that could not be read is left out, as when recording.
      const evidenceIds = edit.evidenceIds.filter((id) => !staged.has(id) || uploaded.has(id));
      const answer = await transport.editCompletion(item.id, { note: edit.note.trim() === '' ? null : edit.note, mood: edit.mood, evidence_ids: evidenceIds });
      const local = await db.getCompletion(item.id);
      if (local) {
        const merged: Completion = {
          ...local,
          pending: false,
          card: answer.completion?.card ?? local.card ?? null,
          evidence: answer.completion?.evidence ?? local.evidence ?? [],
        };
        await db.saveCompletion(merged);
        if (answer.card_generating === true && !answer.completion?.card) later(() => void followUpCard(db, merged), cardFollowUpMs);
      }
    }
    await db.removeOutbox(item.id);
    await releaseStaged(evidence);
  } catch (error) {
    item.tries += 1;
    await Promise.resolve(db.updateOutbox(item)).catch(() => undefined);
    throw error;
  }
}

