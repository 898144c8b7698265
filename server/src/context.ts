import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import type { Db } from './db/connect';
import type { Mailer } from './accounts/mailer';
import type { AttemptThrottle } from './limits/attemptThrottle';
import type { HashQueue } from './accounts/hashQueue';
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
  /** Failed sign-ins per user name and per address. */
  nameThrottle: AttemptThrottle;
  addressThrottle: AttemptThrottle;
  /** Registrations per address: each sends a mail to an address of the caller's choosing. */
  registerThrottle: AttemptThrottle;
  /** Every password hash goes through it, so one address's flood waits behind itself. */
  hashQueue: HashQueue;
  now: () => number;
}
