/*
 * Runs public/sw.js in a context of its own and checks its answers to push, notificationclick,
 * install, activate and fetch events. loadWorker builds the fakes, runs the source so that it
 * registers its listeners, and returns dispatch along with the records the fakes keep. A case
 * prepares stores, windows or network, dispatches an event and reads those records or the answer.
 * Each loadWorker call starts from empty state, so a case that needs a cached shell has to install
 * first, with a manifest.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

// The worker runs against a stand-in of its global scope: the events it listens for are
// dispatched by hand, and the registry, clients and caches record what it does with them.

type Listener = (event: Record<string, unknown>) => void;

/**
 * A window client that keeps what was done to it: focused turns true on focus(), and navigatedTo
 * stays null until a navigation succeeds.
 */
interface FakeWindow {
  url: string;
  focused: boolean;
  navigatedTo: string | null;
  focus(): Promise<FakeWindow>;
  navigate(url: string): Promise<FakeWindow>;
}

/**
 * With controlled false, navigate() rejects with a TypeError, as a browser does for a client the
 * worker does not control; focus() still works.
 */
function fakeWindow(url: string, controlled = true): FakeWindow {
  const win: FakeWindow = {
    url,
    focused: false,
    navigatedTo: null,
    async focus() {
      win.focused = true;
      return win;
    },
    async navigate(target: string) {
      if (!controlled) throw new TypeError('not controlled');
      win.navigatedTo = target;
      return win;
    },
  };
  return win;
}

/**
 * Without a manifest the source runs with the precache line it has on disk, which is enough for
 * the push and tap cases.
 */
function loadWorker(manifest?: { version: string; urls: string[] }) {
  let source = readFileSync('public/sw.js', 'utf8');
  if (manifest) {
    // Both markers must stand on one line, since the middle of the pattern does not cross a line
    // break. If they are not found, the source stays as it was.
    source = source.replace(
      /\/\* precache-manifest \*\/[^\n]*\/\* end-precache-manifest \*\//,
      `const PRECACHE = ${JSON.stringify(manifest)};`,
    );
  }
  const listeners = new Map<string, Listener>();
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const windows: FakeWindow[] = [];
  const opened: string[] = [];
  // Cache name to path to response; tests seed and inspect it directly.
  const stores = new Map<string, Map<string, Response>>();
  // A path in missing makes addAll fail while up is still true, which separates a lost file from a
  // lost network.
  const network = { up: true, requested: [] as string[], missing: new Set<string>() };
  const calls = { skipWaiting: 0, claim: 0 };

  const caches = {
    async has(name: string) {
      return stores.has(name);
    },
    async open(name: string) {
      // The cache exists from the moment it is opened, as in the browser, so a failed addAll
      // leaves an empty one behind unless the worker deletes it.
      const store = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, store);
      return {
        // All or nothing, as the browser's addAll is.
        async addAll(requests: Request[]) {
          // Paths fetched here do not enter network.requested, so after an install that list is
          // still empty and shows just the worker's own fetch calls.
          const paths = requests.map((request) => new URL(request.url).pathname);
          if (!network.up || paths.some((path) => network.missing.has(path))) throw new TypeError('Failed to fetch');
          for (const path of paths) store.set(path, new Response(`cached ${path}`));
        },
        async match(request: string | Request) {
          const key = typeof request === 'string' ? request : new URL(request.url).pathname;
          // A body can be read once; the clone leaves the stored response usable for the next
          // match.
          return store.get(key)?.clone();
        },
      };
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
  };

  const self = {
    location: new URL('http://127.0.0.1:4000/sw.js'),
    addEventListener(type: string, listener: Listener) {
      listeners.set(type, listener);
    },
    skipWaiting: async () => {
      calls.skipWaiting += 1;
    },
    registration: {
      async showNotification(title: string, options: Record<string, unknown>) {
        shown.push({ title, options });
      },
    },
    clients: {
      async matchAll(options: Record<string, unknown>) {
        // Without includeUncontrolled the browser would list only the windows this worker
        // controls, and a tap could open a second window beside an existing one.
        expect(options).toEqual({ type: 'window', includeUncontrolled: true });
        return windows;
      },
      async openWindow(url: string) {
        opened.push(url);
        return null;
      },
      async claim() {
        calls.claim += 1;
      },
    },
  };

  async function fakeFetch(request: Request) {
    // Recorded before the check, so a request made offline still counts as asking the network.
    network.requested.push(request.url);
    if (!network.up) throw new TypeError('Failed to fetch');
    return new Response(`network ${new URL(request.url).pathname}`);
  }

  // Requests are made relative to the worker's own address, as in the browser.
  const WorkerRequest = class extends Request {
    constructor(input: string, init?: RequestInit) {
      super(new URL(input, self.location).href, init);
    }
  };
  // Apart from the language's own built-ins, the worker sees just these names. A further browser
  // global used by sw.js has to be added here.
  runInNewContext(source, { self, caches, fetch: fakeFetch, URL, Request: WorkerRequest, Response, Promise, JSON });

  // Plays the browser's part for one event. Work given to waitUntil is awaited, and a rejection
  // there rejects dispatch, which is how a failed install shows. The promise given to respondWith
  // is returned and unwrapped by the async function, so callers get the Response, or undefined
  // when the worker left the request alone.
  async function dispatch(type: string, fields: Record<string, unknown>) {
    const pending: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    const event = {
      ...fields,
      waitUntil: (work: Promise<unknown>) => pending.push(work),
      respondWith: (work: Promise<Response>) => {
        answer = work;
      },
    };
    listeners.get(type)?.(event);
    // Waits for the work registered while the listener ran synchronously; a waitUntil call made
    // later would not be in this list.
    await Promise.all(pending);
    return answer;
  }

  return { dispatch, shown, windows, opened, stores, network, calls };
}

