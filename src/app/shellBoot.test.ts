/*
 * Checks the order of the start-up steps and what later triggers a sync or a reload. fakeServices
 * logs each step when it is called and holds its promise open until finish or fail, so a test can
 * see what waits for what. fakeWindow supplies the online event, the interval and the history.
 * Cases that start the whole shell mostly leave loadSettings open, which holds the boot chain
 * there and keeps its later steps out of the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableName } from '../storage';
import { loadThenSync, runBootChain, startShell, syncIntervalMs, type ShellServices, type ShellWindow } from './shellBoot';

// Stand-ins that write down the order in which the frame calls them. Each async step can
// be held open, so the tests can tell "started" from "finished".

function deferred() {
  // The Promise executor runs at once, so both functions are assigned before deferred returns, as
  // the "!" tells the compiler.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function fakeServices(options: { needsAuth?: boolean; native?: boolean } = {}) {
  const log: string[] = [];
  // Keeps one gate per step name: a step called again replaces its gate, and finish then resolves
  // the latest call.
  const held = new Map<string, ReturnType<typeof deferred>>();
  const listeners = new Set<() => void>();
  const signInListeners = new Set<() => void>();
  const tabListeners = new Set<(tables: readonly TableName[]) => void>();
  const native = { resume: null as null | (() => void), back: null as null | (() => void), removed: [] as string[] };
  // The name is logged at the call, not at completion. A caller that awaits a step nobody finishes
  // stays there, so a chain that ends with steps still open did not wait for them.
  const step = (name: string) => () => {
    log.push(name);
    const gate = deferred();
    held.set(name, gate);
    return gate.promise;
  };
  const services: ShellServices = {
    initTheme: () => log.push('initTheme'),
    loadSettings: step('loadSettings'),
    initAuth: step('initAuth'),
    needsAuth: () => options.needsAuth ?? false,
    fetchActive: step('fetchActive'),
    loadViews: step('loadViews'),
    showKept: step('showKept'),
    refreshAll: step('refreshAll'),
    refreshAccount: step('refreshAccount'),
    scheduleNotifications: step('scheduleNotifications'),
    loadLaterIcons: step('loadLaterIcons'),
    runSync: step('runSync'),
    onSyncFinished(listener) {
      listeners.add(listener);
      // The returned function removes the listener again, so a set of size 0 after stop() proves
      // the clean-up.
      return () => listeners.delete(listener);
    },
    onSignedIn(listener) {
      signInListeners.add(listener);
      return () => signInListeners.delete(listener);
    },
    onOtherTabChange(listener) {
      tabListeners.add(listener);
      return () => tabListeners.delete(listener);
    },
    refreshPendingCount: step('refreshPendingCount'),
    isNative: () => options.native ?? false,
    async loadLifecycle() {
      return {
        async onResume(listener) {
          native.resume = listener;
          return () => native.removed.push('resume');
        },
        async onBackButton(listener) {
          native.back = listener;
          return () => native.removed.push('back');
        },
        async exitApp() {
          log.push('exitApp');
        },
      };
    },
  };
  // Does nothing for a step that has not been called yet, so a test first lets the chain reach the
  // step.
  const finish = (name: string) => held.get(name)?.resolve();
  const fail = (name: string) => held.get(name)?.reject(new Error(name));
  return { services, log, finish, fail, listeners, signInListeners, tabListeners, native };
}

function fakeWindow(historyLength = 1) {
  const online = new Set<() => void>();
  const win: ShellWindow & { online: Set<() => void>; backs: number } = {
    online,
    backs: 0,
    addEventListener: (_type, listener) => online.add(listener),
    removeEventListener: (_type, listener) => online.delete(listener),
    // Looks up window.setInterval at the time of the call, so the fake timers a test has installed
    // are the ones used.
    setInterval: (handler, ms) => window.setInterval(handler, ms),
    clearInterval: (handle) => window.clearInterval(handle),
    history: {
      length: historyLength,
      back: () => {
        win.backs += 1;
      },
    },
  };
  return win;
}

/**
 * A timeout comes after the promise callbacks already queued and those they queue in turn, so the
 * chain runs as far as its next open gate. Under fake timers it would not end by itself, and the
 * cases that install them do not use it.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('boot chain', () => {
  it('decides the account only after the settings and loads data only after the account', async () => {
    const fake = fakeServices();
    const chain = runBootChain(fake.services);
    await settle();
    expect(fake.log).toEqual(['loadSettings']);
    fake.finish('loadSettings');
    await settle();
    expect(fake.log).toEqual(['loadSettings', 'initAuth']);
    fake.finish('initAuth');
    await settle();
    expect(fake.log).toEqual(['loadSettings', 'initAuth', 'loadViews']);
    expect(fake.log).not.toContain('runSync');
    fake.finish('loadViews');
    await chain;
    // The first three entries were checked above. The chain has ended although none of these last
    // three steps was finished.
    expect(fake.log.slice(3)).toEqual(['loadLaterIcons', 'scheduleNotifications', 'runSync']);
  });

  it('stops after the account when a sign-in is needed', async () => {
    const fake = fakeServices({ needsAuth: true });
    const chain = runBootChain(fake.services);
    await settle();
    fake.finish('loadSettings');
    await settle();
    fake.finish('initAuth');
    await chain;
    expect(fake.log).toEqual(['loadSettings', 'initAuth']);
  });

  it('fetches the later glyphs, re-plans and syncs without waiting for any', async () => {
    const fake = fakeServices();
    const run = loadThenSync(fake.services);
    // Works without settling first because loadThenSync calls loadViews before it returns; its
    // gate is already there.
    fake.finish('loadViews');
    await run;
    expect(fake.log.slice(1)).toEqual(['loadLaterIcons', 'scheduleNotifications', 'runSync']);
  });

  it('loads the views once for each sign-in from the sign-in screen, until stopped', async () => {
    const fake = fakeServices({ needsAuth: true });
    // loadSettings stays open, so the boot chain cannot reach loadViews and the one load counted
    // below comes from the sign-in.
    const stop = startShell(fake.services, fakeWindow());
    const loads = () => fake.log.filter((name) => name === 'loadViews').length;
    fake.signInListeners.forEach((listener) => listener());
    expect(loads()).toBe(1);
    fake.finish('loadViews');
    await settle();
    expect(fake.log.slice(-3)).toEqual(['loadLaterIcons', 'scheduleNotifications', 'runSync']);
    stop();
    expect(fake.signInListeners.size).toBe(0);
  });
});

describe('sync triggers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const syncs = (log: string[]) => log.filter((name) => name === 'runSync').length;

  it('syncs when the network returns and every five minutes, until stopped', () => {
    const fake = fakeServices({ needsAuth: true });
    const win = fakeWindow();
    const stop = startShell(fake.services, win);
    expect(fake.log[0]).toBe('initTheme');
    win.online.forEach((listener) => listener());
    expect(syncs(fake.log)).toBe(1);
    // The interval runs from the start of the shell and is not reset by the sync on reconnecting:
    // one millisecond before the five minutes the count is still 1, at the mark it is 2.
    vi.advanceTimersByTime(syncIntervalMs - 1);
    expect(syncs(fake.log)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(syncs(fake.log)).toBe(2);
    stop();
    expect(win.online.size).toBe(0);
    expect(fake.listeners.size).toBe(0);
    expect(fake.tabListeners.size).toBe(0);
    // Three more intervals pass without a sync, so the timer was cleared and not just its
    // listener.
    vi.advanceTimersByTime(syncIntervalMs * 3);
    expect(syncs(fake.log)).toBe(2);
  });

  it('reloads the chronicle data, the account and the open quests after every successful pass', () => {
    const fake = fakeServices({ needsAuth: true });
    const stop = startShell(fake.services, fakeWindow());
    fake.listeners.forEach((listener) => listener());
    // The reloads of the first pass are still open here; the second pass starts its own without
    // waiting for them.
    fake.listeners.forEach((listener) => listener());
    const reloads = ['refreshAll', 'refreshAccount', 'fetchActive'];
    expect(fake.log.filter((name) => reloads.includes(name))).toEqual([...reloads, ...reloads]);
    stop();
  });
});

describe('another tab of the app', () => {
  // Each row gives the tables another tab changed and the steps expected in answer; a change to
  // meta reloads nothing.
  it.each<[readonly TableName[], string[]]>([
    [['outbox'], ['refreshPendingCount']],
    [['quests'], ['fetchActive']],
    [['completions'], ['refreshAll']],
    [['meta'], []],
  ])('changing %j reloads %j', (tables, reloads) => {
    const fake = fakeServices({ needsAuth: true });
    const stop = startShell(fake.services, fakeWindow());
    // startShell has already logged steps of its own, so the comparison begins after them.
    const before = fake.log.length;
    fake.tabListeners.forEach((listener) => listener(tables));
    expect(fake.log.slice(before)).toEqual(reloads);
    stop();
  });
});

describe('inside the native shell', () => {
  // history.length counts the current entry: at 3 there is a step to go back to, at 1 there is
  // none and the app is left.
  it.each([
    ['goes back one step when there is history', 3, 1, []],
    ['leaves the app on the first screen', 1, 0, ['exitApp']],
  ])('the back button %s', async (_label, historyLength, backs, exits) => {
    const fake = fakeServices({ native: true, needsAuth: true });
    const win = fakeWindow(historyLength);
    const stop = startShell(fake.services, win);
    // The lifecycle module is loaded asynchronously, so the handlers are not there yet when
    // startShell returns.
    await vi.waitFor(() => expect(fake.native.back).not.toBeNull());
    fake.native.back?.();
    await settle();
    expect(win.backs).toBe(backs);
    expect(fake.log.filter((name) => name === 'exitApp')).toEqual(exits);
    fake.native.resume?.();
    // The boot chain has not got as far as its own sync, so this one comes from resuming.
    expect(fake.log.filter((name) => name === 'runSync')).toHaveLength(1);
    stop();
    expect(fake.native.removed.sort()).toEqual(['back', 'resume']);
  });

  it('removes listeners that attach after the frame has already gone', async () => {
    const fake = fakeServices({ native: true, needsAuth: true });
    const stop = startShell(fake.services, fakeWindow());
    // Stops before the lifecycle module has resolved. The handlers attach afterwards, and their
    // remove functions still have to be called, or they would outlive the frame.
    stop();
    await vi.waitFor(() => expect(fake.native.removed.sort()).toEqual(['back', 'resume']));
  });

  it('attaches nothing in a browser', async () => {
    const fake = fakeServices({ needsAuth: true });
    const stop = startShell(fake.services, fakeWindow());
    // Gives a lifecycle load the time to attach its handlers, so that null below means none was
    // started.
    await settle();
    expect(fake.native.back).toBeNull();
    stop();
  });
});
