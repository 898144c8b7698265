import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, ok } from '../http/envelope';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import { dateKeySchema } from '../http/schemas';
import { dateKeyIn, isDateKey } from '../dates';
import { parseJson } from '../records';
import { periodOf, reportInput, type ReportType } from '../views/reportInput';
import type { ReportJobInput } from '../jobs/handlers';

export function reportRoutes(ctx: AppContext) {
  const { db, jobs, ai, now } = ctx;

  /**
   * "empty" without records in the period; "done" with the stored report while
   * it still matches the records; otherwise the writing is started and the
   * answer is "generating" (the built-in writer finishes within the request).
   */
  async function report(request: FastifyRequest<{ Querystring: { date?: string } }>, type: ReportType) {
    const user = currentUser(request);
    const date = request.query.date ?? dateKeyIn(now(), user.tz);
    if (!isDateKey(date)) throw badRequest('日期格式应为 YYYY-MM-DD');
    const { periodKey } = periodOf(type, date);
    const gathered = await reportInput(db, user.id, user.tz, type, periodKey);
    if (gathered.completions.length === 0 && gathered.moods.length === 0) return ok({ status: 'empty', report: null });

    const stored = () =>
      db.selectFrom('reports').selectAll().where('user_id', '=', user.id).where('type', '=', type).where('period_key', '=', periodKey).executeTakeFirst();
    let row = await stored();
    if (!row || row.fingerprint !== gathered.fingerprint) {
      const endpoint = userEndpoint(request);
      const input: ReportJobInput = { type, periodKey };
      const inline = ai.isBuiltinOnly(endpoint);
      const jobId = await jobs.ensure(user.id, 'report', `${type}:${periodKey}`, input, endpoint, inline);
      if (!inline) return ok({ status: 'generating', report: null });
      await jobs.runNow(jobId);
      row = await stored();
      if (!row || row.fingerprint !== gathered.fingerprint) return ok({ status: 'generating', report: null });
    }
    return ok({
      status: 'done',
      report: { type, period: row.period, created_at: row.created_at, content: parseJson(row.content, {}) },
    });
  }

  const query = { type: 'object', properties: { date: dateKeySchema } } as const;
  return async function register(app: FastifyInstance) {
    app.get<{ Querystring: { date?: string } }>('/api/reports/weekly', { schema: { querystring: query } }, (request) => report(request, 'weekly'));
    app.get<{ Querystring: { date?: string } }>('/api/reports/monthly', { schema: { querystring: query } }, (request) => report(request, 'monthly'));
  };
}
