/*
 * Checks what has to hold before the app can serve anyone: how loadConfig turns environment
 * strings into typed settings, when isStale asks for a new page build, and whether every badge has
 * an icon to draw. Most settings cases hand loadConfig a plain object and compare the result. Two
 * cases start a real test server, because the public address can depend on the port that was
 * bound. The build case works on a throwaway directory and moves file times by hand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/server';
import { latestVerifyLink, startTestServer } from './support/testServer';
import { call } from './support/accounts';
import { isStale, pageSources } from '../../scripts/startBuild.mjs';
import { badgeDefinitions } from '../src/views/achievements';
import { firstScreenIcons } from '../../src/ui/icons/firstScreenIcons';
import { laterIcons } from '../../src/ui/icons/laterIcons';

describe('settings from the environment', () => {
  it('has defaults that work on one machine', () => {
    const config = loadConfig({});
    // toMatchObject looks only at the fields named here, so a new setting does not break this
    // case.
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dataDir: path.resolve('./data'),
      publicUrl: 'http://127.0.0.1:8787',
      databaseUrl: '',
      smtpUrl: '',
      aiAllowPrivateHosts: false,
      corsOrigins: ['capacitor://localhost', 'http://localhost', 'https://localhost'],
    });
    // Only the last segment is compared, since the absolute path before it depends on the
    // checkout. The leading separator rules out a directory whose name merely ends in "dist".
    expect(config.staticDir.endsWith(`${path.sep}dist`)).toBe(true);
    expect(config.scryptLogN).toBe(17);
  });

  // Each row is one environment and the part of the settings it must produce. Some conversions
  // change the type: TRUST_PROXY "2" becomes the number 2, "0" becomes false, and a comma list
  // becomes an array. A quota of "1.5" MB becomes 1.5 * 1024 * 1024 = 1572864 bytes.
  it.each([
    [{ PORT: '9000', HOST: '0.0.0.0' }, { port: 9000, host: '0.0.0.0', publicUrl: 'http://0.0.0.0:9000' }],
    [{ PUBLIC_URL: 'https://wayfold.example/' }, { publicUrl: 'https://wayfold.example' }],
    [{ AI_ALLOW_PRIVATE_HOSTS: 'true' }, { aiAllowPrivateHosts: true }],
    [{ AI_ALLOW_PRIVATE_HOSTS: '0' }, { aiAllowPrivateHosts: false }],
    [{ CORS_ORIGINS: 'https://a.example, https://b.example' }, { corsOrigins: ['https://a.example', 'https://b.example'] }],
    [{ DATABASE_URL: 'postgres://u:p@db/wayfold' }, { databaseUrl: 'postgres://u:p@db/wayfold' }],
    [{}, { trustProxy: false, evidenceQuotaBytes: 2048 * 1024 * 1024, logLevel: 'warn' }],
    [{ LOG_LEVEL: 'info' }, { logLevel: 'info' }],
    [{ TRUST_PROXY: 'true' }, { trustProxy: true }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: '10.0.0.1, 10.1.0.0/16' }, { trustProxy: ['10.0.0.1', '10.1.0.0/16'] }],
    [{ EVIDENCE_QUOTA_MB: '1.5' }, { evidenceQuotaBytes: 1.5 * 1024 * 1024 }],
    [{}, { dbPoolSize: 10, s3: null, endpointSealKey: '' }],
    [{ DB_POOL_SIZE: '25' }, { dbPoolSize: 25 }],
    [{ S3_BUCKET: 'evidence' }, { s3: { bucket: 'evidence', endpoint: '', region: 'us-east-1', accessKeyId: '', secretAccessKey: '', forcePathStyle: false } }],
    [
      { S3_BUCKET: 'b', S3_ENDPOINT: 'http://minio:9000', S3_REGION: 'cn-east-1', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret', S3_FORCE_PATH_STYLE: 'true' },
      { s3: { bucket: 'b', endpoint: 'http://minio:9000', region: 'cn-east-1', accessKeyId: 'id', secretAccessKey: 'secret', forcePathStyle: true } },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ DB_POOL_SIZE: '0' }, 'DB_POOL_SIZE'],
    [{ DB_POOL_SIZE: 'many' }, 'DB_POOL_SIZE'],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'id' }, 'S3_SECRET_ACCESS_KEY'],
  ])('refuses %j', (env, named) => {
    // A string given to toThrow must occur in the message, so the error has to name the variable
    // at fault. In the last row that is the key that is absent, not the one that was set.
    expect(() => loadConfig(env)).toThrow(named);
  });

  it('brackets an IPv6 host in the default link origin', () => {
    // Without brackets the colons of the address would run into the one before the port.
    expect(loadConfig({ HOST: '::1', PORT: '9000' }).publicUrl).toBe('http://[::1]:9000');
  });

  it('links mails to the port actually listened on when PORT is 0 and PUBLIC_URL unset', async () => {
    // What `PORT=0 npm start` hands the server: the settings as loadConfig reads them.
    const server = await startTestServer({ publicUrl: loadConfig({ PORT: '0' }).publicUrl });
    try {
      // Port 0 lets the system choose while binding, so the right origin exists only once the
      // server listens.
      expect(server.config.publicUrl).toBe(server.url);
      await call(server, null, 'POST', '/api/auth/register', { username: 'portzero', password: 'secret-pass', email: 'portzero@example.com' });
      const link = await latestVerifyLink(server.dataDir, 'portzero@example.com');
      expect(link.startsWith(`${server.url}/api/auth/verify?token=`)).toBe(true);
      // Opening the link proves that the address answers, which the prefix check alone does not.
      expect((await fetch(link)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('keeps a PUBLIC_URL that was given', async () => {
    // This origin differs from the loopback address the server listens on, so replacing it would
    // show.
    const server = await startTestServer({ publicUrl: 'https://wayfold.example' });
    try {
      expect(server.config.publicUrl).toBe('https://wayfold.example');
    } finally {
      await server.stop();
    }
  });

  it('refuses a port that is not a port and a quota that is not a size', () => {
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(() => loadConfig({ EVIDENCE_QUOTA_MB: '-1' })).toThrow(/EVIDENCE_QUOTA_MB/);
  });
});

describe('whether the page needs building', () => {
  // Kept outside the test so that afterEach can remove the directory even when an expectation
  // fails.
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('builds when dist is missing or older than a source, not otherwise', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-build-'));
    const dist = path.join(root, 'dist');
    const source = path.join(root, 'src', 'app', 'main.tsx');
    fs.mkdirSync(path.dirname(source), { recursive: true });
    fs.writeFileSync(source, 'x');
    // No dist exists yet, so a missing index.html must count as stale.
    expect(isStale(root, pageSources, path.join(dist, 'index.html'))).toBe(true);

    fs.mkdirSync(dist);
    fs.writeFileSync(path.join(dist, 'index.html'), '<html>');
    // Times are set explicitly because files written moments apart may carry nearly equal ones.
    // The source moves 60 seconds back, which leaves index.html clearly newer.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(source, past, past);
    // Creating main.tsx also touched its directories. Backdating them keeps the answer independent
    // of whether directory times are counted.
    fs.utimesSync(path.dirname(source), past, past);
    fs.utimesSync(path.join(root, 'src'), past, past);
    expect(isStale(root, pageSources, path.join(dist, 'index.html'))).toBe(false);

    // Only the file moves ahead while its directories stay old, so the check has to reach down to
    // the file itself.
    const future = new Date(Date.now() + 60_000);
    fs.utimesSync(source, future, future);
    expect(isStale(root, pageSources, path.join(dist, 'index.html'))).toBe(true);
  });
});

describe('badge definitions', () => {
  it('are at least 15, with unique codes and icons the app can draw', () => {
    expect(badgeDefinitions.length).toBeGreaterThanOrEqual(15);
    // A Set drops repeats, so one duplicated code makes its size smaller than the list.
    expect(new Set(badgeDefinitions.map((b) => b.code)).size).toBe(badgeDefinitions.length);
    const drawable = [...Object.keys(firstScreenIcons), ...Object.keys(laterIcons)];
    for (const badge of badgeDefinitions) expect(drawable).toContain(badge.icon);
  });
});
