// Registers a handler for one route of the route map: its request schemas come
// from the map, its request's types from those schemas, and what it answers must
// be the map's answer for the route.
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { IsOptional, type TSchema } from 'typebox';
import type { AnswerOf, RouteSpec } from '../../../src/contract';
import { success } from '../../../src/contract/envelope';

type SchemaPart<R, K extends keyof RouteSpec> = R extends { [P in K]: infer S extends TSchema } ? S : undefined;

interface SchemaOf<R extends RouteSpec> extends FastifySchema {
  params: SchemaPart<R, 'params'>;
  querystring: SchemaPart<R, 'query'>;
  body: SchemaPart<R, 'body'>;
  headers: SchemaPart<R, 'headers'>;
}

export type RouteRequest<R extends RouteSpec> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<R>,
  TypeBoxTypeProvider
>;

/** A route with an answer returns its "data"; one without sends its own reply (a file, a page). */
export type RouteHandler<R extends RouteSpec> = R extends { answer: TSchema }
  ? (request: RouteRequest<R>, reply: FastifyReply) => Promise<AnswerOf<R>>
  : (request: RouteRequest<R>, reply: FastifyReply) => Promise<FastifyReply>;

export interface ServeOptions {
  bodyLimit?: number;
}

/** The request schemas of a route of the map, as Fastify validates them. */
export function requestSchema(route: RouteSpec): FastifySchema {
  const schema: FastifySchema = {};
  if (route.params) schema.params = route.params;
  if (route.query) schema.querystring = route.query;
  if (route.body) schema.body = route.body;
  if (route.headers) schema.headers = route.headers;
  return schema;
}

export function serve<R extends RouteSpec>(app: FastifyInstance, route: R, handler: RouteHandler<R>, options: ServeOptions = {}): void {
  const schema = requestSchema(route);
  // The handler's type is chosen by the route; at run time both kinds are called alike.
  const run = handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  app.route({
    method: route.method,
    url: route.path,
    schema,
    // A body the map marks optional may be left out, as older apps do; it is read as an empty one.
    ...(route.body && IsOptional(route.body)
      ? {
          preValidation: async (request: FastifyRequest) => {
            request.body ??= {};
          },
        }
      : {}),
    ...options,
    handler: async (request, reply) => (route.answer ? success(await run(request, reply)) : run(request, reply)),
  });
}
