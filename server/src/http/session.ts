/*
 * Ties API requests to a signed-in user. An onRequest hook hashes the bearer token, looks up its
 * session and puts the user on request.account, which currentUser reads. Where the hook skips the
 * check, account stays null and currentUser throws a 401.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import type { UserRow } from '../db/schema';
import { secretHash } from '../accounts/tokens';
import { sessionOwners } from './sessionOwners';
import { ApiFailure, sendFailure } from './envelope';
import { routes } from '../../../src/contract';

export const sessionLifetimeMs = 30 * 24 * 60 * 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
  }
}

/** The signed-in user of a request that passed the session check. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.account) throw new ApiFailure(401, 'UNAUTHORIZED', '登录已过期，请重新登录');
  return request.account;
}

export function bearerToken(header: string | undefined): string | null {
  // The scheme matches in either case: "bearer abc" gives "abc", while "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Every /api path outside /api/auth needs a live session token. */
export function installSessionCheck(app: FastifyInstance, db: Db, now: () => number): void {
  const sessionOwner = sessionOwners(db);
  app.decorateRequest('account', null);
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    // Browsers send preflights without the Authorization header, so OPTIONS cannot be asked for a
    // token.
    if (!path.startsWith('/api/') || path.startsWith('/api/auth/') || path === routes.health.path || request.method === 'OPTIONS') return;
    // Unknown paths fall through to the 404 answer rather than asking for a sign-in.
    if (!request.routeOptions.url) return;
    const token = bearerToken(request.headers.authorization);
    if (token) {
      const row = await sessionOwner(secretHash(token));
      // A session ends at the very millisecond of expires_at.
      if (row && row.expires_at > now()) {
        // The session's own columns are split off, leaving account with the user's alone.
        const { expires_at: _expires, token_hash: _hash, ...user } = row;
        request.account = user;
        return;
      }
    }
    return sendFailure(reply, 401, 'UNAUTHORIZED', '登录已过期，请重新登录');
  });
}
