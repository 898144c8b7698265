import { useEffect, useRef } from 'react';

/**
 * Moves keyboard focus into an overlay while it is open and hands it back to
 * whatever had it before, so keyboard and screen-reader users land where they
 * were when the overlay goes.
 */
export function useDialogFocus<T extends HTMLElement>(open: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (!open) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [open]);
  return ref;
}
