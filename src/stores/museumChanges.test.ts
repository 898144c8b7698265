/*
 * Checks how the museum's totals of records and days fall when records are deleted. The fixture
 * puts two records on one day and one on the next, so a day may lose some or all of its exhibits.
 */
import { describe, expect, it } from 'vitest';
import type { Exhibit, MuseumSnapshot } from '../domain';
import { museumWithChanges } from './museumChanges';

/**
 * Months count from 0, so 11 is December, and the time is local.
 */
const at = (day: number, hour: number) => new Date(2026, 11, day, hour).getTime();
const exhibit = (id: string, completedAt: number): Exhibit => ({ id, title: id, thumb: null, category: 'explore', mood: null, completed_at: completedAt, evidence: [] });

// Two records on the 20th, one on the 21st: two days.
const snapshot: MuseumSnapshot = {
  stats: { total: 3, days: 2, photoCount: 0, voiceCount: 0 },
  exhibits: [exhibit('late', at(21, 9)), exhibit('evening', at(20, 20)), exhibit('morning', at(20, 8))],
  byCategory: [{ category: 'explore', count: 3, ids: ['late', 'evening', 'morning'] }],
  byMood: [],
  byMonth: [{ month: '2026-12', ids: ['late', 'evening', 'morning'] }],
  collections: [],
};

describe('the museum while deletions wait to be sent', () => {
  it.each([
    ['the only record of a day', ['late'], 2, 1],
    ['one of two records of a day', ['evening'], 2, 2],
    ['both records of a day', ['evening', 'morning'], 1, 1],
    ['every record', ['late', 'evening', 'morning'], 0, 0],
  ])('counts the days left after deleting %s', (_label, gone, total, days) => {
    // Without `evening` the 20th still has `morning`, so both days count; without either, only the
    // 21st is left.
    expect(museumWithChanges(snapshot, new Set(gone), []).stats).toMatchObject({ total, days });
  });
});
