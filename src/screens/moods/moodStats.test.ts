/*
 * Pins the numbers shown for moods: the average label, the chart coordinates, today's entry with
 * the recent list, and the span in days. Today is passed in as a string, so no result depends on
 * the clock.
 */
import { describe, expect, it } from 'vitest';
import { chartPoints, scoreY } from './chartGeometry';
import { averageLabel, recentSpanDays, summariseMoods } from './moodStats';

describe('mood average with one decimal', () => {
  // 3, 3, 3, 4 is an exact half too: the mean is 3.25, and floor((20 * 13 + 4) / 8) = 33 tenths
  // reads "3.3".
  it.each([
    [[3, 4], '3.5'],
    [[4, 4], '4.0'],
    [[3, 3, 3, 4], '3.3'],
    [[1, 2, 2, 2, 2, 2, 2, 2, 2, 3], '2.0'],
    [[5, 5, 4], '4.7'],
    [[2, 3, 3], '2.7'],
    [[1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2], '1.1'],
    [[5], '5.0'],
  ])('%o averages %s', (scores, label) => {
    expect(averageLabel(scores)).toBe(label);
  });

  it('a mean that lands exactly on a half rounds up where toFixed would round down', () => {
    // 20 entries of mean 2.15 (43 / 20): the double nearest 2.15 lies just below it, so toFixed(1) gives 2.1.
    const scores = [...Array(17).fill(2), 3, 3, 3];
    // Guards the test data: with another sum the mean would miss the half. From 43 the label is
    // floor((860 + 20) / 40) = 22 tenths.
    expect(scores.reduce((a, b) => a + b, 0)).toBe(43);
    expect(averageLabel(scores)).toBe('2.2');
  });
});

describe('mood chart coordinates', () => {
  // One score is worth 78 / 4 = 19.5 units, and y grows downwards: score 2 lies at 84 - 19.5 =
  // 64.5.
  it.each([
    [1, 84],
    [2, 64.5],
    [3, 45],
    [4, 25.5],
    [5, 6],
  ])('score %i is drawn at y %d', (score, y) => {
    expect(scoreY(score)).toBeCloseTo(y, 10);
  });

  // The gaps share a width of 308, from 6 to 314: three scores step by 154, five by 77.
  it.each([
    [[3], [6]],
    [[3, 4], [6, 314]],
    [[1, 2, 3], [6, 160, 314]],
    [[1, 2, 3, 4, 5], [6, 83, 160, 237, 314]],
  ])('%o spread over x %o', (scores, xs) => {
    expect(chartPoints(scores).map((point) => point.x)).toEqual(xs);
  });
});

describe('mood summary', () => {
  const entry = (date: string, score: number) => ({ date, score, note: null });
  it('today is the first entry of today\'s date and recent is the newest 30', () => {
    // The days count down from 35, past the end of January, which does no harm because
    // summariseMoods compares dates as text.
    const moods = Array.from({ length: 35 }, (_, i) => entry(`2026-01-${String(35 - i).padStart(2, '0')}`, 3));
    // Two entries of the same day, out of date order at indexes 2 and 3: the first match, score 5,
    // must win.
    moods.splice(2, 0, entry('2026-03-08', 5), entry('2026-03-08', 2));
    const { today, recent } = summariseMoods(moods, '2026-03-08');
    expect(today?.score).toBe(5);
    expect(recent).toHaveLength(30);
    expect(recent[0]).toBe(moods[0]);
  });
});

describe('recentSpanDays', () => {
  const entry = (date: string) => ({ date, score: 3, note: null });
  // The last row crosses the year's end: 30 December and 2 January are 3 days apart, plus 1 for
  // counting both ends.
  it.each([
    [[], '2026-12-23', 0],
    [[entry('2026-12-23')], '2026-12-23', 1],
    [[entry('2026-12-23'), entry('2026-12-22')], '2026-12-23', 2],
    // Two entries a week apart are the last eight days, not "近 2 天".
    [[entry('2026-12-20'), entry('2026-12-16')], '2026-12-23', 8],
    [[entry('2026-01-02'), entry('2025-12-30')], '2026-01-02', 4],
  ] as const)('%j up to %s spans %i days', (recent, today, days) => {
    expect(recentSpanDays(recent, today)).toBe(days);
  });
});
