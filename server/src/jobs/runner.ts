import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/connect';
import type { Database, JobTable } from '../db/schema';
import type { AiEndpoint } from '../ai';
import type { EndpointSeal } from './endpointSeal';

export type JobKind = 'generate' | 'card' | 'day_summary' | 'report' | 'capsule_title';

export interface JobHandlerInput {
  job: JobTable;
  endpoint: AiEndpoint | null;
}

/** Does the work of one job and returns what is stored as its result. */
export type JobHandler = (input: JobHandlerInput) => Promise<unknown>;

export interface JobRunnerOptions {
  /** How long a claim holds without being renewed; a dead process's jobs are taken over after it. */
  leaseMs: number;
  /** Jobs this process runs at once. */
  parallel: number;
  /** Jobs of one user running at once over all processes, so one slow endpoint cannot take every slot. */
  perUser: number;
}

export const defaultJobOptions: JobRunnerOptions = { leaseMs: 15_000, parallel: 8, perUser: 2 };

const maxAttempts = 3;

const claimable = (t: number) => (eb: ExpressionBuilder<Database, 'jobs'>) =>
  eb.or([eb('status', '=', 'pending'), eb.and([eb('status', '=', 'running'), eb('lease_until', '<', t)])]);

/**
 * Runs the AI work stored in the jobs table. A job is claimed with a lease that
 * its process renews while it works, so several server processes share the
 * table and a job whose process died is taken up by another once the lease has
 * run out. At most one job per subject waits or runs (a unique index). A job
 * that a request finishes itself is written already claimed by this process, so
 * no other process's sweep can take it first. A user's own endpoint travels in
 * the row, sealed (see endpointSeal.ts), and is dropped when the job ends.
 */
export class JobRunner {
  private readonly owner = randomUUID();
  private readonly inFlight = new Map<string, Promise<void>>();
  private sweepTimer: NodeJS.Timeout | null = null;
  private renewTimer: NodeJS.Timeout | null = null;
  private pumping: Promise<void> | null = null;
  private stopped = false;
  private readonly options: JobRunnerOptions;

  constructor(
    private readonly db: Db,
    private readonly handlers: Record<JobKind, JobHandler>,
    private readonly log: FastifyBaseLogger,
    private readonly seal: EndpointSeal,
    private readonly now: () => number = Date.now,
    options: Partial<JobRunnerOptions> = {},
  ) {
    this.options = { ...defaultJobOptions, ...options };
  }

  start(): void {
    const { leaseMs } = this.options;
    this.sweepTimer = setInterval(() => this.kick(), Math.max(200, Math.floor(leaseMs / 3)));
    this.sweepTimer.unref();
    this.renewTimer = setInterval(() => void this.renewLeases(), Math.max(100, Math.floor(leaseMs / 3)));
    this.renewTimer.unref();
    this.kick();
  }

  /** Stops taking work and hands this process's claimed jobs back to the table. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.sweepTimer) clearInterval(this.sweepTimer);
    if (this.renewTimer) clearInterval(this.renewTimer);
    await this.db
      .updateTable('jobs')
      .set({ status: 'pending', claimed_by: null, lease_until: null })
      .where('claimed_by', '=', this.owner)
      .where('status', '=', 'running')
      .execute();
  }

  /**
   * A new job row; the caller inserts it (inside its own transaction when it has
   * one) and then hands it to launch(). A null subject gives the job one of its
   * own, for kinds of which a user may have several at once. With runHere the
   * row is claimed by this process from the start.
   */
  newJob(
    userId: string,
    kind: JobKind,
    subject: string | null,
    input: unknown,
    endpoint: AiEndpoint | null,
    runHere = false,
  ): JobTable {
    const t = this.now();
    const id = randomUUID();
    return {
      id,
      user_id: userId,
      kind,
      subject: subject ?? id,
      status: runHere ? 'running' : 'pending',
      input: JSON.stringify(input),
      result: null,
      attempts: runHere ? 1 : 0,
      claimed_by: runHere ? this.owner : null,
      lease_until: runHere ? t + this.options.leaseMs : null,
      endpoint_sealed: endpoint ? this.seal.seal(id, endpoint) : null,
      created_at: t,
      updated_at: t,
    };
  }

  /** Starts an inserted job: here when this process holds it (the run is returned), otherwise by the next sweep. */
  launch(job: JobTable): Promise<void> {
    if (job.claimed_by !== this.owner) {
      this.kick();
      return Promise.resolve();
    }
    return this.track(job.id, () => this.perform(job));
  }

