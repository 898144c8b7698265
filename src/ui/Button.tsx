/*
 * Wraps a native button in the app's variant and size classes; while loading it is disabled and a
 * spinner takes the icon's place.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cx } from './cx';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'primary' | 'tinted' | 'destructive' | 'ghost';
  size?: 'lg' | 'md' | 'sm';
  block?: boolean;
  loading?: boolean;
  icon?: ReactNode;
}

/**
 * type defaults to 'button' because HTML's own default, submit, would send a surrounding form.
 */
export function Button({
  variant = 'primary',
  size = 'lg',
  block,
  loading,
  icon,
  disabled,
  className,
  children,
  type = 'button',
  ...rest
}: ButtonProps) {
  // The rest props are spread first, so the attributes after them win.
  return (
    <button
      {...rest}
      type={type}
      disabled={Boolean(disabled || loading)}
      aria-busy={loading || undefined}
      className={cx('wf-button', `wf-button--${variant}`, `wf-button--${size}`, block && 'wf-button--block', className)}
    >
      {loading ? <span className="wf-spinner" data-testid="button-spinner" aria-hidden="true" /> : icon}
      {children}
    </button>
  );
}
