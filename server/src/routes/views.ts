/*
 * Serves the timeline, museum, collection and achievement views, and creates collections. The view
 * routes do not answer directly: they give serveCached a key, a stamp of what the answer depends
 * on, and a make function that builds it. They share one AnswerCache. Creating a collection goes
 * through the plain serve and writes to the database.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../http/envelope';
import { serve } from '../http/route';
import { collectionNameLength } from '../../../src/domain';
import { routes } from '../../../src/contract';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import { dateKeyIn, isMonthKey } from '../dates';
import { serveCached } from '../http/cachedRoute';
import { AnswerCache } from '../http/answerCache';
import type { UserRow } from '../db/schema';
import { timelineDays } from '../views/timeline';
import { collectionRoom, museumSnapshot } from '../views/museum';
import { achievementsSnapshot } from '../views/achievements';
import { writeTransaction } from '../db/writeTransaction';

/** A view of the user's whole history: it changes with the data version and the zone that dates it. */
function userPlace(view: string, user: UserRow) {
  // For example, the view "museum" for user u1 at data version 7 in zone UTC gives the key "museum
  // u1" and the stamp "7 UTC". A new data version changes the stamp but not the key.
  return { key: `${view} ${user.id}`, stamp: `${user.data_version} ${user.tz}` };
}

export function viewRoutes(ctx: AppContext) {
  const { db, now } = ctx;
  // Shared by the cached routes below, so their keys must begin with different view names or one
  // view could be answered with another's data.
  const answers = new AnswerCache(ctx.config.viewCacheBytes);
  return async function register(app: FastifyInstance) {
    // "Today" decides how a day's summary speaks of it, so the timeline is kept per day as well.
    serveCached(app, routes.timeline, answers, (request) => {
      const user = currentUser(request);
      const today = dateKeyIn(now(), user.tz);
      // The first seven characters of YYYY-MM-DD are the month, so the default is the current
      // month in the user's zone.
      const month = request.query.month ?? today.slice(0, 7);
      if (!isMonthKey(month)) throw badRequest('月份格式应为 YYYY-MM');
      return {
        key: `timeline ${user.id} ${month}`,
        stamp: `${user.data_version} ${user.tz} ${today}`,
        // Unlike the other cached views, which are marked final outright, timelineDays itself
        // decides whether this answer is final.
        async make() {
          const { days, final } = await timelineDays(ctx, user.id, user.tz, month, today, userEndpoint(request));
          return { answer: { days }, final };
        },
      };
    });

    serveCached(app, routes.museum, answers, (request) => {
      const user = currentUser(request);
      return { ...userPlace('museum', user), make: async () => ({ answer: await museumSnapshot(db, user.id, user.tz), final: true }) };
    });

    serve(app, routes.createCollection, async (request) => {
      const user = currentUser(request);
      const name = request.body.name.trim();
      if (name === '') throw badRequest('请给展厅起个名字');
      if (name.length > collectionNameLength.max) throw badRequest(`展厅名字最多 ${collectionNameLength.max} 个字`);
      const ids = request.body.completion_ids;
      const owned = await db.selectFrom('completions').select('id').where('user_id', '=', user.id).where('id', 'in', ids).execute();
      // The query yields one row per completion, so the lengths differ when an id is missing,
      // belongs to another user or is repeated: [a, a] finds one row for two ids.
      if (owned.length !== ids.length) throw notFound('有藏品不存在或已被删除');
      const collection = { id: randomUUID(), user_id: user.id, name, created_at: now() };
      // One transaction, so a failure on the items leaves no empty collection behind. An item's
      // position is its index in the request, which keeps the order the user chose.
      await writeTransaction(db, async (trx) => {
        await trx.insertInto('collections').values(collection).execute();
        await trx
          .insertInto('collection_items')
          .values(ids.map((completion_id, position) => ({ collection_id: collection.id, completion_id, position })))
          .execute();
      });
      return { collection: { id: collection.id, name, count: ids.length } };
    });

    // The room id joins the key because a user can have several collections, each with its own
    // answer.
    serveCached(app, routes.getCollection, answers, (request) => {
      const user = currentUser(request);
      const room = userPlace('collection', user);
      return {
        key: `${room.key} ${request.params.id}`,
        stamp: room.stamp,
        async make() {
          const answer = await collectionRoom(db, user, request.params.id);
          // Thrown instead of returned, so a missing room never becomes an answer of this view.
          if (!answer) throw notFound('展厅不存在');
          return { answer, final: true };
        },
      };
    });

    serveCached(app, routes.achievements, answers, (request) => {
      const user = currentUser(request);
      // Building this view can also write: achievementsSnapshot stores badges found newly reached,
      // with this moment as their unlock time.
      return { ...userPlace('achievements', user), make: async () => ({ answer: await achievementsSnapshot(db, user.id, user.tz, now()), final: true }) };
    });
  };
}
