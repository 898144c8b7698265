import { dateKey, type Completion, type EvidenceEntry, type Exhibit, type MoodKey, type MuseumSnapshot } from '../domain';

const countOf = (evidence: EvidenceEntry[], type: EvidenceEntry['type']): number => evidence.filter((entry) => entry.type === type).length;

/** The exhibit as the device's edited copy of its record now reads. */
function editedExhibit(exhibit: Exhibit, completion: Completion): Exhibit {
  const evidence = (completion.evidence ?? []).map(({ id, type }) => ({ id, type }));
  return { ...exhibit, mood: completion.mood, evidence, thumb: evidence.find((entry) => entry.type === 'photo')?.id ?? null };
}

/**
 * The museum as it reads once the backend has the changes made on this device: deleted records
 * leave every room, edited ones show their new mood and photos. The snapshot itself is left as it was.
 */
export function museumWithChanges(snapshot: MuseumSnapshot, deleted: ReadonlySet<string>, edited: readonly Completion[]): MuseumSnapshot {
  const editedById = new Map(edited.filter((completion) => !deleted.has(completion.id)).map((completion) => [completion.id, completion]));
  if (deleted.size === 0 && editedById.size === 0) return snapshot;
  if (!snapshot.exhibits.some((exhibit) => deleted.has(exhibit.id) || editedById.has(exhibit.id))) return snapshot;

  const before = snapshot.exhibits;
  const exhibits = before
    .filter((exhibit) => !deleted.has(exhibit.id))
    .map((exhibit) => {
      const completion = editedById.get(exhibit.id);
      return completion ? editedExhibit(exhibit, completion) : exhibit;
    });
  const kept = (ids: string[]) => ids.filter((id) => !deleted.has(id));
  // The rooms of moods keep their order; a mood given by an edit and held by no room yet gets one.
  const byMood = new Map<MoodKey, string[]>(snapshot.byMood.map((group) => [group.mood, []]));
  for (const exhibit of exhibits) {
    if (!exhibit.mood) continue;
    const room = byMood.get(exhibit.mood) ?? [];
    room.push(exhibit.id);
    byMood.set(exhibit.mood, room);
  }

  const evidenceTotal = (list: Exhibit[], type: EvidenceEntry['type']) => list.reduce((sum, exhibit) => sum + countOf(exhibit.evidence ?? [], type), 0);
  const removed = before.length - exhibits.length;
  // A day stops counting once no exhibit is left on it.
  const daysLeft = new Set(exhibits.map((exhibit) => dateKey(exhibit.completed_at)));
  const daysGone = new Set(before.map((exhibit) => dateKey(exhibit.completed_at)).filter((day) => !daysLeft.has(day))).size;
  return {
    ...snapshot,
    stats: {
      ...snapshot.stats,
      total: Math.max(0, snapshot.stats.total - removed),
      days: Math.max(0, snapshot.stats.days - daysGone),
      photoCount: Math.max(0, snapshot.stats.photoCount - evidenceTotal(before, 'photo') + evidenceTotal(exhibits, 'photo')),
      voiceCount: Math.max(0, snapshot.stats.voiceCount - evidenceTotal(before, 'voice') + evidenceTotal(exhibits, 'voice')),
    },
    exhibits,
    byCategory: snapshot.byCategory
      .map((group) => {
        const ids = kept(group.ids);
        return { ...group, ids, count: Math.max(0, group.count - (group.ids.length - ids.length)) };
      })
      .filter((group) => group.ids.length > 0),
    byMood: [...byMood.entries()].filter(([, ids]) => ids.length > 0).map(([mood, ids]) => ({ mood, ids })),
    byMonth: snapshot.byMonth.map((group) => ({ ...group, ids: kept(group.ids) })).filter((group) => group.ids.length > 0),
  };
}
