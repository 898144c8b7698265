import type { Completion, MoodKey } from '../domain';
import { getLocalDb } from '../storage/localDb';
import { currentOwner } from './deviceAccount';
import { syncEnvironment } from './environment';
import { localChronicleCard } from './localCard';
import type { EvidenceInput, OutboxItem, RecordChangeItem, StagedEvidence } from './outbox';
import { getOwnCompletion, getOwnQuest, listOwnCompletionsOfQuest, saveOwnCompletion, saveOwnQuests } from './ownRecords';
import { queuedItemOf } from './queuedChanges';
import { removeStagedFiles, stageEvidence } from './stagedEvidence';
import { refreshPendingCount } from './syncStore';

export interface RecordEdit {
  note: string;
  mood: MoodKey | null;
  /** The record's evidence ids to keep; the others are removed. */
  keep: string[];
  /** Photos and clips added now. */
  added: EvidenceInput[];
}

const missingMessage = '这条记录已不在这台设备上';

async function dropStaged(entries: StagedEvidence[]): Promise<void> {
  for (const entry of entries) await removeStagedFiles(entry);
}

/**
 * Changes a record on the device at once and queues the change. A record still waiting for its
 * upload is simply uploaded as it now is; one the backend holds gets a queued edit carrying its
 * whole new state, so that later edits before the next pass replace it rather than pile up.
 */
export async function editRecord(id: string, edit: RecordEdit): Promise<Completion> {
  const db = getLocalDb();
  const completion = await getOwnCompletion(id);
  if (!completion) throw new Error(missingMessage);
  const keep = new Set(edit.keep);
  const added = await stageEvidence(edit.added);
  const queued = await queuedItemOf(id);

  if (queued?.kind === 'completion') {
    const item: OutboxItem = queued;
    await dropStaged(item.payload.evidence.filter((entry) => !keep.has(entry.id)));
    item.payload = { ...item.payload, note: edit.note, mood: edit.mood, evidence: [...item.payload.evidence.filter((entry) => keep.has(entry.id)), ...added] };
    await db.updateOutbox(item, { strict: true });
  } else {
    const earlier = queued?.kind === 'change' ? queued.payload.evidence : [];
    await dropStaged(earlier.filter((entry) => !keep.has(entry.id)));
    const evidenceIds = [...(completion.evidence ?? []).map((entry) => entry.id).filter((entryId) => keep.has(entryId)), ...added.map((entry) => entry.id)];
    const item: RecordChangeItem = {
      id,
      kind: 'change',
      payload: {
        title: completion.quest?.title ?? '一支支线',
        edit: { note: edit.note, mood: edit.mood, evidenceIds },
        evidence: [...earlier.filter((entry) => keep.has(entry.id)), ...added],
      },
      created_at: queued?.created_at ?? syncEnvironment().now(),
      tries: 0,
      account_id: currentOwner(),
    };
    await (queued ? db.updateOutbox(item, { strict: true }) : db.addOutbox(item, { strict: true }));
  }

  const evidence = [
    ...(completion.evidence ?? []).filter((entry) => keep.has(entry.id)),
    ...added.map((entry) => ({ id: entry.id, completion_id: id, type: entry.type, text_content: entry.text === '' ? null : entry.text })),
  ];
  const changed: Completion = {
    ...completion,
    note: edit.note.trim() === '' ? null : edit.note.trim(),
    mood: edit.mood,
    // The backend's card read the old record; the device's own stands in until the new one arrives.
    card: completion.quest ? localChronicleCard(completion.quest) : completion.card,
    evidence,
    pending: true,
  };
  await saveOwnCompletion(changed, { strict: true });
  await refreshPendingCount();
  return changed;
}

/**
 * Removes a record and its files from the device at once. One the backend never received is
 * gone for good there and then; one it holds is deleted there by the next pass. A quest left
 * without records is taken up again, as the backend does.
 */
export async function deleteRecord(id: string): Promise<void> {
  const db = getLocalDb();
  const completion = await getOwnCompletion(id);
  const queued = await queuedItemOf(id);
  if (queued) await dropStaged(queued.payload.evidence);
  if (queued?.kind === 'completion') {
    await db.removeOutbox(id, { strict: true });
  } else if (completion) {
    const item: RecordChangeItem = {
      id,
      kind: 'change',
      payload: { title: completion.quest?.title ?? '一支支线', edit: null, evidence: [] },
      created_at: queued?.created_at ?? syncEnvironment().now(),
      tries: 0,
      account_id: currentOwner(),
    };
    await (queued ? db.updateOutbox(item, { strict: true }) : db.addOutbox(item, { strict: true }));
  }
  await db.removeCompletion(id, { strict: true });
  const quest = completion ? ((await getOwnQuest(completion.quest_id)) ?? completion.quest) : null;
  if (quest && (await listOwnCompletionsOfQuest(quest.id)).length === 0) {
    await saveOwnQuests([{ ...quest, status: 'active', completed_at: null }]);
  }
  await refreshPendingCount();
}
