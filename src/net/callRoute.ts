import type { TSchema } from 'typebox';
import { pathOf } from '../contract/parts';
import type { AnswerOf, BodyOf, ParamsOf, QueryOf, RouteName, Routes, RouteSpec } from '../contract';
import { ApiError } from './apiError';
import { apiRequest, type QueryValue } from './apiRequest';
import { routeOf } from './routeMap';

/** A route the app calls with apiRequest: one that answers with an envelope. */
export type JsonRoute = RouteSpec & { answer: TSchema };

/** The names of the routes that answer with an envelope. */
export type JsonRouteName = { [N in RouteName]: Routes[N] extends JsonRoute ? N : never }[RouteName];

type Part<R, K extends 'params' | 'query' | 'body', V> = R extends { [P in K]: TSchema } ? { [P in K]: V } : { [P in K]?: never };

/** What a call of the route sends; a query's fields are all optional, so the query itself may be left out. */
export type CallParts<R extends RouteSpec> = Part<R, 'params', ParamsOf<R>> &
  Partial<Part<R, 'query', QueryOf<R>>> &
  Part<R, 'body', BodyOf<R>>;

type PartsArgument<R extends RouteSpec> = object extends CallParts<R> ? [parts?: CallParts<R>] : [parts: CallParts<R>];

export const mismatchMessage = '服务器返回的内容与当前版本不符，请更新应用或稍后再试';

type SchemaCheck = (schema: TSchema, value: unknown) => boolean;
let loadingCheck: Promise<SchemaCheck> | null = null;

function schemaCheck(): Promise<SchemaCheck> {
  loadingCheck ??= import('typebox/schema').then(({ Check }): SchemaCheck => (s, v) => Check(s, v));
  return loadingCheck;
}

/**
 * Whether value is what schema describes. The checker (the schema checker alone,
 * without the rest of the value tools) arrives with the first answer instead of
 * weighing on the first screen's scripts.
 */
export async function fitsSchema(schema: TSchema, value: unknown): Promise<boolean> {
  const check = await schemaCheck();
  return check(schema, value);
}

/**
 * The answer's data when it is what the route map says the route answers; anything
 * else is refused before the app keeps any of it. 502: the backend's answer, not
 * the request, is at fault, so queued work is tried again later.
 */
export async function checkedAnswer<N extends JsonRouteName>(name: N, data: unknown): Promise<AnswerOf<Routes[N]>> {
  // Every route named by JsonRouteName has an answer schema.
  const route = (await routeOf(name)) as JsonRoute;
  if (!(await fitsSchema(route.answer, data))) throw new ApiError(502, 'BAD_ANSWER', mismatchMessage);
  // Checked just above against the schema whose static type AnswerOf<Routes[N]> is.
  return data as AnswerOf<Routes[N]>;
}

/** Calls one route of the route map by its name and returns its checked answer. */
export async function callRoute<N extends JsonRouteName>(name: N, ...[parts]: PartsArgument<Routes[N]>): Promise<AnswerOf<Routes[N]>> {
  // The checker is fetched while the request is out, not after its answer is in.
  void schemaCheck().catch(() => undefined);
  const route = await routeOf(name);
  const given: { params?: unknown; query?: unknown; body?: unknown } = parts ?? {};
  const data = await apiRequest(pathOf(route, given.params as Record<string, string> | undefined), {
    method: route.method,
    query: given.query as Record<string, QueryValue> | undefined,
    body: given.body,
  });
  return checkedAnswer(name, data);
}
