/*
 * Shows one completed record, chosen by the id in the route, and lets it be edited or deleted. The
 * useCompletion hook supplies the record, a loading flag, a kept summary and a way to swap in an
 * edited copy, and from these the screen picks one view at a time: skeletons, summary, a not-found
 * card, the edit form or the full record. The full record and the summary share one body for
 * title, tags, note and evidence. Photo taps from either go up as an evidence id to the one viewer
 * at the bottom.
 */
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { categoryLabels, clockLabel, dateKey, monthDayLabel, moodLabels, type Category, type Completion, type EvidenceEntry, type MoodKey, type TimelineItem } from '../domain';
import { removeRecord } from '../stores/recordActions';
import { useCompletion } from '../stores/useCompletion';
import { useEarlierRecord } from '../stores/useEarlierRecord';
import { AlertDialog, Button, ChronicleCardView, EvidenceThumb, NavBar, PhotoViewer, Tag, VoicePlayButton } from '../ui';
import { showToast } from '../ui/toastStore';
import { RecordEditForm } from './timeline/RecordEditForm';
import { ThenAndNow } from './timeline/ThenAndNow';
import './timeline/timeline.css';

export function CompletionDetailScreen() {
  const { id = '' } = useParams();
  // A new id starts afresh: loading again, nothing shown from the previous record.
  return <CompletionRecord key={id} id={id} />;
}

/**
 * Holds the state of a single record. A completion wins over the other inputs: once there is one,
 * neither the skeletons nor the summary are drawn, even if loading is still true. Without one,
 * loading decides first, then the summary, and the not-found card is what remains when both are
 * absent.
 */
function CompletionRecord({ id }: { id: string }) {
  const navigate = useNavigate();
  const { completion, loading, summary, replace } = useCompletion(id);
  const earlier = useEarlierRecord(completion);
  // The evidence id of the photo being viewed. Null means the viewer is closed, so no separate
  // open flag has to be kept in step with it.
  const [viewer, setViewer] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);

  // Runs from the destructive button of the dialog. The dialog is closed before the removal is
  // awaited, so its button cannot be pressed a second time while the first removal is under way.
  async function confirmDelete() {
    setConfirmingDelete(false);
    try {
      await removeRecord(id);
      // Takes the place of the current history entry, so going back from the timeline does not
      // lead to the address of the record just removed.
      void navigate('/timeline', { replace: true });
    } catch {
      // The navigation is skipped when the removal throws, so the record stays on screen and the
      // deletion can be started again from there.
      showToast('删除失败，请重试', 'offline');
    }
  }

  return (
    <div className="wf-screen">
      <NavBar title="一条记录" />
      {!completion && loading ? (
        <div className="wf-stack" aria-busy="true">
          <div className="wf-card wf-skeleton wf-record-skeleton" />
          <div className="wf-card wf-skeleton wf-record-skeleton" />
        </div>
      ) : null}
      {!completion && !loading && summary ? <KeptSummaryView item={summary} onOpenPhoto={setViewer} /> : null}
      {!completion && !loading && !summary ? <div className="wf-card wf-card-pad wf-muted">这条记录暂时找不到</div> : null}
      {completion && editing ? (
        <RecordEditForm
          completion={completion}
          onDone={(changed) => {
            // The form hands back a record only when there is a new one to show. Called without
            // it, the copy on screen stays as it was, and the form closes in both cases.
            if (changed) replace(changed);
            setEditing(false);
          }}
        />
      ) : null}
      {completion && !editing ? (
        <>
          <CompletionView completion={completion} earlier={earlier} onOpenPhoto={setViewer} onAnother={() => void navigate('/')} />
          <div className="wf-complete-actions">
            <Button block variant="ghost" onClick={() => setEditing(true)}>
              编辑
            </Button>
            <Button block variant="ghost" onClick={() => setConfirmingDelete(true)}>
              删除这条记录
            </Button>
          </div>
        </>
      ) : null}
      <AlertDialog
        open={confirmingDelete}
        title="删除这条记录？"
        message="照片和录音会一起删除，无法恢复。"
        actions={[
          { label: '取消', style: 'default', onClick: () => setConfirmingDelete(false) },
          { label: '删除', style: 'destructive', onClick: () => void confirmDelete() },
        ]}
      />
      <PhotoViewer open={viewer !== null} evidenceId={viewer} onClose={() => setViewer(null)} />
    </div>
  );
}

/**
 * Joins the day and the time of one timestamp. The day label works from a date key, so the
 * timestamp goes through dateKey first, while clockLabel takes it directly.
 */
