/*
 * Seals letters to the user's future self and hands them back once their date has come. Creating a
 * capsule stores it with a provisional title and a job that writes the real one, while listing,
 * opening and creating all answer through capsuleView, which decides what may be shown at a given
 * time. Whether a capsule is locked is not stored: it follows from open_at and the clock, and
 * opened_at records only the first opening.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, conflict, notFound } from '../http/envelope';
import { currentUser } from '../http/session';
import { userEndpoint } from '../http/aiHeaders';
import { serve } from '../http/route';
import { capsuleDelays, capsuleLength, type Capsule } from '../../../src/domain';
import { routes } from '../../../src/contract';
import type { CapsuleTable } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';

const dayMs = 86_400_000;

/**
 * Uses the label of the matching entry in capsuleDelays; a number of days without one, say 45,
 * gives "写给45 天后的自己".
 */
function provisionalTitle(days: number): string {
  return `写给${capsuleDelays.find((delay) => delay.days === days)?.label ?? `${days} 天`}后的自己`;
}

/**
 * A capsule as the app may see it. While it is locked its words never leave the
 * server: a placeholder of the same length stands in, for the app to blur.
 */
export function capsuleView(row: CapsuleTable, now: number): Capsule {
  // At the very millisecond of open_at the capsule is already open; openCapsule compares the same
  // way, so the two agree.
  const locked = row.open_at > now;
  return {
    id: row.id,
    title: row.title,
    content: locked ? '•'.repeat(row.content.length) : row.content,
    days: row.days,
    locked,
    opened: row.opened_at !== null,
    created_at: row.created_at,
    open_at: row.open_at,
    unlocked_at: locked ? null : row.open_at,
  };
}

export function capsuleRoutes(ctx: AppContext) {
  const { db, ai, jobs, now } = ctx;
  // A capsule of another user and one that does not exist give the same not-found answer.
  const own = async (userId: string, id: string) => {
    const row = await db.selectFrom('capsules').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) throw notFound('胶囊不存在');
    return row;
  };

  return async function register(app: FastifyInstance) {
    serve(app, routes.createCapsule, async (request) => {
      const user = currentUser(request);
      const content = request.body.content.trim();
      // Lengths in UTF-16 code units, as the app counts them.
      if (content.length < capsuleLength.min) throw badRequest(`写给未来的信至少要 ${capsuleLength.min} 个字`);
      if (content.length > capsuleLength.max) throw badRequest(`写给未来的信最多 ${capsuleLength.max} 个字`);
      const { days } = request.body;
      const endpoint = userEndpoint(request);
      const t = now();
      // The opening time counts whole days of 24 hours from sealing: 7 days is t + 604_800_000 ms,
      // at whatever clock time that falls.
      const row: CapsuleTable = {
        id: randomUUID(),
        user_id: user.id,
        // Stands until the written title arrives; a slow model must not make sealing fail.
        title: provisionalTitle(days),
        content,
        days,
        created_at: t,
        open_at: t + days * dayMs,
        opened_at: null,
      };
      // With only the built-in writer in play, the request waits for the title; otherwise it
      // answers at once with the provisional one.
      const inline = ai.isBuiltinOnly(endpoint);
      const job = jobs.newJob(user.id, 'capsule_title', row.id, {}, endpoint, inline);
      // Capsule and title job are stored together or not at all, and the job is launched only
      // after the commit, when its capsule can be found.
      await writeTransaction(db, async (trx) => {
        await trx.insertInto('capsules').values(row).execute();
        await trx.insertInto('jobs').values(job).execute();
      });
      const run = jobs.launch(job);
      if (inline) {
        await run;
        // The job wrote its title to the database, not to this object, so it is read back for the
        // answer.
        row.title = (await own(user.id, row.id)).title;
      }
      return { capsule: capsuleView(row, t) };
    });

    serve(app, routes.listCapsules, async (request) => {
      const user = currentUser(request);
      // The id settles the order of capsules created in the same millisecond, so the list does not
      // shuffle between calls.
      const rows = await db.selectFrom('capsules').selectAll().where('user_id', '=', user.id).orderBy('created_at', 'desc').orderBy('id').execute();
      const t = now();
      return { capsules: rows.map((r) => capsuleView(r, t)) };
    });

    serve(app, routes.openCapsule, async (request) => {
      const user = currentUser(request);
      const row = await own(user.id, request.params.id);
      const t = now();
      if (row.open_at > t) throw conflict('还没到开启的时间，再等等吧', 'CAPSULE_LOCKED');
      // Opening again keeps the first opening time and writes nothing.
      const opened = row.opened_at ?? t;
      if (row.opened_at === null) {
        await db.updateTable('capsules').set({ opened_at: opened }).where('id', '=', row.id).where('user_id', '=', user.id).execute();
      }
      return { capsule: capsuleView({ ...row, opened_at: opened }, t) };
    });

    serve(app, routes.deleteCapsule, async (request) => {
      const user = currentUser(request);
      const row = await own(user.id, request.params.id);
      await db.deleteFrom('capsules').where('id', '=', row.id).where('user_id', '=', user.id).execute();
      return { deleted: true };
    });
  };
}
