import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { sendFailure } from '../http/envelope';
import { serve } from '../http/route';
import { routes } from '../../../src/contract';

/** A database that takes longer than this to answer counts as down. */
const probeTimeoutMs = 2_000;

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), probeTimeoutMs);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** For a load balancer: 200 while the database answers, 503 otherwise. Needs no session. */
export function healthRoutes(db: Db) {
  return async function register(app: FastifyInstance) {
    serve(app, routes.health, async (_request, reply) => {
      if (await databaseAnswers(db)) return reply.send({ ok: true });
      return sendFailure(reply, 503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试');
    });
  };
}
