import type { FastifyInstance } from 'fastify';

/**
 * Stops taking connections at once and lets the requests under way finish;
 * those still open after graceMs are cut, so a stuck client cannot hold the
 * shutdown.
 */
export async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const deadline = setTimeout(() => app.server.closeAllConnections(), graceMs);
  // A kept-alive connection goes idle once its last answer is out; closing it
  // then lets the shutdown end without waiting for the deadline.
  const idleSweep = setInterval(() => app.server.closeIdleConnections(), 50);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
    clearInterval(idleSweep);
  }
}
