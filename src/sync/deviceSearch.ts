import {
  cleanSearchQuery,
  findInFields,
  moodSearchTime,
  newestHitFirst,
  searchQueryLength,
  type Completion,
  type MoodEntry,
  type SearchField,
  type SearchHit,
  type SearchHitKind,
  type TimelineDay,
} from '../domain';
import { MetaKeys } from '../storage/localDb';
import { keptTimelineDays } from './keptTimelineItem';
import { queuedMoods, type PendingMood } from './moodQueue';
import { getOwnMeta, listOwnCompletions } from './ownRecords';
import { queuedDeletions } from './queuedChanges';

/** Everything of the signed-in account this device holds that search reads. */
export interface HeldWords {
  /** Records kept whole: made here, opened here, or changed here and not sent yet. */
  completions: Completion[];
  /** Every cached month of the timeline: records from other devices, and the days' mood notes. */
  timelineDays: TimelineDay[];
  /** The mood log as last fetched. */
  moods: MoodEntry[];
  /** Moods logged here that the backend has not taken yet. */
  queuedMoods: PendingMood[];
  /** Records deleted here whose deletion the backend has not received yet. */
  deleted: ReadonlySet<string>;
}

export interface DeviceAnswer {
  /** What the device finds, newest first. */
  hits: SearchHit[];
  /**
   * Records and moods the backend's copy of which is older than the device's (not sent yet,
   * changed or deleted here): for these the device's answer stands, found or not.
   */
  newerHere: ReadonlySet<string>;
}

export const hitKey = (kind: SearchHitKind, id: string): string => `${kind}:${id}`;

type Fields = [SearchField, string | null | undefined][];

function completionFields(completion: Completion): Fields {
  const card = completion.card;
  return [
    ['title', completion.quest?.title],
    ['note', completion.note],
    ['narrative', card?.narrative],
    ['achievement', card?.achievement],
    ['quote', card?.quote],
    ['tags', card?.tags?.join(' ')],
  ];
}

function hit(kind: SearchHitKind, id: string, at: number, title: string | null, fields: Fields, query: string): SearchHit | null {
  const found = findInFields(fields, query);
  return found ? { kind, id, at, title, ...found } : null;
}

/** Searches what the device holds. The fullest copy of each record and mood is read: a whole record before a timeline line, a queued mood before the fetched log. */
export function findOnDevice(held: HeldWords, raw: string): DeviceAnswer {
  const query = cleanSearchQuery(raw).slice(0, searchQueryLength.max);
  const hits = new Map<string, SearchHit | null>();
  const newerHere = new Set<string>();
  for (const id of held.deleted) newerHere.add(hitKey('record', id));
  if (query === '') return { hits: [], newerHere };

  for (const completion of held.completions) {
    const key = hitKey('record', completion.id);
    if (held.deleted.has(completion.id)) continue;
    if (completion.pending === true) newerHere.add(key);
    hits.set(key, hit('record', completion.id, completion.completed_at, completion.quest?.title ?? '', completionFields(completion), query));
  }
  const moodNotes = new Map<string, string | null>();
  for (const day of held.timelineDays) {
    if (day.mood_note) moodNotes.set(day.date, day.mood_note);
    for (const item of day.items) {
      const key = hitKey('record', item.id);
      if (hits.has(key) || held.deleted.has(item.id)) continue;
      hits.set(key, hit('record', item.id, item.completed_at, item.title, [['title', item.title], ['note', item.note]], query));
    }
  }
  for (const mood of held.moods) moodNotes.set(mood.date, mood.note);
  for (const mood of held.queuedMoods) {
    newerHere.add(hitKey('mood', mood.date));
    // A queued mood without a note keeps the note the day had, as the backend will.
    if (mood.note) moodNotes.set(mood.date, mood.note);
  }
  for (const [date, note] of moodNotes) {
    hits.set(hitKey('mood', date), hit('mood', date, moodSearchTime(date), null, [['mood_note', note]], query));
  }
  return { hits: [...hits.values()].filter((found): found is SearchHit => found !== null).sort(newestHitFirst), newerHere };
}

/**
 * The backend's results with the device's laid over them: the backend's answer stands for what
 * it holds as the device does; what the device holds newer (or alone) comes from the device.
 * While the backend has more pages, only device results down to its last result join in, so
 * that a later page does not arrive above them.
 */
export function mergeHits(online: readonly SearchHit[], onlineDone: boolean, device: DeviceAnswer): SearchHit[] {
  const last = online.at(-1);
  const reached = (found: SearchHit) => onlineDone || !last || newestHitFirst(found, last) <= 0;
  const fromDevice = device.hits.filter((found) => device.newerHere.has(hitKey(found.kind, found.id)) && reached(found));
  const fromBackend = online.filter((found) => !device.newerHere.has(hitKey(found.kind, found.id)));
  return [...fromBackend, ...fromDevice].sort(newestHitFirst);
}

/** Reads what the device holds for the signed-in account. */
export async function heldWords(): Promise<HeldWords> {
  const [completions, timelineDays, moods, queued, deleted] = await Promise.all([
    listOwnCompletions(),
    keptTimelineDays(),
    getOwnMeta<MoodEntry[]>(MetaKeys.moods, []),
    queuedMoods(),
    queuedDeletions(),
  ]);
  return {
    completions,
    timelineDays,
    moods: Array.isArray(moods) ? moods : [],
    queuedMoods: queued,
    deleted,
  };
}

export async function searchOnDevice(query: string): Promise<DeviceAnswer> {
  return findOnDevice(await heldWords(), query);
}
