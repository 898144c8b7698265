/*
 * Shows one chronicle card: who wrote it, the narrative, the achievement, the quote and, if there
 * are any, the tags. The card is only read: tagText turns category keys into labels on the way to
 * the screen, and the stored tags stay as they are.
 */
import { Feather, Quote } from 'lucide-react';
import { categoryLabels, type ChronicleCard } from '../domain';
import { Tag } from './Tag';
import { cx } from './cx';

export interface ChronicleCardViewProps {
  card: ChronicleCard;
  /** The celebration entrance, used once right after a completion is recorded. */
  celebrate?: boolean;
}

/** Cards the device wrote before it used labels carry the category's key as a tag: show its name. */
function tagText(tag: string): string {
  // The own-property check keeps inherited names out: a tag 'constructor' would otherwise find a
  // function on the prototype instead of text. A tag that is no category key is returned
  // unchanged.
  return Object.prototype.hasOwnProperty.call(categoryLabels, tag) ? categoryLabels[tag as keyof typeof categoryLabels] : tag;
}

/**
 * Leaving celebrate out still gives an entrance class, wf-fade-up instead of wf-pop.
 */
export function ChronicleCardView({ card, celebrate }: ChronicleCardViewProps) {
  return (
    <article className={cx('wf-card', 'wf-chronicle', celebrate ? 'wf-pop' : 'wf-fade-up')}>
      <span className="wf-chronicle-wash grad-daily" aria-hidden="true" />
      <header className="wf-chronicle-head">
        <Feather size={15} aria-hidden="true" />
        {card.local ? '本地记录' : '编年史官'}
      </header>
      <p className="wf-chronicle-narrative">{card.narrative}</p>
      <span className="wf-chronicle-achievement grad-daily">成就达成 · {card.achievement}</span>
      <hr className="wf-hairline" />
      <p className="wf-chronicle-quote">
        <Quote size={14} aria-hidden="true" />
        <span>{card.quote}</span>
      </p>
      {card.tags.length > 0 ? (
        <div className="wf-chronicle-tags">
          {card.tags.map((tag, i) => (
            <Tag key={`${i}-${tag}`} color="purple">
              {tagText(tag)}
            </Tag>
          ))}
        </div>
      ) : null}
    </article>
  );
}
