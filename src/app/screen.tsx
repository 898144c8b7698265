import { useEffect, useState, type ComponentType } from 'react';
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
      (failure: unknown) => {
        loading.delete(chunk);
        throw failure;
      },
    );
    loading.set(chunk, started);
  }
  return started;
}

/**
 * A screen out of a chunk of its own, or out of the chunk of the screen it is reached from.
 * Once the chunk is here the screen draws in the navigation's own render. Until then the page
 * holds an empty busy frame, and the screen follows with a plain state update: a suspended
 * one would show only after React's reveal delay.
 */
export function screen<K extends string>(chunk: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  return function Screen() {
    const module = loaded.get(chunk) as Record<K, ComponentType> | undefined;
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (module) return;
      preload(chunk).then(
        () => setArrived(true),
        () => showToast('页面没能打开，请检查网络后重试', 'offline'),
      );
    }, [module]);
    if (!module) return <div className="wf-route-loading" aria-busy="true" />;
    const Loaded: ComponentType = module[name];
    return <Loaded />;
  };
}
