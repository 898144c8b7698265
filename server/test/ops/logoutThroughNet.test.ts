/*
 * Runs the app's own network module against a real server to check both sides of a sign-out. The
 * module keeps its token and base address as shared state, so the tests put back what they change
 * and the setup is undone at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/testServer';
import { call, signedInAccount, type TestAccount } from '../support/accounts';
import { useNetAgainst } from '../support/netSession';
import { apiLogin, apiLogout, clearSession, configureNet, currentToken } from '../../../src/net';

let server: TestServer;
let account: TestAccount;
let undo: () => void;

beforeAll(async () => {
  server = await startTestServer();
  account = await signedInAccount(server, 'leaver');
  undo = useNetAgainst(server.url);
});

afterAll(async () => {
  undo();
  await server.stop();
});

describe("the app's sign-out", () => {
  it('revokes the token on the server before the device forgets it', async () => {
    // Kept in a local because the module's copy is cleared below, and the last request needs the
    // token to prove that the server refuses it.
    const token = await apiLogin(account.username, account.password);
    expect((await call(server, token, 'GET', '/api/me')).status).toBe(200);
    await apiLogout();
    await clearSession();
    expect(currentToken()).toBeNull();
    expect((await call(server, token, 'GET', '/api/me')).status).toBe(401);
  });

  it('finishes quietly when the server cannot be reached', async () => {
    await apiLogin(account.username, account.password);
    // Requests to this port fail, as they would with the network gone; the sign-out must still
    // resolve.
    configureNet({ apiBase: 'http://127.0.0.1:9' });
    await expect(apiLogout()).resolves.toBeUndefined();
    configureNet({ apiBase: server.url });
  });
});
