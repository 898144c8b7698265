import type { MoodLog } from '../net';
import { logMood as logOrKeepMood } from '../sync';

/** Where a logged mood went: to the backend, or into the device's queue for the next sync. */
type MoodLogged = 'sent' | 'kept';

/**
 * Logs a mood; when the backend cannot take it now, the device keeps it until a sync pass
 * delivers it. One the backend took replaces a kept mood of the same day.
 */
export function logMood(mood: MoodLog): Promise<MoodLogged> {
  return logOrKeepMood(mood).catch((): MoodLogged => 'kept');
}
