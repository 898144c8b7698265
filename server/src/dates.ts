// Date keys the server forms are in the user's own time zone, so they match the device's.
import { dateKeyPattern, monthKeyPattern, timeZoneMaxLength } from '../../src/domain';

const dateKeyForm = new RegExp(dateKeyPattern);
const monthKeyForm = new RegExp(monthKeyPattern);

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', hourCycle: 'h23' });
    formatters.set(tz, f);
  }
  return f;
}

export function isTimeZone(tz: string): boolean {
  if (!tz || tz.length > timeZoneMaxLength) return false;
  try {
    formatterFor(tz);
    return true;
  } catch {
    return false;
  }
}

/** How far the zone's clock is ahead of UTC at t, in ms, read from Intl (slow: a formatToParts). */
function exactOffsetMs(t: number, tz: string): number {
  const n: Record<string, number> = {};
  for (const p of formatterFor(tz).formatToParts(new Date(t))) if (p.type !== 'literal') n[p.type] = Number(p.value);
  const wall = Date.UTC(n.year, n.month - 1, n.day, n.hour, n.minute, n.second);
  return wall - Math.floor(t / 1000) * 1000;
}

const dayMs = 86_400_000;
/** Each zone's offset for each UTC day, or null for a day on which it changes. */
const dailyOffsets = new Map<string, Map<number, number | null>>();
const daysKeptPerZone = 50_000;

/**
 * The zone's offset at t. A zone keeps one offset for a whole UTC day except on the
 * few days its clocks change; those are found by comparing the day's two ends and
 * read exactly per instant. Every other day costs two Intl reads once, then a lookup.
 */
function offsetMs(t: number, tz: string): number {
  const day = Math.floor(t / dayMs);
  let days = dailyOffsets.get(tz);
  if (!days) {
    days = new Map();
    dailyOffsets.set(tz, days);
  }
  let offset = days.get(day);
  if (offset === undefined) {
    const atStart = exactOffsetMs(day * dayMs, tz);
    offset = atStart === exactOffsetMs((day + 1) * dayMs - 1000, tz) ? atStart : null;
    if (days.size >= daysKeptPerZone) days.clear();
    days.set(day, offset);
  }
  return offset ?? exactOffsetMs(t, tz);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

export function dateKeyIn(t: number, tz: string): string {
  const wall = new Date(t + offsetMs(t, tz));
  return `${String(wall.getUTCFullYear()).padStart(4, '0')}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
}

export function monthKeyIn(t: number, tz: string): string {
  return dateKeyIn(t, tz).slice(0, 7);
}

export function hourIn(t: number, tz: string): number {
  return new Date(t + offsetMs(t, tz)).getUTCHours();
}

/** A YYYY-MM-DD key naming a real calendar date. */
export function isDateKey(value: string): boolean {
  if (!dateKeyForm.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

export function isMonthKey(value: string): boolean {
  return monthKeyForm.test(value);
}

/** Calendar arithmetic on date keys, independent of any zone. */
export function addDays(date: string, n: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Monday of the week holding the date. */
export function weekStart(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return addDays(date, -((weekday + 6) % 7));
}

/**
 * Timestamps that can fall on the given local dates: a day either side covers
 * every zone offset, and callers filter by the exact date key afterwards.
 */
export function roughRange(firstDate: string, lastDate: string): { from: number; to: number } {
  const dayMs = 86_400_000;
  return { from: Date.parse(`${firstDate}T00:00:00Z`) - dayMs, to: Date.parse(`${lastDate}T00:00:00Z`) + 2 * dayMs };
}

export function monthDays(month: string): { first: string; last: string } {
  const [y, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { first: `${month}-01`, last: `${month}-${String(last).padStart(2, '0')}` };
}

/** Consecutive days with a record, ending today or, when today has none yet, yesterday. */
export function streakOf(dates: Set<string>, today: string): number {
  let day = dates.has(today) ? today : addDays(today, -1);
  let streak = 0;
  while (dates.has(day)) {
    streak += 1;
    day = addDays(day, -1);
  }
  return streak;
}

const clockFormatters = new Map<string, Intl.DateTimeFormat>();

/** The time of day ("HH:MM", 24-hour) at instant t in zone tz. */
export function clockIn(t: number, tz: string): string {
  let f = clockFormatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', { timeZone: tz, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clockFormatters.set(tz, f);
  }
  const hour = f.formatToParts(new Date(t)).find((p) => p.type === 'hour')?.value ?? '00';
  const minute = f.formatToParts(new Date(t)).find((p) => p.type === 'minute')?.value ?? '00';
  return `${hour}:${minute}`;
}
