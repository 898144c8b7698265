import { lazy, useState, type ComponentType } from 'react';
import { showToast } from '../ui/toastStore';

type Chunk = () => Promise<unknown>;

/** Each chunk loaded so far, by its loader, with the module it gave. */
const loaded = new Map<Chunk, unknown>();
const loading = new Map<Chunk, Promise<unknown>>();

/**
 * Starts loading a chunk, once; a screen of it then draws without waiting. A chunk that could
 * not be had is asked for again the next time.
 */
export function preload(chunk: Chunk): Promise<unknown> {
  let started = loading.get(chunk);
  if (!started) {
    started = chunk().then(
      (module) => {
        loaded.set(chunk, module);
        return module;
      },
      () => {
        loading.delete(chunk);
        showToast('页面没能打开，请检查网络后重试', 'offline');
        // The navigation waits on: the screen it came from stays until the next try.
        return new Promise<never>(() => undefined);
      },
    );
    loading.set(chunk, started);
  }
  return started;
}

/**
 * A screen out of a chunk of its own, or out of the chunk of the screen it is reached from.
 * Once the chunk is here the screen draws in the navigation's own render, without suspending;
 * before that the navigation waits for it as for any lazy component.
 */
export function screen<K extends string>(chunk: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  // The loader is the key of its own module in `loaded`.
  const componentOf = (module: unknown): ComponentType => (module as Record<K, ComponentType>)[name];
  const Lazy = lazy(() => preload(chunk).then((module) => ({ default: componentOf(module) })));
  return function Screen() {
    // Chosen once per visit: switching from the lazy stand-in to the component would mount it anew.
    const [{ Shown }] = useState(() => ({ Shown: loaded.has(chunk) ? componentOf(loaded.get(chunk)) : Lazy }));
    return <Shown />;
  };
}
