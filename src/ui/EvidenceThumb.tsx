import type { MouseEvent } from 'react';
import { useEvidenceUrl } from './useEvidenceUrl';
import { useInView } from './useInView';
import { cx } from './cx';

export interface EvidenceThumbProps {
  id: string;
  size?: number;
  /** Makes the thumbnail a button of its own; without it the picture is part of whatever holds it. */
  onOpen?: () => void;
}

export function EvidenceThumb({ id, size = 56, onOpen }: EvidenceThumbProps) {
  // A long room or list downloads only the thumbnails that come into view (or that its screen
  // fetched ahead); the photo itself only when opened.
  const { ref, inView } = useInView();
  const { url } = useEvidenceUrl(id, 'thumb', inView);
  const className = cx('wf-thumb', !url && 'is-empty');
  const style = { width: size, height: size };
  if (!onOpen) {
    // Inside a card or row that is a control itself, the picture only shows; the control's text names it.
    return (
      <span ref={ref} className={className} style={style}>
        {url ? <img className="wf-thumb-img" src={url} alt="" decoding="async" /> : null}
      </span>
    );
  }
  const onClick = (event: MouseEvent) => {
    // The thumbnail sits in rows that open something else when tapped.
    event.stopPropagation();
    onOpen();
  };
  return (
    <button ref={ref} type="button" className={className} style={style} aria-label="查看照片" onClick={onClick}>
      {url ? <img className="wf-thumb-img" src={url} alt="" decoding="async" /> : null}
    </button>
  );
}