/**
 * A push without payload has null as its data, which differs from data with an empty text.
 */
function pushEvent(payload: string | null) {
  return { data: payload === null ? null : { text: () => payload } };
}

function tapEvent(data: unknown) {
  const notification = { data, closed: false, close: () => (notification.closed = true) };
  return notification;
}

describe('push', () => {
  // The first two rows expect the same default title, body and url; the last shows that a missing
  // url alone falls back to "/".
  it.each([
    ['no payload', null, { title: '岔途手记', body: '有一条新消息', url: '/' }],
    ['a payload that is not JSON', 'hello there', { title: '岔途手记', body: '有一条新消息', url: '/' }],
    [
      'a full payload',
      JSON.stringify({ title: '今日支线', body: '去看看云', url: '/discover' }),
      { title: '今日支线', body: '去看看云', url: '/discover' },
    ],
    ['a payload without url', JSON.stringify({ title: '提醒', body: '出门走走' }), { title: '提醒', body: '出门走走', url: '/' }],
  ])('%s', async (_label, payload, expected) => {
    const worker = loadWorker();
    await worker.dispatch('push', pushEvent(payload));
    expect(worker.shown).toEqual([
      {
        title: expected.title,
        options: {
          body: expected.body,
          icon: '/favicon.svg',
          badge: '/favicon.svg',
          vibrate: [40, 30, 40],
          data: { url: expected.url },
        },
      },
    ]);
  });
});

describe('tap on a notification', () => {
  it('navigates and focuses the first of two open windows only', async () => {
    const worker = loadWorker();
    // Neither window shows /moods, so the choice falls on the first by position.
    worker.windows.push(fakeWindow('http://127.0.0.1:4000/timeline'), fakeWindow('http://127.0.0.1:4000/'));
    const notification = tapEvent({ url: '/moods' });
    await worker.dispatch('notificationclick', { notification });
    expect(notification.closed).toBe(true);
    expect(worker.windows.map((w) => [w.focused, w.navigatedTo])).toEqual([
      [true, '/moods'],
      [false, null],
    ]);
    expect(worker.opened).toEqual([]);
  });

  it.each([
    ['with a url', { url: '/capsules' }, '/capsules'],
    ['without data', undefined, '/'],
  ])('opens a new window when none is open, %s', async (_label, data, expected) => {
    const worker = loadWorker();
    await worker.dispatch('notificationclick', { notification: tapEvent(data) });
    expect(worker.opened).toEqual([expected]);
  });

  it('still brings forward a window that the worker does not control', async () => {
    const worker = loadWorker();
    // navigate() rejects for this window, yet it must end up focused and no second one may open.
    worker.windows.push(fakeWindow('http://127.0.0.1:4000/', false));
    await worker.dispatch('notificationclick', { notification: tapEvent({ url: '/' }) });
    expect(worker.windows[0].focused).toBe(true);
    expect(worker.opened).toEqual([]);
  });

  it('leads the window to the url even when the browser refuses to focus it', async () => {
    const worker = loadWorker();
    const refusing = fakeWindow('http://127.0.0.1:4000/settings');
    // Replaces the fake's focus with one that rejects, so the navigation has to happen despite the
    // failure.
    refusing.focus = () => Promise.reject(new DOMException('Not allowed to focus a window.', 'InvalidAccessError'));
    worker.windows.push(refusing);
    await worker.dispatch('notificationclick', { notification: tapEvent({ url: '/' }) });
    expect(refusing.navigatedTo).toBe('/');
    expect(worker.opened).toEqual([]);
  });
});

