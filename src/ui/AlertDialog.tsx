/*
 * Renders a modal alert into document.body while open is true, and nothing otherwise. The parent
 * owns that state: a tap on an action only runs its onClick, which has to lead to open turning
 * false for the dialog to go away. Focus is left to useDialogFocus, which gets the open flag and
 * reaches the card through a ref.
 */
import { useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cx } from './cx';
import { useDialogFocus } from './useDialogFocus';

export interface AlertAction {
  label: string;
  /** "primary", "destructive", or anything else for the plain style (callers use "default"). */
  style?: string;
  onClick: () => void;
}

export interface AlertDialogProps {
  open: boolean;
  /**
   * Also names the dialog for assistive technology; without it no aria-labelledby is set.
   */
  title?: ReactNode;
  /**
   * Goes into a paragraph element, so block content belongs in children, which gets a div.
   */
  message?: ReactNode;
  children?: ReactNode;
  actions: readonly AlertAction[];
}

/**
 * The match is exact: 'Primary' gets undefined just as 'default' does, and no modifier class is
 * added.
 */
function actionClass(style: string | undefined): string | undefined {
  if (style === 'primary') return 'wf-dialog-action--primary';
  if (style === 'destructive') return 'wf-dialog-action--destructive';
  return undefined;
}

export function AlertDialog({ open, title, message, children, actions }: AlertDialogProps) {
  const titleId = useId();
  const cardRef = useDialogFocus<HTMLDivElement>(open);
  // Must stay below the hooks: React needs the same hooks to run in the same order whether the
  // dialog is open or closed.
  if (!open) return null;
  return createPortal(
    <div className="wf-dialog-layer">
      {/* Confirmations guard irreversible steps: only an explicit answer dismisses them. */}
      <div className="wf-backdrop" data-testid="dialog-backdrop" />
      <div ref={cardRef} tabIndex={-1} role="alertdialog" aria-modal="true" aria-labelledby={title ? titleId : undefined} className="wf-dialog">
        <div className="wf-dialog-body">
          {title ? (
            <h2 id={titleId} className="wf-dialog-title">
              {title}
            </h2>
          ) : null}
          {message ? <p className="wf-dialog-message">{message}</p> : null}
          {children ? <div className="wf-dialog-content">{children}</div> : null}
        </div>
        <div>
          {actions.map((action, i) => (
            <button key={`${i}-${action.label}`} type="button" className={cx('wf-dialog-action', actionClass(action.style))} onClick={action.onClick}>
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.body,
  );
}
