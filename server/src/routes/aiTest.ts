import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiFailure, ok } from '../http/envelope';
import { currentUser } from '../http/session';
import { AiEndpointError } from '../ai';

const testBody = {
  type: 'object',
  required: ['base', 'key'],
  properties: {
    base: { type: 'string', minLength: 1, maxLength: 500 },
    key: { type: 'string', minLength: 1, maxLength: 500 },
    model: { type: 'string', maxLength: 100 },
  },
} as const;


export function aiTestRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance) {
    app.post<{ Body: { base: string; key: string; model?: string } }>('/api/ai/test', { schema: { body: testBody } }, async (request) => {
      currentUser(request);
      const { base, key } = request.body;
      try {
        const { latency_ms } = await ctx.ai.testEndpoint({ base: base.trim(), key: key.trim(), model: (request.body.model ?? '').trim() });
        return ok({ latency_ms });
      } catch (err) {
        if (err instanceof AiEndpointError) throw new ApiFailure(400, err.code, err.message);
        throw err;
      }
    });
  };
}
