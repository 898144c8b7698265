import type { FastifyInstance } from 'fastify';
import type { AnswerOf, RouteSpec } from '../../../src/contract';
import { success } from '../../../src/contract/envelope';
import { requestSchema, type RouteRequest } from './route';
import type { AnswerCache } from './answerCache';
import { answerEncoding, compressAnswer, compressionThreshold } from './compression';

export interface CachedAnswer<R extends RouteSpec> {
  /** Where the answer is kept. */
  key: string;
  /** What it is good for: the data version and whatever else it depends on. */
  stamp: string;
  /** Makes the answer afresh; one that is not final (work still pending behind it) is not kept. */
  make(): Promise<{ answer: AnswerOf<R>; final: boolean }>;
}

/**
 * A route whose answer is kept serialised, and compressed once per encoding, for
 * as long as its stamp holds: a repeat costs the session check and sending bytes.
 */
export function serveCached<R extends RouteSpec & { answer: unknown }>(app: FastifyInstance, route: R, cache: AnswerCache, place: (request: RouteRequest<R>) => CachedAnswer<R>): void {
  app.route({
    method: route.method,
    url: route.path,
    schema: requestSchema(route),
    handler: async (request, reply) => {
      const { key, stamp, make } = place(request as RouteRequest<R>);
      let entry = cache.get(key, stamp);
      if (!entry) {
        const { answer, final } = await make();
        const body = Buffer.from(JSON.stringify(success(answer)));
        if (!final) return reply.type('application/json; charset=utf-8').send(body);
        entry = cache.put(key, stamp, body);
      }
      reply.type('application/json; charset=utf-8');
      if (entry.body.length < compressionThreshold) return reply.send(entry.body);
      reply.header('Vary', 'Accept-Encoding');
      const encoding = answerEncoding(request.headers['accept-encoding']);
      if (!encoding) return reply.send(entry.body);
      reply.header('Content-Encoding', encoding);
      return reply.send(cache.encoded(key, entry, encoding, (body) => compressAnswer(body, encoding)));
    },
  });
}
