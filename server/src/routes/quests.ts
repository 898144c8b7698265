import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound, ok } from '../http/envelope';
import { currentUser } from '../http/session';
import { categorySchema, evidenceTypeSchema, idParams, idSchema, limitOf, limitQuery, sceneSchema, type IdParams, type LimitQuery } from '../http/schemas';
import { questRecord } from '../records';
import { insertOrFindWinner } from '../db/errors';
import { questRow } from '../questRows';
import type { Category, EvidenceType, Scene } from '../../../src/domain/types';
import type { QuestTable } from '../db/schema';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const textList = { type: 'array', maxItems: 20, items: text(100) } as const;

const createBody = {
  type: 'object',
  required: ['id', 'title', 'scene', 'duration', 'category'],
  properties: {
    id: idSchema,
    title: { type: 'string', minLength: 1, maxLength: 100 },
    description: text(2000),
    scene: sceneSchema,
    duration: { type: 'integer', minimum: 1, maximum: 240 },
    category: categorySchema,
    materials: textList,
    safety_tip: text(500),
    evidence_type: evidenceTypeSchema,
    hidden_meaning: text(500),
    tags: textList,
    source: { type: 'string', minLength: 1, maxLength: 32 },
  },
} as const;

interface CreateBody {
  id: string;
  title: string;
  description?: string;
  scene: Scene;
  duration: number;
  category: Category;
  materials?: string[];
  safety_tip?: string;
  evidence_type?: EvidenceType;
  hidden_meaning?: string;
  tags?: string[];
  source?: string;
}

const settableStatuses = ['offered', 'active', 'expired', 'abandoned'];

export function questRoutes(ctx: AppContext) {
  const { db, now } = ctx;

  async function ownQuest(userId: string, id: string): Promise<QuestTable> {
    const row = await db.selectFrom('quests').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw notFound('任务不存在');
    return row;
  }

  return async function register(app: FastifyInstance) {
    app.post<{ Body: CreateBody }>('/api/quests', { schema: { body: createBody } }, async (request) => {
      const user = currentUser(request);
      const b = request.body;
      const title = b.title.trim();
      if (title === '') throw badRequest('任务标题不能为空');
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
      const row = questRow(draft, {
        id: b.id,
        user_id: user.id,
        batch_id: null,
        source: b.source ?? 'seed',
        is_daily: b.source === 'daily' ? 1 : 0,
        daily_date: null,
        created_at: now(),
      });
      // The sync engine repeats creates after an interrupted pass: the same owner
      // gets the stored quest back, whether it was there before or a concurrent
      // create of the same id got in first.
      const stored = (await find()) ?? (await insertOrFindWinner(() => db.insertInto('quests').values(row).execute(), find)) ?? row;
      if (stored.user_id !== user.id) throw conflict('任务编号已被占用', 'ID_TAKEN');
      return ok({ quest: questRecord(stored) });
    });

    app.get<{ Querystring: LimitQuery }>(
      '/api/quests',
      { schema: { querystring: limitQuery } },
      async (request) => {
        const user = currentUser(request);
        const rows = await db
          .selectFrom('quests')
          .selectAll()
          .where('user_id', '=', user.id)
          .orderBy('created_at', 'desc')
          .orderBy('id')
          .limit(limitOf(request.query, 50, 200))
          .execute();
        return ok({ quests: rows.map(questRecord) });
      },
    );

    app.get<{ Params: IdParams }>('/api/quests/:id', { schema: { params: idParams } }, async (request) => {
      const user = currentUser(request);
      return ok({ quest: questRecord(await ownQuest(user.id, request.params.id)) });
    });

    app.patch<{ Params: IdParams; Body: { status: string } }>(
      '/api/quests/:id',
      {
        schema: {
          params: idParams,
          body: { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: ['offered', 'active', 'completed', 'expired', 'abandoned'] } } },
        },
      },
      async (request) => {
        const user = currentUser(request);
        const quest = await ownQuest(user.id, request.params.id);
        if (!settableStatuses.includes(request.body.status)) throw badRequest('任务状态「已完成」只能由完成记录设置');
        // A quest with a completion stays completed whatever the device says later.
        if (quest.status === 'completed') return ok({ quest: questRecord(quest) });
        await db
          .updateTable('quests')
          .set({ status: request.body.status })
          .where('id', '=', quest.id)
          .where('user_id', '=', user.id)
          .where('status', '!=', 'completed')
          .execute();
        return ok({ quest: questRecord(await ownQuest(user.id, quest.id)) });
      },
    );
  };
}
