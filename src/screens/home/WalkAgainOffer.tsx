/*
 * Offers one old record as a card that can be accepted or declined. The offer and both actions
 * come from useWalkAgain; accepting hands the resulting quest to the parent through onWalk, and a
 * failure leaves the card ready for another try.
 */
import { useState } from 'react';
import { dayLabel, type Quest } from '../../domain';
import { useWalkAgain } from '../../stores/useWalkAgain';
import { Button, hapticMedium, Icon } from '../../ui';
import { showToast } from '../../ui/toastStore';
import { enterAfter } from '../motion';

/** Now and then, an old record to walk again; nothing on the days without one. */
export function WalkAgainOffer({ onWalk }: { onWalk(quest: Quest): void }) {
  const { offer, accept, dismiss } = useWalkAgain();
  // Set from the tap on accept; it also disables the decline button, so an acceptance under way
  // cannot be dismissed.
  const [taking, setTaking] = useState(false);
  // Has to stay below both hooks: returning before useState would change the number of hooks
  // between renders.
  if (!offer) return null;

  async function walk() {
    void hapticMedium();
    setTaking(true);
    try {
      const quest = await accept();
      if (quest) onWalk(quest);
    } catch {
      // Clearing the flag makes both buttons usable again for the retry that the toast asks for.
      showToast('没能接下这支任务，请重试', 'offline');
      setTaking(false);
    }
  }

  return (
    <section className="wf-section wf-fade-up" style={enterAfter(60)} aria-labelledby="wf-home-again-title">
      <div className="wf-section-header">
        <h2 id="wf-home-again-title" className="wf-section-title">
          <Icon name="History" size={17} className="wf-home-daily-icon" aria-hidden />
          那时和现在
        </h2>
        <span className="wf-section-aside">{dayLabel(offer.record.completed_at)}</span>
      </div>
      <div className="wf-card wf-card-pad wf-home-again">
        <p className="wf-home-again-words">{offer.words}</p>
        <div className="wf-home-again-actions">
          <Button size="sm" loading={taking} onClick={() => void walk()}>
            再走一次
          </Button>
          <Button size="sm" variant="ghost" disabled={taking} onClick={() => void dismiss()}>
            先不了
          </Button>
        </div>
      </div>
    </section>
  );
}
