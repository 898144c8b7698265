import { categoryLabels, collectionNameLength, flavorOptions, moodLabels } from '../../domain';
import type { Category, CollectionDetail, Exhibit, ExtraFields, FlavorOption, MoodKey, MuseumSnapshot } from '../../domain';

function hasOwn<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export interface Hall {
  flavor: FlavorOption;
  title: string;
  count: number;
}

/** One hall per flavour, in the flavour table's order, whether or not it holds anything yet. */
export function hallsOf(snapshot: MuseumSnapshot): Hall[] {
  return flavorOptions.map((flavor) => ({
    flavor,
    title: categoryLabels[flavor.key],
    count: snapshot.byCategory.find((group) => group.category === flavor.key)?.count ?? 0,
  }));
}

export function hallCountLabel(count: number): string {
  return count > 0 ? `${count} 件展品` : '暂无展品';
}

const exhibitIndexes = new WeakMap<MuseumSnapshot, Map<string, Exhibit>>();

/** The snapshot's exhibits of the given ids, in their order; an id the snapshot lacks is left out. */
function exhibitsOf(snapshot: MuseumSnapshot, ids: readonly string[] | undefined): Exhibit[] {
  let index = exhibitIndexes.get(snapshot);
  if (!index) {
    index = new Map(snapshot.exhibits.map((exhibit) => [exhibit.id, exhibit]));
    exhibitIndexes.set(snapshot, index);
  }
  const found = index;
  return (ids ?? []).map((id) => found.get(id)).filter((exhibit) => exhibit !== undefined);
}

/** Every exhibit of every hall, hall after hall in the snapshot's order. */
export function choiceList(snapshot: MuseumSnapshot | null): Exhibit[] {
  return snapshot ? snapshot.byCategory.flatMap((group) => exhibitsOf(snapshot, group.ids)) : [];
}

/** Selection keeps tap order; an id picked again after being dropped goes to the end. */
export function toggleSelection(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((picked) => picked !== id) : [...selected, id];
}

export function canCreateCollection(name: string, selected: readonly string[]): boolean {
  return name.trim() !== '' && selected.length > 0;
}

export function collectionNameToSend(name: string): string {
  return name.trim().slice(0, collectionNameLength.max);
}

export type RoomKind = 'collection' | 'category' | 'mood' | 'month';

export interface Room {
  title: string;
  exhibits: Exhibit[];
}

function monthRoomTitle(key: string): string {
  const [year, month] = key.split('-');
  const monthNumber = month === undefined ? 1 : parseInt(month, 10);
  return `${year} 年 ${monthNumber} 月`;
}

/**
 * A hall, mood or month room out of the snapshot; null for a kind that is not a snapshot room.
 * A group the snapshot lacks gives an empty room under its title.
 */
export function snapshotRoom(kind: string, key: string, snapshot: MuseumSnapshot): Room | null {
  if (kind === 'category') {
    return {
      title: hasOwn(categoryLabels, key) ? `${categoryLabels[key as Category]}展厅` : '',
      exhibits: exhibitsOf(snapshot, snapshot.byCategory.find((group) => group.category === key)?.ids),
    };
  }
  if (kind === 'mood') {
    return {
      title: `心情 · ${hasOwn(moodLabels, key) ? moodLabels[key as MoodKey] : key}`,
      exhibits: exhibitsOf(snapshot, snapshot.byMood.find((group) => group.mood === key)?.ids),
    };
  }
  if (kind === 'month') {
    return {
      title: monthRoomTitle(key),
      exhibits: exhibitsOf(snapshot, snapshot.byMonth.find((group) => group.month === key)?.ids),
    };
  }
  return null;
}

/** An exhibit as a collection answer lists it: it need not carry "thumb" and "evidence". */
export type CollectionEntry = Pick<Exhibit, 'id' | 'title' | 'category' | 'mood' | 'completed_at'> & ExtraFields;

/** The exhibits of a collection answer. */
export function collectionEntries(detail: CollectionDetail): CollectionEntry[] {
  return detail.exhibits;
}

/** A collection's exhibits get their photo and evidence from the snapshot, where it knows them. */
export function withSnapshotMedia(exhibits: readonly CollectionEntry[], snapshot: MuseumSnapshot | null): Exhibit[] {
  const known = new Map((snapshot?.exhibits ?? []).map((exhibit) => [exhibit.id, exhibit]));
  return exhibits.map((exhibit) => {
    const match = known.get(exhibit.id);
    return { ...exhibit, thumb: match?.thumb ?? null, evidence: match?.evidence ?? [] };
  });
}

/** A phone screen's worth of a room's tiles and the row below it: drawn with the tap that opens the room. */
export const openingTiles = 12;

/** The thumbnails a room shows as it opens, in its order. */
export function openingThumbs(room: Room): string[] {
  return room.exhibits.slice(0, openingTiles).flatMap((exhibit) => (exhibit.thumb ? [exhibit.thumb] : []));
}

/** "{M}月{D}日" of the local date, with " · {mood}" when the exhibit carries a mood. */
export function exhibitDateLine(exhibit: Pick<Exhibit, 'completed_at' | 'mood'>): string {
  const date = new Date(exhibit.completed_at);
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  const mood = exhibit.mood && hasOwn(moodLabels, exhibit.mood) ? moodLabels[exhibit.mood] : null;
  return mood ? `${day} · ${mood}` : day;
}
