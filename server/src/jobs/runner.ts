import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect';
import type { JobTable } from '../db/schema';
import type { AiEndpoint } from '../ai';

export type JobKind = 'generate' | 'card' | 'day_summary' | 'report' | 'capsule_title';

export interface JobHandlerInput {
  job: JobTable;
  endpoint: AiEndpoint | null;
}

/** Does the work of one job and returns what is stored as its result. */
export type JobHandler = (input: JobHandlerInput) => Promise<unknown>;

const leaseMs = 3 * 60_000;
const maxAttempts = 3;
const sweepMs = 10_000;
const parallel = 4;

/**
 * Runs the AI work stored in the jobs table. A job is claimed with a lease, so
 * several server processes can share the table and a job whose process died is
 * taken up again once its lease has run out. User endpoints (with their keys)
 * stay in this process's memory only: a job resumed elsewhere or after a restart
 * falls back to the server's model.
 */
export class JobRunner {
  private readonly owner = randomUUID();
  private readonly endpoints = new Map<string, AiEndpoint>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private timer: NodeJS.Timeout | null = null;
  private pumping: Promise<void> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly handlers: Record<JobKind, JobHandler>,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    this.timer = setInterval(() => this.kick(), sweepMs);
    this.timer.unref();
    this.kick();
  }

  /** Stops taking work and hands this process's claimed jobs back to the table. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.db
      .updateTable('jobs')
      .set({ status: 'pending', claimed_by: null, lease_until: null })
      .where('claimed_by', '=', this.owner)
      .where('status', '=', 'running')
      .execute();
  }

  /** A new job row; the caller inserts it, inside its own transaction when it has one. */
  newJob(userId: string, kind: JobKind, subject: string, input: unknown): JobTable {
    const t = this.now();
    return {
      id: randomUUID(),
      user_id: userId,
      kind,
      subject,
      status: 'pending',
      input: JSON.stringify(input),
      result: null,
      attempts: 0,
      claimed_by: null,
      lease_until: null,
      created_at: t,
      updated_at: t,
    };
  }

  /** The running or waiting job of this kind and subject, or a new one. */
  async ensure(userId: string, kind: JobKind, subject: string, input: unknown, endpoint: AiEndpoint | null): Promise<string> {
    const active = await this.db
      .selectFrom('jobs')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('status', 'in', ['pending', 'running'])
      .executeTakeFirst();
    if (active) return active.id;
    const job = this.newJob(userId, kind, subject, input);
    await this.db.insertInto('jobs').values(job).execute();
    this.rememberEndpoint(job.id, endpoint);
    this.kick();
    return job.id;
  }

  rememberEndpoint(jobId: string, endpoint: AiEndpoint | null): void {
    if (endpoint) this.endpoints.set(jobId, endpoint);
  }

  endpointOf(jobId: string): AiEndpoint | null {
    return this.endpoints.get(jobId) ?? null;
  }

  /** Looks for work soon, without waiting for it. */
  kick(): void {
    if (this.stopped || this.pumping) return;
    this.pumping = this.pump()
      .catch((err: unknown) => this.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'job sweep failed'))
      .finally(() => {
        this.pumping = null;
      });
  }

  /** Runs the job here and now when nobody holds it, or waits for this process's run of it. */
  async runNow(jobId: string): Promise<void> {
    const running = this.inFlight.get(jobId);
    if (running) return running;
    const job = await this.claim(jobId);
    if (job) await this.execute(job);
  }

  private async pump(): Promise<void> {
    while (!this.stopped && this.inFlight.size < parallel) {
      const t = this.now();
      const candidates = await this.db
        .selectFrom('jobs')
        .select('id')
        .where((eb) =>
          eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'running'), eb('lease_until', '<', t)])]),
        )
        .orderBy('created_at')
        .limit(parallel)
        .execute();
      const fresh = candidates.filter((c) => !this.inFlight.has(c.id));
      if (fresh.length === 0) return;
      let claimedAny = false;
      for (const { id } of fresh) {
        if (this.inFlight.size >= parallel) break;
        const job = await this.claim(id);
        if (!job) continue;
        claimedAny = true;
        void this.execute(job).then(() => this.kick());
      }
      if (!claimedAny) return;
    }
  }

  private async claim(jobId: string): Promise<JobTable | null> {
    if (this.stopped) return null;
    const t = this.now();
    const result = await this.db
      .updateTable('jobs')
      .set((eb) => ({ status: 'running', claimed_by: this.owner, lease_until: t + leaseMs, updated_at: t, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', jobId)
      .where((eb) => eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'running'), eb('lease_until', '<', t)])]))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return null;
    return (await this.db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst()) ?? null;
  }

  private execute(job: JobTable): Promise<void> {
    const run = this.perform(job).finally(() => {
      this.inFlight.delete(job.id);
    });
    this.inFlight.set(job.id, run);
    return run;
  }

  private async perform(job: JobTable): Promise<void> {
    const handler = this.handlers[job.kind as JobKind];
    try {
      if (!handler) throw new Error(`unknown job kind ${job.kind}`);
      const result = await handler({ job, endpoint: this.endpointOf(job.id) });
      if (this.stopped) return;
      await this.finish(job, 'done', JSON.stringify(result ?? null));
      this.endpoints.delete(job.id);
    } catch (err) {
      if (this.stopped) return;
      const reason = err instanceof Error ? err.message : String(err);
      const final = job.attempts >= maxAttempts;
      this.log.warn({ job: job.id, kind: job.kind, attempt: job.attempts, reason }, final ? 'job failed' : 'job will be retried');
      await this.finish(job, final ? 'failed' : 'pending', null).catch(() => undefined);
      if (final) this.endpoints.delete(job.id);
    }
  }

  private async finish(job: JobTable, status: string, result: string | null): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({ status, result, claimed_by: null, lease_until: null, updated_at: this.now() })
      .where('id', '=', job.id)
      .where('claimed_by', '=', this.owner)
      .execute();
  }
}
