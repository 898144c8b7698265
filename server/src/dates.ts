// Date keys the server forms are in the user's own time zone, so they match the device's.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' });
    formatters.set(tz, f);
  }
  return f;
}

export function isTimeZone(tz: string): boolean {
  if (!tz || tz.length > 64) return false;
  try {
    formatterFor(tz);
    return true;
  } catch {
    return false;
  }
}

function parts(t: number, tz: string): { year: string; month: string; day: string; hour: number } {
  const out = { year: '', month: '', day: '', hour: 0 };
  for (const p of formatterFor(tz).formatToParts(new Date(t))) {
    if (p.type === 'year') out.year = p.value;
    else if (p.type === 'month') out.month = p.value;
    else if (p.type === 'day') out.day = p.value;
    else if (p.type === 'hour') out.hour = Number(p.value);
  }
  return out;
}

export function dateKeyIn(t: number, tz: string): string {
  const p = parts(t, tz);
  return `${p.year}-${p.month}-${p.day}`;
}

export function monthKeyIn(t: number, tz: string): string {
  return dateKeyIn(t, tz).slice(0, 7);
}

export function hourIn(t: number, tz: string): number {
  return parts(t, tz).hour;
}

/** A YYYY-MM-DD key naming a real calendar date. */
export function isDateKey(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

export function isMonthKey(value: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(value);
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
