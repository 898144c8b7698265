import { describe, expect, it } from 'vitest';
import { utcDayLabel } from '../shared/utcDay';
import { badgeProgress, collectionPercent } from './badgeProgress';

describe('collection progress', () => {
  it.each([
    [7, 20, 35],
    [0, 0, 0],
    [0, 20, 0],
    [1, 3, 33],
    [2, 3, 67],
    [20, 20, 100],
  ])('%i of %i badges is %i%%', (unlocked, total, percent) => {
    expect(collectionPercent(unlocked, total)).toBe(percent);
  });
});

describe('badge progress', () => {
  it.each([
    [[2, 5], 3, 40],
    [[5, 3], 0, 100],
    [[3, 3], 0, 100],
    [[0, 10], 10, 0],
    [[0, 0], 0, 100],
  ] as const)('%o leaves %i to go, bar at %d%%', (pair, remaining, percent) => {
    expect(badgeProgress(pair)).toMatchObject({ remaining, percent });
  });
});

describe('dates of backend timestamps', () => {
  it.each([
    // 07:00 on 8 March in UTC+8 is still 7 March in UTC
    [Date.UTC(2026, 2, 7, 23, 0), '3月7日'],
    [Date.UTC(2026, 0, 1, 0, 0), '1月1日'],
    [Date.UTC(2026, 11, 31, 23, 59), '12月31日'],
  ])('%i is %s', (t, label) => {
    expect(utcDayLabel(t)).toBe(label);
  });
});
