import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';

/**
 * Focus on a screen's title when the screen was reached by navigating inside the app, so that a
 * screen reader reads the new screen from its title and Tab continues from there. The page
 * first opened keeps the browser's own start.
 */
export function useArrivalFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const { key } = useLocation();
  useEffect(() => {
    // react-router names the location the page was opened at "default".
    if (key === 'default') return;
    ref.current?.focus({ preventScroll: true });
  }, [key]);
  return ref;
}
