import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ok } from '../http/envelope';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import { questRecord } from '../records';
import { dateKeyIn } from '../dates';
import { isUniqueViolation } from '../db/errors';
import type { QuestTable } from '../db/schema';
import { categories, scenes } from '../../../src/domain/types';
import { writeWithin } from '../writeWithin';

/** The day's scene, flavour and length, fixed for a user and date. */
function dailyShape(userId: string, date: string) {
  const digest = createHash('sha256').update(`${userId}:${date}`).digest();
  return { scene: scenes[digest[0] % scenes.length], category: categories[digest[1] % categories.length], duration: digest[2] % 2 === 0 ? 10 : 30 };
}

export function dailyRoutes(ctx: AppContext) {
  const { db, ai, now } = ctx;
  return async function register(app: FastifyInstance) {
    app.get('/api/quests/daily', async (request) => {
      const user = currentUser(request);
      const today = dateKeyIn(now(), user.tz);
      const find = () =>
        db.selectFrom('quests').selectAll().where('user_id', '=', user.id).where('daily_date', '=', today).executeTakeFirst();
      const existing = await find();
      if (existing) return ok({ quest: questRecord(existing) });

      const recent = await db.selectFrom('quests').select('title').where('user_id', '=', user.id).orderBy('created_at', 'desc').limit(30).execute();
      const req = { ...dailyShape(user.id, today), avoidTitles: recent.map((r) => r.title) };
      // The app gives up after 15 s and shows a quest of its own; answering in time
      // keeps the quest of the day the same on the device all day.
      const { value: drafts } = await writeWithin(ai.writeQuests(req, userEndpoint(request)), ctx.config.answerWaitMs, () => ctx.builtin.writeQuests(req));
      const d = drafts[0];
      const row: QuestTable = {
        id: randomUUID(),
        user_id: user.id,
        batch_id: null,
        source: 'daily',
        title: d.title,
        description: d.description,
        scene: d.scene,
        duration: d.duration,
        category: d.category,
        materials: JSON.stringify(d.materials),
        safety_tip: d.safety_tip,
        evidence_type: d.evidence_type,
        hidden_meaning: d.hidden_meaning,
        tags: JSON.stringify(d.tags),
        status: 'offered',
        is_daily: 1,
        daily_date: today,
        created_at: now(),
        completed_at: null,
      };
      try {
        await db.insertInto('quests').values(row).execute();
      } catch (err) {
        // Two first visits of the day at once: the other one's quest is the day's.
        if (!isUniqueViolation(err)) throw err;
        const winner = await find();
        if (winner) return ok({ quest: questRecord(winner) });
        throw err;
      }
      return ok({ quest: questRecord(row) });
    });
  };
}