function whenLabel(at: number): string {
  return `${monthDayLabel(dateKey(at))} ${clockLabel(at)}`;
}

function CompletionView({
  completion,
  earlier,
  onOpenPhoto,
  onAnother,
}: {
  /**
   * May lack its card, its quest or its evidence. Without a card a line says it is still being
   * written, and without evidence the body gets an empty list.
   */
  completion: Completion;
  /** The record of the old quest this one walked again, shown beside it. */
  earlier: Completion | null;
  /**
   * Receives an evidence id, not a record id. It is handed on unchanged to both the record body
   * and the comparison with the earlier record.
   */
  onOpenPhoto: (id: string) => void;
  onAnother: () => void;
}) {
  // Can be missing, in which case the body gets a generic title and a null category, which leaves
  // the category tag out.
  const quest = completion.quest;
  return (
    <div className="wf-stack">
      <p className="wf-record-when">
        {whenLabel(completion.completed_at)}
        {completion.pending ? ' · 待同步' : ''}
      </p>
      {completion.card ? (
        <ChronicleCardView card={completion.card} />
      ) : (
        <div className="wf-card wf-card-pad wf-muted wf-record-writing">编年史官正在写这一段…</div>
      )}
      <RecordBody
        title={quest?.title ?? '一支支线'}
        category={quest?.category ?? null}
        mood={completion.mood}
        pending={completion.pending === true}
        note={completion.note}
        evidence={completion.evidence ?? []}
        onOpenPhoto={onOpenPhoto}
      />
      {earlier ? <ThenAndNow then={earlier} now={completion} onOpenPhoto={onOpenPhoto} /> : null}
      <button type="button" className="wf-record-again" onClick={onAnother}>
        今天再来一支
      </button>
    </div>
  );
}

/** A record the device knows only from a kept timeline month, shown while the backend is out of reach. */
function KeptSummaryView({ item, onOpenPhoto }: { item: TimelineItem; onOpenPhoto: (id: string) => void }) {
  // Only the summary's own fields are drawn here, and pending is fixed to false. The edit and
  // delete buttons belong to the branch of the parent that needs a full completion, so they do not
  // appear beside this view.
  return (
    <div className="wf-stack">
      <p className="wf-record-when">{whenLabel(item.completed_at)}</p>
      <div className="wf-card wf-card-pad wf-muted" role="status">
        暂时连不上网，这是时间线里保存的这条记录；联网后可以看编年史卡片、编辑或删除。
      </div>
      <RecordBody title={item.title} category={item.category} mood={item.mood} pending={false} note={item.note} evidence={item.evidence} onOpenPhoto={onOpenPhoto} />
    </div>
  );
}

/**
 * Draws the part common to a full record and a kept summary. Evidence is split by type: photos
 * become thumbnails in one row, which is left out when there are none, and each voice entry gets
 * its own play button. An entry of another type draws nothing.
 */
function RecordBody({
  title,
  category,
  mood,
  pending,
  note,
  evidence,
  onOpenPhoto,
}: {
  title: string;
  /**
   * Null leaves the tag out. A key without an entry in the labels is shown as the raw key, and the
   * mood below follows the same rule.
   */
  category: Category | null;
  mood: MoodKey | null;
  pending: boolean;
  note: string | null;
  evidence: EvidenceEntry[];
  onOpenPhoto: (id: string) => void;
}) {
  return (
    <section className="wf-card wf-card-pad wf-stack">
      <h2 className="wf-title">{title}</h2>
      <div className="wf-wrap">
        {category ? <Tag color="blue">{categoryLabels[category] ?? category}</Tag> : null}
        {mood ? <Tag color="green">{moodLabels[mood] ?? mood}</Tag> : null}
        {pending ? <Tag color="orange">待同步</Tag> : null}
      </div>
      {note ? <p className="wf-prewrap wf-record-note">{note}</p> : null}
      {evidence.some((entry) => entry.type === 'photo') ? (
        <div className="wf-wrap">
          {evidence
            .filter((entry) => entry.type === 'photo')
            .map((entry) => (
              <EvidenceThumb key={entry.id} id={entry.id} size={72} onOpen={() => onOpenPhoto(entry.id)} />
            ))}
        </div>
      ) : null}
      {evidence
        .filter((entry) => entry.type === 'voice')
        .map((entry) => (
          <VoicePlayButton key={entry.id} evidenceId={entry.id} label="听当时的录音" />
        ))}
    </section>
  );
}
