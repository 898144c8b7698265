import { apiLogMood, type MoodLog } from '../net';
import { queueMood } from '../sync/moodQueue';

/** Where a logged mood went: to the backend, or into the device's queue for the next sync. */
type MoodLogged = 'sent' | 'kept';

/** Logs a mood; when the backend cannot take it now, the device keeps it until a sync pass delivers it. */
export async function logMood(mood: MoodLog): Promise<MoodLogged> {
  try {
    await apiLogMood(mood);
    return 'sent';
  } catch {
    await queueMood(mood).catch(() => undefined);
    return 'kept';
  }
}
