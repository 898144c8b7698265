import { useEffect, useState } from 'react';
import type { Completion, MuseumSnapshot } from '../domain';
import { listOwnCompletions } from '../sync';
import { useCompletion } from './useCompletion';
import { useDataStore } from './dataStore';
import { heldMuseum } from './heldMuseum';

/** The newest record of the quest before the moment given, among the museum's and the device's. */
function earlierRecordId(museum: MuseumSnapshot | null, onDevice: Completion[], questId: string, before: number): string | null {
  const records = [
    ...(museum?.exhibits ?? []).filter((exhibit) => exhibit.quest_id === questId),
    ...onDevice.filter((completion) => completion.quest_id === questId),
  ].filter((record) => record.completed_at < before);
  records.sort((a, b) => b.completed_at - a.completed_at);
  return records[0]?.id ?? null;
}

/**
 * For a record of a quest walked again, the record of the old quest it follows; null for any
 * other record, and while it is looked up.
 */
export function useEarlierRecord(completion: Completion | null): Completion | null {
  const againOf = completion?.quest?.again_of ?? null;
  const before = completion?.completed_at ?? 0;
  const [id, setId] = useState<string | null>(null);

  useEffect(() => {
    if (!againOf) return;
    let current = true;
    void (async () => {
      try {
        const onDevice = await listOwnCompletions();
        let found = earlierRecordId(await heldMuseum(), onDevice, againOf, before);
        if (!found) {
          // The museum held may predate the old record's upload.
          await useDataStore.getState().fetchMuseum();
          found = earlierRecordId(useDataStore.getState().museum, onDevice, againOf, before);
        }
        if (current) setId(found);
      } catch {
        // Without it the record shows on its own.
      }
    })();
    return () => {
      current = false;
    };
  }, [againOf, before]);

  return useCompletion(againOf ? id : null).completion;
}
