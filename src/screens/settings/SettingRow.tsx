import type { ReactNode } from 'react';

/** A row of a settings group: title and sub-line at the left, a control at the right; tappable when given onClick. */
export interface SettingRowProps {
  title: string;
  sub?: ReactNode;
  children?: ReactNode;
  onClick?: () => void;
  /** Drawn in red, for the row that deletes everything. */
  destructive?: boolean;
  /** For a row that opens and closes an editor below it: whether that editor is shown. */
  expanded?: boolean;
}

export function SettingRow({ title, sub, children, onClick, destructive, expanded }: SettingRowProps) {
  const text = (
    <span className="wf-setting-text">
      <span className={destructive ? 'wf-setting-title wf-danger' : 'wf-setting-title'}>{title}</span>
      {sub ? <span className="wf-setting-sub">{sub}</span> : null}
    </span>
  );
  if (onClick) {
    return (
      <button type="button" className="wf-setting-row" aria-expanded={expanded} onClick={onClick}>
        {text}
        {children}
      </button>
    );
  }
  return (
    <div className="wf-setting-row">
      {text}
      {children}
    </div>
  );
}
