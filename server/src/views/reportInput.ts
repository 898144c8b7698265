import type { ReportType } from '../../../src/domain';
import { createHash } from 'node:crypto';
import type { Db } from '../db/connect';
import { addDays, monthDays, roughRange, weekStart } from '../dates';
import { monthDayLabel } from '../../../src/domain/dates';
import { loadCompletions } from './completionRows';


/** The period key (Monday's date, or the month) and its first and last date. */
export function periodOf(type: ReportType, date: string): { periodKey: string; first: string; last: string; period: string } {
  if (type === 'weekly') {
    const first = weekStart(date);
    const last = addDays(first, 6);
    // Days are named as the app names them everywhere: "3月3日".
    return { periodKey: first, first, last, period: `${monthDayLabel(first)} 至 ${monthDayLabel(last)}` };
  }
  const month = date.slice(0, 7);
  const { first, last } = monthDays(month);
  return { periodKey: month, first, last, period: `${month.slice(0, 4)} 年 ${Number(month.slice(5, 7))} 月` };
}

/** The records of a report's period and a fingerprint that changes with them. */
export async function reportInput(db: Db, userId: string, tz: string, type: ReportType, periodKey: string) {
  const { first, last, period } = periodOf(type, type === 'weekly' ? periodKey : `${periodKey}-01`);
  const completions = (await loadCompletions(db, userId, tz, roughRange(first, last)))
    .filter((c) => c.date >= first && c.date <= last)
    .reverse()
    .map((c) => ({ id: c.id, title: c.title, category: c.category, note: c.note, mood: c.mood, date: c.date }));
  const moodRows = await db
    .selectFrom('moods')
    .select(['date', 'score', 'note'])
    .where('user_id', '=', userId)
    .where('date', '>=', first)
    .where('date', '<=', last)
    .orderBy('date')
    .execute();
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([completions, moodRows]))
    .digest('hex')
    .slice(0, 32);
  return {
    period,
    fingerprint,
    completions: completions.map(({ id: _id, ...rest }) => rest),
    moods: moodRows,
  };
}
