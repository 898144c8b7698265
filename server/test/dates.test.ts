import { describe, expect, it } from 'vitest';
import { dateKeyIn, hourIn } from '../src/dates';

/** What Intl itself says: the reference the arithmetic keys must match. */
function wallClock(t: number, tz: string): { date: string; hour: number } {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(t))
      .map((part) => [part.type, part.value]),
  );
  return { date: `${p.year}-${p.month}-${p.day}`, hour: Number(p.hour) };
}

describe('date keys and hours in a zone', () => {
  // Days on which clocks change (an hour, half an hour, a whole day skipped), and
  // zones a quarter hour off or far ahead of UTC.
  it.each([
    ['America/New_York', Date.UTC(2025, 2, 9)],
    ['America/New_York', Date.UTC(2025, 10, 2)],
    ['Europe/London', Date.UTC(2025, 2, 30)],
    ['Australia/Lord_Howe', Date.UTC(2025, 3, 5)],
    ['Australia/Lord_Howe', Date.UTC(2025, 9, 4)],
    ['Pacific/Apia', Date.UTC(2011, 11, 29)],
    ['Asia/Kathmandu', Date.UTC(2025, 0, 1)],
    ['Pacific/Kiritimati', Date.UTC(2025, 2, 8)],
    ['Asia/Shanghai', Date.UTC(2025, 5, 30)],
  ])('match Intl in %s every 7 minutes across two days from %d', (tz, from) => {
    for (let t = from - 86_400_000; t < from + 2 * 86_400_000; t += 7 * 60_000 + 13_001) {
      expect({ t, date: dateKeyIn(t, tz), hour: hourIn(t, tz) }).toEqual({ t, ...wallClock(t, tz) });
    }
  });
});
