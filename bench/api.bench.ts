// The API beside its floor: the timeline under 64 connections against a bare Fastify
// route answering the same bytes, at 730 and at 3,000 records; the museum, the
// achievements and the export at both sizes, kept and made afresh after a write; a
// draw with the built-in writer; what compressing an answer costs; and what the
// data version's triggers add to a write.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { showSpread, spawnHelper, spread, timed } from './support/measure';
import { triggerCost } from './support/triggerCost';

/**
 * What the seeding process reports once it is up. The run takes the accounts by position, so they
 * must come in the order of the sizes passed to the helper, 730 before 3,000.
 */
interface Seeded {
  url: string;
  accounts: { records: number; token: string }[];
}

/**
 * Each round loads four cases in turn, so 3 rounds of 5 seconds come to 3 × 4 × 5 = 60 seconds
 * under load.
 */
const rounds = 3;
const seconds = 5;

// The machine may be shared: the load around the run says how far to trust the figures.
const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');
console.info(`load average at the start: ${load()} (${os.cpus().length} cores)`);
const { child: server, info } = await spawnHelper<Seeded>('bench/support/seededServer.ts', ['730,3000']);
/**
 * Holds every process to be stopped at the end. The bare server joins once it has started, so a
 * failure before that still stops the seeded one.
 */
