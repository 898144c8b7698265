/*
 * Shows a capsule's title, writing day and text in a bottom sheet.
 */
import { dayLabel } from '../../domain';
import type { Capsule } from '../../domain';
import { BottomSheet } from '../../ui';

/** The letter of a capsule just opened. */
export function CapsuleLetterSheet({ capsule, onClose }: { capsule: Capsule | null; onClose: () => void }) {
  // The capsule itself is the open flag: null closes the sheet and removes title and letter in the
  // same render, so there is no second state to keep in step.
  return (
    <BottomSheet open={capsule !== null} onClose={onClose} title={capsule?.title}>
      {capsule ? (
        <div className="wf-stack wf-capsule-reading">
          <p className="wf-caption wf-muted">{dayLabel(capsule.created_at)} 写下 · 现在就可以打开</p>
          <div className="wf-card wf-card-pad wf-pop wf-capsule-letter-card">
            <p className="wf-prewrap">{capsule.content}</p>
          </div>
          <p className="wf-small wf-muted wf-capsule-sign">——过去的你，路过今天</p>
        </div>
      ) : null}
    </BottomSheet>
  );
}
