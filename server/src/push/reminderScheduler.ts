import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import webpush, { WebPushError } from 'web-push';
import type { NotificationPreferences } from '../../../src/domain/types';
import { dailyReminderText } from '../../../src/domain/dailyReminder';
import type { Db } from '../db/connect';
import { reminderDueDay } from './reminderDue';
import type { VapidKeys } from './vapidKeys';

/** Often enough that a reminder set for 09:00 rings within the minute. */
const tickMs = 30_000;
/** A reminder nobody could deliver within the hour is stale. */
const pushTtlSeconds = 3600;
const pushTimeoutMs = 10_000;

export interface ReminderSchedulerOptions {
  db: Db;
  log: FastifyBaseLogger;
  vapid: VapidKeys;
  agent: Agent | null;
  now: () => number;
}

function readPreferences(stored: string | null): NotificationPreferences | null {
  if (!stored) return null;
  try {
    const parsed = JSON.parse(stored) as NotificationPreferences;
    return typeof parsed.daily_reminder === 'boolean' && typeof parsed.time === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

/** Only the push service's address: the rest of an endpoint is as good as a key to the device. */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'invalid endpoint';
  }
}

/**
 * Sends each user's daily reminder to all their devices. Any number of
 * processes may run it: a user's day is claimed by inserting its one row in
 * reminder_sends, and only the process whose insert went in sends. The claim
 * stands even when a push fails, so a flaky service never brings a second ring.
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly options: ReminderSchedulerOptions) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.running = this.running
        .then(async () => {
          await this.sendDue(this.options.now());
        })
        .catch((err: unknown) => {
          this.options.log.warn({ err }, 'daily reminders failed');
        });
    }, tickMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Sends every reminder due at instant now that no process has sent yet; answers how many users it reached. */
  async sendDue(now: number): Promise<number> {
    const { db } = this.options;
    const users = await db
      .selectFrom('users')
      .select(['id', 'tz', 'notify_prefs'])
      .where('notify_prefs', 'is not', null)
      .where((eb) => eb.exists(eb.selectFrom('push_subscriptions').select('endpoint').whereRef('push_subscriptions.user_id', '=', 'users.id')))
      .execute();
    let reached = 0;
    for (const user of users) {
      const preferences = readPreferences(user.notify_prefs);
      const day = preferences ? reminderDueDay(preferences, user.tz, now) : null;
      if (!day || !(await this.claim(user.id, day, now))) continue;
      if (await this.sendTo(user.id)) reached += 1;
    }
    return reached;
  }

  private async claim(userId: string, day: string, now: number): Promise<boolean> {
    const result = await this.options.db
      .insertInto('reminder_sends')
      .values({ user_id: userId, day, sent_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** True when at least one device took the push. */
  private async sendTo(userId: string): Promise<boolean> {
    const { db, log, vapid, agent } = this.options;
    const devices = await db.selectFrom('push_subscriptions').select(['endpoint', 'p256dh', 'auth']).where('user_id', '=', userId).execute();
    const payload = JSON.stringify(dailyReminderText);
    let delivered = false;
    for (const device of devices) {
      try {
        await webpush.sendNotification({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
          vapidDetails: vapid,
          TTL: pushTtlSeconds,
          timeout: pushTimeoutMs,
          ...(agent ? { agent } : {}),
        });
        delivered = true;
      } catch (err) {
        const status = err instanceof WebPushError ? err.statusCode : null;
        if (status === 404 || status === 410) {
          // The browser dropped this subscription; the device subscribes anew if it turns reminders on again.
          await db.deleteFrom('push_subscriptions').where('endpoint', '=', device.endpoint).where('user_id', '=', userId).execute();
          continue;
        }
        log.warn({ service: serviceOf(device.endpoint), status, reason: err instanceof Error ? err.message : String(err) }, 'daily reminder push failed');
      }
    }
    return delivered;
  }
}
