import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { categoryLabels, clockLabel, dateKey, monthDayLabel, moodLabels, type Completion } from '../domain';
import { useCompletion } from '../stores/useCompletion';
import { ChronicleCardView, EvidenceThumb, NavBar, PhotoViewer, Tag, VoicePlayButton } from '../ui';
import './timeline/timeline.css';

export function CompletionDetailScreen() {
  const { id = '' } = useParams();
  // A new id starts afresh: loading again, nothing shown from the previous record.
  return <CompletionRecord key={id} id={id} />;
}

function CompletionRecord({ id }: { id: string }) {
  const navigate = useNavigate();
  const { completion, loading } = useCompletion(id);
  const [viewer, setViewer] = useState<string | null>(null);

  return (
    <div className="wf-screen">
      <NavBar title="一条记录" />
      {!completion && loading ? (
        <div className="wf-stack" aria-busy="true">
          <div className="wf-card wf-skeleton wf-record-skeleton" />
          <div className="wf-card wf-skeleton wf-record-skeleton" />
        </div>
      ) : null}
      {!completion && !loading ? <div className="wf-card wf-card-pad wf-muted">这条记录暂时找不到</div> : null}
      {completion ? (
        <CompletionView completion={completion} onOpenPhoto={setViewer} onAnother={() => void navigate('/')} />
      ) : null}
      <PhotoViewer open={viewer !== null} evidenceId={viewer} onClose={() => setViewer(null)} />
    </div>
  );
}

function CompletionView({
  completion,
  onOpenPhoto,
  onAnother,
}: {
  completion: Completion;
  onOpenPhoto: (id: string) => void;
  onAnother: () => void;
}) {
  const quest = completion.quest;
  const evidence = completion.evidence ?? [];
  const when = `${monthDayLabel(dateKey(completion.completed_at))} ${clockLabel(completion.completed_at)}`;
  return (
    <div className="wf-stack">
      <p className="wf-record-when">
        {when}
        {completion.pending ? ' · 待同步' : ''}
      </p>
      {completion.card ? (
        <ChronicleCardView card={completion.card} />
      ) : (
        <div className="wf-card wf-card-pad wf-muted wf-record-writing">编年史官正在写这一段…</div>
      )}
      <section className="wf-card wf-card-pad wf-stack">
        <h2 className="wf-title">{quest?.title ?? '一支支线'}</h2>
        <div className="wf-wrap">
          {quest ? <Tag color="blue">{categoryLabels[quest.category] ?? quest.category}</Tag> : null}
          {completion.mood ? <Tag color="green">{moodLabels[completion.mood] ?? completion.mood}</Tag> : null}
          {completion.pending ? <Tag color="orange">待同步</Tag> : null}
        </div>
        {completion.note ? <p className="wf-prewrap wf-record-note">{completion.note}</p> : null}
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
      <button type="button" className="wf-record-again" onClick={onAnother}>
        今天再来一支
      </button>
    </div>
  );
}
