import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, ok } from '../http/envelope';
import { currentUser } from '../http/session';
import { dateKeySchema, limitOf, limitQuery, type LimitQuery } from '../http/schemas';
import { addDays, dateKeyIn, isDateKey } from '../dates';

export const moodNoteMax = 200;

export function moodRoutes(ctx: AppContext) {
  const { db, now } = ctx;
  return async function register(app: FastifyInstance) {
    app.post<{ Body: { score: number; date?: string; note?: string | null } }>(
      '/api/moods',
      {
        schema: {
          body: {
            type: 'object',
            required: ['score'],
            properties: {
              score: { type: 'integer', minimum: 2, maximum: 5 },
              date: dateKeySchema,
              note: { type: ['string', 'null'], maxLength: 1000 },
            },
          },
        },
      },
      async (request) => {
        const user = currentUser(request);
        const t = now();
        const today = dateKeyIn(t, user.tz);
        // The home screen names its day; the mood log does not, and means today.
        const date = request.body.date ?? today;
        if (!isDateKey(date)) throw badRequest('日期格式应为 YYYY-MM-DD');
        if (date > addDays(today, 1)) throw badRequest('不能记录未来的心情');
        const hasNote = request.body.note !== undefined;
        const note = (request.body.note ?? '').trim();
        if (note.length > moodNoteMax) throw badRequest(`心情备注最多 ${moodNoteMax} 个字`);
        const score = request.body.score;
        // A quick entry without a note keeps the note written earlier that day.
        await db
          .insertInto('moods')
          .values({ user_id: user.id, date, score, note: note === '' ? null : note, created_at: t, updated_at: t })
          .onConflict((oc) =>
            oc.columns(['user_id', 'date']).doUpdateSet(hasNote ? { score, note: note === '' ? null : note, updated_at: t } : { score, updated_at: t }),
          )
          .execute();
        const entry = await db
          .selectFrom('moods')
          .select(['date', 'score', 'note'])
          .where('user_id', '=', user.id)
          .where('date', '=', date)
          .executeTakeFirstOrThrow();
        return ok({ mood: entry });
      },
    );

    app.get<{ Querystring: LimitQuery }>(
      '/api/moods',
      { schema: { querystring: limitQuery } },
      async (request) => {
        const user = currentUser(request);
        const rows = await db
          .selectFrom('moods')
          .select(['date', 'score', 'note'])
          .where('user_id', '=', user.id)
          .orderBy('date', 'desc')
          .limit(limitOf(request.query, 365, 1000))
          .execute();
        return ok({ moods: rows });
      },
    );
  };
}
