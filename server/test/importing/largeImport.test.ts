import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { once } from 'node:events';
import { inject } from 'vitest';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshPostgresDatabase, startTestServer, type TestServer } from '../support/testServer';
import { call, signedInAccount, type ServerAt, type TestAccount } from '../support/accounts';
import { startServerProcess, type ServerProcess } from '../support/serverProcesses';
import { exportOf, importInto, seedJournal } from '../support/journal';

const megabyte = 1024 * 1024;

/** An export of four records with three photos each, every photo the same random bytes, written to a file piece by piece. */
async function writeLargeExport(file: string, photo: Buffer): Promise<number> {
  const out = createWriteStream(file);
  const write = async (text: string) => {
    if (!out.write(text)) await once(out, 'drain');
  };
  const quests = [0, 1, 2, 3].map((i) => ({
    id: `big-quest-${i}`, user_id: 'x', batch_id: null, source: 'seed', title: `第 ${i} 支`, description: '', scene: 'out', duration: 10, category: 'observe',
    materials: [], safety_tip: '', evidence_type: 'photo', hidden_meaning: '', tags: [], status: 'completed', is_daily: 0, created_at: 1, completed_at: 2,
  }));
  const completions = quests.map((q, i) => ({
    id: `big-record-${i}`, quest_id: q.id, user_id: 'x', note: null, mood: null, card: null, completed_at: Date.UTC(2025, 2, 1 + i), created_at: 2, evidence: [],
  }));
  await write(`{"format":"wayfold-export","version":1,"exported_at":3,"user":{"nickname":null},"quests":${JSON.stringify(quests)},"completions":${JSON.stringify(completions)},"evidence":[`);
  const base64 = photo.toString('base64');
  for (let i = 0; i < 12; i += 1) {
    const entry = { id: `big-photo-${i}`, completion_id: `big-record-${i % 4}`, type: 'photo', text_content: null, mime: 'image/jpeg', size: photo.length, created_at: 4 };
    await write(`${i > 0 ? ',' : ''}${JSON.stringify(entry).slice(0, -1)},"data_base64":"`);
    for (let at = 0; at < base64.length; at += megabyte) await write(base64.slice(at, at + megabyte));
    await write('"}');
  }
  await write(']}');
  out.end();
  await once(out, 'finish');
  return (await fs.stat(file)).size;
}

/** The most memory the process has held at once since it started (Linux's high-water mark). */
async function peakMemory(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
}

describe('a large export file', () => {
  let folder: string;
  let proc: ServerProcess;
  let dropDatabase: (() => Promise<void>) | null = null;
  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'wayfold-large-'));
    const postgres = inject('postgresAdminUrl') ? await freshPostgresDatabase() : null;
    dropDatabase = postgres?.drop ?? null;
    proc = await startServerProcess(postgres ? { DATABASE_URL: postgres.url } : {});
  }, 60_000);
  afterAll(async () => {
    await proc.stop();
    await dropDatabase?.();
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('is restored without the server holding it: its peak memory grows by far less than the file', async () => {
    const photo = randomBytes(16 * megabyte);
    const file = path.join(folder, 'wayfold-export-large.json');
    const fileSize = await writeLargeExport(file, photo);
    const user = await signedInAccount(proc, 'large');
    // A small import first, so what every import needs once is in place before measuring.
    expect((await importInto(proc, user, JSON.stringify({ format: 'wayfold-export', version: 1 }))).status).toBe(200);
    const pid = proc.child.pid as number;
    const before = await peakMemory(pid);

    const res = await importInto(proc, user, Readable.toWeb(createReadStream(file)) as ReadableStream);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data?.restored).toMatchObject({ completions: 4, evidence: 12 });
    const grew = (await peakMemory(pid)) - before;
    expect(fileSize).toBeGreaterThan(250 * megabyte);
    expect(grew).toBeLessThan(fileSize / 4);

    const served = await fetch(`${proc.url}/api/evidence/big-photo-11`, { headers: { Authorization: `Bearer ${user.token}` } });
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(digest(Buffer.from(await served.arrayBuffer()))).toBe(digest(photo));
  }, 120_000);
});

describe('evidence in a file being sent', () => {
  let server: TestServer;
  let owner: TestAccount;
  beforeAll(async () => {
    server = await startTestServer();
    owner = await signedInAccount(server, 'sender');
    await seedJournal(server, owner);
  });
  afterAll(async () => {
    await server.stop();
  });

  const idOf = async (at: ServerAt, user: TestAccount) => ((await call(at, user.token, 'GET', '/api/me')).body?.data as { user: { id: string } }).user.id;

  it('is stored while the rest of the file is still on its way', async () => {
    const file = await exportOf(server, owner);
    const firstPhoto = JSON.parse(file).evidence[0].id as string;
    const dataAt = file.indexOf('"data_base64":"');
    const firstEnds = file.indexOf('"', dataAt + '"data_base64":"'.length) + 1;
    await call(server, owner.token, 'DELETE', '/api/me');
    const fresh = await signedInAccount(server, 'sender');
    const stored = path.join(server.dataDir, 'evidence', await idOf(server, fresh), firstPhoto);

    let sendRest: () => void = () => undefined;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(file.slice(0, firstEnds)));
        sendRest = () => {
          controller.enqueue(new TextEncoder().encode(file.slice(firstEnds)));
          controller.close();
        };
      },
    });
    const answer = importInto(server, fresh, body);
    // Only a reader that stores as it reads has the first photo before the file has ended.
    await vi.waitFor(() => fs.access(stored), { timeout: 10_000, interval: 20 });
    sendRest();
    expect((await answer).status).toBe(200);
  });
});
