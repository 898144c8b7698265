import type { NotificationPreferences } from '../domain/types';
import { apiPushServerKey, apiSubscribeNotifications, apiUnsubscribeNotifications } from '../net/notifications';
import { requestWebNotificationPermission } from '../platform/webNotificationPermission';
import { subscribeWebPush, unsubscribeWebPush } from '../platform/webPush';

export type WebSubscribeOutcome = 'on' | 'refused' | 'unsupported' | 'failed';

/**
 * Asks for the permission (the first step, so that it runs close to the tap),
 * subscribes through the worker with the server's key and hands the server the
 * subscription together with the preferences. A subscription the server never
 * got is ended again, so the browser and the server agree.
 */
export async function subscribeThisBrowser(preferences: NotificationPreferences): Promise<WebSubscribeOutcome> {
  const permission = await requestWebNotificationPermission();
  if (permission === 'unsupported') return 'unsupported';
  if (permission !== 'granted') return 'refused';
  try {
    const subscription = await subscribeWebPush(await apiPushServerKey());
    await apiSubscribeNotifications(preferences, subscription);
    return 'on';
  } catch (error) {
    console.warn('[notify] 订阅推送失败', error);
    await unsubscribeWebPush().catch(() => null);
    return 'failed';
  }
}

/**
 * Ends this browser's subscription and tells the server. Offline, the server
 * learns it from the push service instead: its next push is answered "gone".
 */
export async function unsubscribeThisBrowser(): Promise<void> {
  try {
    const endpoint = await unsubscribeWebPush();
    if (endpoint) await apiUnsubscribeNotifications(endpoint);
  } catch (error) {
    console.warn('[notify] 取消推送订阅失败', error);
  }
}

/** Signing out waits this long at most for the browser to end its subscription. */
const leaveWaitMs = 2_000;

/**
 * Ends this browser's subscription as its account signs out, so that on a shared
 * device the next person is not woken by the last one's reminder. Answers the
 * endpoint for the sign-out to hand the server, or null when there was none or
 * the browser did not answer in time.
 */
export async function leaveThisBrowser(): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), leaveWaitMs);
  });
  try {
    return await Promise.race([unsubscribeWebPush(), late]);
  } catch (error) {
    console.warn('[notify] 取消推送订阅失败', error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}
