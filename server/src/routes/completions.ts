import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../http/envelope';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import type { AiEndpoint } from '../ai';
import { serve } from '../http/route';
import { completionRecord } from '../views/records';
import { isUniqueViolation } from '../db/errors';
import type { Db } from '../db/connect';
import { completionNoteLength, type MoodKey } from '../../../src/domain';
import { routes } from '../../../src/contract';
import { writeTransaction } from '../db/writeTransaction';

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
  const { db, jobs, now, evidence: files } = ctx;

  const answer = async (userId: string, id: string, endpoint: AiEndpoint | null) => {
    const completion = await loadCompletion(db, userId, id);
    if (!completion) throw notFound('这条记录不存在');
    if (completion.card !== null) return { completion, card_generating: false };
    const job = await db
      .selectFrom('jobs')
      .select('status')
      .where('user_id', '=', userId)
      .where('kind', '=', 'card')
      .where('subject', '=', id)
      .orderBy('created_at', 'desc')
      .executeTakeFirst();
    // A card whose writing finally failed is not "being written" any more.
    if (job?.status === 'failed') return { completion, card_generating: false };
    if (job?.status !== 'pending' && job?.status !== 'running') {
      // A job seen ended wrote its card before it ended: read after it, the record shows it.
      const again = await loadCompletion(db, userId, id);
      if (!again) throw notFound('这条记录不存在');
      if (again.card !== null) return { completion: again, card_generating: false };
      // No card and none coming: an edit that landed after the card was written but before its
      // job ended found that job still running and asked for no other.
      await jobs.ensure(userId, 'card', id, {}, endpoint);
    }
    return { completion, card_generating: true };
  };

  /** Files of evidence already gone from the database; one that cannot be removed now stays behind unreachable. */
  const removeFiles = async (userId: string, ids: string[]) => {
    for (const evidenceId of ids) {
      await files.remove(userId, evidenceId).catch((err: unknown) => ctx.log.warn({ err }, 'evidence file not removed'));
    }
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
        return answer(user.id, b.id, endpoint);
      }
      const quest = await db.selectFrom('quests').select(['id']).where('id', '=', b.quest_id).where('user_id', '=', user.id).executeTakeFirst();
      if (!quest) throw notFound('这支任务还没有同步到云端');

      const job = jobs.newJob(user.id, 'card', b.id, {}, endpoint);
      try {
        await writeTransaction(db, async (trx) => {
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
        return answer(user.id, b.id, endpoint);
      }
      void jobs.launch(job);
      return answer(user.id, b.id, endpoint);
    });

    serve(app, routes.getCompletion, async (request) => {
      const user = currentUser(request);
      return answer(user.id, request.params.id, userEndpoint(request));
    });

    serve(app, routes.editCompletion, async (request) => {
      const user = currentUser(request);
      const endpoint = userEndpoint(request);
      const id = request.params.id;
      const b = request.body;
      const row = await db.selectFrom('completions').selectAll().where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst();
      if (!row) throw notFound('这条记录不存在');

      const changes: { note?: string | null; mood?: MoodKey | null } = {};
      if (b.note !== undefined) {
        const note = (b.note ?? '').trim();
        if (note.length > completionNoteLength.max) throw badRequest(`备注最多 ${completionNoteLength.max} 个字`);
        const next = note === '' ? null : note;
        if (next !== row.note) changes.note = next;
      }
      if (b.mood !== undefined && (b.mood ?? null) !== row.mood) changes.mood = b.mood ?? null;

      const held = await db.selectFrom('evidence').select('id').where('completion_id', '=', id).where('user_id', '=', user.id).execute();
      const heldIds = new Set(held.map((e) => e.id));
      const wanted = b.evidence_ids === undefined ? null : new Set(b.evidence_ids);
      const dropped = wanted ? [...heldIds].filter((e) => !wanted.has(e)) : [];
      const added = wanted ? [...wanted].filter((e) => !heldIds.has(e)) : [];

      // The same edit sent again changes nothing and writes no second card.
      if (Object.keys(changes).length === 0 && dropped.length === 0 && added.length === 0) return answer(user.id, id, endpoint);

      await writeTransaction(db, async (trx) => {
        // The card read the old note, mood and evidence: it is written again.
        await trx.updateTable('completions').set({ ...changes, card: null }).where('id', '=', id).where('user_id', '=', user.id).execute();
        if (dropped.length > 0) {
          await trx.deleteFrom('evidence').where('user_id', '=', user.id).where('id', 'in', dropped).execute();
        }
        if (added.length > 0) {
          // As when recording: ids the server never received, or that belong to another record, are left out.
          await trx
            .updateTable('evidence')
            .set({ completion_id: id })
            .where('user_id', '=', user.id)
            .where('id', 'in', added)
            .where('completion_id', 'is', null)
            .execute();
        }
      });
      await removeFiles(user.id, dropped);
      await jobs.ensure(user.id, 'card', id, {}, endpoint);
      return answer(user.id, id, endpoint);
    });

    serve(app, routes.deleteCompletion, async (request) => {
      const user = currentUser(request);
      const id = request.params.id;
      const row = await db.selectFrom('completions').select(['user_id', 'quest_id']).where('id', '=', id).executeTakeFirst();
      // A repeat finds nothing left and answers as the first did; another account's record is not found.
      if (!row) return { deleted: true };
      if (row.user_id !== user.id) throw notFound('这条记录不存在');

      const evidenceIds = (await db.selectFrom('evidence').select('id').where('completion_id', '=', id).where('user_id', '=', user.id).execute()).map(
        (e) => e.id,
      );
      await writeTransaction(db, async (trx) => {
        // The record's row first, as the card writer and an edit take it: each then waits for the
        // other's end rather than each holding what the other needs (see writeTransaction).
        await trx.deleteFrom('completions').where('id', '=', id).where('user_id', '=', user.id).execute();
        await trx.deleteFrom('evidence').where('completion_id', '=', id).where('user_id', '=', user.id).execute();
        const collections = trx.selectFrom('collections').select('id').where('user_id', '=', user.id);
        await trx.deleteFrom('collection_items').where('completion_id', '=', id).where('collection_id', 'in', collections).execute();
        // A collection whose last record left has nothing to show.
        await trx
          .deleteFrom('collections')
          .where('user_id', '=', user.id)
          .where(({ not, exists, selectFrom }) =>
            not(exists(selectFrom('collection_items').select('collection_id').whereRef('collection_items.collection_id', '=', 'collections.id'))),
          )
          .execute();
        await trx.deleteFrom('jobs').where('user_id', '=', user.id).where('kind', '=', 'card').where('subject', '=', id).where('status', '=', 'pending').execute();
        // The quest is done only while a record of it remains; without one it is taken up again.
        const left = await trx.selectFrom('completions').select('completed_at').where('quest_id', '=', row.quest_id).where('user_id', '=', user.id).orderBy('completed_at', 'desc').executeTakeFirst();
        await trx
          .updateTable('quests')
          .set(left ? { completed_at: left.completed_at } : { status: 'active', completed_at: null })
          .where('id', '=', row.quest_id)
          .where('user_id', '=', user.id)
          .execute();
      });
      await removeFiles(user.id, evidenceIds);
      return { deleted: true };
    });
  };
}
