import { haptics, type HapticsFacility } from '../platform/haptics';

// Feedback is a nicety: a device without haptics, or a plugin that throws while
// being asked, must never disturb the tap that caused it.
async function play(effect: (facility: HapticsFacility) => Promise<void>): Promise<void> {
  try {
    await effect(haptics());
  } catch {
    /* no haptics here */
  }
}

export const hapticTap = (): Promise<void> => play((h) => h.impactLight());
export const hapticMedium = (): Promise<void> => play((h) => h.impactMedium());
export const hapticSuccess = (): Promise<void> => play((h) => h.notifySuccess());
export const hapticWarning = (): Promise<void> => play((h) => h.notifyWarning());
