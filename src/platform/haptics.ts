
/** The four effects the app asks for. Each may reject; callers swallow failures. */
export interface HapticsFacility {
  impactLight(): Promise<void>;
  impactMedium(): Promise<void>;
  notifySuccess(): Promise<void>;
  notifyWarning(): Promise<void>;
}

/** The haptics plugin: the native engine in the shell, its vibration fallback in a browser. */
// Loaded on the first effect, so that no first screen waits for the plugin.
const plugin = () => import('@capacitor/haptics');

const capacitorHaptics: HapticsFacility = {
  impactLight: async () => {
    const { Haptics, ImpactStyle } = await plugin();
    await Haptics.impact({ style: ImpactStyle.Light });
  },
  impactMedium: async () => {
    const { Haptics, ImpactStyle } = await plugin();
    await Haptics.impact({ style: ImpactStyle.Medium });
  },
  notifySuccess: async () => {
    const { Haptics, NotificationType } = await plugin();
    await Haptics.notification({ type: NotificationType.Success });
  },
  notifyWarning: async () => {
    const { Haptics, NotificationType } = await plugin();
    await Haptics.notification({ type: NotificationType.Warning });
  },
};

let current: HapticsFacility = capacitorHaptics;

export function haptics(): HapticsFacility {
  return current;
}

/** Swaps the facility (tests hand in a recorder); null restores the plugin. */
export function setHaptics(facility: HapticsFacility | null): void {
  current = facility ?? capacitorHaptics;
}
