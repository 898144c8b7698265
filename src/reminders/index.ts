export { ensureNotificationPermission } from './permission';
