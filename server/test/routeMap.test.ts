// Every route of the route map, sent a request its schemas allow, against the
// real backend: the backend must take it past validation, and every envelope it
// answers with must be what the map says the route answers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { pathOf, routes, type RouteName, type RouteSpec } from '../../src/contract';
import { sampleRequests } from '../../src/contract/testing/sampleRequests';
import { call, signedInAccount, type TestAccount } from './support/accounts';
import { startTestServer, type TestServer } from './support/testServer';
import { ok, startScriptedServer, type ScriptedServer } from '../../src/net/testing/scriptedServer';
import { capsuleLength, completionNoteLength } from '../../src/domain';

let server: TestServer;
let account: TestAccount;
/**
 * Used only by the second group, which compares its refusals with those of the real backend.
 */
let scripted: ScriptedServer;

beforeAll(async () => {
  server = await startTestServer();
  account = await signedInAccount(server, 'route_map_user');
  scripted = await startScriptedServer();
});
afterAll(async () => {
  await scripted.close();
  await server.stop();
});

// A few bytes the upload route takes as a photo; the backend checks the type, not the picture.
const photoBytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])], { type: 'image/jpeg' });

/**
 * Turns a sample into a real call with the shared account's token. A sample that has headers is
 * taken to be the upload, so the photo bytes are sent in place of its body.
 */
async function send(route: RouteSpec, request: { params?: Record<string, string>; query?: Record<string, string | undefined>; body?: unknown; headers?: Record<string, string | undefined> }) {
  // Undefined entries are dropped first, because URLSearchParams would write them out as text: {
  // limit: undefined } would become limit=undefined.
  const search = new URLSearchParams(Object.entries(request.query ?? {}).filter((entry): entry is [string, string] => entry[1] !== undefined));
  const path = `${pathOf(route, request.params)}${search.size > 0 ? `?${search}` : ''}`;
  const headers = Object.fromEntries(Object.entries(request.headers ?? {}).filter((entry): entry is [string, string] => entry[1] !== undefined));
  return call(server, account.token, route.method, path, request.headers ? photoBytes : request.body, headers);
}

describe('the route map against the backend', () => {
  // The cases follow the key order of the samples and share one account, so what an earlier
  // request changes is visible to later ones.
  const names = Object.keys(sampleRequests) as RouteName[];

  it.each(names)('%s takes a request the map allows', async (name) => {
    const route: RouteSpec = routes[name];
    const result = await send(route, sampleRequests[name]);
    // Other refusals, such as a 404 for an id that isn't there, are accepted: the point is that
    // the request passed the schemas and didn't end in a server error.
    expect(result.body?.error?.code, JSON.stringify(result.body)).not.toBe('VALIDATION_FAILED');
    expect(result.status).toBeLessThan(500);
    // The answer is compared with the schema only on success and only for routes that declare one;
    // the failing data is printed as the message.
    if (route.answer && result.status < 300) {
      expect(Value.Check(route.answer, result.body?.data), JSON.stringify(result.body?.data)).toBe(true);
    }
  });

  it('has a sample for every route and one route per method and path', () => {
    const keys = Object.values(routes).map((route: RouteSpec) => `${route.method} ${route.path}`);
    // Two routes with the same method and path would collapse into one entry and make the set
    // smaller than the list.
    expect(new Set(keys).size).toBe(keys.length);
    // sort() reorders names in place, which does no harm to the cases above: they were registered
    // while the tests were being collected, before this body runs.
    expect(names.sort()).toEqual(Object.keys(routes).sort());
  });
});

describe('the scripted test server', () => {
  // The samples above end with the account's removal: these requests need one of their own.
  let own: TestAccount;
  beforeAll(async () => {
    own = await signedInAccount(server, 'scripted_twin');
  });

  // Each row is refused for its body, its path or its query. The length cases go exactly one
  // character past the limit, with sentMax + 1 characters, and a%20b decodes to an id with a space
  // in it. The query part is cut off when the scripted reply is registered, so
  // /api/moods?limit=ten is scripted as GET /api/moods.
  it.each([
    { name: 'a draw of 20 minutes', method: 'POST', path: '/api/quests/generate', body: { scene: 'out', duration: 20, category: 'relax' } },
    { name: 'a mood without a score', method: 'POST', path: '/api/moods', body: { note: '晴' } },
    { name: 'a score sent as text', method: 'POST', path: '/api/moods', body: { score: '4' } },
    { name: 'a capsule for a year', method: 'POST', path: '/api/capsules', body: { content: '给一年后的自己', days: 365 } },
    { name: 'a letter past its cap', method: 'POST', path: '/api/capsules', body: { content: '字'.repeat(capsuleLength.sentMax + 1), days: 7 } },
    { name: 'a quest marked completed by hand', method: 'PATCH', path: '/api/quests/q-1', body: { status: 'done' } },
    { name: 'a note past its cap', method: 'POST', path: '/api/completions', body: { id: 'c-1', quest_id: 'q-1', completed_at: 1, note: '字'.repeat(completionNoteLength.sentMax + 1) } },
    { name: 'an id with a space', method: 'GET', path: '/api/quests/a%20b' },
    { name: 'a list limit that is not a number', method: 'GET', path: '/api/moods?limit=ten' },
  ])('refuses $name in the backend\'s words, as the backend does', async ({ method, path, body }) => {
    // Whatever a test scripts, the schemas answer first.
    scripted.script(`${method} ${path.split('?')[0]}`, ok({}));
    // The backend's own answer serves as the expected value below, so a reworded message needs no
    // change here.
    const real = await call(server, own.token, method, path, body);
    // Rows without a body send neither a body nor a content type, as fetch throws on a GET that
    // has a body.
    const fake = await fetch(`${scripted.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(real.status).toBe(400);
    expect(real.body?.error?.code).toBe('VALIDATION_FAILED');
    expect(fake.status).toBe(400);
    // Compares the whole envelope, so an extra field or a different message in the scripted server
    // fails as well.
    expect(await fake.json()).toEqual({ ok: false, error: real.body?.error });
  });
});
