import type { QuietHours } from './types';

function minutesOfDay(time: string): number {
  const [hour, minute] = time.split(':').map(Number);
  return hour * 60 + minute;
}

/** True when the time of day (HH:MM) lies in the quiet period; both ends count, and a period may run past midnight. */
export function inQuietHours(time: string, quiet: QuietHours | null): boolean {
  if (!quiet) return false;
  const t = minutesOfDay(time);
  const s = minutesOfDay(quiet.start);
  const e = minutesOfDay(quiet.end);
  return s <= e ? s <= t && t <= e : t >= s || t <= e;
}