const children = [server];
const bodyFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bench-body-'));
try {
  const [year, history] = info.accounts;
  const auth = (token: string, extra: Record<string, string> = {}) => ({ authorization: `Bearer ${token}`, ...extra });
  // Reads the whole body before looking at the status, so a timed call includes the transfer and a
  // failure can quote the first 200 characters of the answer.
  const get = async (pathname: string, token: string, extra: Record<string, string> = {}) => {
    const res = await fetch(`${info.url}${pathname}`, { headers: auth(token, extra) });
    const bytes = Buffer.from(await res.arrayBuffer());
    if (res.status !== 200) throw new Error(`${pathname}: ${res.status} ${bytes.toString('utf8').slice(0, 200)}`);
    return bytes;
  };
  // The first timeline of each account writes its day summaries.
  for (const account of info.accounts) for (let i = 0; i < 3; i += 1) await get('/api/timeline', account.token);

  // Asked for uncompressed, because these exact bytes serve three times: as the bare server's
  // answer, as the input to the compressors, and as the size the results are compared with.
  const timelineBody = await get('/api/timeline', year.token, { 'accept-encoding': 'identity' });
  const bodyFile = path.join(bodyFolder, 'timeline.json');
  fs.writeFileSync(bodyFile, timelineBody);
  const { child: bare, info: bareInfo } = await spawnHelper<{ url: string }>('bench/support/bareServer.ts', [bodyFile]);
  children.push(bare);

  // One refused or failed request voids the whole run: an error answer can be much cheaper than a
  // real one and would flatter the rate.
  const underLoad = async (url: string, headers: Record<string, string>) => {
    const result = await autocannon({ url, connections: 64, duration: seconds, headers });
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
    return { rps: result.requests.average, p99: result.latency.p99 };
  };
  const runs = { bare: [] as { rps: number; p99: number }[], year: [] as { rps: number; p99: number }[], history: [] as { rps: number; p99: number }[], brotli: [] as { rps: number; p99: number }[] };
  // The four cases alternate within a round instead of running in blocks, so a slow spell of the
  // machine doesn't fall on one case alone.
  for (let round = 0; round < rounds; round += 1) {
    runs.bare.push(await underLoad(`${bareInfo.url}/`, {}));
    runs.year.push(await underLoad(`${info.url}/api/timeline`, auth(year.token)));
    runs.history.push(await underLoad(`${info.url}/api/timeline`, auth(history.token)));
    runs.brotli.push(await underLoad(`${info.url}/api/timeline`, auth(year.token, { 'accept-encoding': 'br' })));
  }
  console.info(`GET /api/timeline, 64 connections, ${rounds} rounds of ${seconds} s, answer ${timelineBody.length} bytes\n`);
  // Prints the spread over the rounds and hands back the median rate, so the ratios below rest on
  // the same figures as the table. The p99 shown is a spread of each round's own p99, not one
  // taken over all requests.
  const row = (label: string, list: { rps: number; p99: number }[]) => {
    const rps = spread(list.map((r) => r.rps));
    console.info(`${label.padEnd(36)} req/s ${showSpread(rps, '')}   p99 ${showSpread(spread(list.map((r) => r.p99)), 'ms')}`);
    return rps.median;
  };
  const floor = row('reference: bare Fastify, same bytes', runs.bare);
  const at730 = row('timeline, 730 records', runs.year);
  const at3000 = row('timeline, 3,000 records', runs.history);
  const brotli = row('timeline, 730 records, br', runs.brotli);
  // These are ratios of rates, so higher is better: 6,000 req/s against a floor of 8,000 prints
  // 0.75×.
  console.info(`\n730 records: ${(at730 / floor).toFixed(2)}× the floor; 3,000: ${(at3000 / floor).toFixed(2)}×; 3,000 beside 730: ${(at3000 / at730).toFixed(2)}×; br beside identity: ${(brotli / at730).toFixed(2)}×`);

  // A mood logged again changes the user's data version (the day's mood is part of
  // what the views show) without changing the answers' size: the next read is made afresh.
  const touch = async (token: string) => {
    const res = await fetch(`${info.url}/api/moods`, { method: 'POST', headers: auth(token, { 'content-type': 'application/json' }), body: JSON.stringify({ score: 3 }) });
    if (res.status !== 200) throw new Error(`mood: ${res.status}`);
    // The body is read to its end though nothing uses it, so the connection is free again before
    // the timed read that follows.
    await res.arrayBuffer();
  };
  console.info('\nOne request at a time, 30 each (ms); "after a write" is the first read after a change to what the view shows:');
  for (const [label, pathname] of [['museum', '/api/museum'], ['achievements', '/api/achievements'], ['export', '/api/me/export']] as const) {
    for (const account of info.accounts) {
      // This untimed read gives the size and also comes before the first timed one, so the cost of
      // making an answer for the first time stays out of the series.
      const size = (await get(pathname, account.token, { 'accept-encoding': 'identity' })).length;
      const times: number[] = [];
      for (let i = 0; i < (pathname === '/api/me/export' ? 10 : 30); i += 1) times.push(await timed(() => get(pathname, account.token, { 'accept-encoding': 'identity' })));
      console.info(`${`${label}, ${account.records} records`.padEnd(36)} ${showSpread(spread(times), 'ms', 1)}   ${(size / 1024).toFixed(0)} KB`);
      // The export gets no second row; only the museum and the achievements are measured after a
      // write.
      if (pathname === '/api/me/export') continue;
      const afresh: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        // One write before each read, and outside the timer. With a single write ahead of the
        // loop, only the first of the ten reads would meet changed data.
        await touch(account.token);
        afresh.push(await timed(() => get(pathname, account.token, { 'accept-encoding': 'identity' })));
      }
      console.info(`${`${label}, ${account.records}, after a write`.padEnd(36)} ${showSpread(spread(afresh), 'ms', 1)}`);
    }
  }
  // The outer array has one element, so the 30 requests run one after another and the first list
  // is the whole sample.
  const health = spread(await Promise.all(Array.from({ length: 1 }, async () => {
    const times: number[] = [];
    for (let i = 0; i < 30; i += 1) times.push(await timed(() => fetch(`${info.url}/api/health`).then((r) => r.arrayBuffer())));
    return times;
  })).then((lists) => lists[0]));
  console.info(`${'reference: GET /api/health'.padEnd(36)} ${showSpread(health, 'ms', 1)}`);

  console.info('\nA draw with the built-in writer: start the job, poll at once until it is done (20 draws):');
  const draws: number[] = [];
  const polls: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    // Declared outside the timed function so that it can be read once the draw is over; it starts
    // again at zero for each draw.
    let count = 0;
    draws.push(
      await timed(async () => {
        // The category follows i % 3, so the 20 draws split into 7 relax, 7 explore and 6 observe.
        const started = await fetch(`${info.url}/api/quests/generate`, { method: 'POST', headers: auth(year.token, { 'content-type': 'application/json' }), body: JSON.stringify({ scene: 'out', duration: 30, category: ['relax', 'explore', 'observe'][i % 3] }) });
        const jobId = ((await started.json()) as { data: { job_id: string } }).data.job_id;
        // There is no pause between polls, so the time isn't rounded up to a polling interval. A
        // failed job throws and ends the benchmark.
        for (;;) {
          count += 1;
          const job = (await (await fetch(`${info.url}/api/quests/generate/${jobId}`, { headers: auth(year.token) })).json()) as { data: { status: string; quests: unknown[] } };
          if (job.data.status === 'done' && job.data.quests.length === 3) break;
          if (job.data.status === 'failed') throw new Error('the draw failed');
        }
      }),
    );
    polls.push(count);
  }
  console.info(`${'tap → three quests'.padEnd(36)} ${showSpread(spread(draws), 'ms', 1)}   polls ${showSpread(spread(polls), '')}`);

  console.info('\nCompressing the timeline answer in this process (CPU per answer, 200 times each):');
  // cpuUsage counts microseconds for the whole process, user and system apart. Dividing by 1000
  // and then by 200 gives milliseconds per answer: 90,000 µs in all is 0.45 ms each. The
  // compressors are synchronous, so their work is done before the second reading.
  const cpu = (compress: () => Buffer) => {
    const started = process.cpuUsage();
    let out: Buffer = Buffer.alloc(0);
    for (let i = 0; i < 200; i += 1) out = compress();
    const used = process.cpuUsage(started);
    return { ms: (used.user + used.system) / 1000 / 200, bytes: out.length };
  };
  // Returns a function and compresses nothing yet, so the work happens inside the measured loop.
  const brotliAt = (quality: number) => () => zlib.brotliCompressSync(timelineBody, { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: quality } });
  for (const [label, compress] of [
    ['br quality 1', brotliAt(1)],
    ['br quality 4 (the server)', brotliAt(4)],
    ['br quality 6', brotliAt(6)],
    ['br quality 11', brotliAt(11)],
    ['gzip level 6', () => zlib.gzipSync(timelineBody)],
  ] as const) {
    const r = cpu(compress);
    console.info(`${label.padEnd(36)} ${r.ms.toFixed(3)} ms CPU   ${r.bytes} bytes of ${timelineBody.length}`);
  }
  // Turns a rate into time per answer: 2,000 req/s gives 0.500 ms, which can be set beside the
  // compression costs above.
  console.info(`reference: one timeline answer at 64 connections takes ${(1000 / at730).toFixed(3)} ms of the server's time`);

  // The same numbers go to the measurement and into the printed labels, so the two can't drift
  // apart.
  const writes = { rounds: 6, batch: 1000, singles: 200 };
  console.info(`\nWhat the data version's triggers cost a write (SQLite file, ${writes.rounds} alternating rounds; a record with one photo each):`);
  const cost = await triggerCost(writes.rounds, writes.batch, writes.singles);
  for (const [label, pair] of [[`${writes.batch} in one transaction`, cost.batched], [`${writes.singles} one at a time`, cost.single]] as const) {
    console.info(`${`${label}, with triggers`.padEnd(36)} ${showSpread(pair.withTriggers, 'ms', 1)}`);
    // The ratio is of medians, with triggers over without: 12 ms against 10 ms prints 1.20×.
    console.info(`${`${label}, without`.padEnd(36)} ${showSpread(pair.without, 'ms', 1)}   ${(pair.withTriggers.median / pair.without.median).toFixed(2)}×`);
  }
  console.info(`\nload average at the end: ${load()}`);
} finally {
  // Runs after a failure too, so no server outlives the benchmark and the saved answer leaves the
  // temporary folder.
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(bodyFolder, { recursive: true, force: true });
}
