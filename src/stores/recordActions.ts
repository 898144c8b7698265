import { monthKey, type Completion } from '../domain';
import { randomUUID } from '../platform/uuid';
import { getOwnCompletion, recordCompletion, runSync, type CompletionInput, type RecordEdit } from '../sync';
import { useDataStore } from './dataStore';
import { useQuestStore } from './questStore';

/** The id a captured photo or voice clip keeps from the moment it is taken. */
export const newEvidenceId = (): string => randomUUID();

/**
 * Writes a completion on the device and answers it at once; its quest is done from this moment
 * on every screen. The sync to the backend and the refresh of the views it changes run on
 * without being waited for.
 */
export async function saveCompletion(input: CompletionInput): Promise<Completion> {
  const completion = await recordCompletion(input);
  useQuestStore.getState().questCompleted(input.quest.id, completion.completed_at);
  runSync().catch(() => undefined);
  useDataStore
    .getState()
    .refreshAll()
    .catch(() => undefined);
  return completion;
}

/** The views the backend derives from records, fetched again once a change has been sent (or could not be). */
function refreshAfterSync(): void {
  runSync()
    .catch(() => undefined)
    .then(() => Promise.all([useDataStore.getState().refreshAll(), useQuestStore.getState().fetchActive()]))
    .catch(() => undefined);
}

/** Changes a record on the device at once; the backend receives the change through the queue. */
export async function saveRecordEdit(id: string, edit: RecordEdit): Promise<Completion> {
  // Loaded with the record screen's first change rather than with the first screen.
  const { editRecord } = await import('../sync/changeRecord');
  const completion = await editRecord(id, edit);
  refreshAfterSync();
  return completion;
}

/** Deletes a record and its files on the device at once, and on the backend through the queue. */
export async function removeRecord(id: string): Promise<void> {
  const [{ deleteRecord }, { forgetRecord }] = await Promise.all([import('../sync/changeRecord'), import('./forgetRecord')]);
  const record = await getOwnCompletion(id);
  await deleteRecord(id);
  await forgetRecord(id, record ? [monthKey(record.completed_at)] : []).catch(() => undefined);
  refreshAfterSync();
}
