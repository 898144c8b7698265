/*
 * Records a mood score with an optional note and lists the entries back. Logging writes one row
 * per user and date: a second entry for the same date updates the first instead of adding another.
 * Both routes answer with the same three fields.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest } from '../http/envelope';
import { currentUser } from '../http/session';
import { limitOf } from '../http/listLimit';
import { serve } from '../http/route';
import { addDays, dateKeyIn, isDateKey } from '../dates';
import { moodListSize, moodNoteLength } from '../../../src/domain';
import { routes } from '../../../src/contract';

export function moodRoutes(ctx: AppContext) {
  const { db, now } = ctx;
  return async function register(app: FastifyInstance) {
    serve(app, routes.logMood, async (request) => {
      const user = currentUser(request);
      const t = now();
      const today = dateKeyIn(t, user.tz);
      // The home screen names its day; the mood log does not, and means today.
      const date = request.body.date ?? today;
      if (!isDateKey(date)) throw badRequest('日期格式应为 YYYY-MM-DD');
      // Date keys compare as text in calendar order, which is why the format is checked first. One
      // day ahead is allowed: if today is the 10th, the 11th passes and the 12th is refused.
      if (date > addDays(today, 1)) throw badRequest('不能记录未来的心情');
      // An absent note and an empty one differ: absent leaves the stored note alone, empty or
      // blank clears it.
      const hasNote = request.body.note !== undefined;
      const note = (request.body.note ?? '').trim();
      if (note.length > moodNoteLength.max) throw badRequest(`心情备注最多 ${moodNoteLength.max} 个字`);
      const score = request.body.score;
      // A quick entry without a note keeps the note written earlier that day.
      await db
        .insertInto('moods')
        .values({ user_id: user.id, date, score, note: note === '' ? null : note, created_at: t, updated_at: t })
        .onConflict((oc) =>
          oc.columns(['user_id', 'date']).doUpdateSet(hasNote ? { score, note: note === '' ? null : note, updated_at: t } : { score, updated_at: t }),
        )
        .execute();
      // Read back because the stored note may come from an earlier entry that this request does
      // not carry.
      const entry = await db
        .selectFrom('moods')
        .select(['date', 'score', 'note'])
        .where('user_id', '=', user.id)
        .where('date', '=', date)
        .executeTakeFirstOrThrow();
      return { mood: entry };
    });

    serve(app, routes.listMoods, async (request) => {
      const user = currentUser(request);
      // Newest date first, so the limit cuts off the oldest entries.
      const rows = await db
        .selectFrom('moods')
        .select(['date', 'score', 'note'])
        .where('user_id', '=', user.id)
        .orderBy('date', 'desc')
        .limit(limitOf(request.query, moodListSize))
        .execute();
      return { moods: rows };
    });
  };
}
