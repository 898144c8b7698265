import { inQuietHours } from '../../../src/domain/quietHours';
import type { NotificationPreferences } from '../../../src/domain/types';
import { clockIn, dateKeyIn } from '../dates';

/** How long after its time a reminder missed (the server was down, say) still goes out. */
export const catchUpMinutes = 120;

function minutesOf(clock: string): number {
  const [hour, minute] = clock.split(':').map(Number);
  return hour * 60 + minute;
}

/**
 * The user's local date whose reminder is due at instant now, or null. Due from
 * the user's time until catchUpMinutes later on the same local day; never when
 * that time or the present moment lies in the quiet hours (as on the device,
 * a reminder set inside them does not ring).
 */
export function reminderDueDay(preferences: NotificationPreferences, tz: string, now: number): string | null {
  if (!preferences.daily_reminder) return null;
  const clock = clockIn(now, tz);
  const late = minutesOf(clock) - minutesOf(preferences.time);
  if (late < 0 || late >= catchUpMinutes) return null;
  if (inQuietHours(preferences.time, preferences.quiet_hours) || inQuietHours(clock, preferences.quiet_hours)) return null;
  return dateKeyIn(now, tz);
}
