/*
 * Shows two completions side by side, each as an article with its date, mood, photos, note and
 * voice clips. Both sides go through the same component and differ only in label and record, and a
 * tapped photo is reported to the parent by its evidence id.
 */
import { useId } from 'react';
import { dateKey, monthDayLabel, moodLabels, type Completion } from '../../domain';
import { EvidenceThumb, Tag, VoicePlayButton } from '../../ui';

/** "2025 年 6月15日": the year is named, since the two walks may be years apart. */
function dateWithYear(t: number): string {
  // For the key 2025-06-15, the first four characters give the year and monthDayLabel turns the
  // whole key into 6月15日.
  const key = dateKey(t);
  return `${key.slice(0, 4)} 年 ${monthDayLabel(key)}`;
}

function Walk({ label, completion, onOpenPhoto }: { label: string; completion: Completion; onOpenPhoto: (id: string) => void }) {
  // Each walk needs its own id, as two of these headings are on the page at once and each names
  // its article.
  const headingId = useId();
  // A record without evidence counts as an empty list, so the photo row and clips are left out,
  // while a missing note gets a line saying so.
  const evidence = completion.evidence ?? [];
  const photos = evidence.filter((entry) => entry.type === 'photo');
  return (
    <article className="wf-then-now-walk" aria-labelledby={headingId}>
      <h3 id={headingId} className="wf-then-now-head">
        <span>{label}</span>
        <span className="wf-then-now-date">{dateWithYear(completion.completed_at)}</span>
      </h3>
      {completion.mood ? <Tag color="green">{moodLabels[completion.mood] ?? completion.mood}</Tag> : null}
      {photos.length > 0 ? (
        <div className="wf-then-now-photos">
          {photos.map((entry) => (
            <EvidenceThumb key={entry.id} id={entry.id} size={64} onOpen={() => onOpenPhoto(entry.id)} />
          ))}
        </div>
      ) : null}
      {completion.note ? <p className="wf-prewrap wf-then-now-note">{completion.note}</p> : <p className="wf-muted wf-small">那天没有写字</p>}
      {evidence
        .filter((entry) => entry.type === 'voice')
        .map((entry) => (
          <VoicePlayButton key={entry.id} evidenceId={entry.id} label={`听${label}的录音`} />
        ))}
    </article>
  );
}

/** The earlier walk of the same quest beside this one: photos, notes, moods and dates. */
export function ThenAndNow({ then, now, onOpenPhoto }: { then: Completion; now: Completion; onOpenPhoto: (id: string) => void }) {
  const headingId = useId();
  return (
    <section className="wf-card wf-card-pad wf-stack" aria-labelledby={headingId}>
      <h2 id={headingId} className="wf-section-title">
        那时和现在
      </h2>
      <div className="wf-then-now">
        <Walk label="那一次" completion={then} onOpenPhoto={onOpenPhoto} />
        <Walk label="这一次" completion={now} onOpenPhoto={onOpenPhoto} />
      </div>
    </section>
  );
}
