import { webNotificationPermission } from '../platform/webNotificationPermission';

/** In a browser, reminders can only be on where the site may show notifications. */
export function webNotificationsAllowed(): boolean {
  return webNotificationPermission() === 'granted';
}
