/*
 * Fills an empty screen with the icon, title and copy of an entry in emptyStates, plus an action
 * if one is given.
 */
import type { ReactNode } from 'react';
import { Icon } from './iconRegistry';
import { emptyStates, type EmptyStateEntry } from './emptyStates';
import { cx } from './cx';

export interface EmptyStateProps {
  /**
   * A missing, empty or unknown key shows the discover entry.
   */
  stateKey?: string;
  /** Replaces the entry's copy whenever given, an empty string included. */
  copy?: string;
  action?: ReactNode;
  /**
   * Adds the compact class and shrinks the icon from 32 to 26.
   */
  compact?: boolean;
}

function entryFor(key: string | undefined): EmptyStateEntry {
  // Only own keys count, so 'toString' gets the discover entry too and not an inherited function.
  if (key && Object.prototype.hasOwnProperty.call(emptyStates, key)) return emptyStates[key as keyof typeof emptyStates];
  return emptyStates.discover;
}

export function EmptyState({ stateKey, copy, action, compact }: EmptyStateProps) {
  const entry = entryFor(stateKey);
  return (
    <div className={cx('wf-empty', compact && 'wf-empty--compact')}>
      <span className="wf-empty-badge" data-icon={entry.icon} aria-hidden="true">
        <Icon name={entry.icon} size={compact ? 26 : 32} strokeWidth={1.8} />
      </span>
      <h2 className="wf-empty-title">{entry.title}</h2>
      <p className="wf-empty-copy">{copy ?? entry.copy}</p>
      {action ? <div className="wf-empty-action">{action}</div> : null}
    </div>
  );
}
