/*
 * Searches the records as the user types and lists the hits. The field's text is local state,
 * while the query, results and paging live in the search store. Each change of text either clears
 * the store at once or starts a search after a pause, and the panel renders whatever the store
 * then holds. The screen around it is told when the field starts or stops holding a real query.
 */
import { useEffect, useId, useState } from 'react';
import { useNavigate } from 'react-router';
import { clockLabel, dateKey, datedLabel, searchFieldLabels, type SearchHit } from '../../domain';
import { useSearchStore } from '../../stores/searchStore';
import { Button, EmptyState, Icon } from '../../ui';

/** Typing pauses this long before a search goes out, so that each keystroke does not send one. */
const typingPauseMs = 250;

function hitHeading(hit: SearchHit): { title: string; when: string } {
  // A mood hit has no title of its own; its id serves as the date to label.
  if (hit.kind === 'mood') return { title: `${datedLabel(hit.id)}的心情`, when: '心情记录' };
  // An empty title falls back to a general name, and the time comes from the hit's own timestamp.
  return { title: hit.title || '一支支线', when: `${datedLabel(dateKey(hit.at))} ${clockLabel(hit.at)}` };
}

function HitRow({ hit, onOpen }: { hit: SearchHit; onOpen: () => void }) {
  const { title, when } = hitHeading(hit);
  return (
    <li>
      <button type="button" className="wf-search-hit" onClick={onOpen}>
        <span className="wf-search-hit-head">
          <span className="wf-search-hit-title wf-ellipsis">{title}</span>
          <span className="wf-search-hit-when">{when}</span>
        </span>
        <span className="wf-search-hit-field">{searchFieldLabels[hit.field]}</span>
        <span className="wf-search-hit-text">
          {hit.before}
          <mark>{hit.match}</mark>
          {hit.after}
        </span>
      </button>
    </li>
  );
}

/**
 * Gives an empty line for any status other than searching or done, so a failed or idle search
 * announces no count.
 */
function statusLine(status: string, count: number, hasMore: boolean, deviceOnly: boolean): string {
  if (status === 'searching') return '正在搜索…';
  if (status !== 'done') return '';
  // The plus marks a count that is only what has loaded so far: 20 hits with more to come read "找到
  // 20+ 条".
  const found = count === 0 ? '没有找到相关记录' : `找到 ${count}${hasMore ? '+' : ''} 条`;
  return deviceOnly ? `${found}（暂时连不上服务器，只搜索了这台设备上的记录）` : found;
}

export interface SearchPanelProps {
  /** Told whether a search is being typed, so the screen can put its months aside meanwhile. */
  onActiveChange(active: boolean): void;
}

/** The timeline's search: a field, a polite status line and the results, each opening its record or the mood log. */
export function SearchPanel({ onActiveChange }: SearchPanelProps) {
  const navigate = useNavigate();
  const ids = useId();
  // Starts from the store's last query, so a panel mounted again shows that text, and the effect
  // below searches for it anew.
  const [text, setText] = useState(() => useSearchStore.getState().query);
  const { query, status, hits, hasMore, loadingMore, deviceOnly, moreFailed } = useSearchStore();
  // Text of spaces only counts as no search, matching the effect that clears the store.
  const active = text.trim() !== '';

  useEffect(() => onActiveChange(active), [active, onActiveChange]);

  useEffect(() => {
    // Clearing skips the pause, so old hits do not linger after the field is emptied.
    if (text.trim() === '') {
      useSearchStore.getState().clear();
      return;
    }
    const timer = setTimeout(() => void useSearchStore.getState().search(text), typingPauseMs);
    // Each new text cancels the timer of the one before: typing two letters 100 ms apart sends one
    // search, 250 ms after the second. Unmounting cancels a waiting search too.
    return () => clearTimeout(timer);
  }, [text]);

  const open = (hit: SearchHit) => {
    // Mood hits open the mood log as a whole, since their id is a date and not a completion's id.
    if (hit.kind === 'mood') void navigate('/moods');
    else void navigate(`/completions/${hit.id}`);
  };

  return (
    <section className="wf-search" aria-label="搜索记录">
      <div className="wf-search-field">
        <Icon name="Search" size={18} aria-hidden className="wf-search-icon" />
        <input
          id={`${ids}-q`}
          type="search"
          className="wf-input wf-search-input"
          placeholder="搜索记录"
          aria-label="搜索记录"
          aria-describedby={active ? `${ids}-status` : undefined}
          enterKeyHint="search"
          autoComplete="off"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Emptying the text is enough; the effect on it then clears the store.
            if (event.key === 'Escape') setText('');
          }}
        />
        {text !== '' ? (
          <button type="button" className="wf-search-clear" aria-label="清除搜索" onClick={() => setText('')}>
            <Icon name="X" size={16} aria-hidden />
          </button>
        ) : null}
      </div>
      <p id={`${ids}-status`} className="wf-search-status" role="status" aria-live="polite">
        {active ? statusLine(status, hits.length, hasMore, deviceOnly) : ''}
      </p>
      {active && status === 'done' && hits.length === 0 ? <EmptyState stateKey="search" copy={`没有找到与「${query}」有关的记录。换一个词试试，两个字也能搜。`} compact /> : null}
      {active && hits.length > 0 ? (
        <ul className="wf-search-results" aria-label="搜索结果">
          {hits.map((hit) => (
            <HitRow key={`${hit.kind}:${hit.id}`} hit={hit} onOpen={() => open(hit)} />
          ))}
        </ul>
      ) : null}
      {active && hasMore ? (
        <Button variant="tinted" size="md" block loading={loadingMore} onClick={() => void useSearchStore.getState().more()}>
          加载更多
        </Button>
      ) : null}
      {active && moreFailed ? <p className="wf-search-status">{moreFailed}</p> : null}
    </section>
  );
}
