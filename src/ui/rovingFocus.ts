import type { KeyboardEvent } from 'react';

const steps: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * Arrow keys, Home and End inside a group of choices where one is chosen (segments, moods):
 * focus moves to the next choice, wrapping at the ends, and that choice is taken, as the
 * arrows do in a group of radio buttons. Tab leaves the group.
 */
export function onChoiceKeyDown(event: KeyboardEvent<HTMLElement>, index: number, count: number, choose: (index: number) => void): void {
  let next: number;
  if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = count - 1;
  else if (event.key in steps) next = (index + steps[event.key] + count) % count;
  else return;
  event.preventDefault();
  const choices = event.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[data-choice]');
  choices?.[next]?.focus();
  choose(next);
}
