import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect';
import type { EvidenceStore } from '../evidence/store';
import { sweepThrottles } from '../limits/attemptThrottle';
import { looseEvidenceKeptMs } from '../../../src/domain/limits';

const day = 24 * 3600_000;
/** Finished jobs are kept a week: long enough for a slow device to poll the result. */
export const finishedJobsKeptMs = 7 * day;
/** An expired link still answers "expired" for a day before it is forgotten. */
const expiredLinksKeptMs = day;
const every = 10 * 60_000;
const evidenceBatch = 200;

/** Removes evidence that no completion took up; a row a completion claimed meanwhile is kept. */
async function removeLooseEvidence(db: Db, evidence: EvidenceStore, now: number): Promise<number> {
  const loose = await db
    .selectFrom('evidence')
    .select(['id', 'user_id'])
    .where('completion_id', 'is', null)
    .where('created_at', '<', now - looseEvidenceKeptMs)
    .limit(evidenceBatch)
    .execute();
  let removed = 0;
  for (const row of loose) {
    const gone = await db.deleteFrom('evidence').where('id', '=', row.id).where('completion_id', 'is', null).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    await evidence.remove(row.user_id, row.id);
    removed += 1;
  }
  return removed;
}

/** One pass over everything that only grows: finished jobs, dead sessions and links, loose evidence, throttle keys. */
export async function pruneOnce(db: Db, evidence: EvidenceStore, now: number): Promise<void> {
  await db.deleteFrom('jobs').where('status', 'in', ['done', 'failed']).where('updated_at', '<', now - finishedJobsKeptMs).execute();
  await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
  await db
    .deleteFrom('verifications')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now - expiredLinksKeptMs)]))
    .execute();
  await sweepThrottles(db, now);
  let removed: number;
  do removed = await removeLooseEvidence(db, evidence, now);
  while (removed === evidenceBatch);
}

/** Runs the pruning pass at start and every ten minutes; any process may, the deletes do not collide. */
export class Maintenance {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly evidence: EvidenceStore,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.runOnce(), every);
    this.timer.unref();
    void this.runOnce();
  }

  /** One pass; a pass already under way is joined rather than doubled. */
  runOnce(): Promise<void> {
    this.running ??= pruneOnce(this.db, this.evidence, this.now())
      .catch((err: unknown) => this.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'pruning failed'))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }
}
