import { useId, useState } from 'react';
import { categoryLabels, clockLabel, moodLabels, type TimelineItem } from '../domain';
import { categoryIcons, categoryTagColors, EvidenceThumb, Icon, PhotoViewer } from '../ui';

const thumbsShown = 3;

function badgeColours(color: string) {
  return { background: `var(--wf-tint-${color})`, color: `var(--wf-${color})` };
}

export interface TimelineItemRowProps {
  item: TimelineItem;
  onClick: () => void;
}

/** One completion on the timeline; the whole row opens it, a thumbnail opens only its photo. */
export function TimelineItemRow({ item, onClick }: TimelineItemRowProps) {
  const [viewer, setViewer] = useState<string | null>(null);
  const ids = useId();
  // Completions not synced yet come without an evidence list.
  const evidence = item.evidence ?? [];
  const photos = evidence.filter((entry) => entry.type === 'photo').slice(0, thumbsShown);
  const hasVoice = evidence.some((entry) => entry.type === 'voice');
  const category = categoryLabels[item.category] ?? item.category;
  const meta = [category, item.mood ? moodLabels[item.mood] : null].filter(Boolean).join(' · ') + (hasVoice ? ' · 有录音' : '');

  // The viewer stands beside the row, not in it: its portal still passes clicks up the
  // component tree, and closing the photo must not open the record.
  return (
    <>
      {/* A tap anywhere on the row opens the record; the control for it is the title line, so that
          the thumbnails stay controls of their own beside it rather than inside it. */}
      <div className="wf-tl-row" onClick={onClick}>
        <div className="wf-tl-rail" aria-hidden>
          <span className="wf-tl-badge" style={badgeColours(categoryTagColors[item.category] ?? 'blue')}>
            <Icon name={categoryIcons[item.category] ?? 'Sparkles'} size={16} />
          </span>
          <span className="wf-tl-line" />
        </div>
        <div className="wf-tl-body">
          <button type="button" className="wf-tl-head" aria-describedby={`${ids}-meta${item.note ? ` ${ids}-note` : ''}`}>
            <span className="wf-tl-title wf-ellipsis">{item.title}</span>
            <span className="wf-tl-clock">{clockLabel(item.completed_at)}</span>
          </button>
          {item.note ? <p id={`${ids}-note`} className="wf-tl-note wf-clamp-2">{item.note}</p> : null}
          <p id={`${ids}-meta`} className="wf-tl-meta">{meta}</p>
          {photos.length > 0 ? (
            <div className="wf-tl-thumbs">
              {photos.map((photo) => (
                <EvidenceThumb key={photo.id} id={photo.id} onOpen={() => setViewer(photo.id)} />
              ))}
            </div>
          ) : null}
        </div>
      </div>
      <PhotoViewer open={viewer !== null} evidenceId={viewer} onClose={() => setViewer(null)} />
    </>
  );
}
