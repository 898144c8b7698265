export interface WorkerEnvironment {
  protocol: string;
  isNative: boolean;
  serviceWorker?: ServiceWorkerContainer;
  caches?: CacheStorage;
}

/**
 * In the browser the web push worker is registered from the site root. Inside the
 * native shell reminders are local notifications, so any worker left from a browser
 * visit is removed together with its caches. Every failure here is harmless and ignored.
 */
export async function updateWorkerRegistration(env: WorkerEnvironment): Promise<void> {
  const container = env.serviceWorker;
  if (!container || !env.protocol.startsWith('http')) return;
  try {
    if (env.isNative) {
      const registrations = await container.getRegistrations();
      await Promise.all(registrations.map((registration) => registration.unregister()));
      if (env.caches) {
        const names = await env.caches.keys();
        await Promise.all(names.map((name) => env.caches?.delete(name)));
      }
      return;
    }
    await container.register('/sw.js');
  } catch {
    // A missing worker only costs web pushes and the offline shell; the app runs on.
  }
}
