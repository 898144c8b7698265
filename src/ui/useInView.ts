import { useEffect, useState } from 'react';

/** How far outside the viewport an element counts as about to be seen. */
const lookAhead = '200px';

/**
 * Whether the element given to `ref` has come within reach of the viewport; once it has, it
 * stays so. Where the page has no IntersectionObserver everything counts as seen.
 */
export function useInView(): { ref: (element: Element | null) => void; inView: boolean } {
  const [element, setElement] = useState<Element | null>(null);
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');

  useEffect(() => {
    if (seen || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setSeen(true);
      },
      { rootMargin: lookAhead },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, seen]);

  return { ref: setElement, inView: seen };
}
