import type { KeyboardEvent } from 'react';

/**
 * Enter and Space act like a tap, for tappable rows and cards that cannot be buttons because they
 * hold a thumbnail button of their own. Keys pressed on that inner button are left to it.
 */
export function onActivateKey(activate: () => void) {
  return (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      activate();
    }
  };
}
