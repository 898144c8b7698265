/*
 * Decides which web origins may read answers, by exact match against a set built once at install.
 * A single onRequest hook ends a preflight with a 204 and lets other requests go on to their
 * route.
 */
import type { FastifyInstance } from 'fastify';

const allowedHeaders = [
  'Authorization',
  'Content-Type',
  'X-Client',
  'X-AI-Base',
  'X-AI-Key',
  'X-AI-Model',
  'X-Evidence-Id',
  'X-Evidence-Type',
  'X-Evidence-Text',
].join(', ');

/** Cross-origin calls only from the configured origins (the native shell's among them). */
export function installCors(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // An origin outside the set gets no Allow-Origin, so the browser withholds the answer from the
    // page.
    if (!origin || !allowed.has(origin)) {
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        return reply.code(204).header('Vary', 'Origin').send();
      }
      return;
    }
    reply.header('Access-Control-Allow-Origin', origin);
    // The headers depend on the origin, so a cache must not reuse one origin's copy for another.
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'Content-Disposition');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', allowedHeaders)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}
