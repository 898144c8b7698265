export { remindersAreLocal } from './remindersAreLocal';
export { webNotificationsAllowed } from './webPermission';

/** The web push side, loaded when first needed; null when its code cannot be loaded. */
export function loadWebReminders(): Promise<typeof import('./webReminders') | null> {
  return import('./webReminders').catch(() => null);
}
