import type { MouseEvent } from 'react';
import { fillThumbnail } from './fillThumbnail';

export interface EvidenceThumbProps {
  id: string;
  /** Its side in pixels, or "fill" to take the size of whatever holds it. */
  size?: number | 'fill';
  /** Makes the thumbnail a button of its own; without it the picture is part of whatever holds it. */
  onOpen?: () => void;
}

/**
 * A thumbnail that downloads only once it comes into view (or when its screen fetched it ahead);
 * the photo itself is downloaded only when opened. Until its picture is in, the holder is empty
 * and shows as a skeleton. Keyed by the picture, so another id starts a holder afresh.
 */
export function EvidenceThumb({ id, size = 56, onOpen }: EvidenceThumbProps) {
  const style = size === 'fill' ? undefined : { width: size, height: size };
  if (!onOpen) {
    // Inside a card or row that is a control itself, the picture only shows; the control's text names it.
    return <span key={id} ref={fillThumbnail} data-evidence={id} className="wf-thumb" style={style} />;
  }
  const onClick = (event: MouseEvent) => {
    // The thumbnail sits in rows that open something else when tapped.
    event.stopPropagation();
    onOpen();
  };
  return <button key={id} ref={fillThumbnail} data-evidence={id} type="button" className="wf-thumb" style={style} aria-label="查看照片" onClick={onClick} />;
}
