import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, ok } from '../http/envelope';
import { currentUser } from '../http/session';
import { publicUser } from '../accounts/users';
import { dateKeyIn, streakOf } from '../dates';
import type { Db } from '../db/connect';

export async function userStats(db: Db, userId: string, tz: string, now: number) {
  const rows = await db.selectFrom('completions').select('completed_at').where('user_id', '=', userId).execute();
  const days = new Set(rows.map((r) => dateKeyIn(r.completed_at, tz)));
  return { total: rows.length, days: days.size, streak: streakOf(days, dateKeyIn(now, tz)) };
}

export function meRoutes(ctx: AppContext, removeAccount: (userId: string) => Promise<void>) {
  const { db, now } = ctx;
  return async function register(app: FastifyInstance) {
    app.get('/api/me', async (request) => {
      const user = currentUser(request);
      return ok({
        user: publicUser(user),
        stats: await userStats(db, user.id, user.tz, now()),
        server_model: ctx.ai.serverModel(),
      });
    });

    app.patch<{ Body: { nickname: string | null } }>(
      '/api/me',
      {
        schema: {
          body: { type: 'object', required: ['nickname'], properties: { nickname: { type: ['string', 'null'], maxLength: 64 } } },
        },
      },
      async (request) => {
        const user = currentUser(request);
        const trimmed = (request.body.nickname ?? '').trim();
        if (trimmed.length > 16) throw badRequest('昵称最多 16 个字');
        const nickname = trimmed === '' ? null : trimmed;
        await db.updateTable('users').set({ nickname }).where('id', '=', user.id).execute();
        return ok({ user: publicUser({ ...user, nickname }) });
      },
    );

    app.delete('/api/me', async (request) => {
      const user = currentUser(request);
      await removeAccount(user.id);
      return ok({ deleted: true });
    });
  };
}
