import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import { questRecord } from '../views/records';
import { dateKeyIn, hourIn } from '../dates';
import { insertOrFindWinner } from '../db/errors';
import { questRow } from '../db/questRows';
import { categories, drawDurations, scenes } from '../../../src/domain';
import { routes } from '../../../src/contract';
import { serve } from '../http/route';
import { writeWithin } from '../ai/writeWithin';
import { recentDailyActivities } from '../db/offeredActivities';

/** The day's scene, flavour and length, fixed for a user and date. */
function dailyShape(userId: string, date: string) {
  const digest = createHash('sha256').update(`${userId}:${date}`).digest();
  return { scene: scenes[digest[0] % scenes.length], category: categories[digest[1] % categories.length], duration: drawDurations[digest[2] % drawDurations.length] };
}

export function dailyRoutes(ctx: AppContext) {
  const { db, ai, now } = ctx;
  return async function register(app: FastifyInstance) {
    serve(app, routes.dailyQuest, async (request) => {
      const user = currentUser(request);
      const today = dateKeyIn(now(), user.tz);
      const find = () =>
        db.selectFrom('quests').selectAll().where('user_id', '=', user.id).where('daily_date', '=', today).executeTakeFirst();
      const existing = await find();
      if (existing) return { quest: questRecord(existing) };

      const recent = await db.selectFrom('quests').select('title').where('user_id', '=', user.id).orderBy('created_at', 'desc').limit(30).execute();
      const avoidActivities = await recentDailyActivities(db, user.id, today);
      const req = {
        ...dailyShape(user.id, today),
        avoidTitles: recent.map((r) => r.title),
        avoidActivities,
        localHour: hourIn(now(), user.tz),
      };
      // The app gives up after 15 s and shows a quest of its own; answering in time
      // keeps the quest of the day the same on the device all day.
      const { value: drafts } = await writeWithin(ai.writeQuests(req, userEndpoint(request)), ctx.config.answerWaitMs, () => ctx.builtin.writeQuests(req));
      const row = questRow(drafts[0], {
        id: randomUUID(),
        user_id: user.id,
        batch_id: null,
        source: 'daily',
        is_daily: 1,
        daily_date: today,
        created_at: now(),
      });
      // Two first visits of the day at once: the other one's quest is the day's.
      const winner = await insertOrFindWinner(() => db.insertInto('quests').values(row).execute(), find);
      return { quest: questRecord(winner ?? row) };
    });
  };
}
