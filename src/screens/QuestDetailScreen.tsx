/*
 * Shows one quest, found by the id in the address, with the actions its status allows. The quest
 * is read from the store on each draw and not copied into local state, so accepting it here simply
 * changes the store and the page redraws with the new buttons. Until a quest is found, a skeleton
 * takes the page's place. The status also decides whether the hidden meaning is readable.
 */
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { categoryLabels, evidenceLabels, sceneLabels, type Quest } from '../domain';
import { useQuestStore } from '../stores/questStore';
import { useQuest } from '../stores/useQuest';
import { Button, hapticSuccess, Icon, NavBar, Tag } from '../ui';
import { showToast } from '../ui/toastStore';
import { enterAfter } from './motion';
import './quest/quest.css';

export function QuestDetailScreen() {
  const { id = '' } = useParams();
  const navigate = useNavigate();
  // The store's copy: accepting or completing the quest anywhere shows here at once.
  const quest = useQuest(id);
  // Local to this page: it drives the button's loading look while the store is saving. The quest's
  // own status says whether it was accepted.
  const [accepting, setAccepting] = useState(false);

  // Stays below the hooks, since React needs the same hooks in the same order on every draw, with
  // or without a quest.
  if (!quest) {
    return (
      <div className="wf-screen">
        <NavBar title="任务" />
        <div className="wf-card wf-card-pad wf-stack" aria-busy="true">
          <span className="wf-skeleton" style={{ width: '60%', height: 22 }} />
          <span className="wf-skeleton" style={{ width: '92%' }} />
          <span className="wf-skeleton" style={{ width: '75%' }} />
        </div>
      </div>
    );
  }

  // Takes the quest as a parameter because the check for a missing one above does not narrow
  // `quest` inside a hoisted function.
  async function accept(shown: Quest) {
    setAccepting(true);
    try {
      // Awaited before the haptic and the toast, so a failed save announces nothing. The store can
      // update the page's buttons before this resolves, so the toast may appear slightly later
      // than they do.
      await useQuestStore.getState().acceptQuest(shown);
      await hapticSuccess();
      showToast('支线已接取，开始吧', 'success');
    } catch {
      // Only the device's own save can fail here; the quest simply stays as it was.
    } finally {
      // After a failure the quest still has its old status and the same button remains, so it must
      // stop loading to be usable again.
      setAccepting(false);
    }
  }

  // "无" (nothing) is how some writers say a quest needs nothing; it is no material to show.
  const materials = quest.materials.filter((material) => material.trim() !== '' && material !== '无');
  // Decides the reveal, the lock line and the first choice of buttons together. Of the other
  // statuses `active` gets the recording buttons, and the rest, such as `expired` or `abandoned`,
  // can be accepted again.
  const completed = quest.status === 'completed';
  return (
    <div className="wf-screen">
      <NavBar title={quest.title} />
      <article className="wf-card wf-card-pad wf-quest-main wf-fade-up">
        <div className="wf-wrap">
          <Tag color="blue">{categoryLabels[quest.category] ?? quest.category}</Tag>
          <Tag color="gray">{sceneLabels[quest.scene] ?? quest.scene}</Tag>
          <Tag color="gray">
            <Icon name="Clock" size={12} aria-hidden /> {quest.duration} 分钟
          </Tag>
          <Tag color="teal">{evidenceLabels[quest.evidence_type] ?? quest.evidence_type}</Tag>
        </div>
        <h2 className="wf-title-lg wf-quest-title">{quest.title}</h2>
        <p className="wf-prewrap wf-quest-description">{quest.description}</p>
        {materials.length > 0 ? (
          <div className="wf-quest-materials">
            <h3 className="wf-quest-subhead">
              <Icon name="Package" size={15} aria-hidden />
              需要准备
            </h3>
            <div className="wf-wrap">
              {materials.map((material, index) => (
                <Tag key={`${index}-${material}`} color="gray" size="md">
                  {material}
                </Tag>
              ))}
            </div>
          </div>
        ) : null}
        {quest.safety_tip ? (
          <p className="wf-quest-safety">
            <Icon name="ShieldCheck" size={18} aria-hidden />
            <span>{quest.safety_tip}</span>
          </p>
        ) : null}
      </article>

      <article
        className={completed ? 'wf-card wf-card-pad wf-quest-hidden wf-fade-up' : 'wf-card wf-card-pad wf-quest-hidden is-locked wf-fade-up'}
        style={enterAfter(60)}
      >
        <h3 className="wf-quest-subhead">
          <Icon name="Eye" size={15} aria-hidden />
          这支任务的隐藏意义
        </h3>
        <p className={completed ? 'wf-quest-meaning is-revealed' : 'wf-quest-meaning'} aria-hidden={completed ? undefined : true}>{quest.hidden_meaning || '完成之后才揭晓。'}</p>
        {completed ? null : (
          <p className="wf-quest-unlock">
            <Icon name="Lock" size={13} aria-hidden />
            完成后解锁
          </p>
        )}
      </article>

      <div className="wf-quest-actions wf-fade-up" style={enterAfter(120)}>
        {completed ? (
          <Button block variant="tinted" disabled>
            这支任务已完成
          </Button>
        ) : quest.status === 'active' ? (
          <>
            <Button block onClick={() => void navigate(`/complete/${quest.id}`)}>
              记录这次经历
            </Button>
            <Button block variant="ghost" onClick={() => void navigate('/')}>
              稍后再做
            </Button>
          </>
        ) : (
          <Button block loading={accepting} onClick={() => void accept(quest)}>
            接下这支任务
          </Button>
        )}
      </div>
    </div>
  );
}
