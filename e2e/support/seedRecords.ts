// Records put on the server through its API, for browser tests that start from an account
// that has already been used: a signed-in client and completed quests with or without a photo.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Category, MoodKey } from '../../src/domain';
import type { TestServer, TestUser } from './harness';

export interface ApiClient {
  token: string;
  call<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
}

async function unwrap<T>(response: Response, what: string): Promise<T> {
  const envelope = (await response.json()) as { ok: boolean; data?: T; error?: { message: string } };
  if (!envelope.ok) throw new Error(`${what}: ${envelope.error?.message ?? response.status}`);
  return envelope.data as T;
}

export async function signInApi(server: TestServer, user: TestUser): Promise<ApiClient> {
  const login = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  const { token } = await unwrap<{ token: string }>(login, 'login');
  return {
    token,
    async call<T>(method: string, path: string, body?: unknown) {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const response = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return unwrap<T>(response, `${method} ${path}`);
    },
  };
}

/** A 2 × 2 PNG, the smallest photo the server accepts as evidence. */
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP43+AARAwQCgAz7gb9lkiSPAAAAABJRU5ErkJggg==',
  'base64',
);

export interface SeedCompletion {
  title: string;
  category: Category;
  mood?: MoodKey | null;
  note?: string;
  withPhoto?: boolean;
  /** The photo's JPEG bytes; the smallest PNG without them. */
  photo?: Buffer;
  completedAt?: number;
}

export interface SeededCompletion {
  id: string;
  questId: string;
  evidenceId: string | null;
}

/** A quest made on the device and its completion, as the sync engine would deliver them. */
export async function seedCompletion(server: TestServer, api: ApiClient, seed: SeedCompletion): Promise<SeededCompletion> {
  const questId = randomUUID();
  await api.call('POST', '/api/quests', {
    id: questId,
    title: seed.title,
    description: `${seed.title}，慢慢来。`,
    scene: 'out',
    duration: 10,
    category: seed.category,
    evidence_type: seed.withPhoto || seed.photo ? 'photo' : 'text',
    source: 'seed',
  });
  let evidenceId: string | null = null;
  if (seed.withPhoto || seed.photo) {
    evidenceId = randomUUID();
    const upload = await fetch(`${server.url}/api/evidence/upload`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${api.token}`,
        'Content-Type': seed.photo ? 'image/jpeg' : 'image/png',
        'X-Evidence-Id': evidenceId,
        'X-Evidence-Type': 'photo',
      },
      body: new Uint8Array(seed.photo ?? tinyPng),
    });
    await unwrap(upload, 'upload');
  }
  const id = randomUUID();
  await api.call('POST', '/api/completions', {
    id,
    quest_id: questId,
    note: seed.note ?? null,
    mood: seed.mood ?? null,
    completed_at: seed.completedAt ?? Date.now(),
    evidence_ids: evidenceId ? [evidenceId] : [],
  });
  return { id, questId, evidenceId };
}

/** Makes a capsule due by moving its opening time into the past, in the server's own SQLite file. */
export function makeCapsuleDue(server: TestServer, capsuleId: string): void {
  const db = new BetterSqlite3(join(server.dataDir, 'wayfold.sqlite'));
  try {
    const moved = db.prepare('UPDATE capsules SET open_at = ? WHERE id = ?').run(Date.now() - 60_000, capsuleId);
    if (moved.changes !== 1) throw new Error(`no capsule ${capsuleId} to make due`);
  } finally {
    db.close();
  }
}
