// A real HTTP server on a loopback port that answers from a script and records
// every request, so the network layer is tested over actual sockets. Requests to
// the route map's routes are first checked against its schemas, as the backend
// checks them: what the backend would refuse is refused here too.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { failure, success } from '../../contract/envelope';
import { schemaRefusal } from './routeCheck';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/**
 * An answer; "drop" closes the connection without one, "hang" never answers.
 * delayMs holds back the whole answer, bodyDelayMs only the body after the headers.
 */
export interface Answer {
  status?: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  delayMs?: number;
  bodyDelayMs?: number;
}

export type Reply = Answer | 'drop' | 'hang';

export type Script = Reply | ((request: RecordedRequest, index: number) => Reply | Promise<Reply>);

export interface ScriptedServer {
  url: string;
  requests: RecordedRequest[];
  /** Requests to "METHOD /path" (query ignored). */
  requestsTo(route: string): RecordedRequest[];
  /** Replies for "METHOD /path": a list is used in order and its last entry repeats. */
  script(route: string, ...replies: Script[]): void;
  /** Forgets the recorded requests and every script, as for a new test. */
  reset(): void;
  close(): Promise<void>;
}

export function ok(data: unknown): Answer {
  return { status: 200, json: success(data) };
}

export function refused(status: number, code: string, message: string): Answer {
  return { status, json: failure(code, message) };
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

async function send(res: ServerResponse, reply: Reply): Promise<void> {
  if (reply === 'hang') return;
  if (reply === 'drop') {
    res.socket?.destroy();
    return;
  }
  if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
  const headers: Record<string, string> = { ...reply.headers };
  let payload: string | Uint8Array = '';
  if (reply.json !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    payload = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
    payload = reply.text;
  } else if (reply.bytes !== undefined) {
    headers['Content-Type'] ??= 'application/octet-stream';
    payload = reply.bytes;
  }
  res.writeHead(reply.status ?? 200, headers);
  if (reply.bodyDelayMs) {
    res.flushHeaders();
    await new Promise((resolve) => setTimeout(resolve, reply.bodyDelayMs));
  }
  res.end(payload);
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Script[]>();
  const counts = new Map<string, number>();

  const server = createServer((req, res) => {
    // Open to any origin, so a page-like client (happy-dom, a browser) may call it too.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const address = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: address.pathname,
        query: address.searchParams,
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      const key = routeKey(recorded.method, recorded.path);
      const list = scripts.get(key);
      const index = counts.get(key) ?? 0;
      counts.set(key, index + 1);
      const script = list?.[Math.min(index, list.length - 1)];
      const pending = schemaRefusal(recorded) ?? (script === undefined
        ? refused(404, 'NOT_SCRIPTED', `no reply scripted for ${key}`)
        : typeof script === 'function' ? script(recorded, index) : script);
      void Promise.resolve(pending).then((reply) => send(res, reply));
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (route) => {
      const [method, path] = route.split(' ');
      return requests.filter((r) => r.method === method && r.path === path);
    },
    script: (route, ...replies) => {
      const [method, path] = route.split(' ');
      scripts.set(routeKey(method, path), replies);
      counts.set(routeKey(method, path), 0);
    },
    reset: () => {
      requests.length = 0;
      scripts.clear();
      counts.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
