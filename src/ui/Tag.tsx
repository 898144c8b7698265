import type { ReactNode } from 'react';
import type { TagColor } from './tables';
import { cx } from './cx';

export interface TagProps {
  children?: ReactNode;
  color?: TagColor;
  size?: 'sm' | 'md';
}

// The theme's teal is too pale on the light tint, so light mode draws a deeper
// fixed teal. Read at render time: a tag on screen keeps its colour until redrawn.
function tealText(): string {
  return document.documentElement.classList.contains('dark') ? 'var(--wf-teal)' : '#0a84a8';
}

export function Tag({ children, color = 'gray', size = 'sm' }: TagProps) {
  return (
    <span
      className={cx('wf-tag', `wf-tag--${color}`, size === 'md' && 'wf-tag--md')}
      style={color === 'teal' ? { color: tealText() } : undefined}
    >
      {children}
    </span>
  );
}
