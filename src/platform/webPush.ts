import { pushSupported } from './webNotificationPermission';

export interface WebPushSubscription {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** The worker is registered at start; one that is not active by then is not coming. */
const workerWaitMs = 10_000;

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('推送服务未就绪')), workerWaitMs);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * This browser's push subscription for the given server key, made through the
 * worker. A subscription left for another key (the server's pair changed) is
 * replaced, since pushes signed with the new key would be refused.
 */
export async function subscribeWebPush(serverKey: string): Promise<WebPushSubscription> {
  const { pushManager } = await workerRegistration();
  const applicationServerKey = keyBytes(serverKey);
  const existing = await pushManager.getSubscription();
  if (existing) {
    const existingKey = existing.options.applicationServerKey;
    const same = existingKey && new Uint8Array(existingKey).every((byte, i) => byte === applicationServerKey[i]);
    if (same) return readSubscription(existing);
    await existing.unsubscribe();
  }
  return readSubscription(await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
}

function readSubscription(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('推送订阅缺少密钥');
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

/** Ends this browser's push subscription; answers the endpoint it had, or null when there was none. */
export async function unsubscribeWebPush(): Promise<string | null> {
  if (!pushSupported()) return null;
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return null;
  await subscription.unsubscribe();
  return subscription.endpoint;
}
