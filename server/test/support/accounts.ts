/*
 * Gives tests ready accounts and a way to send requests as them, using only HTTP and the mail a
 * server writes to its data directory. signedInAccount ends with a token, which call then sends
 * with each request. The first throws at the step that failed, while call hands back whatever
 * status came, so tests can check refusals too.
 */
import { latestVerifyLink } from './mailbox';

/** Where a server answers and where it writes its mail: an in-process test server or a child process. */
export interface ServerAt {
  url: string;
  dataDir: string;
}

export interface TestAccount {
  username: string;
  password: string;
  email: string;
  token: string;
}

async function post(server: ServerAt, path: string, body: unknown): Promise<{ status: number; json: { ok: boolean; data?: Record<string, unknown>; error?: { code: string; message: string } } }> {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Rejects when the answer is not JSON, which call below tolerates.
  return { status: res.status, json: await res.json() };
}

/** Registers, follows the mailed link and signs in, with plain HTTP. */
export async function signedInAccount(server: ServerAt, username: string, tz = 'Asia/Shanghai'): Promise<TestAccount> {
  const password = `pw-${username}-123`;
  const email = `${username.toLowerCase()}@example.com`;
  const registered = await post(server, '/api/auth/register', { username, password, email });
  if (registered.status !== 200) throw new Error(`register ${username}: ${JSON.stringify(registered.json)}`);
  // The link exists only once registration has sent its mail, so the order of these steps matters.
  const verified = await fetch(await latestVerifyLink(server.dataDir, email));
  if (verified.status !== 200) throw new Error(`verify ${username}: ${verified.status}`);
  const login = await post(server, '/api/auth/login', { username, password, tz });
  if (login.status !== 200) throw new Error(`login ${username}: ${JSON.stringify(login.json)}`);
  return { username, password, email, token: String(login.json.data?.token) };
}

export interface CallResult {
  status: number;
  body: { ok: boolean; data?: unknown; error?: { code: string; message: string } } | null;
  headers: Headers;
}

/** One request as a given account; the body is JSON unless bytes are given. */
export async function call(
  server: ServerAt,
  token: string | null,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<CallResult> {
  // Only a Blob counts as bytes. A Buffer would be turned into JSON, so callers wrap it first.
  const isBytes = body instanceof Blob;
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined && !isBytes ? { 'Content-Type': 'application/json' } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : isBytes ? body : JSON.stringify(body),
  });
  // Read as text first because a body can be consumed only once. An empty or non-JSON answer then
  // gives a null body and keeps its status.
  const text = await res.text();
  let parsed: CallResult['body'];
  try {
    parsed = JSON.parse(text) as CallResult['body'];
  } catch {
    parsed = null;
  }
  return { status: res.status, body: parsed, headers: res.headers };
}
