import type { Agent } from 'node:https';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import { evidenceMaxBytes } from '../../src/domain';
import { defaultRateLimits, type RateLimit, type RateLimitedWork } from './limits/rateLimits';

/** An S3-compatible bucket for evidence, instead of the data folder. */
export interface S3Settings {
  /** Empty for AWS itself. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL. */
  dbPoolSize: number;
  /** Seals users' own AI endpoints in the job table; the same on every process. */
  endpointSealKey: string;
  /** How long a job claim holds unrenewed; only tests shorten it. */
  jobLeaseMs: number;
  smtpUrl: string;
  mailFrom: string;
  aiBase: string;
  aiKey: string;
  aiModel: string;
  aiAllowPrivateHosts: boolean;
  /** Per request to a model, in ms. */
  aiTimeoutMs: number;
  /** Longest wait on a model where the app itself waits for the answer (the quest of the day). */
  answerWaitMs: number;
  corsOrigins: string[];
  staticDir: string;
  /** Evidence in a bucket when S3_BUCKET is set, otherwise in DATA_DIR/evidence. */
  s3: S3Settings | null;
  /** Largest evidence file accepted, in bytes. */
  evidenceMaxBytes: number;
  /** Accounts one address may register per hour. */
  registrationsPerHour: number;
  /** log2 of the scrypt cost; only tests lower it, to keep hundreds of hashes cheap. */
  scryptLogN: number;
  /** Where the request log goes; tests hand in a capture stream. */
  logStream: Writable | null;
  logLevel: string;
  /** Which forwarding proxies' X-Forwarded-For is believed: none, all, a hop count or their addresses. */
  trustProxy: boolean | number | string[];
  /** Evidence one account may store, in bytes. */
  evidenceQuotaBytes: number;
  /** Bytes of serialised view answers (timeline, museum, achievements) kept in memory. */
  viewCacheBytes: number;
  rateLimits: Record<RateLimitedWork, RateLimit>;
  /** How long a stopping server lets requests under way finish. */
  shutdownGraceMs: number;
  /** The push identity; empty keys mean the pair kept in DATA_DIR (made on first start). */
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** How pushes reach the push services; tests hand in one that trusts their own. */
  pushAgent: Agent | null;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultCorsOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function whole(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got "${value}"`);
  return n;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  return n;
}

/** TRUST_PROXY: empty or false for none, true for every hop, a hop count, or a comma list of proxy addresses (CIDR allowed). */
export function trustProxy(value: string | undefined): boolean | number | string[] {
  const v = value?.trim() ?? '';
  if (v === '' || /^(false|off|no)$/i.test(v)) return false;
  if (/^(true|on|yes)$/i.test(v)) return true;
  if (/^\d+$/.test(v)) return Number(v) === 0 ? false : Number(v);
  return v.split(',').map((a) => a.trim()).filter(Boolean);
}

function megabytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback * 1024 * 1024;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of megabytes, got "${value}"`);
  return Math.floor(n * 1024 * 1024);
}

/** The origin links name when PUBLIC_URL is not set: the listening address. */
export function listenUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return null;
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || '';
  // Half a key pair would otherwise fall through to whatever the machine's credentials are.
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  return {
    endpoint: env.S3_ENDPOINT?.trim() || '',
    bucket,
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: flag(env.S3_FORCE_PATH_STYLE),
  };
}

/** Reads the settings from an environment; every setting has a default that works on one machine. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.HOST?.trim() || '127.0.0.1';
  const listenPort = port(env.PORT, 8787);
  const dataDir = path.resolve(env.DATA_DIR?.trim() || './data');
  const cors = env.CORS_ORIGINS?.trim();
  return {
    port: listenPort,
    host,
    dataDir,
    publicUrl: (env.PUBLIC_URL?.trim() || listenUrl(host, listenPort)).replace(/\/+$/, ''),
    databaseUrl: env.DATABASE_URL?.trim() || '',
    dbPoolSize: whole('DB_POOL_SIZE', env.DB_POOL_SIZE, 10, 1),
    endpointSealKey: env.ENDPOINT_SEAL_KEY?.trim() || '',
    jobLeaseMs: 15_000,
    smtpUrl: env.SMTP_URL?.trim() || '',
    mailFrom: env.MAIL_FROM?.trim() || '青梧通行证 <no-reply@wayfold.local>',
    aiBase: env.AI_BASE?.trim() || '',
    aiKey: env.AI_KEY?.trim() || '',
    aiModel: env.AI_MODEL?.trim() || '',
    aiAllowPrivateHosts: flag(env.AI_ALLOW_PRIVATE_HOSTS),
    aiTimeoutMs: 20_000,
    answerWaitMs: 8_000,
    corsOrigins: cors ? cors.split(',').map((o) => o.trim()).filter(Boolean) : [...defaultCorsOrigins],
    staticDir: path.resolve(env.STATIC_DIR?.trim() || path.join(repoRoot, 'dist')),
    s3: s3Settings(env),
    evidenceMaxBytes,
    registrationsPerHour: 10,
    scryptLogN: 17,
    logStream: null,
    logLevel: env.LOG_LEVEL?.trim() || 'warn',
    trustProxy: trustProxy(env.TRUST_PROXY),
    evidenceQuotaBytes: megabytes('EVIDENCE_QUOTA_MB', env.EVIDENCE_QUOTA_MB, 2048),
    viewCacheBytes: megabytes('VIEW_CACHE_MB', env.VIEW_CACHE_MB, 64),
    rateLimits: defaultRateLimits,
    shutdownGraceMs: 10_000,
    vapid: {
      publicKey: env.VAPID_PUBLIC_KEY?.trim() || '',
      privateKey: env.VAPID_PRIVATE_KEY?.trim() || '',
      subject: env.VAPID_SUBJECT?.trim() || 'mailto:no-reply@wayfold.local',
    },
    pushAgent: null,
  };
}

/** The database address actually used: the configured one, or a SQLite file in the data folder. */
export function databaseLocation(config: ServerConfig): string {
  return config.databaseUrl || path.join(config.dataDir, 'wayfold.sqlite');
}
