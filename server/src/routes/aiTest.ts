/*
 * Times one call to the AI endpoint whose settings come in the request body: the trimmed values go
 * to ctx.ai.testEndpoint and only the latency comes back.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiFailure } from '../http/envelope';
import { serve } from '../http/route';
import { routes } from '../../../src/contract';
import { currentUser } from '../http/session';
import { AiEndpointError } from '../ai';

export function aiTestRoutes(ctx: AppContext) {
  return async function register(app: FastifyInstance) {
    serve(app, routes.testAi, async (request) => {
      currentUser(request);
      const { base, key } = request.body;
      try {
        // A model left out or null reaches the test as an empty string.
        const { latency_ms } = await ctx.ai.testEndpoint({ base: base.trim(), key: key.trim(), model: (request.body.model ?? '').trim() });
        return { latency_ms };
      } catch (err) {
        // Only the endpoint's own failures become a 400 with their code and message; any other
        // error passes through unchanged.
        if (err instanceof AiEndpointError) throw new ApiFailure(400, err.code, err.message);
        throw err;
      }
    });
  };
}