describe('app shell cache', () => {
  const manifest = { version: 'v2', urls: ['/index.html', '/assets/index-abc.js', '/favicon.svg'] };

  // Seeds an older shell and a foreign cache before installing, so activate has one cache to drop
  // and one to leave.
  async function installed() {
    const worker = loadWorker(manifest);
    worker.stores.set('wf-shell-v1', new Map());
    worker.stores.set('someone-elses', new Map());
    await worker.dispatch('install', {});
    await worker.dispatch('activate', {});
    return worker;
  }

  // A plain object, because the Request constructor refuses the mode "navigate". The defaults
  // describe an ordinary subresource read.
  function request(path: string, mode = 'no-cors', method = 'GET') {
    return { request: { url: `http://127.0.0.1:4000${path}`, mode, method } };
  }

  it('precaches the shell, takes over at once and drops only its own older caches', async () => {
    const worker = await installed();
    expect([...worker.stores.keys()].sort()).toEqual(['someone-elses', 'wf-shell-v2']);
    // A Map keeps insertion order, so this also compares the order of the manifest.
    expect([...(worker.stores.get('wf-shell-v2')?.keys() ?? [])]).toEqual(manifest.urls);
    expect(worker.calls).toEqual({ skipWaiting: 1, claim: 1 });
  });

  it('answers a navigation from the cached shell without asking the network, online or not', async () => {
    const worker = await installed();
    // "/timeline" is not in the manifest: the cached /index.html answers for it, and the app's
    // router picks the screen from the address.
    for (const up of [true, false]) {
      worker.network.up = up;
      const answer = await worker.dispatch('fetch', request('/timeline', 'navigate'));
      expect(await answer?.text()).toBe('cached /index.html');
    }
    expect(worker.network.requested).toEqual([]);
  });

  it('answers a navigation from the network before any shell is cached', async () => {
    // No install is dispatched, so there is no cache to answer from and the fetch goes through.
    const worker = loadWorker(manifest);
    const answer = await worker.dispatch('fetch', request('/timeline', 'navigate'));
    expect(await answer?.text()).toBe('network /timeline');
  });

  it.each([
    ['a file of the shell is missing', (worker: ReturnType<typeof loadWorker>) => worker.network.missing.add('/assets/index-abc.js')],
    ['the network is gone', (worker: ReturnType<typeof loadWorker>) => (worker.network.up = false)],
  ])('fails the install when %s, keeping the old shell and dropping the half-made cache', async (_label, breakIt) => {
    const worker = loadWorker(manifest);
    worker.stores.set('wf-shell-v1', new Map([['/index.html', new Response('old shell')]]));
    // Applied after the old shell is seeded, so the failure strikes a worker that already has a
    // predecessor's cache to keep.
    breakIt(worker);
    await expect(worker.dispatch('install', {})).rejects.toThrow('Failed to fetch');
    expect([...worker.stores.keys()]).toEqual(['wf-shell-v1']);
    // With no skipWaiting call the failed worker does not push itself forward.
    expect(worker.calls.skipWaiting).toBe(0);
  });

  it('keeps a cache of the same version that an earlier install made, when installing again fails', async () => {
    const worker = await installed();
    // The second install uses the same version and so the same cache name; clearing up after its
    // failure must not take the working shell with it.
    worker.network.up = false;
    await expect(worker.dispatch('install', {})).rejects.toThrow();
    expect([...(worker.stores.get('wf-shell-v2')?.keys() ?? [])]).toEqual(manifest.urls);
  });

  it('serves precached assets from the cache without asking the network', async () => {
    const worker = await installed();
    const answer = await worker.dispatch('fetch', request('/assets/index-abc.js'));
    expect(await answer?.text()).toBe('cached /assets/index-abc.js');
    expect(worker.network.requested).toEqual([]);
  });

  it.each([
    ['an API read', request('/api/timeline?month=2026-12')],
    ['an API write', request('/api/completions', 'cors', 'POST')],
    ['another origin', { request: { url: 'https://example.org/x.js', mode: 'no-cors', method: 'GET' } }],
    ['an asset outside the shell', request('/uploads/other.png')],
  ])('leaves %s to the browser', async (_label, event) => {
    // The shell is installed first, so an undefined answer means the worker declined the request,
    // not that its cache was empty. The upload is a same-origin GET like the favicon, but its path
    // is not in the manifest.
    const worker = await installed();
    expect(await worker.dispatch('fetch', event)).toBeUndefined();
  });
});
