import { monthDayLabel } from '../../domain';

/** "{M}月{D}日" of the UTC calendar date of a backend timestamp, as capsules, badges and reports show it. */
export function utcDayLabel(t: number): string {
  return monthDayLabel(new Date(t).toISOString().slice(0, 10));
}
