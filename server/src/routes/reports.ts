/*
 * Answers the weekly and monthly report requests through one shared function. It turns a date into
 * a period, gathers the user's records for it and compares their fingerprint with that of the
 * stored report. A missing or outdated report is handed to the job runner, which is either awaited
 * here or left to work while the client is told "generating".
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { badRequest } from '../http/envelope';
import { serve } from '../http/route';
import { routes } from '../../../src/contract';
import type { ReportContent, ReportResult, ReportType } from '../../../src/domain';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import { dateKeyIn, isDateKey } from '../dates';
import { parseJson } from '../db/json';
import { periodOf, reportInput } from '../views/reportInput';
import type { ReportJobInput } from '../jobs/handlers';

/** Stands in for stored words that can no longer be read. */
const unreadableContent: ReportContent = { title: '', summary: '', mood_trend: '', keywords: [], moments: [], suggestion: '', closing: '' };

export function reportRoutes(ctx: AppContext) {
  const { db, jobs, ai, now } = ctx;

  /**
   * "empty" without records in the period; "done" with the stored report while
   * it still matches the records; otherwise the writing is started and the
   * answer is "generating" (the built-in writer finishes within the request).
   */
  async function report(request: FastifyRequest, asked: string | undefined, type: ReportType): Promise<ReportResult> {
    const user = currentUser(request);
    // Without a date, the period is the one holding today in the user's own time zone.
    const date = asked ?? dateKeyIn(now(), user.tz);
    if (!isDateKey(date)) throw badRequest('日期格式应为 YYYY-MM-DD');
    const { periodKey } = periodOf(type, date);
    const gathered = await reportInput(db, user.id, user.tz, type, periodKey);
    // Comes before the stored report is read, so a period whose records are all gone answers
    // "empty" even if a report was written for it earlier.
    if (gathered.completions.length === 0 && gathered.moods.length === 0) return { status: 'empty', report: null };

    // A function because the row is read a second time after an inline job.
    const stored = () =>
      db.selectFrom('reports').selectAll().where('user_id', '=', user.id).where('type', '=', type).where('period_key', '=', periodKey).executeTakeFirst();
    let row = await stored();
    // A differing fingerprint means the records changed since the report was written.
    if (!row || row.fingerprint !== gathered.fingerprint) {
      const endpoint = userEndpoint(request);
      const input: ReportJobInput = { type, periodKey };
      const inline = ai.isBuiltinOnly(endpoint);
      const jobId = await jobs.ensure(user.id, 'report', `${type}:${periodKey}`, input, endpoint, inline);
      // The client has to ask again later to get the finished report.
      if (!inline) return { status: 'generating', report: null };
      await jobs.runNow(jobId);
      row = await stored();
      // The job may have left no report, or one whose fingerprint differs from the records
      // gathered above; neither is shown as done.
      if (!row || row.fingerprint !== gathered.fingerprint) return { status: 'generating', report: null };
    }
    return {
      status: 'done',
      report: { type, period: row.period, created_at: row.created_at, content: parseJson<ReportContent>(row.content, unreadableContent) },
    };
  }

  return async function register(app: FastifyInstance) {
    serve(app, routes.weeklyReport, (request) => report(request, request.query.date, 'weekly'));
    serve(app, routes.monthlyReport, (request) => report(request, request.query.date, 'monthly'));
  };
}
