import { routes } from '../contract';
import type { NotificationPreferences } from '../domain';
import { callRoute } from './callRoute';

export async function apiSubscribeNotifications(preferences: NotificationPreferences): Promise<void> {
  const { daily_reminder, time, quiet_hours } = preferences;
  await callRoute(routes.subscribeNotifications, { body: { preferences: { daily_reminder, time, quiet_hours } } });
}
