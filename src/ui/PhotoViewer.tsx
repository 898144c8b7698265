/*
 * Draws one photo over the whole page, through a portal into document.body. The address is the
 * caller's url or, when the viewer is open without one, the answer to a lookup by evidenceId; a
 * placeholder stands in until there is an address. The backdrop, the close button and Escape all
 * end in onClose, and the caller owns the open flag, so nothing disappears until it passes false.
 */
import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { hapticTap } from './haptics';
import { useEvidenceUrl } from './useEvidenceUrl';
import { useDialogFocus } from './useDialogFocus';

export interface PhotoViewerProps {
  open: boolean;
  url?: string | null;
  evidenceId?: string | null;
  onClose: () => void;
}

export function PhotoViewer({ open, url, evidenceId, onClose }: PhotoViewerProps) {
  // Passing null asks for nothing, so neither a closed viewer nor one with its own url starts a
  // lookup.
  const lookup = useEvidenceUrl(open && !url ? evidenceId : null);
  const shown = url || lookup.url;
  const overlayRef = useDialogFocus<HTMLDivElement>(open);

  useEffect(() => {
    // Listens only while open. The cleanup removes this same function when open or onClose
    // changes, so an outdated onClose is not called.
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  // Must stay below the hooks: React needs the same hooks to run in each render, open or closed.
  if (!open) return null;
  return createPortal(
    <div ref={overlayRef} tabIndex={-1} role="dialog" aria-modal="true" aria-label="照片查看" className="wf-viewer" data-testid="viewer-backdrop" onClick={onClose}>
      {shown ? (
        <img className="wf-viewer-photo" src={shown} alt="证据照片" onClick={(event) => event.stopPropagation()} />
      ) : (
        <div className="wf-viewer-placeholder" data-testid="viewer-placeholder" onClick={(event) => event.stopPropagation()} />
      )}
      <button
        type="button"
        className="wf-viewer-close"
        aria-label="关闭"
        onClick={(event) => {
          // Otherwise the tap would bubble to the backdrop and call onClose a second time.
          event.stopPropagation();
          void hapticTap();
          onClose();
        }}
      >
        <X size={20} strokeWidth={2.4} aria-hidden="true" />
      </button>
    </div>,
    document.body,
  );
}
