/*
 * Lets signed-in users read their account with its statistics, change the nickname or delete the
 * account. Statistics are computed from the completion rows on each read, while deletion is handed
 * to the function passed in at registration.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest } from '../http/envelope';
import { currentUser } from '../http/session';
import { serve } from '../http/route';
import { nicknameLength, type UserStats } from '../../../src/domain';
import { routes } from '../../../src/contract';
import { publicUser } from '../accounts/users';
import { dateKeyIn, streakOf } from '../dates';
import type { Db } from '../db/connect';

export async function userStats(db: Db, userId: string, tz: string, now: number): Promise<UserStats> {
  const rows = await db.selectFrom('completions').select('completed_at').where('user_id', '=', userId).execute();
  // Days are counted in the user's time zone, and the set merges repeats: three completions on two
  // local dates give total 3, days 2.
  const days = new Set(rows.map((r) => dateKeyIn(r.completed_at, tz)));
  return { total: rows.length, days: days.size, streak: streakOf(days, dateKeyIn(now, tz)) };
}

export function meRoutes(ctx: AppContext, removeAccount: (userId: string) => Promise<void>) {
  const { db, now } = ctx;
  return async function register(app: FastifyInstance) {
    serve(app, routes.getMe, async (request) => {
      const user = currentUser(request);
      return {
        user: publicUser(user),
        stats: await userStats(db, user.id, user.tz, now()),
        server_model: ctx.ai.serverModel(),
      };
    });

    serve(app, routes.updateMe, async (request) => {
      const user = currentUser(request);
      // A missing or blank nickname ends up as null, so leaving the field out clears the stored
      // name.
      const trimmed = (request.body.nickname ?? '').trim();
      if (trimmed.length > nicknameLength.max) throw badRequest(`昵称最多 ${nicknameLength.max} 个字`);
      const nickname = trimmed === '' ? null : trimmed;
      await db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
      // The user was loaded before the update, so the new nickname is laid over that copy for the
      // answer.
      return { user: publicUser({ ...user, nickname }) };
    });

    serve(app, routes.deleteMe, async (request) => {
      const user = currentUser(request);
      await removeAccount(user.id);
      return { deleted: true };
    });
  };
}
