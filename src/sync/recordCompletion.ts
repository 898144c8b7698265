import type { Completion } from '../domain';
import { requestPersistentStorage } from '../platform/storagePersistence';
import { randomUUID } from '../platform/uuid';
import { getLocalDb } from '../storage/localDb';
import { currentOwner } from './deviceAccount';
import { refreshPendingCount } from './syncStore';
import { syncEnvironment } from './environment';
import { localChronicleCard } from './localCard';
import type { CompletionInput, OutboxItem } from './outbox';
import { saveOwnCompletion, saveOwnQuests } from './ownRecords';
import { stageEvidence } from './stagedEvidence';

/**
 * Records a completion on the device at once and queues it for upload. Fails
 * when the completion or its outbox item could not be kept across a restart,
 * so that the screen never reports a save that would be lost.
 */
export async function recordCompletion(input: CompletionInput): Promise<Completion> {
  void requestPersistentStorage();
  const db = getLocalDb();
  const id = randomUUID();
  const recordedAt = syncEnvironment().now();

  const evidence = await stageEvidence(input.evidence);

  const { quest } = input;
  const completion: Completion = {
    id,
    quest_id: quest.id,
    user_id: quest.user_id || '',
    note: input.note === '' ? null : input.note,
    mood: input.mood ?? null,
    card: localChronicleCard(quest),
    completed_at: recordedAt,
    created_at: recordedAt,
    quest,
    pending: true,
    evidence: evidence.map((e) => ({ id: e.id, completion_id: id, type: e.type, text_content: e.text === '' ? null : e.text })),
  };

  const item: OutboxItem = {
    id,
    kind: 'completion',
    payload: {
      quest,
      serverQuestId: quest.user_id ? quest.id : null,
      note: input.note,
      mood: input.mood ?? null,
      completed_at: recordedAt,
      evidence,
    },
    created_at: recordedAt,
    tries: 0,
    account_id: currentOwner(),
  };
  // The outbox item goes first: a record without its item would show as pending forever and, when
  // the user saves again, twice. Should the record then fail to persist, the item is taken back.
  await db.addOutbox(item, { strict: true });
  try {
    await saveOwnCompletion(completion, { strict: true });
  } catch (error) {
    await db.removeOutbox(id);
    throw error;
  }
  // Done at once: the quest must not be offered for recording again while the record waits for upload.
  await saveOwnQuests([{ ...quest, status: 'completed', completed_at: recordedAt }]);
  await refreshPendingCount();
  return completion;
}
