import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileEvidenceStore, type EvidenceStore } from '../src/evidence/store';
import { createS3EvidenceStore } from '../src/evidence/s3Store';
import { startS3Emulator, type S3Emulator } from './support/s3Emulator';
import { startTestServer, type TestServer } from './support/testServer';
import { call, signedInAccount } from './support/accounts';

let emulator: S3Emulator;
let folder: string;

beforeAll(async () => {
  emulator = await startS3Emulator();
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'wayfold-evidence-'));
});

afterAll(async () => {
  await emulator.close();
  await fs.rm(folder, { recursive: true, force: true });
});

async function bytesOf(stream: Readable | null): Promise<Buffer | null> {
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** A stream handing out the bytes in uneven pieces, as a network would. */
function trickle(bytes: Buffer): Readable {
  const pieces: Buffer[] = [];
  for (let at = 0, n = 1; at < bytes.length; at += n, n = (n * 7) % 65_521 || 1) pieces.push(bytes.subarray(at, at + n));
  return Readable.from(pieces);
}

describe.each([
  ['a folder', () => createFileEvidenceStore(folder)],
  ['an S3 bucket (s3rver)', () => createS3EvidenceStore(emulator.settings)],
])('evidence in %s', (_where, open: () => EvidenceStore) => {
  let store: EvidenceStore;
  const alice = `alice-${crypto.randomUUID()}`;
  const bob = `bob-${crypto.randomUUID()}`;
  beforeAll(() => {
    store = open();
  });

  it('gives back the bytes it was given, whole and as a stream', async () => {
    const bytes = randomBytes(70_001);
    await store.put(alice, 'photo-1', bytes);
    expect((await store.get(alice, 'photo-1'))?.equals(bytes)).toBe(true);
    expect((await bytesOf(await store.read(alice, 'photo-1')))?.equals(bytes)).toBe(true);
  });

  it('takes a streamed upload of several megabytes unchanged', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 5);
    await store.put(alice, 'voice-1', { stream: trickle(bytes), size: bytes.length });
    expect((await bytesOf(await store.read(alice, 'voice-1')))?.equals(bytes)).toBe(true);
  });

  it('answers null for a file that is not there', async () => {
    expect(await store.get(alice, 'never-stored')).toBeNull();
    expect(await store.read(bob, 'photo-1')).toBeNull();
  });

  it("removes one file, then all of one user's files and no one else's", async () => {
    await store.put(alice, 'photo-2', Buffer.from('two'));
    await store.put(bob, 'photo-1', Buffer.from('bob'));
    await store.remove(alice, 'photo-2');
    expect(await store.get(alice, 'photo-2')).toBeNull();
    expect(await store.get(alice, 'photo-1')).not.toBeNull();
    await store.removeAll(alice);
    expect(await store.get(alice, 'photo-1')).toBeNull();
    expect(await store.get(alice, 'voice-1')).toBeNull();
    expect((await store.get(bob, 'photo-1'))?.toString()).toBe('bob');
    await store.remove(alice, 'photo-1');
  });

  it('keeps a thumbnail beside its photo and removes it with the photo', async () => {
    await store.put(bob, 'photo-3', Buffer.from('photo'));
    await store.put(bob, 'photo-3', Buffer.from('thumb'), 'thumb');
    expect((await store.get(bob, 'photo-3'))?.toString()).toBe('photo');
    expect((await bytesOf(await store.read(bob, 'photo-3', 'thumb')))?.toString()).toBe('thumb');
    await store.remove(bob, 'photo-3');
    expect(await store.get(bob, 'photo-3')).toBeNull();
    expect(await store.read(bob, 'photo-3', 'thumb')).toBeNull();
  });

  it.each(['../escape', 'a/b', '', 'x'.repeat(65)])('refuses the id %j', async (id) => {
    await expect(store.put(alice, id, Buffer.from('x'))).rejects.toThrow('unsafe');
  });
});

describe('the server with evidence in a bucket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ s3: emulator.settings });
  });
  afterAll(async () => {
    await server.stop();
  });

  it('serves, exports and deletes with the account the files it keeps in the bucket', async () => {
    const user = await signedInAccount(server, 'bucketuser');
    const before = await emulator.count('');
    const photo = randomBytes(200_002);
    const id = crypto.randomUUID();
    const uploaded = await call(server, user.token, 'POST', '/api/evidence/upload', new Blob([photo]), {
      'Content-Type': 'image/jpeg',
      'X-Evidence-Id': id,
      'X-Evidence-Type': 'photo',
    });
    expect(uploaded.status).toBe(200);
    expect(await fs.readdir(path.join(server.dataDir, 'evidence')).catch(() => [])).toEqual([]);

    const served = await fetch(`${server.url}/api/evidence/${id}`, { headers: { Authorization: `Bearer ${user.token}` } });
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);

    const exported = await fetch(`${server.url}/api/me/export`, { headers: { Authorization: `Bearer ${user.token}` } });
    const document = (await exported.json()) as { evidence: { id: string; data_base64: string | null }[] };
    expect(document.evidence.map((e) => e.id)).toEqual([id]);
    expect(Buffer.from(document.evidence[0].data_base64 ?? '', 'base64').equals(photo)).toBe(true);

    expect(await emulator.count('')).toBe(before + 1);
    expect((await call(server, user.token, 'DELETE', '/api/me')).status).toBe(200);
    expect(await emulator.count('')).toBe(before);
    expect(server.logText()).not.toContain(emulator.settings.secretAccessKey);
  });
});
