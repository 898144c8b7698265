import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/connect';
import type { Mailer } from './accounts/mailer';
import type { LoginThrottle } from './accounts/throttle';
import type { EvidenceStore } from './evidence/store';
import type { AiService } from './ai';
import type { JobRunner } from './jobs/runner';

/** What every route module is handed: the running server's parts, nothing global. */
export interface AppContext {
  config: ServerConfig;
  db: Db;
  log: FastifyBaseLogger;
  mailer: Mailer;
  evidence: EvidenceStore;
  ai: AiService;
  /** The built-in writer alone, for answers that cannot wait on a model. */
  builtin: AiService;
  jobs: JobRunner;
  nameThrottle: LoginThrottle;
  addressThrottle: LoginThrottle;
  now: () => number;
}
