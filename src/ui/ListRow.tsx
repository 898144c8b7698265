/*
 * Lays out a row with an optional icon and subtitle, a title and a trailing chevron, all inside
 * one button.
 */
import type { ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';

export interface ListRowProps {
  icon?: ReactNode;
  /**
   * Sits in a span within a button, so it should hold inline content and no controls of its own.
   */
  title: ReactNode;
  sub?: ReactNode;
  onClick?: () => void;
}

export function ListRow({ icon, title, sub, onClick }: ListRowProps) {
  return (
    <button type="button" className="wf-list-row" onClick={onClick}>
      {icon ? <span className="wf-list-row-icon">{icon}</span> : null}
      <span className="wf-list-row-text">
        <span className="wf-list-row-title wf-ellipsis" style={{ display: 'block' }}>
          {title}
        </span>
        {sub ? <span className="wf-list-row-sub" style={{ display: 'block' }}>{sub}</span> : null}
      </span>
      <ChevronRight className="wf-list-row-chevron" size={18} aria-hidden="true" />
    </button>
  );
}
