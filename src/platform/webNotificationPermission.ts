/** Whether this browser shows notifications for the site: "unsupported" where it has no push at all. */
export type WebNotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export function pushSupported(): boolean {
  return typeof Notification !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
}

export function webNotificationPermission(): WebNotificationPermission {
  return pushSupported() ? Notification.permission : 'unsupported';
}

/** Asks the user when they have not decided yet; answers what they decided. */
export async function requestWebNotificationPermission(): Promise<WebNotificationPermission> {
  if (!pushSupported()) return 'unsupported';
  if (Notification.permission !== 'default') return Notification.permission;
  return Notification.requestPermission();
}
