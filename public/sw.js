// Web push worker: shows pushed reminders, brings the app forward on a tap, and keeps
// the app shell in a cache so that the app also opens without a network.
// It shares no code with the pages; the build writes the precache list in below.

/* precache-manifest */ const PRECACHE = { version: 'dev', urls: [] }; /* end-precache-manifest */

const CACHE_PREFIX = 'wf-shell-';
const CACHE_NAME = CACHE_PREFIX + PRECACHE.version;
const SHELL_URL = '/index.html';
const DEFAULT_PUSH = { title: '岔途手记', body: '有一条新消息', url: '/' };

// The whole shell or nothing: a failed fetch fails the install, so the old worker stays in
// charge with its caches, keeps serving offline and keeps the push duties. The browser tries
// the new version again at a later start. A cache this install made is dropped with it.
function precache() {
  return caches.has(CACHE_NAME).then((existed) =>
    caches
      .open(CACHE_NAME)
      // Past the HTTP cache, so that a stale copy of a file never enters the new shell.
      .then((cache) => cache.addAll(PRECACHE.urls.map((url) => new Request(url, { cache: 'reload' }))))
      .catch((failure) =>
        (existed ? Promise.resolve() : caches.delete(CACHE_NAME)).then(() => {
          throw failure;
        }),
      ),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .catch(() => undefined)
      .then(() => self.clients.claim()),
  );
});

function isAppAsset(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/api/');
}

// The cached shell answers at once, whatever the network: a start never waits on a slow
// line. A new version reaches the device by the worker's own update check, which the
// browser runs on every start; it installs beside the running one and opens at the next
// start. Only before the first install does a navigation go to the network.
function answerNavigation(request) {
  return caches
    .open(CACHE_NAME)
    .then((cache) => cache.match(SHELL_URL))
    .then((cached) => cached || fetch(request))
    .catch(() => fetch(request));
}

// Built assets carry a content hash in their names, so a cached copy is always right.
function answerAsset(request) {
  return caches
    .open(CACHE_NAME)
    .then((cache) => cache.match(request))
    .then((cached) => cached || fetch(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isAppAsset(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(answerNavigation(request));
  } else if (PRECACHE.urls.includes(url.pathname)) {
    event.respondWith(answerAsset(request));
  }
});

function pushData(event) {
  if (!event.data) return DEFAULT_PUSH;
  try {
    const parsed = JSON.parse(event.data.text());
    return parsed && typeof parsed === 'object' ? parsed : DEFAULT_PUSH;
  } catch {
    return DEFAULT_PUSH;
  }
}

self.addEventListener('push', (event) => {
  const data = pushData(event);
  event.waitUntil(
    // A payload that lacks a title or body still shows readable text.
    self.registration.showNotification(data.title || DEFAULT_PUSH.title, {
      body: data.body || DEFAULT_PUSH.body,
      icon: '/favicon.svg',
      badge: '/favicon.svg',
      vibrate: [40, 30, 40],
      data: { url: data.url || '/' },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = (event.notification.data && event.notification.data.url) || '/';
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const target = windows.find((client) => 'focus' in client);
      if (target) {
        // Focus first, while the tap still allows it. A refused focus still leads the
        // window to the reminder's page, so it shows that page once brought forward; a
        // window the worker does not control refuses navigate(), and stays as it is.
        return Promise.resolve()
          .then(() => target.focus())
          .catch(() => undefined)
          .then(() => ('navigate' in target ? target.navigate(url) : null))
          .catch(() => undefined);
      }
      return self.clients.openWindow(url);
    }),
  );
});
