/*
 * Checks what the server does with evidence uploads when an account's quota or the disk is full,
 * and which permissions the stored files get. One server and its accounts serve the whole file, so
 * bytes stored by one test still count in the next. The tests look at the data folder directly as
 * well as at the answers, because a refused upload must leave nothing on disk. The permissions
 * test needs files left by the earlier tests and fails when run alone.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../support/testServer';
import { call, signedInAccount, type TestAccount } from '../support/accounts';

let server: TestServer;
let alice: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ evidenceQuotaBytes: 1000 });
  alice = await signedInAccount(server, 'alice');
  bob = await signedInAccount(server, 'bob');
});

afterAll(async () => {
  await server.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const upload = (token: string, id: string, bytes: number) =>
  call(server, token, 'POST', '/api/evidence/upload', new Blob([Buffer.alloc(bytes, 3)]), {
    'Content-Type': 'image/jpeg',
    'X-Evidence-Id': id,
    'X-Evidence-Type': 'photo',
  });

/** Every file and folder under the data folder, with its permission bits. */
function modesUnder(dir: string): { path: string; mode: number; isDir: boolean }[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).map((entry) => {
    // parentPath is the folder the entry was found in, which in a recursive listing may lie below
    // dir. The mask drops the file type bits from the mode.
    const full = path.join(entry.parentPath, entry.name);
    return { path: path.relative(dir, full), mode: fs.statSync(full).mode & 0o777, isDir: entry.isDirectory() };
  });
}

describe('the evidence quota', () => {
  it('takes files up to the quota, answers 413 past it, and counts each account on its own', async () => {
    expect((await upload(alice.token, crypto.randomUUID(), 600)).status).toBe(200);
    expect((await upload(alice.token, crypto.randomUUID(), 400)).status).toBe(200);
    // 600 + 400 fills the 1000 bytes exactly, which is allowed; a single byte more is not.
    const over = await upload(alice.token, crypto.randomUUID(), 1);
    expect(over.status).toBe(413);
    // The quota of 1000 bytes shows as 0 in whole megabytes.
    expect(over.body?.error).toEqual({ code: 'QUOTA_EXCEEDED', message: '存储空间已满：每个账号最多保存 0 MB 的证据文件' });
    expect((await upload(bob.token, crypto.randomUUID(), 900)).status).toBe(200);
  });

  it('lets concurrent uploads together end no higher than the quota', async () => {
    // Folders present before Carol's uploads are left out below, so that only her files are
    // counted.
    const before = new Set(userDirs());
    const carol = await signedInAccount(server, 'carol');
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(carol.token, crypto.randomUUID(), 300)));
    const accepted = answers.filter((a) => a.status === 200).length;
    // Three files of 300 bytes make 900, and a fourth would make 1200. Fewer than three may be
    // accepted, but every other answer must be a 413.
    expect(accepted).toBeLessThanOrEqual(3);
    expect(answers.filter((a) => a.status === 413)).toHaveLength(6 - accepted);
    const stored = userDirs()
      .filter((d) => !before.has(d))
      .flatMap((d) => fs.readdirSync(path.join(server.dataDir, 'evidence', d)));
    expect(stored).toHaveLength(accepted);
  });
});

function userDirs(): string[] {
  return fs.readdirSync(path.join(server.dataDir, 'evidence'));
}

describe('a full disk', () => {
  it('answers 507 and keeps neither a partial file nor a record', async () => {
    const id = crypto.randomUUID();
    const realWrite = fsp.writeFile.bind(fsp);
    // Writes the first 5 bytes and then fails, as a disk that fills midway does, so there is a
    // partial file to clean up. Only the first call is replaced; the retry below reaches the real
    // writeFile.
    vi.spyOn(fsp, 'writeFile').mockImplementationOnce(async (file, data) => {
      await realWrite(file, Buffer.from(data as Buffer).subarray(0, 5));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
    const res = await upload(bob.token, id, 50);
    expect(res.status).toBe(507);
    expect(res.body?.error).toEqual({ code: 'STORAGE_FULL', message: '服务器存储空间不足' });
    expect((await call(server, bob.token, 'GET', `/api/evidence/${id}`)).status).toBe(404);
    const leftovers = modesUnder(server.dataDir).filter((e) => e.path.includes(id));
    expect(leftovers).toEqual([]);
    // Once there is room again the same upload goes through.
    expect((await upload(bob.token, id, 50)).status).toBe(200);
  });
});

describe('files in the data folder', () => {
  it('are readable by the server user alone: folders 0700, files 0600', async () => {
    // An empty file is refused, so the evidence file looked for below must come from an earlier
    // test.
    expect((await upload(alice.token, crypto.randomUUID(), 0)).status).toBe(400);
    const entries = modesUnder(server.dataDir);
    expect(entries.some((e) => e.path.endsWith('.eml'))).toBe(true);
    expect(entries.some((e) => e.path.startsWith('evidence') && !e.isDir)).toBe(true);
    // With a database URL configured, no .sqlite file is required.
    expect(entries.some((e) => e.path.endsWith('.sqlite')) || Boolean(server.config.databaseUrl)).toBe(true);
    expect(fs.statSync(server.dataDir).mode & 0o777).toBe(0o700);
    // The path is part of the comparison so that a failure names the entry.
    for (const entry of entries) expect({ path: entry.path, mode: entry.mode.toString(8) }).toEqual({ path: entry.path, mode: entry.isDir ? '700' : '600' });
  });
});
