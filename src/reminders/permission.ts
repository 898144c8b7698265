import { isNativePlatform } from '../platform/native';
import { localNotifications } from '../platform/notifications';

/** True when local notifications may be shown, asking the user when they have not decided yet. */
export async function ensureNotificationPermission(): Promise<boolean> {
  if (!isNativePlatform()) return true;
  try {
    const facility = localNotifications();
    if (!facility) return false;
    const state = await facility.checkPermission();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    return (await facility.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
