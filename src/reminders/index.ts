export { inQuietHours } from './quietHours';
export { ensureNotificationPermission } from './permission';
export { reminderIdBase, reminderNotifications, scheduleDailyReminders, type ReminderSettings } from './reminderPlan';
