import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../http/envelope';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import { serve } from '../http/route';
import { completionRecord } from '../views/records';
import { isUniqueViolation } from '../db/errors';
import type { Db } from '../db/connect';
import { completionNoteLength } from '../../../src/domain';
import { routes } from '../../../src/contract';

export async function loadCompletion(db: Db, userId: string, id: string) {
  const row = await db.selectFrom('completions').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const quest = await db.selectFrom('quests').selectAll().where('id', '=', row.quest_id).where('user_id', '=', userId).executeTakeFirst();
  const evidence = await db
    .selectFrom('evidence')
    .selectAll()
    .where('completion_id', '=', id)
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return completionRecord(row, quest, evidence);
}

export function completionRoutes(ctx: AppContext) {
  const { db, jobs, now } = ctx;

  const answer = async (userId: string, id: string) => {
    const completion = await loadCompletion(db, userId, id);
    if (!completion) throw notFound('这条记录不存在');
    if (completion.card !== null) return { completion, card_generating: false };
    // A card whose writing finally failed is not "being written" any more.
    const job = await db
      .selectFrom('jobs')
      .select('status')
      .where('user_id', '=', userId)
      .where('kind', '=', 'card')
      .where('subject', '=', id)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    return { completion, card_generating: job?.status !== 'failed' };
  };

  return async function register(app: FastifyInstance) {
    serve(app, routes.createCompletion, async (request) => {
      const user = currentUser(request);
      const endpoint = userEndpoint(request);
      const b = request.body;
      const note = (b.note ?? '').trim();
      if (note.length > completionNoteLength.max) throw badRequest(`备注最多 ${completionNoteLength.max} 个字`);
      if (b.completed_at > now() + 86_400_000) throw badRequest('完成时间不能在未来');

      const existing = await db.selectFrom('completions').select(['user_id']).where('id', '=', b.id).executeTakeFirst();
      if (existing) {
        // The sync engine repeats a completion whose answer it lost: answer the stored one.
        if (existing.user_id !== user.id) throw conflict('记录编号已被占用', 'ID_TAKEN');
        return answer(user.id, b.id);
      }
      const quest = await db.selectFrom('quests').select(['id']).where('id', '=', b.quest_id).where('user_id', '=', user.id).executeTakeFirst();
      if (!quest) throw notFound('这支任务还没有同步到云端');

      const job = jobs.newJob(user.id, 'card', b.id, {}, endpoint);
      try {
        await db.transaction().execute(async (trx) => {
          await trx
            .insertInto('completions')
            .values({
              id: b.id,
              user_id: user.id,
              quest_id: b.quest_id,
              note: note === '' ? null : note,
              mood: b.mood ?? null,
              card: null,
              completed_at: b.completed_at,
              created_at: now(),
            })
            .execute();
          // Ids the server never received (or that belong to another record) are left out.
          if (b.evidence_ids && b.evidence_ids.length > 0) {
            await trx
              .updateTable('evidence')
              .set({ completion_id: b.id })
              .where('user_id', '=', user.id)
              .where('id', 'in', b.evidence_ids)
              .where('completion_id', 'is', null)
              .execute();
          }
          await trx
            .updateTable('quests')
            .set({ status: 'completed', completed_at: b.completed_at })
            .where('id', '=', b.quest_id)
            .where('user_id', '=', user.id)
            .execute();
          await trx.insertInto('jobs').values(job).execute();
        });
      } catch (err) {
        if (!isUniqueViolation(err)) throw err;
        const winner = await db.selectFrom('completions').select(['user_id']).where('id', '=', b.id).executeTakeFirst();
        if (!winner || winner.user_id !== user.id) throw conflict('记录编号已被占用', 'ID_TAKEN');
        return answer(user.id, b.id);
      }
      void jobs.launch(job);
      return answer(user.id, b.id);
    });

    serve(app, routes.getCompletion, async (request) => {
      const user = currentUser(request);
      return answer(user.id, request.params.id);
    });
  };
}
