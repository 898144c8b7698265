export { applyTheme, initTheme, saveTheme, storedTheme, themeChoices, type ThemeChoice } from './theme';
export { prePaintScript } from './prePaint';
export { inQuietHours } from './quietHours';
export { ensureNotificationPermission } from './permission';
export { reminderIdBase, reminderNotifications, scheduleDailyReminders, type ReminderSettings } from './reminderPlan';
