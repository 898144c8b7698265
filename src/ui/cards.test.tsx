import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { moodOptions, type ChronicleCard, type Quest } from '../domain';
import { MoodPicker } from './MoodPicker';
import { QuestCard } from './QuestCard';
import { ChronicleCardView } from './ChronicleCardView';
import { installRecordingHaptics, type HapticEffect } from './recordingHaptics';

let effects: HapticEffect[];
let restore: () => void;
// The parentheses make this a destructuring assignment to the two outer variables; without them
// the braces would be read as a function body.
beforeEach(() => ({ effects, restore } = installRecordingHaptics()));
// Rendered trees are removed before haptics are restored, so nothing from one test is left in the
// document for the next test's queries.
afterEach(() => {
  cleanup();
  restore();
  document.documentElement.classList.remove('dark');
});

// Loose on purpose: server records may carry words this build has no label for.
function quest(fields: Record<string, unknown> = {}): Quest {
  // The overrides are spread last and so win over these defaults. The cast through unknown admits
  // values outside the Quest type.
  return {
    id: 'q1',
    user_id: '',
    batch_id: null,
    source: 'ai',
    title: '给窗外的云起名',
    description: '找一朵形状最怪的云，给它起个名字。',
    scene: 'home',
    duration: 10,
    category: 'observe',
    materials: [],
    safety_tip: '',
    evidence_type: 'photo',
    hidden_meaning: '',
    tags: [],
    status: 'offered',
    is_daily: 0,
    created_at: 0,
    completed_at: null,
    ...fields,
  } as unknown as Quest;
}

/**
 * Texts come in document order, so comparing them checks the order of the tags as well.
 */
const tagTexts = (container: HTMLElement) => [...container.querySelectorAll('.wf-tag')].map((tag) => tag.textContent);

