import type { Static, TSchema } from 'typebox';
import type { RouteSpec } from './routes';

type PartOf<R, K extends keyof RouteSpec> = R extends { [P in K]: infer S extends TSchema } ? Static<S> : undefined;

export type ParamsOf<R extends RouteSpec> = PartOf<R, 'params'>;
export type QueryOf<R extends RouteSpec> = PartOf<R, 'query'>;
export type BodyOf<R extends RouteSpec> = PartOf<R, 'body'>;
export type HeadersOf<R extends RouteSpec> = PartOf<R, 'headers'>;
/** The envelope's "data" of a route that answers with one. */
export type AnswerOf<R extends RouteSpec> = PartOf<R, 'answer'>;

/** A route's path with its ":name" parameters filled in. */
export function pathOf(route: RouteSpec, params?: Record<string, string>): string {
  return route.path.replace(/:([A-Za-z_]+)/g, (_match, name: string) => encodeURIComponent(params?.[name] ?? ''));
}

/** The path parameters when path is one of this route's, else null. */
export function matchPath(route: RouteSpec, path: string): Record<string, string> | null {
  const wanted = route.path.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (const [i, segment] of wanted.entries()) {
    if (segment.startsWith(':')) {
      if (given[i] === '') return null;
      try {
        params[segment.slice(1)] = decodeURIComponent(given[i]);
      } catch {
        return null;
      }
    } else if (segment !== given[i]) {
      return null;
    }
  }
  return params;
}
