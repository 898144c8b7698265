/*
 * Checks the museum rules against one small snapshot: halls, rooms, collection exhibits, the
 * new-collection choices and the date line. The snapshot lists its exhibits as c, b, a, while its
 * groupings name a before b, so the order of a result tells which of the two it follows. The tests
 * share this one object, so a rule that changed it in place could upset the tests after it.
 */
import { describe, expect, it } from 'vitest';
import type { Exhibit, MuseumSnapshot } from '../../domain';
import {
  canCreateCollection,
  choiceList,
  collectionNameToSend,
  exhibitDateLine,
  hallCountLabel,
  hallsOf,
  snapshotRoom,
  toggleSelection,
  withSnapshotMedia,
} from './museumRules';

/**
 * Months count from 0, so the default is 9:00 on 8 March 2026, local time. Fields in extra replace
 * the defaults, as they are spread last.
 */
const exhibit = (id: string, extra: Partial<Exhibit> = {}): Exhibit => ({
  id,
  title: `展品 ${id}`,
  thumb: null,
  category: 'explore',
  mood: null,
  completed_at: new Date(2026, 2, 8, 9, 0).getTime(),
  evidence: [],
  ...extra,
});

const snapshot: MuseumSnapshot = {
  stats: { total: 3, days: 2, photoCount: 1, voiceCount: 0 },
  exhibits: [exhibit('c', { category: 'relax', mood: 'happy' }), exhibit('b'), exhibit('a', { thumb: 'ev-a', evidence: [{ id: 'ev-a', type: 'photo' }] })],
  byCategory: [
    { category: 'explore', count: 2, ids: ['a', 'b'] },
    { category: 'relax', count: 1, ids: ['c'] },
  ],
  byMood: [{ mood: 'happy', ids: ['c'] }],
  // An id the snapshot does not list (a record removed meanwhile) is left out.
  byMonth: [{ month: '2026-03', ids: ['a', 'gone', 'b', 'c'] }],
  collections: [],
};

describe('halls', () => {
  it('lists all five flavours in table order with 0 for a flavour the snapshot lacks', () => {
    // The snapshot names explore before relax, yet relax comes first here: the order is that of
    // the flavour table.
    expect(hallsOf(snapshot).map((hall) => [hall.flavor.key, hall.title, hall.count])).toEqual([
      ['relax', '轻松', 1],
      ['explore', '探索', 2],
      ['create', '创作', 0],
      ['observe', '观察', 0],
      ['adventure', '微冒险', 0],
    ]);
    expect([0, 1, 4].map(hallCountLabel)).toEqual(['暂无展品', '1 件展品', '4 件展品']);
  });
});

describe('rooms from the snapshot', () => {
  // An unknown category has an empty title, an unknown mood shows its raw key, and both still give
  // a room without exhibits. A key with a year alone reads as January.
  it.each([
    ['category', 'explore', '探索展厅', ['a', 'b']],
    ['category', 'create', '创作展厅', []],
    ['category', 'unknown', '', []],
    ['mood', 'happy', '心情 · 开心', ['c']],
    ['mood', 'calm', '心情 · 平静', []],
    ['mood', 'grumpy', '心情 · grumpy', []],
    ['month', '2026-03', '2026 年 3 月', ['a', 'b', 'c']],
    ['month', '2025-11', '2025 年 11 月', []],
    ['month', '2026', '2026 年 1 月', []],
  ])('%s %s is titled %j', (kind, key, title, ids) => {
    const room = snapshotRoom(kind, key, snapshot);
    expect(room?.title).toBe(title);
    expect(room?.exhibits.map((e) => e.id)).toEqual(ids);
  });

  it("gives a room's exhibits whole, from the snapshot's one list", () => {
    // toBe compares identity: the room must hold the very object "a" at index 2 of the list, not a
    // copy.
    expect(snapshotRoom('category', 'explore', snapshot)?.exhibits[0]).toBe(snapshot.exhibits[2]);
  });

  it('a kind that is not a room gives nothing', () => {
    expect(snapshotRoom('shelf', 'x', snapshot)).toBeNull();
  });
});

describe('collection exhibits', () => {
  it('take photo and evidence from the snapshot and keep their own fields', () => {
    // "b" differs from the snapshot in title, category and mood, and the server's values must
    // survive. "z" is not in the snapshot, so even the thumb it brought is dropped.
    const fromServer = [
      { id: 'b', title: '服务端标题', category: 'create' as const, mood: 'calm' as const, completed_at: 1 },
      { id: 'a', title: 'A', category: 'explore' as const, mood: null, completed_at: 2 },
      { id: 'z', title: 'Z', category: 'observe' as const, mood: null, completed_at: 3, thumb: 'stale' },
    ];
    const merged = withSnapshotMedia(fromServer, snapshot);
    expect(merged.map((e) => [e.id, e.title, e.category, e.thumb, e.evidence.length])).toEqual([
      ['b', '服务端标题', 'create', null, 0],
      ['a', 'A', 'explore', 'ev-a', 1],
      ['z', 'Z', 'observe', null, 0],
    ]);
    // Without a snapshot there is no media to take, so "a" loses its photo as well.
    expect(withSnapshotMedia(fromServer, null).every((e) => e.thumb === null)).toBe(true);
  });
});

describe('the new-collection sheet', () => {
  it('offers every exhibit hall after hall', () => {
    // The halls' order, explore's a and b and then relax's c, not the c, b, a of the exhibit list.
    expect(choiceList(snapshot).map((e) => e.id)).toEqual(['a', 'b', 'c']);
    expect(choiceList(null)).toEqual([]);
  });

  it('keeps the order of selection; a reselected id goes to the end', () => {
    let selected: string[] = [];
    // After three picks the list is b, a, c; the next b removes it, leaving a, c, and the last one
    // appends it again.
    for (const id of ['b', 'a', 'c', 'b', 'b']) selected = toggleSelection(selected, id);
    expect(selected).toEqual(['a', 'c', 'b']);
  });

  // Both parts are needed: a name that is not blank and at least one exhibit.
  it.each([
    ['秋天碎片', ['a'], true],
    ['   ', ['a'], false],
    ['秋天碎片', [], false],
    ['', [], false],
  ])('name %j with %o may be created: %s', (name, selected, allowed) => {
    expect(canCreateCollection(name, selected)).toBe(allowed);
  });

  it('sends the name trimmed and cut to 16 characters', () => {
    expect(collectionNameToSend('  秋天碎片  ')).toBe('秋天碎片');
    // 18 characters between two spaces: cutting before trimming would spend one of the 16 on the
    // leading space.
    expect(collectionNameToSend(' 一二三四五六七八九十一二三四五六七八 ')).toBe('一二三四五六七八九十一二三四五六');
  });
});

describe('exhibit date line', () => {
  it.each([
    [null, '3月8日'],
    ['happy', '3月8日 · 开心'],
  ] as const)('mood %s reads %j', (mood, line) => {
    // One minute before midnight, local time: a date taken in UTC would already read 9 March in
    // zones behind it.
    expect(exhibitDateLine({ completed_at: new Date(2026, 2, 8, 23, 59).getTime(), mood })).toBe(line);
  });
});