describe('MoodPicker', () => {
  it('reports every tap, the selected mood again included', () => {
    const onChange = vi.fn();
    // The value stays "happy" throughout, because the test never feeds onChange back. The second
    // tap on it must still be reported, unlike in the segmented control.
    render(<MoodPicker value="happy" onChange={onChange} />);
    const happy = screen.getByRole('radio', { name: '开心' });
    expect(happy.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(happy);
    fireEvent.click(happy);
    fireEvent.click(screen.getByRole('radio', { name: '疲惫' }));
    expect(onChange.mock.calls).toEqual([['happy'], ['happy'], ['tired']]);
    // Three taps give three light effects, the repeated mood included.
    expect(effects).toEqual(['light', 'light', 'light']);
  });

  it('with no value shows the five moods in order, none pressed', () => {
    render(<MoodPicker value={null} onChange={() => {}} />);
    const moods = screen.getAllByRole('radio');
    expect(moods.map((b) => b.getAttribute('aria-label'))).toEqual(['疲惫', '平静', '出神', '开心', '兴奋']);
    expect(moods.every((b) => b.getAttribute('aria-checked') === 'false')).toBe(true);
    // With nothing chosen the first mood takes the Tab stop; otherwise the keyboard could not
    // enter the group.
    expect(moods.map((b) => b.tabIndex)).toEqual([0, -1, -1, -1, -1]);
  });

  // The order is tired, calm, profound, happy, excited. The arrows wrap at both ends, so left from
  // tired gives excited and right from excited gives tired, while Home and End jump to the first
  // and last mood.
  it.each([
    ['ArrowRight', 'calm', 'profound'],
    ['ArrowDown', 'calm', 'profound'],
    ['ArrowLeft', 'calm', 'tired'],
    ['ArrowLeft', 'tired', 'excited'],
    ['ArrowRight', 'excited', 'tired'],
    ['Home', 'happy', 'tired'],
    ['End', 'calm', 'excited'],
  ] as const)('%s from %s chooses %s and moves the focus there', (key, from, to) => {
    const onChange = vi.fn();
    render(<MoodPicker value={from} onChange={onChange} />);
    const chosen = screen.getAllByRole('radio').find((b) => b.getAttribute('aria-checked') === 'true') as HTMLElement;
    expect(chosen.tabIndex).toBe(0);
    chosen.focus();
    fireEvent.keyDown(chosen, { key });
    // Moving the focus and choosing are one step, so a single key press must report exactly one
    // mood.
    expect(onChange.mock.calls).toEqual([[to]]);
    // The value prop is still the old one here, so the focus has to be moved by the key handler
    // itself and not by a new selection.
    expect(document.activeElement?.getAttribute('aria-label')).toBe(moodOptions.find((o) => o.key === to)?.label);
  });
});

describe('QuestCard', () => {
  // The compact row adds the evidence tag. The last two rows have words without a label: they
  // appear raw with a blue category tag. "constructor" is there because plain objects inherit a
  // member of that name, which a careless table lookup would return.
  it.each([
    { fields: {}, compact: false, tags: ['观察', '10 分钟', '宅家'], categoryClass: 'wf-tag--teal' },
    { fields: {}, compact: true, tags: ['观察', '10 分钟', '宅家', '拍张照片'], categoryClass: 'wf-tag--teal' },
    {
      fields: { category: 'wander', scene: 'rooftop', duration: 30 },
      compact: false,
      tags: ['wander', '30 分钟', 'rooftop'],
      categoryClass: 'wf-tag--blue',
    },
    { fields: { category: 'constructor' }, compact: false, tags: ['constructor', '10 分钟', '宅家'], categoryClass: 'wf-tag--blue' },
  ])('tags of $fields (compact $compact)', ({ fields, compact, tags, categoryClass }) => {
    const { container } = render(<QuestCard quest={quest(fields)} compact={compact} />);
    expect(tagTexts(container)).toEqual(tags);
    // The category tag is the first in the row, so the first match is the one whose colour counts.
    expect(container.querySelector('.wf-tag')?.classList.contains(categoryClass)).toBe(true);
  });

  it.each([
    { source: 'daily', badge: '每日', isSeed: false },
    { source: 'seed', badge: '策展', isSeed: true },
    { source: 'ai', badge: null, isSeed: false },
  ])('source $source gives badge $badge', ({ source, badge }) => {
    const { container } = render(<QuestCard quest={quest({ source })} />);
    const daily = container.querySelector('.wf-daily-badge');
    const seed = container.querySelector('.wf-seed-badge');
    // Takes the text of the daily badge, else of the seed badge, else null for a source that has
    // neither.
    expect(daily?.textContent ?? seed?.textContent ?? null).toBe(badge);
    if (source === 'daily') expect(daily?.classList.contains('grad-daily')).toBe(true);
  });

  it('carries the category strip only when not compact, and staggers by index', () => {
    const full = render(<QuestCard quest={quest({ category: 'adventure' })} index={2} />);
    expect(full.getByTestId('quest-strip').classList.contains('grad-adventure')).toBe(true);
    // Index 2 times the step of 90 ms gives 180 ms.
    expect(full.getByRole('button').style.animationDelay).toBe('180ms');
    // Queries search the whole body by default, so the first card must go before the compact one
    // is checked for having no strip.
    cleanup();
    const compact = render(<QuestCard quest={quest()} compact />);
    expect(compact.queryByTestId('quest-strip')).toBeNull();
  });

  it('is one control that calls onClick', () => {
    const onClick = vi.fn();
    render(<QuestCard quest={quest()} onClick={onClick} />);
    // The tap lands on the title and has to bubble up to the button around it.
    fireEvent.click(screen.getByText('给窗外的云起名'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('ChronicleCardView', () => {
  // Shared by the tests below, which spread it and replace only the fields they are about.
  const card: ChronicleCard = { narrative: '你把一朵云认成了鲸鱼。', achievement: '云的命名官', tags: ['观察', '慢'], quote: '看见，就是拥有。' };
  // Of the three tags only "explore" is a category key and is translated. "constructor" must stay
  // as written, although plain objects inherit a member of that name.
  it('names a category key kept as a tag by an older device card, and leaves other tags as written', () => {
    const { container } = render(<ChronicleCardView card={{ ...card, tags: ['explore', 'constructor', '慢'], local: true }} />);
    expect([...container.querySelectorAll('.wf-tag')].map((tag) => tag.textContent)).toEqual(['探索', 'constructor', '慢']);
  });

  // The local flag may be absent; undefined must give the same heading as false.
  it.each([
    { local: true, heading: '本地记录' },
    { local: false, heading: '编年史官' },
    { local: undefined, heading: '编年史官' },
  ])('local $local is headed $heading', ({ local, heading }) => {
    const { container } = render(<ChronicleCardView card={{ ...card, local }} />);
    expect(container.querySelector('.wf-chronicle-head')?.textContent).toBe(heading);
    expect(screen.getByText('成就达成 · 云的命名官')).toBeTruthy();
    expect([...container.querySelectorAll('.wf-tag--purple')].map((t) => t.textContent)).toEqual(['观察', '慢']);
  });
});
