import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect';
import { AttemptThrottle, reserveAll } from './attemptThrottle';
import { tooMany, waitText } from './tooMany';
import { routes } from '../../../src/contract';

export interface RateLimit {
  perUser: number;
  perAddress: number;
  windowMs: number;
}

export type RateLimitedWork = 'generate' | 'aiTest' | 'report' | 'upload';

const tenMinutes = 10 * 60_000;

/**
 * Work that costs a model call or disk space. The address limit is three users'
 * worth, so a household behind one router is not held by one another.
 */
export const defaultRateLimits: Record<RateLimitedWork, RateLimit> = {
  generate: { perUser: 30, perAddress: 90, windowMs: tenMinutes },
  aiTest: { perUser: 10, perAddress: 30, windowMs: tenMinutes },
  // Reports are polled while they are written.
  report: { perUser: 120, perAddress: 360, windowMs: tenMinutes },
  // A week offline can leave a few hundred photos and clips to send.
  upload: { perUser: 300, perAddress: 900, windowMs: tenMinutes },
};

const limitedRoutes = new Map<string, RateLimitedWork>(
  (
    [
      [routes.startGeneration, 'generate'],
      [routes.testAi, 'aiTest'],
      [routes.weeklyReport, 'report'],
      [routes.monthlyReport, 'report'],
      [routes.uploadEvidence, 'upload'],
    ] as const
  ).map(([route, work]) => [`${route.method} ${route.path}`, work]),
);

/**
 * Counts the limited routes per signed-in user and per address in the shared
 * throttle table. Runs after the session check and before any body is read.
 */
export function installRateLimits(app: FastifyInstance, db: Db, limits: Record<RateLimitedWork, RateLimit>, now: () => number): void {
  const throttles = Object.fromEntries(
    (Object.keys(limits) as RateLimitedWork[]).map((work) => {
      const { perUser, perAddress, windowMs } = limits[work];
      return [work, { user: new AttemptThrottle(db, `rate-${work}-user`, perUser, windowMs, now), address: new AttemptThrottle(db, `rate-${work}-addr`, perAddress, windowMs, now) }];
    }),
  ) as Record<RateLimitedWork, { user: AttemptThrottle; address: AttemptThrottle }>;

  app.addHook('onRequest', async (request) => {
    const work = limitedRoutes.get(`${request.method} ${request.routeOptions.url ?? ''}`);
    if (!work || !request.account) return;
    const { user, address } = throttles[work];
    const wait = await reserveAll([
      [user, request.account.id],
      [address, request.ip],
    ]);
    if (wait > 0) throw tooMany('RATE_LIMITED', `操作太频繁，请 ${waitText(wait)}后再试`, wait);
  });
}
