import { useEffect, useId, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { hapticTap } from './haptics';
import { cx } from './cx';
import { useDialogFocus } from './useDialogFocus';

export const dockOpenClass = 'wf-dock-open';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  padded?: boolean;
  fromDock?: boolean;
}

function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button
      type="button"
      className="wf-sheet-close"
      aria-label="关闭"
      onClick={() => {
        void hapticTap();
        onClose();
      }}
    >
      <X size={16} strokeWidth={2.6} aria-hidden="true" />
    </button>
  );
}

export function BottomSheet({ open, onClose, title, children, padded = true, fromDock = false }: BottomSheetProps) {
  const titleId = useId();
  const isDockOpen = open && fromDock;
  const panelRef = useDialogFocus<HTMLDivElement>(open);

  // The tab bar restyles itself while a dock sheet rises out of it; the class
  // must go on every way out, including the sheet being removed while open.
  useEffect(() => {
    if (!isDockOpen) return;
    document.body.classList.add(dockOpenClass);
    return () => document.body.classList.remove(dockOpenClass);
  }, [isDockOpen]);

  if (!open) return null;
  const hasHeader = fromDock || title !== undefined;

  return createPortal(
    <div className={cx('wf-sheet-layer', fromDock && 'wf-sheet-layer--dock')}>
      <div className="wf-backdrop" data-testid="sheet-backdrop" onClick={onClose} />
      <div
        ref={panelRef}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasHeader ? titleId : undefined}
        className={cx('wf-sheet', fromDock && 'wf-sheet--dock')}
        onKeyDown={(event) => {
          // Escape from the keyboard closes the sheet like a tap on the backdrop. Keys from an
          // overlay opened out of the sheet reach here through the component tree; they are its own.
          if (event.key === 'Escape' && event.currentTarget.contains(event.target as Node)) onClose();
        }}
      >
        {fromDock ? null : <div className="wf-sheet-handle" aria-hidden="true" />}
        {hasHeader ? (
          <div className="wf-sheet-header">
            <h2 id={titleId} className="wf-sheet-title">
              {title}
            </h2>
            <CloseButton onClose={onClose} />
          </div>
        ) : null}
        <div className={cx('wf-sheet-body', padded && 'wf-sheet-body--padded')}>{children}</div>
      </div>
    </div>,
    document.body,
  );
}
