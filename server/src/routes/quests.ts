/*
 * Creates, lists, reads and changes the status of the signed-in user's quests. The client chooses
 * a quest's id, so creation has to tell a repeat by the same owner from an id held by someone
 * else, both before the insert and after it. Reads and status changes go through ownQuest, which
 * ties the lookup to the user.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../http/envelope';
import { currentUser } from '../http/session';
import { limitOf } from '../http/listLimit';
import { serve } from '../http/route';
import { questRecord } from '../views/records';
import { insertOrFindWinner } from '../db/errors';
import { questRow } from '../db/questRows';
import { questListSize, settableQuestStatuses, type QuestStatus } from '../../../src/domain';
import { routes } from '../../../src/contract';
import type { QuestTable } from '../db/schema';

/**
 * The cast widens the element type, as includes on the narrower list would not accept an arbitrary
 * QuestStatus.
 */
const isSettable = (status: QuestStatus) => (settableQuestStatuses as readonly QuestStatus[]).includes(status);

export function questRoutes(ctx: AppContext) {
  const { db, now } = ctx;

  // Another account's quest gives the same not-found answer as a missing one, so ids of other
  // users are not revealed.
  async function ownQuest(userId: string, id: string): Promise<QuestTable> {
    const row = await db.selectFrom('quests').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw notFound('任务不存在');
    return row;
  }

  return async function register(app: FastifyInstance) {
    serve(app, routes.createQuest, async (request) => {
      const user = currentUser(request);
      const b = request.body;
      const title = b.title.trim();
      if (title === '') throw badRequest('任务标题不能为空');
      // Looks by id alone, without the owner, so that an id taken by another account is seen as a
      // conflict.
      const find = () => db.selectFrom('quests').selectAll().where('id', '=', b.id).executeTakeFirst();
      const draft = {
        title,
        description: b.description ?? '',
        scene: b.scene,
        duration: b.duration,
        category: b.category,
        materials: b.materials ?? [],
        safety_tip: b.safety_tip ?? '',
        evidence_type: b.evidence_type ?? 'any',
        hidden_meaning: b.hidden_meaning ?? '',
        tags: b.tags ?? [],
      };
      // The sync engine repeats creates after an interrupted pass: the same owner
      // gets the stored quest back, whether it was there before or a concurrent
      // create of the same id got in first.
      const held = await find();
      // A repeat changes nothing: the stored quest is answered even if the new body differs from
      // it.
      if (held) {
        if (held.user_id !== user.id) throw conflict('任务编号已被占用', 'ID_TAKEN');
        return { quest: questRecord(held) };
      }
      if (b.again_of !== undefined) {
        // Must come before the ownership lookup: the id was just found free, so a quest naming
        // itself would otherwise be answered as not found.
        if (b.again_of === b.id) throw badRequest('任务不能再走它自己');
        // Only one's own quest can be walked again; another account's is as if it did not exist.
        await ownQuest(user.id, b.again_of);
      }
      // is_daily follows from the source sent: "daily" gives 1, while an omitted source is stored
      // as "seed" and gives 0.
      const row = questRow(draft, {
        id: b.id,
        user_id: user.id,
        batch_id: null,
        source: b.source ?? 'seed',
        is_daily: b.source === 'daily' ? 1 : 0,
        daily_date: null,
        created_at: now(),
        again_of: b.again_of ?? null,
      });
      // A nullish result means the row built here is the one to answer with. Otherwise the quest
      // found by id is used, and since find ignores the owner, ownership is checked again below.
      const stored = (await insertOrFindWinner(() => db.insertInto('quests').values(row).execute(), find)) ?? row;
      if (stored.user_id !== user.id) throw conflict('任务编号已被占用', 'ID_TAKEN');
      return { quest: questRecord(stored) };
    });

    serve(app, routes.listQuests, async (request) => {
      const user = currentUser(request);
      // The id settles the order of quests with equal created_at, so the limit cuts the list at
      // the same place each time.
      const rows = await db
        .selectFrom('quests')
        .selectAll()
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id')
        .limit(limitOf(request.query, questListSize))
        .execute();
      return { quests: rows.map(questRecord) };
    });

    serve(app, routes.getQuest, async (request) => {
      const user = currentUser(request);
      return { quest: questRecord(await ownQuest(user.id, request.params.id)) };
    });

    serve(app, routes.setQuestStatus, async (request) => {
      const user = currentUser(request);
      const quest = await ownQuest(user.id, request.params.id);
      const { status } = request.body;
      if (!isSettable(status)) throw badRequest('任务状态「已完成」只能由完成记录设置');
      // A quest with a completion stays completed whatever the device says later.
      if (quest.status === 'completed') return { quest: questRecord(quest) };
      // A completion may arrive between the read above and this update. The status condition then
      // matches no row, and the read below answers with the completed quest.
      await db
        .updateTable('quests')
        .set({ status })
        .where('id', '=', quest.id)
        .where('user_id', '=', user.id)
        .where('status', '!=', 'completed')
        .execute();
      return { quest: questRecord(await ownQuest(user.id, quest.id)) };
    });
  };
}
