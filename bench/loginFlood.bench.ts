// A real sign-in's time while another address floods the sign-in with wrong
// passwords, beside the same sign-in on a quiet server. Real scrypt cost (N = 2^17).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/src/server';

/**
 * An odd number, so the median is a measured value: the third of five.
 */
const rounds = 5;
const flood = 100;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bench-flood-'));
/**
 * The server runs inside this process on a free port. Trusting the loopback address as a proxy is
 * what lets X-Forwarded-For make requests from one machine count as coming from different
 * addresses.
 */
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  databaseUrl: '',
  smtpUrl: '',
  aiBase: '',
  staticDir: path.join(dataDir, 'no-build'),
  logLevel: 'warn',
  trustProxy: ['127.0.0.1'],
});

/** The link of the one verification mail the server wrote. */
function verifyLink(): string {
  const mailDir = path.join(dataDir, 'mail');
  // Takes the first file in the folder, so it must run while only one mail exists. Joining the
  // soft line breaks of quoted-printable first keeps a long link from being cut in two.
  const text = fs.readFileSync(path.join(mailDir, fs.readdirSync(mailDir)[0]), 'utf8').replace(/=\r?\n/g, '');
  const match = /https?:\/\/[^\s"<>]+\/api\/auth\/verify\?token=[A-Za-z0-9_%-]+/.exec(text);
  if (!match) throw new Error('no verification link');
  // Quoted-printable writes an equals sign as =3D, so token=3Dabc becomes token=abc.
  return match[0].replace(/=3D/g, '=');
}

/**
 * Returns the status instead of throwing, since the flood is meant to be refused. The time runs
 * until the body has been read.
 */
async function login(username: string, password: string, from: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': from },
    body: JSON.stringify({ username, password }),
  });
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - started };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

try {
  const password = 'real-password-1';
  await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'real', password, email: 'real@example.com' }),
  });
  // The link is read as soon as registration answers, so the mail must be on disk by then.
  await fetch(verifyLink());

  const quiet: number[] = [];
  for (let i = 0; i < rounds; i++) quiet.push((await login('real', password, '198.51.100.1')).ms);

  const flooded: number[] = [];
  const floodStatuses = new Map<number, number>();
  for (let round = 0; round < rounds; round++) {
    const attacker = `203.0.113.${round + 1}`;
    // Started but not awaited, so these are under way when the real sign-in is sent.
    const bogus = Array.from({ length: flood }, (_, n) => login(`nobody${round}_${n}`, 'wrong-password', attacker));
    const real = await login('real', password, '198.51.100.1');
    // A refusal's time would say nothing about a real sign-in.
    if (real.status !== 200) throw new Error(`real sign-in answered ${real.status}`);
    flooded.push(real.ms);
    // Waits for the whole flood, so none of it spills into the next round; the counts add up to 5
    // × 100 = 500.
    for (const { status } of await Promise.all(bogus)) floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1);
  }

  console.info(`reference: sign-in on a quiet server, median of ${rounds}: ${median(quiet).toFixed(0)} ms`);
  console.info(`sign-in during ${flood} wrong passwords from another address, median of ${rounds}: ${median(flooded).toFixed(0)} ms, max ${Math.max(...flooded).toFixed(0)} ms`);
  console.info(`the flood's answers: ${[...floodStatuses].map(([status, count]) => `${count}× ${status}`).join(', ')}`);
} finally {
  // Closed first, because the server keeps its data in the folder removed next.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
