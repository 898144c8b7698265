/*
 * Checks which past record chooseWalkAgain offers, and in what words, against a fixed today of 15
 * June 2026. Each table row starts from a context that holds nothing back and overrides at most
 * one field of it.
 */
import { describe, expect, it } from 'vitest';
import { chooseWalkAgain, type PastRecord, type WalkAgainContext } from './walkAgain';

// Noon on the device's calendar, so a day's shift never crosses midnight.
const at = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime();
const now = at(2026, 6, 15);
/**
 * Days below 1 roll back into earlier months: 29 days ago is June -14, which is 17 May.
 */
const daysAgo = (days: number) => at(2026, 6, 15 - days);

/**
 * Quest and record ids differ on purpose of the lookup: walkedAgain is matched with "q-a",
 * dismissed with "a".
 */
const record = (id: string, completedAt: number, title = `记录${id}`): PastRecord => ({ id, quest_id: `q-${id}`, title, completed_at: completedAt });
const quiet: WalkAgainContext = { now, walkedAgain: new Set(), dismissed: new Set(), dismissedAt: null };

describe('the record offered to be walked again', () => {
  // The pairs 29/30 and 6/7 sit on either side of the two limits, both of which let the exact day
  // count through.
  it.each([
    ['no records', [], {}, null],
    ['a record 29 days old', [record('a', daysAgo(29), '看日落')], {}, null],
    ['a record 30 days old', [record('a', daysAgo(30), '看日落')], {}, '30 天前，你「看日落」'],
    ['a record of this day last year', [record('a', at(2025, 6, 15), '看日落')], {}, '一年前的今天，你「看日落」'],
    ['this day three years ago', [record('a', at(2023, 6, 15), '看日落')], {}, '3 年前的今天，你「看日落」'],
    [
      'the anniversary over older and younger records',
      [record('old', at(2024, 2, 1)), record('year', at(2025, 6, 15), '放风筝'), record('month', daysAgo(40))],
      {},
      '一年前的今天，你「放风筝」',
    ],
    ['a record whose quest was walked again', [record('a', daysAgo(45))], { walkedAgain: new Set(['q-a']) }, null],
    ['a record waved away before', [record('a', daysAgo(45))], { dismissed: new Set(['a']) }, null],
    ['any record six days after a wave', [record('b', daysAgo(45))], { dismissedAt: daysAgo(6) }, null],
    ['a record a week after a wave', [record('b', daysAgo(45), '种豆子')], { dismissedAt: daysAgo(7) }, '45 天前，你「种豆子」'],
  ] as const)('with %s: %s', (_case, records, context, words) => {
    expect(chooseWalkAgain(records, { ...quiet, ...context })?.words ?? null).toBe(words);
  });

  // None of the three is an anniversary, so the turn decides: day number 20619 % 3 = 0 offers the
  // oldest, "a", and the next two days give "b" and "c". Ages only grow, so the candidates stay
  // the same.
  it('keeps one offer all day and takes turns from one day to the next', () => {
    const records = [record('a', daysAgo(60)), record('b', daysAgo(50)), record('c', daysAgo(40))];
    const offered = (t: number) => chooseWalkAgain(records, { ...quiet, now: t })?.record.id;
    expect(offered(now)).toBe(offered(now + 5 * 3_600_000));
    const week = Array.from({ length: 3 }, (_, day) => offered(now + day * 86_400_000));
    expect(new Set(week)).toEqual(new Set(['a', 'b', 'c']));
  });
});
