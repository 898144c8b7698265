// The page side of the sync benchmark: the app's own recording, device store and sync pass,
// built by Vite like the app and served by the real server, driven from Node through
// window.wfBench. The raw reference sends the same requests with nothing but fetch.
import type { Quest } from '../../src/domain/types';
import { routes } from '../../src/contract';
import { apiCreateQuest, apiGetMe, apiLogin } from '../../src/net';
import { randomUUID } from '../../src/platform/uuid';
import { getLocalDb } from '../../src/storage/localDb';
import { setActiveAccount } from '../../src/sync/deviceAccount';
import { configureSyncForTests } from '../../src/sync/environment';
import { recordCompletion } from '../../src/sync/recordCompletion';
import { runSync } from '../../src/sync/syncEngine';
import { benchQuest } from '../support/benchQuest';

const note = '傍晚沿着河走了一圈，风很轻，桥下有人在钓鱼。数了数天上的云，最像鲸鱼的那朵慢慢散开了。';

let token = '';

function draft(): Quest {
  return benchQuest({ user_id: '', status: 'offered', created_at: Date.now(), completed_at: null });
}

function photo(bytes: number): Blob {
  const data = new Uint8Array(bytes);
  // Random bytes do not compress, as a real photo's do not.
  for (let offset = 0; offset < bytes; offset += 65536) crypto.getRandomValues(data.subarray(offset, Math.min(bytes, offset + 65536)));
  return new Blob([data], { type: 'image/webp' });
}

/** Quests the backend already holds, as the quests a person records mostly are. */
async function backendQuests(count: number): Promise<Quest[]> {
  const quests: Quest[] = [];
  for (let i = 0; i < count; i++) quests.push((await apiCreateQuest(draft())).quest);
  return quests;
}

async function signIn(username: string, password: string): Promise<void> {
  token = await apiLogin(username, password);
  setActiveAccount((await apiGetMe()).user.id);
  // The card follow-up reads each record again seconds later, in the middle of the next pass.
  configureSyncForTests({ later: () => undefined });
}

/** Records count completions with a photo each through the Complete screen's own path. */
async function queue(count: number, photoBytes: number): Promise<void> {
  for (const quest of await backendQuests(count)) {
    const evidence = [{ id: randomUUID(), type: 'photo' as const, mime: 'image/webp', file: photo(photoBytes), text: '' }];
    await recordCompletion({ quest, note, mood: 'calm', evidence });
  }
}

/** One sync pass over what queue() left; fails unless every record reached the backend. */
async function syncPass(): Promise<number> {
  const started = performance.now();
  await runSync();
  const elapsed = performance.now() - started;
  const left = await getLocalDb().listOutbox();
  if (left.length > 0) throw new Error(`${left.length} records still queued after the pass`);
  return elapsed;
}

interface RawRecord {
  questId: string;
  evidenceId: string;
  file: Blob;
}

let prepared: RawRecord[] = [];

async function prepareRaw(count: number, photoBytes: number): Promise<void> {
  prepared = (await backendQuests(count)).map((quest) => ({ questId: quest.id, evidenceId: randomUUID(), file: photo(photoBytes) }));
}

async function expectOk(response: Response): Promise<void> {
  const body = (await response.json()) as { ok?: boolean };
  if (!body.ok) throw new Error(`${response.url} answered ${response.status}`);
}

/** The reference: each record's upload, then its completion, one record after another, as the pass sends them. */
async function rawPass(): Promise<number> {
  const auth = { Authorization: `Bearer ${token}` };
  const started = performance.now();
  for (const record of prepared) {
    await expectOk(
      await fetch(routes.uploadEvidence.path, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'image/webp', 'X-Evidence-Id': record.evidenceId, 'X-Evidence-Type': 'photo' },
        body: record.file,
      }),
    );
    await expectOk(
      await fetch(routes.createCompletion.path, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: randomUUID(), quest_id: record.questId, note, mood: 'calm', completed_at: Date.now(), evidence_ids: [record.evidenceId] }),
      }),
    );
  }
  return performance.now() - started;
}

const bench = { signIn, queue, syncPass, prepareRaw, rawPass };
export type SyncPassBench = typeof bench;
(window as unknown as { wfBench: SyncPassBench }).wfBench = bench;
