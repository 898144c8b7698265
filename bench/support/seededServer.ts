// A server in a process of its own for the load benchmarks, with accounts whose
// records are laid down through the API (on PostgreSQL when DATABASE_URL names one).
// Prints one JSON line, once the records' jobs are done: the address and, per
// account, its token and how many records it holds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/src/server';
import { databaseLocation } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/connect';
import { call, signedInAccount, type ServerAt } from '../../server/test/support/accounts';

const dayMs = 86_400_000;
const notes = ['云很低，风从北边来', '楼下的猫又换了地方睡', '', '走了一条没走过的巷子'];
const categories = ['relax', 'explore', 'create', 'observe', 'adventure'];
const moods = ['happy', 'calm', 'tired', null];

/** The same records in the current month for every account (the same timeline answer), and older ones as history. */
function recordTimes(total: number, now: number): number[] {
  const monthStart = new Date(now);
  monthStart.setUTCDate(1);
  monthStart.setUTCHours(0, 0, 0, 0);
  const inMonth = Math.min(60, total);
  const span = now - monthStart.getTime() - 3600_000;
  const times = Array.from({ length: inMonth }, (_, i) => monthStart.getTime() + Math.floor(((i + 0.5) * span) / inMonth));
  const older = total - inMonth;
  for (let i = 0; i < older; i += 1) times.push(monthStart.getTime() - dayMs / 2 - i * (dayMs / 2));
  return times;
}

async function seed(server: ServerAt, token: string, times: number[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < times.length) {
      const i = next;
      next += 1;
      const questId = crypto.randomUUID();
      await call(server, token, 'POST', '/api/quests', { id: questId, title: `看云的第 ${i % 97} 种方法`, scene: 'out', duration: 10, category: categories[i % 5] });
      const res = await call(server, token, 'POST', '/api/completions', { id: crypto.randomUUID(), quest_id: questId, completed_at: times[i], note: notes[i % 4] || undefined, mood: moods[i % 4] ?? undefined });
      if (res.status !== 200) throw new Error(`seeding failed: ${JSON.stringify(res.body)}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

const sizes = (process.argv[2] ?? '730').split(',').map(Number);
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, scryptLogN: 10, registrationsPerHour: 1000 });
const at = { url: server.url, dataDir };
const now = Date.now();
const accounts = [];
for (const [i, size] of sizes.entries()) {
  const user = await signedInAccount(at, `bench${i}_${size}`);
  await seed(at, user.token, recordTimes(size, now));
  accounts.push({ records: size, token: user.token });
}
// Each record's card is written by a job after it; the measures start once they all are.
const db = openDatabase(databaseLocation(server.config));
for (let waited = 0; ; waited += 100) {
  const pending = await db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', ['pending', 'running']).executeTakeFirst();
  if (Number(pending?.n ?? 0) === 0) break;
  if (waited > 300_000) throw new Error('the seeded records\' jobs did not finish');
  await new Promise((resolve) => setTimeout(resolve, 100));
}
await db.destroy();
console.info(JSON.stringify({ url: server.url, accounts }));
process.on('SIGTERM', () => {
  void server.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
