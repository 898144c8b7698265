/*
 * Stands in for content that is still being made, with a rotating status line above skeleton
 * cards. A timer steps the line index, while the cards depend only on count. Nothing here ends the
 * wait: it runs until the parent unmounts it.
 */
import { useEffect, useState } from 'react';
import { generatingLines } from './generatingLines';

export const generatingLineMs = 1800;

export interface GeneratingPlaceholderProps {
  /**
   * Each card is 0.2 fainter than the one before: 1, 0.8 and 0.6 for the default three. A sixth
   * would have opacity 0.
   */
  count?: number;
}

export function GeneratingPlaceholder({ count = 3 }: GeneratingPlaceholderProps) {
  const [line, setLine] = useState(0);

  useEffect(() => {
    // The updater form gets the latest index, so one interval can serve the whole lifetime. With
    // three lines it would go 0, 1, 2, 0.
    const timer = setInterval(() => setLine((i) => (i + 1) % generatingLines.length), generatingLineMs);
    return () => clearInterval(timer);
  }, []);

  // The status text is keyed by its index, so React replaces the span on each step instead of
  // editing its text.
  return (
    <div className="wf-generating" aria-busy="true">
      <div className="wf-generating-status" role="status">
        <span className="wf-dots" aria-hidden="true">
          {[0, 0.3, 0.6].map((delay) => (
            <span key={delay} className="wf-dot" style={{ animationDelay: `${delay}s` }} />
          ))}
        </span>
        <span key={line} className="wf-generating-line">
          {generatingLines[line]}
        </span>
      </div>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="wf-card wf-skeleton-card" data-testid="skeleton-card" style={{ opacity: Math.round((1 - 0.2 * i) * 100) / 100 }} aria-hidden="true">
          <span className="wf-skeleton" style={{ width: '58%', height: 18 }} />
          <span className="wf-skeleton" style={{ width: '100%', marginTop: 14 }} />
          <span className="wf-skeleton" style={{ width: '82%', marginTop: 8 }} />
          <span className="wf-row" style={{ marginTop: 16, gap: 6 }}>
            {[44, 64, 40].map((w) => (
              <span key={w} className="wf-skeleton" style={{ width: w, height: 20, borderRadius: 999 }} />
            ))}
          </span>
        </div>
      ))}
    </div>
  );
}
