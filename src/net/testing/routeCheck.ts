// The scripted server's gate: a request to a route of the route map must pass
// the route's schemas, as the real backend demands, before any script answers it.
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { matchPath, routes, type RouteSpec } from '../../contract';
import { VALIDATION_FAILED, validationMessage } from '../../contract/refusalText';
import { failure } from '../../contract/envelope';
import type { Answer, RecordedRequest } from './scriptedServer';

const mapped: readonly RouteSpec[] = Object.values(routes);

function routeFor(method: string, path: string): { route: RouteSpec; params: Record<string, string> } | null {
  for (const route of mapped) {
    if (route.method !== method) continue;
    const params = matchPath(route, path);
    if (params) return { route, params };
  }
  return null;
}

function bodyOf(request: RecordedRequest): unknown {
  if (request.text === '') return undefined;
  try {
    return JSON.parse(request.text) as unknown;
  } catch {
    return undefined;
  }
}

function refusalFor(schema: TSchema | undefined, value: unknown): Answer | null {
  if (!schema || Value.Check(schema, value)) return null;
  const [first] = Value.Errors(schema, value);
  return { status: 400, json: failure(VALIDATION_FAILED, validationMessage(first)) };
}

/** The refusal the backend would give this request, or null when its schemas pass it (or no route of the map is asked). */
export function schemaRefusal(request: RecordedRequest): Answer | null {
  const found = routeFor(request.method, request.path);
  if (!found) return null;
  const { route, params } = found;
  const isJson = String(request.headers['content-type'] ?? '').startsWith('application/json');
  return (
    refusalFor(route.params, params) ??
    refusalFor(route.query, Object.fromEntries(request.query.entries())) ??
    refusalFor(route.headers, request.headers) ??
    (route.body ? refusalFor(route.body, isJson ? bodyOf(request) : undefined) : null)
  );
}
