import type { Category, Scene } from '../../../src/domain';
import type { Db } from './connect';
import { addDays } from '../dates';

/** A draw keeps clear of the activities of the user's last this many quests of its place and flavour. */
export const drawMemory = 60;
/** The quest of the day keeps clear of the user's quests of the day of this many days. */
export const dailyMemoryDays = 90;

/** Built-in activities of the user's latest quests of one place and flavour, newest first. */
export async function recentDrawActivities(db: Db, userId: string, scene: Scene, category: Category): Promise<string[]> {
  const rows = await db
    .selectFrom('quests')
    .select('activity')
    .where('user_id', '=', userId)
    .where('scene', '=', scene)
    .where('category', '=', category)
    .orderBy('created_at', 'desc')
    .limit(drawMemory)
    .execute();
  return rows.flatMap((row) => (row.activity ? [row.activity] : []));
}

/** Built-in activities of the user's quests of the day in the days up to today, newest first. */
export async function recentDailyActivities(db: Db, userId: string, today: string): Promise<string[]> {
  const since = addDays(today, -(dailyMemoryDays - 1));
  const rows = await db
    .selectFrom('quests')
    .select('activity')
    .where('user_id', '=', userId)
    .where('daily_date', '>=', since)
    .orderBy('daily_date', 'desc')
    .execute();
  return rows.flatMap((row) => (row.activity ? [row.activity] : []));
}
