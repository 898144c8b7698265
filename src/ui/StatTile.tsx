import type { CSSProperties, ReactNode } from 'react';
import { cx } from './cx';

export interface StatTileProps {
  value: number;
  label: string;
  /** "row": tiles share a row equally and fade in (museum); "grid": a plain cell of the caller's grid. */
  form?: 'row' | 'grid';
  /** Position in its row, for the staggered fade. */
  index?: number;
}

export function StatTile({ value, label, form = 'row', index = 0 }: StatTileProps) {
  const style = form === 'row' ? ({ animationDelay: `${index * 60}ms` } satisfies CSSProperties) : undefined;
  return (
    <div className={cx('wf-stat', `wf-stat--${form}`, form === 'row' && 'wf-card')} style={style}>
      <span className="wf-stat-value">{value}</span>
      <span className="wf-stat-label">{label}</span>
    </div>
  );
}

/** The museum's row of tiles. */
export function StatRow({ children }: { children: ReactNode }) {
  return <div className="wf-stat-row">{children}</div>;
}
