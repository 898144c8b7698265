import { isNativePlatform } from './native';

/** "granted", "denied", or another state such as not yet asked. */
export type NotificationPermission = string;

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  at: Date;
  allowWhileIdle: boolean;
  smallIcon: string;
  iconColor: string;
}

/** The shell's local notifications; the browser has none (pushes come through the web worker). */
export interface LocalNotificationFacility {
  pendingIds(): Promise<number[]>;
  cancel(ids: number[]): Promise<void>;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  schedule(notifications: ScheduledNotification[]): Promise<void>;
}

let current: LocalNotificationFacility | null = null;

/** The facility of the native shell, or null in a browser. */
export function localNotifications(): LocalNotificationFacility | null {
  if (current) return current;
  return isNativePlatform() ? capacitorNotifications : null;
}

/** Hands in another implementation (tests); null returns to the platform's own. */
export function setLocalNotifications(facility: LocalNotificationFacility | null): void {
  current = facility;
}

const plugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications;

const capacitorNotifications: LocalNotificationFacility = {
  async pendingIds() {
    const { notifications } = await (await plugin()).getPending();
    return notifications.map((n) => n.id);
  },
  async cancel(ids) {
    await (await plugin()).cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async checkPermission() {
    return (await (await plugin()).checkPermissions()).display;
  },
  async requestPermission() {
    return (await (await plugin()).requestPermissions()).display;
  },
  async schedule(notifications) {
    await (await plugin()).schedule({
      notifications: notifications.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.at, allowWhileIdle: n.allowWhileIdle },
        smallIcon: n.smallIcon,
        iconColor: n.iconColor,
      })),
    });
  },
};
