import type { Completion } from '../domain';
import { randomUUID } from '../platform/uuid';
import { recordCompletion, runSync, type CompletionInput } from '../sync';
import { useDataStore } from './dataStore';

/** The id a captured photo or voice clip keeps from the moment it is taken. */
export const newEvidenceId = (): string => randomUUID();

/**
 * Writes a completion on the device and answers it at once; the sync to the backend
 * and the refresh of the views it changes run on without being waited for.
 */
export async function saveCompletion(input: CompletionInput): Promise<Completion> {
  const completion = await recordCompletion(input);
  runSync().catch(() => undefined);
  useDataStore
    .getState()
    .refreshAll()
    .catch(() => undefined);
  return completion;
}
