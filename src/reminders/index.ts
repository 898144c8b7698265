export { ensureNotificationPermission } from './permission';
export { remindersAreLocal } from './reminderPlan';
export { webNotificationsAllowed } from './webPermission';
