import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { currentUser } from '../http/session';
import { serve } from '../http/route';
import { routes } from '../../../src/contract';
import { exportFormat, exportVersion } from '../../../src/contract/exportDocument';
import { publicUser } from '../accounts/users';
import { completionRecord, evidenceRecord, questRecord } from '../views/records';
import { parseJson } from '../db/json';
import { capsuleView } from './capsules';
import { groupBy } from '../groupBy';
import type { CapsuleTable, UserRow } from '../db/schema';

/** A byte stream as base64 text, piece by piece: whole groups of three bytes at a time. */
async function* base64Of(stream: Readable): AsyncGenerator<string> {
  let rest = Buffer.alloc(0);
  for await (const chunk of stream) {
    const bytes = Buffer.concat([rest, Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array)]);
    const whole = bytes.length - (bytes.length % 3);
    if (whole > 0) yield bytes.subarray(0, whole).toString('base64');
    rest = bytes.subarray(whole);
  }
  if (rest.length > 0) yield rest.toString('base64');
}

/**
 * A capsule as the app shows it, except that a letter still sealed is carried whole: the export is
 * the user's copy of everything, and an export followed by deleting the account must not lose the
 * letter. "sealed" and "open_at" tell an import to restore it sealed until then.
 */
export function capsuleExportRecord(row: CapsuleTable, exportedAt: number) {
  const shown = capsuleView(row, exportedAt);
  return { ...shown, content: row.content, sealed: shown.locked, opened_at: row.opened_at };
}

/**
 * One JSON document with everything the user has, written piece by piece so that
 * evidence files (base64) are read one at a time rather than held together.
 */
async function* exportDocument(ctx: AppContext, user: UserRow, exportedAt: number): AsyncGenerator<string> {
  const { db, evidence } = ctx;
  const uid = user.id;
  const json = (v: unknown) => JSON.stringify(v);
  yield `{"format":${json(exportFormat)},"version":${exportVersion},"exported_at":${exportedAt}`;
  yield `,"user":${json({ ...publicUser(user), tz: user.tz })}`;
  yield `,"notification_preferences":${json(parseJson(user.notify_prefs, null))}`;

  const quests = await db.selectFrom('quests').selectAll().where('user_id', '=', uid).orderBy('created_at').execute();
  // The quest of the day's date and the activity it came from travel too, so a restore is whole.
  yield `,"quests":${json(quests.map((q) => ({ ...questRecord(q), daily_date: q.daily_date, activity: q.activity })))}`;

  const completions = await db.selectFrom('completions').selectAll().where('user_id', '=', uid).orderBy('completed_at').execute();
  const evidenceRows = await db.selectFrom('evidence').selectAll().where('user_id', '=', uid).orderBy('created_at').execute();
  const evidenceOf = groupBy(evidenceRows, (e) => e.completion_id);
  yield `,"completions":${json(completions.map((c) => completionRecord(c, undefined, evidenceOf.get(c.id) ?? [])))}`;

  yield ',"evidence":[';
  for (const [i, row] of evidenceRows.entries()) {
    const head = `${i > 0 ? ',' : ''}${json(evidenceRecord(row)).slice(0, -1)},"data_base64":`;
    const bytes = await evidence.read(uid, row.id);
    if (!bytes) {
      yield `${head}null}`;
      continue;
    }
    yield `${head}"`;
    yield* base64Of(bytes);
    yield '"}';
  }
  yield ']';

  const collections = await db.selectFrom('collections').selectAll().where('user_id', '=', uid).orderBy('created_at').execute();
  const items = collections.length
    ? await db.selectFrom('collection_items').selectAll().where('collection_id', 'in', collections.map((c) => c.id)).orderBy('position').execute()
    : [];
  const itemsOf = groupBy(items, (i) => i.collection_id);
  yield `,"collections":${json(
    collections.map((c) => ({
      id: c.id,
      name: c.name,
      created_at: c.created_at,
      completion_ids: (itemsOf.get(c.id) ?? []).map((i) => i.completion_id),
    })),
  )}`;

  const capsules = await db.selectFrom('capsules').selectAll().where('user_id', '=', uid).orderBy('created_at').execute();
  yield `,"capsules":${json(capsules.map((c) => capsuleExportRecord(c, exportedAt)))}`;

  const moods = await db.selectFrom('moods').select(['date', 'score', 'note']).where('user_id', '=', uid).orderBy('date').execute();
  yield `,"moods":${json(moods)}`;

  const reports = await db.selectFrom('reports').selectAll().where('user_id', '=', uid).orderBy('created_at').execute();
  yield `,"reports":${json(reports.map((r) => ({ type: r.type, period: r.period, created_at: r.created_at, content: parseJson(r.content, {}), period_key: r.period_key, fingerprint: r.fingerprint })))}`;

  const summaries = await db.selectFrom('day_summaries').selectAll().where('user_id', '=', uid).orderBy('date').execute();
  yield `,"day_summaries":${json(summaries.map((s) => ({ date: s.date, summary: s.summary, keywords: parseJson(s.keywords, []), fingerprint: s.fingerprint })))}`;

  const unlocks = await db.selectFrom('unlocks').select(['code', 'unlocked_at']).where('user_id', '=', uid).orderBy('unlocked_at').execute();
  yield `,"achievements":${json(unlocks)}}`;
}

export function exportRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance) {
    serve(app, routes.exportData, async (request, reply) => {
      const user = currentUser(request);
      const exportedAt = ctx.now();
      const stream = Readable.from(exportDocument(ctx, user, exportedAt), { objectMode: false });
      stream.on('error', (err) => request.log.error({ reason: err.message }, 'export failed while streaming'));
      return reply
        .type('application/json; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="wayfold-export-${exportedAt}.json"`)
        .header('Cache-Control', 'no-store')
        .send(stream);
    });
  };
}
