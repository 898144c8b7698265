/*
 * Draws its children as a small label whose colour and size only choose CSS classes; without props
 * it is gray and small.
 */
import type { ReactNode } from 'react';
import type { TagColor } from './tables';
import { cx } from './cx';

export interface TagProps {
  children?: ReactNode;
  color?: TagColor;
  size?: 'sm' | 'md';
}

export function Tag({ children, color = 'gray', size = 'sm' }: TagProps) {
  return (
    <span className={cx('wf-tag', `wf-tag--${color}`, size === 'md' && 'wf-tag--md')}>{children}</span>
  );
}
