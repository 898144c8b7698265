import type { QuietHours } from '../domain';
import { isNativePlatform } from '../platform/native';
import { localNotifications, type ScheduledNotification } from '../platform/notifications';
import { ensureNotificationPermission } from './permission';
import { inQuietHours } from '../domain/quietHours';
import { dailyReminderText } from '../domain/dailyReminder';

/** Id of today's reminder; day offset n uses reminderIdBase + n. */
const reminderIdBase = 9000;
const plannedDays = 7;

export interface ReminderSettings {
  enabled: boolean;
  time: string;
  quietHours: QuietHours | null;
}

/** The reminders of the next seven days at the given time of day, leaving out those not later than now. */
function reminderNotifications(time: string, now: number): ScheduledNotification[] {
  const [hour, minute] = time.split(':').map(Number);
  const today = new Date(now);
  const planned: ScheduledNotification[] = [];
  for (let n = 0; n < plannedDays; n++) {
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + n, hour, minute, 0, 0);
    if (at.getTime() <= now) continue;
    planned.push({
      id: reminderIdBase + n,
      title: dailyReminderText.title,
      body: dailyReminderText.body,
      at,
      allowWhileIdle: true,
      smallIcon: 'ic_stat_icon',
      iconColor: '#007AFF',
    });
  }
  return planned;
}

let planning: Promise<void> = Promise.resolve();

/**
 * Replaces every pending local notification with the daily plan. Inside the
 * native shell only: in a browser, reminders arrive as web pushes. Runs one at
 * a time, so that when the settings change while a plan is being made, the
 * later settings are the ones left pending. Failures are logged and never
 * retried; the next app start plans again.
 */
export function scheduleDailyReminders(plan: ReminderSettings, now: number = Date.now()): Promise<void> {
  if (!isNativePlatform()) return Promise.resolve();
  planning = planning.then(() => replacePlan(plan, now));
  return planning;
}

async function replacePlan(plan: ReminderSettings, now: number): Promise<void> {
  try {
    const facility = localNotifications();
    if (!facility) throw new Error('本地通知不可用');
    const pending = await facility.pendingIds();
    if (pending.length > 0) await facility.cancel(pending);
    if (!plan.enabled || inQuietHours(plan.time, plan.quietHours)) return;
    if (!(await ensureNotificationPermission())) return;
    const planned = reminderNotifications(plan.time, now);
    if (planned.length > 0) await facility.schedule(planned);
  } catch (error) {
    console.warn('[notify] 调度失败', error);
  }
}
