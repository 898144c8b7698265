/**
 * What the app's open tabs (the installed app and browser tabs share one storage) use to
 * work together: a channel on which each tells the others what it changed, and a lock
 * that only one tab holds at a time.
 */
export interface TabChannel {
  post(message: unknown): void;
  /** Messages posted by other tabs; the returned function stops listening. */
  listen(listener: (message: unknown) => void): () => void;
  close(): void;
}

const silentChannel: TabChannel = { post: () => undefined, listen: () => () => undefined, close: () => undefined };

/** A BroadcastChannel by name, or a channel that reaches nobody where there is none. */
export function openTabChannel(name: string): TabChannel {
  if (typeof BroadcastChannel !== 'function') return silentChannel;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => {
      try {
        channel.postMessage(message);
      } catch {
        // A closed channel or an uncloneable message: the other tabs catch up at their next start.
      }
    },
    listen: (listener) => {
      const handle = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', handle);
      return () => channel.removeEventListener('message', handle);
    },
    close: () => channel.close(),
  };
}

/**
 * Runs work while holding the named lock, unless another tab holds it: then the work is
 * skipped and the answer is false. Without the Web Locks facility (an old web view) the
 * work simply runs.
 */
export async function runIfLockFree(name: string, work: () => Promise<void>): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
  if (!locks || typeof locks.request !== 'function') {
    await work();
    return true;
  }
  let ran = false;
  await locks.request(name, { ifAvailable: true }, async (lock) => {
    if (!lock) return;
    ran = true;
    await work();
  });
  return ran;
}
