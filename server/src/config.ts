import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string;
  databaseUrl: string;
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
  /** Largest evidence file accepted, in bytes. */
  evidenceMaxBytes: number;
  /** Accounts one address may register per hour. */
  registrationsPerHour: number;
  /** log2 of the scrypt cost; only tests lower it, to keep hundreds of hashes cheap. */
  scryptLogN: number;
  /** Where the request log goes; tests hand in a capture stream. */
  logStream: Writable | null;
  logLevel: string;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaultCorsOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a whole number from 0 to 65535, got "${value}"`);
  return n;
}

/** The origin links name when PUBLIC_URL is not set: the listening address. */
export function listenUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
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
    evidenceMaxBytes: 15 * 1024 * 1024,
    registrationsPerHour: 10,
    scryptLogN: 17,
    logStream: null,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}

/** The database address actually used: the configured one, or a SQLite file in the data folder. */
export function databaseLocation(config: ServerConfig): string {
  return config.databaseUrl || path.join(config.dataDir, 'wayfold.sqlite');
}
