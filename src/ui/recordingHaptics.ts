/*
 * Turns each haptic effect asked for into a word in a list. The returned array is the one the
 * facility keeps pushing to, so it can be read at any later moment.
 */
import { setHaptics, type HapticsFacility } from '../platform/haptics';

export type HapticEffect = 'light' | 'medium' | 'success' | 'warning';

/** For tests: installs a haptics facility that records each effect asked for. */
export function installRecordingHaptics(): { effects: HapticEffect[]; restore: () => void } {
  const effects: HapticEffect[] = [];
  // The push runs before the promise is returned, so a test may check without awaiting.
  const record = (effect: HapticEffect) => async () => {
    effects.push(effect);
  };
  const facility: HapticsFacility = {
    impactLight: record('light'),
    impactMedium: record('medium'),
    notifySuccess: record('success'),
    notifyWarning: record('warning'),
  };
  setHaptics(facility);
  return { effects, restore: () => setHaptics(null) };
}
