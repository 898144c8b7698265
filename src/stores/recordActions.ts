import type { Completion } from '../domain';
import { randomUUID } from '../platform/uuid';
import { recordCompletion, runSync, type CompletionInput } from '../sync';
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
