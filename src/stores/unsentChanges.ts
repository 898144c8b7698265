// How the views read while changes made on this device wait to be sent; loaded with the first
// change, as the code that makes changes is.
import type { Completion, TimelineDay } from '../domain';
import { listOwnCompletions } from '../sync';

export { museumWithChanges } from './museumChanges';

/** The days with each edited record as the device now holds it: its note, mood and evidence. */
export async function withEdits(days: TimelineDay[], edited: ReadonlySet<string>): Promise<TimelineDay[]> {
  const held = new Map<string, Completion>();
  for (const completion of await listOwnCompletions()) if (edited.has(completion.id)) held.set(completion.id, completion);
  return days.map((day) => ({
    ...day,
    items: day.items.map((item) => {
      const completion = held.get(item.id);
      if (!completion) return item;
      const evidence = (completion.evidence ?? []).map(({ id, type }) => ({ id, type }));
      return { ...item, note: completion.note, mood: completion.mood, evidence };
    }),
  }));
}
