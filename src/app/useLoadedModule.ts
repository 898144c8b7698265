import { useEffect, useState } from 'react';

/**
 * The module once it is wanted and loaded; null until then. A plain state update rather than
 * React.lazy: a suspended first screen would show only after React's reveal delay.
 */
export function useLoadedModule<T>(load: () => Promise<T>, wanted: boolean): T | null {
  const [loaded, setLoaded] = useState<T | null>(null);
  useEffect(() => {
    if (!wanted || loaded) return;
    let current = true;
    load().then(
      (module) => {
        if (current) setLoaded(module);
      },
      () => {
        // Left to the boot watchdog, which explains a page that stays empty.
      },
    );
    return () => {
      current = false;
    };
  }, [load, loaded, wanted]);
  return loaded;
}
