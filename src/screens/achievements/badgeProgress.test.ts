/*
 * Checks the rounding and the edge cases of badge percentages, and the unit a badge code gets in
 * its label.
 */
import { describe, expect, it } from 'vitest';
import { badgeProgress, collectionPercent, remainingLabel } from './badgeProgress';

describe('collection progress', () => {
  // 0 of 0 must give 0, not NaN.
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
  // 5 done of 3 needed shows both limits: 0 to go, not -2, and a bar at 100, not 167.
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


describe('remainingLabel', () => {
  // "constructor" is inherited by plain objects, so its row fails if the lookup accepts more than
  // own keys.
  it.each([
    ['streak_7', 6, '还差 6 天'],
    ['mood_keeper', 2, '还差 2 天'],
    ['photo_5', 1, '还差 1 张'],
    ['five_quests', 4, '还差 4 支'],
    ['constructor', 3, '还差 3 支'],
  ])('%s with %i to go reads %j', (code, remaining, text) => {
    expect(remainingLabel(code, remaining)).toBe(text);
  });
});
