import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ChronicleCard, Quest } from '../domain';
import { MoodPicker } from './MoodPicker';
import { QuestCard } from './QuestCard';
import { ChronicleCardView } from './ChronicleCardView';
import { Tag } from './Tag';
import { installRecordingHaptics, type HapticEffect } from './recordingHaptics';

let effects: HapticEffect[];
let restore: () => void;
beforeEach(() => ({ effects, restore } = installRecordingHaptics()));
afterEach(() => {
  cleanup();
  restore();
  document.documentElement.classList.remove('dark');
});

// Loose on purpose: server records may carry words this build has no label for.
function quest(fields: Record<string, unknown> = {}): Quest {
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

const tagTexts = (container: HTMLElement) => [...container.querySelectorAll('.wf-tag')].map((tag) => tag.textContent);

describe('MoodPicker', () => {
  it('reports every tap, the selected mood again included', () => {
    const onChange = vi.fn();
    render(<MoodPicker value="happy" onChange={onChange} />);
    const happy = screen.getByRole('button', { name: '开心' });
    expect(happy.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(happy);
    fireEvent.click(happy);
    fireEvent.click(screen.getByRole('button', { name: '疲惫' }));
    expect(onChange.mock.calls).toEqual([['happy'], ['happy'], ['tired']]);
    expect(effects).toEqual(['light', 'light', 'light']);
  });

  it('with no value shows the five moods in order, none pressed', () => {
    render(<MoodPicker value={null} onChange={() => {}} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['疲惫', '平静', '出神', '开心', '兴奋']);
    expect(buttons.every((b) => b.getAttribute('aria-pressed') === 'false')).toBe(true);
  });
});

describe('QuestCard', () => {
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
    expect(daily?.textContent ?? seed?.textContent ?? null).toBe(badge);
    if (source === 'daily') expect(daily?.classList.contains('grad-daily')).toBe(true);
  });

  it('carries the category strip only when not compact, and staggers by index', () => {
    const full = render(<QuestCard quest={quest({ category: 'adventure' })} index={2} />);
    expect(full.getByTestId('quest-strip').classList.contains('grad-adventure')).toBe(true);
    expect(full.getByRole('button').style.animationDelay).toBe('180ms');
    cleanup();
    const compact = render(<QuestCard quest={quest()} compact />);
    expect(compact.queryByTestId('quest-strip')).toBeNull();
  });

  it('is one control that calls onClick', () => {
    const onClick = vi.fn();
    render(<QuestCard quest={quest()} onClick={onClick} />);
    fireEvent.click(screen.getByText('给窗外的云起名'));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('Tag', () => {
  it('teal takes the deep fixed colour in light and the theme teal in dark, when drawn', () => {
    const { rerender, container } = render(<Tag color="teal">观察</Tag>);
    const tag = container.querySelector('.wf-tag') as HTMLElement;
    expect(tag.style.color).toBe('#0a84a8');
    document.documentElement.classList.add('dark');
    expect(tag.style.color).toBe('#0a84a8');
    rerender(<Tag color="teal">观察 </Tag>);
    expect(tag.style.color).toBe('var(--wf-teal)');
  });
});

describe('ChronicleCardView', () => {
  const card: ChronicleCard = { narrative: '你把一朵云认成了鲸鱼。', achievement: '云的命名官', tags: ['观察', '慢'], quote: '看见，就是拥有。' };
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
