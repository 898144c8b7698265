import type { NotificationPreferences } from '../domain';
import { callRoute } from './callRoute';

export interface PushSubscriptionBody {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** Sends the reminder preferences, and this device's push subscription when it has just made one. */
export async function apiSubscribeNotifications(preferences: NotificationPreferences, subscription?: PushSubscriptionBody): Promise<void> {
  const { daily_reminder, time, quiet_hours } = preferences;
  await callRoute('subscribeNotifications', {
    body: { preferences: { daily_reminder, time, quiet_hours }, ...(subscription ? { subscription } : {}) },
  });
}

export async function apiUnsubscribeNotifications(endpoint: string): Promise<void> {
  await callRoute('unsubscribeNotifications', { body: { endpoint } });
}

/** The server's public push key (base64url). */
export async function apiPushServerKey(): Promise<string> {
  return (await callRoute('pushServerKey')).public_key;
}