  /** The waiting or running job of this kind and subject, or a new one (started by launch()). */
  async ensure(userId: string, kind: JobKind, subject: string, input: unknown, endpoint: AiEndpoint | null, runHere = false): Promise<string> {
    const job = this.newJob(userId, kind, subject, input, endpoint, runHere);
    const inserted = await this.db.insertInto('jobs').values(job).onConflict((oc) => oc.doNothing()).executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      void this.launch(job);
      return job.id;
    }
    const active = await this.db
      .selectFrom('jobs')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('status', 'in', ['pending', 'running'])
      .executeTakeFirst();
    // It ended between the insert and this read: one more is the simplest correct answer.
    return active?.id ?? this.ensure(userId, kind, subject, input, endpoint, runHere);
  }

  /** The user's own endpoint the job was asked with, when this process can open its seal. */
  endpointOf(job: JobTable): AiEndpoint | null {
    if (!job.endpoint_sealed) return null;
    const endpoint = this.seal.open(job.id, job.endpoint_sealed);
    if (!endpoint) this.log.warn({ job: job.id }, "job's own endpoint sealed with another key; using the server's model");
    return endpoint;
  }

  /** Whether the job was asked with the user's own endpoint (opened or not). */
  hasOwnEndpoint(job: JobTable): boolean {
    return job.endpoint_sealed !== null;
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
  runNow(jobId: string): Promise<void> {
    return this.inFlight.get(jobId) ?? this.claimAndRun(jobId).done;
  }

  /**
   * Claims the job and runs it when the claim is won. It is tracked from before
   * the claim is even tried, so a second local caller waits on this run instead
   * of losing the claim to it and giving up; claimed tells whether it was won.
   */
  private claimAndRun(jobId: string): { claimed: Promise<boolean>; done: Promise<void> } {
    let decide: (won: boolean) => void = () => {};
    const claimed = new Promise<boolean>((resolve) => (decide = resolve));
    const done = this.track(jobId, async () => {
      try {
        const job = await this.claim(jobId);
        decide(job !== null);
        if (job) await this.perform(job);
      } finally {
        decide(false);
      }
    });
    return { claimed, done };
  }

  private track(jobId: string, work: () => Promise<void>): Promise<void> {
    const run = work().finally(() => {
      this.inFlight.delete(jobId);
    });
    this.inFlight.set(jobId, run);
    return run;
  }

  private async pump(): Promise<void> {
    const { parallel, perUser } = this.options;
    while (!this.stopped && this.inFlight.size < parallel) {
      const t = this.now();
      const busyUsers = this.db
        .selectFrom('jobs')
        .select('user_id')
        .where('status', '=', 'running')
        .where('lease_until', '>=', t)
        .groupBy('user_id')
        .having((eb) => eb.fn.countAll(), '>=', perUser);
      const candidates = await this.db
        .selectFrom('jobs')
        .select(['id', 'user_id'])
        .where(claimable(t))
        .where('user_id', 'not in', busyUsers)
        .orderBy('created_at')
        .limit(parallel * 4)
        .execute();
      // One job per user a round: the next round counts again what is running.
      const users = new Set<string>();
      const fresh = candidates.filter((c) => {
        if (this.inFlight.has(c.id) || users.has(c.user_id)) return false;
        users.add(c.user_id);
        return true;
      });
      if (fresh.length === 0) return;
      let claimedAny = false;
      for (const { id } of fresh) {
        if (this.stopped || this.inFlight.size >= parallel) break;
        const { claimed, done } = this.claimAndRun(id);
        void done
          .catch((err: unknown) => this.log.warn({ job: id, reason: err instanceof Error ? err.message : String(err) }, 'job claim failed'))
          .then(() => this.kick());
        if (await claimed) claimedAny = true;
      }
      if (!claimedAny) return;
    }
  }

  private async renewLeases(): Promise<void> {
    if (this.stopped || this.inFlight.size === 0) return;
    try {
      await this.db
        .updateTable('jobs')
        .set({ lease_until: this.now() + this.options.leaseMs })
        .where('claimed_by', '=', this.owner)
        .where('status', '=', 'running')
        .execute();
    } catch (err) {
      this.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'job leases not renewed');
    }
  }

  private async claim(jobId: string): Promise<JobTable | null> {
    if (this.stopped) return null;
    const t = this.now();
    const result = await this.db
      .updateTable('jobs')
      .set((eb) => ({ status: 'running', claimed_by: this.owner, lease_until: t + this.options.leaseMs, updated_at: t, attempts: eb('attempts', '+', 1) }))
      .where('id', '=', jobId)
      .where(claimable(t))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return null;
    return (await this.db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst()) ?? null;
  }

  private async perform(job: JobTable): Promise<void> {
    const handler = this.handlers[job.kind as JobKind];
    try {
      if (!handler) throw new Error(`unknown job kind ${job.kind}`);
      const result = await handler({ job, endpoint: this.endpointOf(job) });
      if (this.stopped) return;
      await this.finish(job, 'done', JSON.stringify(result ?? null));
    } catch (err) {
      if (this.stopped) return;
      const reason = err instanceof Error ? err.message : String(err);
      const final = job.attempts >= maxAttempts;
      this.log.warn({ job: job.id, kind: job.kind, attempt: job.attempts, reason }, final ? 'job failed' : 'job will be retried');
      await this.finish(job, final ? 'failed' : 'pending', null).catch(() => undefined);
    }
  }

  private async finish(job: JobTable, status: 'done' | 'failed' | 'pending', result: string | null): Promise<void> {
    await this.db
      .updateTable('jobs')
      .set({
        status,
        result,
        claimed_by: null,
        lease_until: null,
        updated_at: this.now(),
        // The user's key is kept only while the job may still need it.
        ...(status === 'pending' ? {} : { endpoint_sealed: null }),
      })
      .where('id', '=', job.id)
      .where('claimed_by', '=', this.owner)
      .execute();
  }
}
