// Which old record, if any, Home offers to walk again today.
import { dateKey } from './dates';
import { walkAgainAfterDays, walkAgainQuietDays } from './limits';

/** A record as the offer reads it. */
export interface PastRecord {
  id: string;
  quest_id: string;
  title: string;
  completed_at: number;
}

export interface WalkAgainContext {
  now: number;
  /** Quests already walked again (or being walked again): their records are not offered. */
  walkedAgain: ReadonlySet<string>;
  /** Records the person waved away: never offered again. */
  dismissed: ReadonlySet<string>;
  /** When the last offer was waved away, or null. */
  dismissedAt: number | null;
}

export interface WalkAgainOffer {
  record: PastRecord;
  /** "30 天前，你「…」" or "一年前的今天，你「…」". */
  words: string;
  anniversary: boolean;
}

const dayMs = 86_400_000;

/** The local calendar date of a moment as a count of days, whatever the clock changes in between. */
function dayNumber(t: number): number {
  const [year, month, date] = dateKey(t).split('-').map(Number);
  return Date.UTC(year, month - 1, date) / dayMs;
}

const calendarDaysBetween = (from: number, to: number): number => dayNumber(to) - dayNumber(from);

/** Whole years since the record when today is its date in a later year, else 0. */
function anniversaryYears(recordedAt: number, now: number): number {
  const then = dateKey(recordedAt);
  const today = dateKey(now);
  if (then.slice(5) !== today.slice(5)) return 0;
  return Math.max(0, Number(today.slice(0, 4)) - Number(then.slice(0, 4)));
}

const yearWords = (years: number): string => (years === 1 ? '一年前的今天' : `${years} 年前的今天`);

/**
 * At most one offer a day. A record from this very day in an earlier year comes first (the most
 * recent year of them); otherwise one of the records at least 30 days old, taking turns by the day
 * so the offer stays the same all day and changes the next. Records whose quest was walked again
 * already, and records waved away, are never offered; for a week after a wave nothing is.
 */
export function chooseWalkAgain(records: readonly PastRecord[], context: WalkAgainContext): WalkAgainOffer | null {
  const { now, walkedAgain, dismissed, dismissedAt } = context;
  if (dismissedAt !== null && calendarDaysBetween(dismissedAt, now) < walkAgainQuietDays) return null;
  const candidates = records
    .filter((record) => !walkedAgain.has(record.quest_id) && !dismissed.has(record.id))
    .map((record) => ({ record, days: calendarDaysBetween(record.completed_at, now) }))
    .filter((entry) => entry.days >= walkAgainAfterDays)
    .sort((a, b) => a.record.completed_at - b.record.completed_at || (a.record.id < b.record.id ? -1 : 1));
  if (candidates.length === 0) return null;

  const anniversaries = candidates
    .map((entry) => ({ ...entry, years: anniversaryYears(entry.record.completed_at, now) }))
    .filter((entry) => entry.years > 0)
    .sort((a, b) => a.years - b.years);
  if (anniversaries.length > 0) {
    const { record, years } = anniversaries[0];
    return { record, words: `${yearWords(years)}，你「${record.title}」`, anniversary: true };
  }

  const turn = dayNumber(now) % candidates.length;
  const { record, days } = candidates[turn];
  return { record, words: `${days} 天前，你「${record.title}」`, anniversary: false };
}
