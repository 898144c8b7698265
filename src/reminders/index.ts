export { ensureNotificationPermission } from './permission';
export { remindersAreLocal } from './reminderPlan';
export { subscribeThisBrowser, unsubscribeThisBrowser, webNotificationsAllowed, type WebSubscribeOutcome } from './webReminders';
