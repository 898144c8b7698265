// The page side of the benchmark: the app's own recordCompletion and device store, built by
// Vite like the app, driven from Node through window.wfBench.
import type { Completion, Quest } from '../../src/domain/types';
import { randomUUID } from '../../src/platform/uuid';
import { LocalDb, getLocalDb } from '../../src/storage/localDb';
import { localChronicleCard } from '../../src/sync/localCard';
import { recordCompletion } from '../../src/sync/recordCompletion';
import { benchQuest } from '../support/benchQuest';

const note = '傍晚沿着河走了一圈，风很轻，桥下有人在钓鱼。数了数天上的云，最像鲸鱼的那朵慢慢散开了。回家的路上买了一袋橘子，记下这一天。';

function quest(at = Date.now()): Quest {
  return benchQuest({ user_id: 'bench-user', status: 'completed', created_at: at, completed_at: at });
}

/** A synced record as the device keeps it: a note, a card and one photo's evidence entry. */
function storedCompletion(of: Quest): Completion {
  const id = randomUUID();
  return {
    id,
    quest_id: of.id,
    user_id: 'bench-user',
    note,
    mood: 'calm',
    card: localChronicleCard(of),
    completed_at: of.created_at,
    created_at: of.created_at,
    quest: of,
    pending: false,
    evidence: [{ id: randomUUID(), completion_id: id, type: 'photo', text_content: null }],
  };
}

function photo(bytes: number): Blob {
  const data = new Uint8Array(bytes);
  // Random bytes do not compress, as a real photo's do not.
  for (let offset = 0; offset < bytes; offset += 65536) crypto.getRandomValues(data.subarray(offset, Math.min(bytes, offset + 65536)));
  return new Blob([data], { type: 'image/webp' });
}

/** Records are three hours apart going back from now: 10,000 of them reach back more than three years. */
const historyStepMs = 3 * 3600_000;

/** Stores records through the app's own strict write path until the table holds total of them. */
async function seedTo(total: number): Promise<number> {
  const db = getLocalDb();
  let held = (await db.listCompletions()).length;
  while (held < total) {
    const first = held;
    const batch = Array.from({ length: Math.min(250, total - held) }, (_, index) => storedCompletion(quest(Date.now() - (first + index + 1) * historyStepMs)));
    await db.saveQuests(batch.map((completion) => completion.quest as Quest));
    await Promise.all(batch.map((completion) => db.saveCompletion(completion, { strict: true })));
    held += batch.length;
  }
  return (await db.listCompletions()).length;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** recordCompletion as the Complete screen calls it, once per run. */
async function measure(photoBytes: number, runs: number): Promise<number[]> {
  const file = photoBytes > 0 ? photo(photoBytes) : null;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const evidence = file ? [{ id: randomUUID(), type: 'photo' as const, mime: 'image/webp', file, text: '' }] : [];
    times.push(await timed(() => recordCompletion({ quest: quest(), note, mood: 'calm', evidence })));
  }
  return times;
}

let bare: Promise<IDBDatabase> | null = null;

function bareDatabase(): Promise<IDBDatabase> {
  bare ??= new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-reference', 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('records');
      request.result.createObjectStore('files');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return bare;
}

/** The reference: one raw IndexedDB transaction putting the same record (and the photo), nothing else. */
async function reference(photoBytes: number, runs: number): Promise<number[]> {
  const database = await bareDatabase();
  const file = photoBytes > 0 ? photo(photoBytes) : null;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const record = storedCompletion(quest());
    times.push(
      await timed(
        () =>
          new Promise<void>((resolve, reject) => {
            const tx = database.transaction(['records', 'files'], 'readwrite');
            tx.objectStore('records').put(record, record.id);
            if (file) tx.objectStore('files').put(file, record.id);
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          }),
      ),
    );
  }
  return times;
}

/** How long a new start takes to open the store. */
async function loadTimes(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const handle = new LocalDb();
    times.push(await timed(() => handle.load()));
    handle.close();
  }
  return times;
}

/** A new start and what Home asks of the store before it draws: the quests in hand, today's, whether one is done, the kept views. */
async function homeStartTimes(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const handle = new LocalDb();
    times.push(
      await timed(async () => {
        await handle.load();
        const [inHand, today] = await Promise.all([
          handle.listQuestsWithStatus(['active', 'offered']),
          handle.listQuestsCreatedSince(Date.now() - 36 * 3600_000),
          handle.getMeta('moods', []),
        ]);
        const daily = today.find((kept) => kept.source === 'daily') ?? today[0] ?? inHand[0];
        if (daily) await handle.listCompletionsOfQuest(daily.id);
      }),
    );
    handle.close();
  }
  return times;
}

/** The reference: a raw open of the same database and a count of each of its tables. */
async function rawOpenCountTimes(runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    times.push(
      await timed(
        () =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.open('wayfold');
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const database = request.result;
              const tx = database.transaction([...database.objectStoreNames], 'readonly');
              for (const name of database.objectStoreNames) tx.objectStore(name).count();
              tx.oncomplete = () => {
                database.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          }),
      ),
    );
  }
  return times;
}

async function usage(): Promise<{ usage: number; quota: number }> {
  const estimate = await navigator.storage.estimate();
  return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
}

const bench = { seedTo, measure, reference, loadTimes, homeStartTimes, rawOpenCountTimes, usage };
export type RecordCompletionBench = typeof bench;
(window as unknown as { wfBench: RecordCompletionBench }).wfBench = bench;
