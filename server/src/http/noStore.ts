import type { FastifyInstance } from 'fastify';

/**
 * API answers are per user and change with every write: no browser or proxy
 * cache keeps them. Answers that set their own policy (evidence files) keep it.
 */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });
}
