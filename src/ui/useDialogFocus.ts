import { useEffect, useRef } from 'react';

const tabStops = 'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])';

/**
 * Moves keyboard focus into an overlay while it is open, keeps Tab and Shift+Tab cycling inside
 * it (the page behind is covered, so focus there would be invisible), and hands focus back to
 * whatever had it before, so keyboard and screen-reader users land where they were when the
 * overlay goes.
 */
export function useDialogFocus<T extends HTMLElement>(open: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (!open) return;
    const node = ref.current;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    node?.focus({ preventScroll: true });
    // A native listener: keys from an overlay opened out of this one (a portal elsewhere in the
    // page) do not reach it, as they would through the component tree.
    const keepInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !node) return;
      const stops = [...node.querySelectorAll<HTMLElement>(tabStops)];
      const first = stops[0];
      const last = stops[stops.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        event.preventDefault();
      } else if (event.shiftKey && (active === first || active === node)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    node?.addEventListener('keydown', keepInside);
    return () => {
      node?.removeEventListener('keydown', keepInside);
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [open]);
  return ref;
}
