import { apiRequest } from './apiRequest';
import type { NotificationPreferences } from '../domain/types';

export async function apiSubscribeNotifications(preferences: NotificationPreferences): Promise<void> {
  const { daily_reminder, time, quiet_hours } = preferences;
  await apiRequest<unknown>('/api/notifications/subscribe', {
    method: 'POST',
    body: { preferences: { daily_reminder, time, quiet_hours } },
  });
}
