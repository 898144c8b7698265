/*
 * Checks the date keys and labels, the capsule countdown, the mood scores and the exhibit types,
 * all through the domain index. The time zone of the process and Vitest's clock are state shared
 * by the tests: some change them, and a hook after each test puts them back. The last group is
 * proved by the type checker, not by running it.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import {
  capsuleCountdown,
  clockLabel,
  currentMonthKey,
  monthDayLabel,
  dayLabel,
  monthKey,
  monthTitle,
  moodOptionForScore,
  moodOptions,
  moodScore,
  shiftMonth,
  todayHeaderLabel,
  todayKey,
  weekdayLabel,
} from '.';
import type { CollectionExhibit, EvidenceEntry, Exhibit } from '.';

/**
 * Read while the module loads, before a test can change it.
 */
const originalTz = process.env.TZ;
const day = 86_400_000;

afterEach(() => {
  process.env.TZ = originalTz;
  vi.useRealTimers();
});

describe('month and date keys', () => {
  // Covers a year crossed in both directions, jumps of more than a year, no shift and a key
  // without padding. For 2025-03 and -14 the month index is 2 - 14 = -12, which Date carries back
  // to January 2024.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2024-12', 1, '2025-01'],
    ['2025-03', -14, '2024-01'],
    ['2025-03', 0, '2025-03'],
    ['2025-11', 26, '2028-01'],
    ['2025-3', 1, '2025-04'],
  ])('shiftMonth(%s, %i) is %s', (month, n, expected) => {
    expect(shiftMonth(month, n)).toBe(expected);
  });

  it.each([
    ['2025-03-07', '3月7日'],
    ['2025-12-25', '12月25日'],
  ])('monthDayLabel(%s) is %s', (date, expected) => {
    expect(monthDayLabel(date)).toBe(expected);
  });

  it('dayLabel names a moment by the device\'s own calendar day, early morning included', () => {
    // Months count from 0 in this constructor, so 2 is March. In Shanghai this moment is still 7
    // March in UTC, so a label taken from the UTC date would fail there.
    expect(dayLabel(new Date(2026, 2, 8, 7, 0).getTime())).toBe('3月8日');
    expect(dayLabel(new Date(2026, 11, 31, 23, 59).getTime())).toBe('12月31日');
  });

  it.each([
    ['2025-03', '2025 年 3 月'],
    ['2025-11', '2025 年 11 月'],
  ])('monthTitle(%s) is %s', (month, expected) => {
    expect(monthTitle(month)).toBe(expected);
  });

  it.each([
    [9, 5, '09:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
  ])('clockLabel of %i:%i local time is %s', (h, m, expected) => {
    // The 42 seconds show that the label drops seconds and does not round.
    expect(clockLabel(new Date(2025, 2, 7, h, m, 42).getTime())).toBe(expected);
  });

  it.each(['UTC', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/Sao_Paulo', 'Asia/Shanghai'])(
    'weekdayLabel names the date of the key itself in %s',
    (tz) => {
      // Node applies a new TZ to dates built from then on. The zones run from UTC+14 to UTC-11;
      // reading the key as UTC midnight would name the day before in the western ones.
      process.env.TZ = tz;
      expect(weekdayLabel('2025-06-15')).toBe('周日');
      expect(weekdayLabel('2025-03-07')).toBe('周五');
      // São Paulo skipped this midnight for summer time; the date is still a Sunday.
      expect(weekdayLabel('2018-11-04')).toBe('周日');
    },
  );

  it('takes keys and labels of now in the local time zone', () => {
    process.env.TZ = 'Asia/Shanghai';
    vi.useFakeTimers();
    // 23:30 UTC on 31 March is already 1 April in Shanghai.
    const t = Date.UTC(2025, 2, 31, 23, 30);
    vi.setSystemTime(t);
    expect(todayKey()).toBe('2025-04-01');
    expect(currentMonthKey()).toBe('2025-04');
    expect(monthKey(t)).toBe('2025-04');
    expect(todayHeaderLabel()).toBe('4月1日 周二');
    expect(clockLabel(t)).toBe('07:30');
    // Only the zone changes; the frozen moment is still 23:30 on 31 March in UTC.
    process.env.TZ = 'UTC';
    expect(todayKey()).toBe('2025-03-31');
  });
});

describe('capsuleCountdown', () => {
  const now = Date.UTC(2025, 5, 1, 12);
  // Days round up first, then months round to the nearest: 30 days and 1 ms become 31 days, and 31
  // / 30 rounds to 1 month. 45 days give 1.5, which rounds up to 2.
  it.each([
    [-day, '现在就可以打开'],
    [0, '现在就可以打开'],
    [1, '1 天后开启'],
    [day, '1 天后开启'],
    [day + 1, '2 天后开启'],
    [30 * day, '30 天后开启'],
    [30 * day + 1, '1 个月后开启'],
    [45 * day, '2 个月后开启'],
    [44 * day, '1 个月后开启'],
    [365 * day, '12 个月后开启'],
  ])('%i ms ahead reads %s', (ahead, expected) => {
    vi.useFakeTimers();
    // The clock must stand still, or time passing before the call would turn one day and 1 ms into
    // one day.
    vi.setSystemTime(now);
    expect(capsuleCountdown(now + ahead)).toBe(expected);
  });
});

describe('mood scores', () => {
  // Calm and profound both score 3, so profound comes back as calm.
  it('scores each mood and maps every score back to the first mood in display order', () => {
    expect(moodOptions.map((o) => moodScore(o.key))).toEqual([2, 3, 3, 4, 5]);
    expect(moodOptions.map((o) => moodOptionForScore(moodScore(o.key)).key)).toEqual(['tired', 'calm', 'calm', 'happy', 'excited']);
  });

  // NaN equals nothing, itself included, so it finds no option and takes the fallback.
  it.each([3.5, 1, 6, 0, -2, Number.NaN])('shows score %s as calm', (score) => {
    expect(moodOptionForScore(score).key).toBe('calm');
  });
});

describe('record types', () => {
  // Checked by the type checker: an exhibit of a collection keeps the field types of an exhibit.
  it('types the exhibits of a collection like exhibits, with picture and evidence optional', () => {
    expectTypeOf<CollectionExhibit['title']>().toEqualTypeOf<string>();
    expectTypeOf<CollectionExhibit['completed_at']>().toEqualTypeOf<number>();
    expectTypeOf<CollectionExhibit['thumb']>().toEqualTypeOf<string | null | undefined>();
    expectTypeOf<CollectionExhibit['evidence']>().toEqualTypeOf<EvidenceEntry[] | undefined>();
    expectTypeOf<Exhibit>().toExtend<CollectionExhibit>();
  });
});
