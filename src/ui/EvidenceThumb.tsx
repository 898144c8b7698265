import type { MouseEvent } from 'react';
import { useEvidenceUrl } from './useEvidenceUrl';
import { cx } from './cx';

export interface EvidenceThumbProps {
  id: string;
  size?: number;
  onOpen?: () => void;
}

export function EvidenceThumb({ id, size = 56, onOpen }: EvidenceThumbProps) {
  const { url } = useEvidenceUrl(id);
  const onClick = (event: MouseEvent) => {
    // The thumb sits inside rows and cards that are buttons of their own.
    event.stopPropagation();
    onOpen?.();
  };
  return (
    <button
      type="button"
      className={cx('wf-thumb', !url && 'is-empty')}
      style={{ width: size, height: size }}
      aria-label={onOpen ? '查看照片' : '证据照片'}
      onClick={onClick}
    >
      {url ? <img className="wf-thumb-img" src={url} alt="证据照片" loading="lazy" decoding="async" /> : null}
    </button>
  );
}
