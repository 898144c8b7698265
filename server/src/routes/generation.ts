/*
 * Starts a quest-writing job and lets the device poll for its outcome. The start route stores a
 * job row, launches the job without waiting and answers with its id. The poll route reads that row
 * back under the same user and, once it is done, loads the quests its result names.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { notFound } from '../http/envelope';
import { serve } from '../http/route';
import { routes } from '../../../src/contract';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import { questRecord } from '../views/records';
import { parseJson } from '../db/json';

export function generationRoutes(ctx: AppContext) {
  const { db, jobs } = ctx;
  return async function register(app: FastifyInstance) {
    serve(app, routes.startGeneration, async (request) => {
      const user = currentUser(request);
      const endpoint = userEndpoint(request);
      const { scene, duration, category } = request.body;
      // The built-in writer needs no network: this process writes the draw at once.
      const job = jobs.newJob(user.id, 'generate', null, { scene, duration, category }, endpoint, ctx.ai.isBuiltinOnly(endpoint));
      await db.insertInto('jobs').values(job).execute();
      void jobs.launch(job);
      return { job_id: job.id };
    });

    serve(app, routes.getGeneration, async (request) => {
      const user = currentUser(request);
      // Another user's job, or one of a different kind, is answered as not found, just like an
      // unknown id.
      const find = () =>
        db
          .selectFrom('jobs')
          .selectAll()
          .where('id', '=', request.params.id)
          .where('user_id', '=', user.id)
          .where('kind', '=', 'generate')
          .executeTakeFirst();
      let job = await find();
      if (!job) throw notFound('生成任务不存在');
      // With the built-in writer the draw is finished within this poll.
      if ((job.status === 'pending' || job.status === 'running') && !jobs.hasOwnEndpoint(job) && ctx.ai.isBuiltinOnly(null)) {
        await jobs.runNow(job.id);
        // The row in hand predates the run, so it is read again; if it has vanished, the old
        // status is reported.
        job = (await find()) ?? job;
      }
      if (job.status !== 'done') return { status: job.status, quests: [] };
      const ids = parseJson<{ quest_ids?: string[] }>(job.result, {}).quest_ids ?? [];
      const rows = ids.length
        ? await db.selectFrom('quests').selectAll().where('user_id', '=', user.id).where('id', 'in', ids).execute()
        : [];
      // The query promises no order, so the job's own order is restored. Ids a, b, c with b
      // deleted give a, c.
      const ordered = ids.map((id) => rows.find((r) => r.id === id)).filter((r) => r !== undefined);
      return { status: 'done', quests: ordered.map(questRecord) };
    });
  };
}
