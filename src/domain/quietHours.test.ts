/*
 * Checks inQuietHours at and around both ends of a period, and without one.
 */
import { describe, expect, it } from 'vitest';
import { inQuietHours } from './quietHours';

describe('inQuietHours', () => {
  // Covers a period past midnight, one within a day, and one with equal ends, which is quiet for
  // that minute only. 03:30 is minute 210, before the end at 420, so it counts.
  it.each([
    ['23:00', '23:00', '07:00', true],
    ['03:30', '23:00', '07:00', true],
    ['07:00', '23:00', '07:00', true],
    ['00:00', '23:00', '07:00', true],
    ['22:59', '23:00', '07:00', false],
    ['07:01', '23:00', '07:00', false],
    ['13:00', '12:00', '14:00', true],
    ['12:00', '12:00', '14:00', true],
    ['14:00', '12:00', '14:00', true],
    ['09:00', '12:00', '14:00', false],
    ['14:01', '12:00', '14:00', false],
    ['08:30', '08:30', '08:30', true],
    ['08:31', '08:30', '08:30', false],
    ['08:29', '08:30', '08:30', false],
  ])('%s with quiet hours %s–%s → %s', (time, start, end, expected) => {
    expect(inQuietHours(time, { start, end })).toBe(expected);
  });

  it('is never quiet without quiet hours', () => {
    expect(inQuietHours('03:00', null)).toBe(false);
  });
});
