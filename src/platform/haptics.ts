import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

/** The four effects the app asks for. Each may reject; callers swallow failures. */
export interface HapticsFacility {
  impactLight(): Promise<void>;
  impactMedium(): Promise<void>;
  notifySuccess(): Promise<void>;
  notifyWarning(): Promise<void>;
}

/** The haptics plugin: the native engine in the shell, its vibration fallback in a browser. */
const capacitorHaptics: HapticsFacility = {
  impactLight: () => Haptics.impact({ style: ImpactStyle.Light }),
  impactMedium: () => Haptics.impact({ style: ImpactStyle.Medium }),
  notifySuccess: () => Haptics.notification({ type: NotificationType.Success }),
  notifyWarning: () => Haptics.notification({ type: NotificationType.Warning }),
};

let current: HapticsFacility = capacitorHaptics;

export function haptics(): HapticsFacility {
  return current;
}

/** Swaps the facility (tests hand in a recorder); null restores the plugin. */
export function setHaptics(facility: HapticsFacility | null): void {
  current = facility ?? capacitorHaptics;
}
