/*
 * Draws a quest as one large button: a gradient strip, title, badges, description and a row of
 * tags. Words from the quest record go through label tables first, and an unknown word is shown as
 * it came. Two small badge components decide from status and source whether there is anything to
 * show. The card keeps no state; what it shows follows from its props.
 */
import { Clock, Sparkles } from 'lucide-react';
import { categoryLabels, evidenceLabels, flavorOptions, sceneLabels, type Quest } from '../domain';
import { Tag } from './Tag';
import { categoryTagColors, type TagColor } from './tables';
import { cx } from './cx';

/**
 * The delay is index times this step, so the card at index 2 starts its animation after 180 ms.
 */
const questCardStaggerMs = 90;

export interface QuestCardProps {
  quest: Quest;
  onClick?: () => void;
  index?: number;
  /**
   * Leaves out the gradient strip and adds a tag for the kind of evidence.
   */
  compact?: boolean;
  /** Shows where the quest stands when it is no longer only offered. */
  showState?: boolean;
}

/**
 * Any status other than completed or active, such as offered, draws no badge.
 */
function StateBadge({ status }: { status: Quest['status'] }) {
  if (status === 'completed') return <span className="wf-quest-state is-done">已完成 ✓</span>;
  if (status === 'active') return <span className="wf-quest-state is-active">进行中</span>;
  return null;
}

// Server records may carry a category or scene this build has no label for:
// show the raw word rather than nothing.
function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  // A plain index would also find inherited members: the category "constructor" would yield a
  // function instead of undefined, and the caller's ?? fallback would never run.
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * Daily and seed quests are marked; any other source, such as "ai", gets no badge.
 */
function SourceBadge({ source }: { source: string }) {
  if (source === 'daily') {
    return (
      <span className="wf-daily-badge wf-shaded grad-daily">
        <Sparkles size={12} strokeWidth={2.4} aria-hidden="true" />
        每日
      </span>
    );
  }
  if (source === 'seed') return <span className="wf-seed-badge">策展</span>;
  return null;
}

export function QuestCard({ quest, onClick, index = 0, compact, showState }: QuestCardProps) {
  // A category without an option leaves this undefined, and then even a full card has no strip.
  const gradient = flavorOptions.find((option) => option.key === quest.category)?.gradient;
  // An unknown category such as "wander" gets a blue tag with its raw word.
  const categoryColor: TagColor = lookup(categoryTagColors, quest.category) ?? 'blue';
  return (
    <button
      type="button"
      className={cx('wf-card', 'wf-quest-card', compact && 'wf-quest-card--compact')}
      style={{ animationDelay: `${index * questCardStaggerMs}ms` }}
      onClick={onClick}
    >
      {!compact && gradient ? <span className={cx('wf-quest-strip', gradient)} data-testid="quest-strip" aria-hidden="true" /> : null}
      <span className="wf-quest-head">
        <span className="wf-quest-title">{quest.title}</span>
        {showState ? <StateBadge status={quest.status} /> : null}
        <SourceBadge source={quest.source} />
      </span>
      <span className="wf-quest-desc wf-clamp-2">{quest.description}</span>
      <span className="wf-quest-tags">
        <Tag color={categoryColor}>{lookup(categoryLabels, quest.category) ?? quest.category}</Tag>
        <Tag>
          <Clock size={12} aria-hidden="true" />
          {quest.duration} 分钟
        </Tag>
        <Tag>{lookup(sceneLabels, quest.scene) ?? quest.scene}</Tag>
        {compact ? <Tag>{lookup(evidenceLabels, quest.evidence_type) ?? quest.evidence_type}</Tag> : null}
      </span>
    </button>
  );
}
