import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../http/envelope';
import { serve } from '../http/route';
import { collectionNameLength } from '../../../src/domain';
import { routes } from '../../../src/contract';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import { isMonthKey, monthKeyIn } from '../dates';
import { timelineDays } from '../views/timeline';
import { exhibitOf, museumSnapshot } from '../views/museum';
import { achievementsSnapshot } from '../views/achievements';
import { loadCompletions } from '../views/completionRows';

export function viewRoutes(ctx: AppContext) {
  const { db, now } = ctx;
  return async function register(app: FastifyInstance) {
    serve(app, routes.timeline, async (request) => {
      const user = currentUser(request);
      const month = request.query.month ?? monthKeyIn(now(), user.tz);
      if (!isMonthKey(month)) throw badRequest('月份格式应为 YYYY-MM');
      return { days: await timelineDays(ctx, user.id, user.tz, month, userEndpoint(request)) };
    });

    serve(app, routes.museum, async (request) => {
      const user = currentUser(request);
      return museumSnapshot(db, user.id, user.tz);
    });

    serve(app, routes.createCollection, async (request) => {
      const user = currentUser(request);
      const name = request.body.name.trim();
      if (name === '') throw badRequest('请给展厅起个名字');
      if (name.length > collectionNameLength.max) throw badRequest(`展厅名字最多 ${collectionNameLength.max} 个字`);
      const ids = request.body.completion_ids;
      const owned = await db.selectFrom('completions').select('id').where('user_id', '=', user.id).where('id', 'in', ids).execute();
      if (owned.length !== ids.length) throw notFound('有藏品不存在或已被删除');
      const collection = { id: randomUUID(), user_id: user.id, name, created_at: now() };
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('collections').values(collection).execute();
        await trx
          .insertInto('collection_items')
          .values(ids.map((completion_id, position) => ({ collection_id: collection.id, completion_id, position })))
          .execute();
      });
      return { collection: { id: collection.id, name, count: ids.length } };
    });

    serve(app, routes.getCollection, async (request) => {
      const user = currentUser(request);
      const collection = await db
        .selectFrom('collections')
        .selectAll()
        .where('id', '=', request.params.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (!collection) throw notFound('展厅不存在');
      const items = await db
        .selectFrom('collection_items')
        .select(['completion_id', 'position'])
        .where('collection_id', '=', collection.id)
        .orderBy('position')
        .execute();
      const byId = new Map((await loadCompletions(db, user.id, user.tz)).map((c) => [c.id, c]));
      // Completions removed since the collection was made simply drop out.
      const exhibits = items.map((i) => byId.get(i.completion_id)).filter((c) => c !== undefined).map(exhibitOf);
      return { collection: { id: collection.id, name: collection.name, count: exhibits.length }, exhibits };
    });

    serve(app, routes.achievements, async (request) => {
      const user = currentUser(request);
      return achievementsSnapshot(db, user.id, user.tz, now());
    });
  };
}
