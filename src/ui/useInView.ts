import { useCallback, useState } from 'react';

/** How far outside the viewport an element counts as about to be seen. */
const lookAhead = '200px';

// One observer for every element: a room of a hundred tiles would otherwise set up a hundred,
// each with its own first intersection pass, before any of its pictures is asked for.
let sharedObserver: IntersectionObserver | null = null;
const onSeen = new Map<Element, () => void>();

function observe(element: Element, seen: () => void): () => void {
  sharedObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const callback = onSeen.get(entry.target);
        unobserve(entry.target);
        callback?.();
      }
    },
    { rootMargin: lookAhead },
  );
  onSeen.set(element, seen);
  sharedObserver.observe(element);
  return () => unobserve(element);
}

function unobserve(element: Element): void {
  onSeen.delete(element);
  sharedObserver?.unobserve(element);
}

/**
 * Whether the element given to `ref` has come within reach of the viewport; once it has, it
 * stays so. Where the page has no IntersectionObserver everything counts as seen. The element
 * is watched from its ref rather than from an effect, so a room of tiles is not drawn a second
 * time just to start watching them.
 */
export function useInView(): { ref: ((element: Element | null) => (() => void) | undefined) | undefined; inView: boolean } {
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  const watch = useCallback((element: Element | null) => (element ? observe(element, () => setSeen(true)) : undefined), []);
  return { ref: seen ? undefined : watch, inView: seen };
}
