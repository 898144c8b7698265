/*
 * Checks what the discover screen shows in each phase of the quest store: a redirect before any
 * draw, three cards with a note after an offline draw, and a waiting view while drawing. The phase
 * is set in the real store before the screen is rendered, since the redirect is decided once on
 * opening.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeQuest } from '../stores/testing/storeTestKit';
import { useQuestStore } from '../stores/questStore';
import { DiscoverScreen } from './DiscoverScreen';
import { renderRoute, resetStores } from './testing/screenKit';

beforeEach(resetStores);
afterEach(cleanup);

const openDiscover = () => renderRoute('/discover', '/discover', <DiscoverScreen />);

describe('discover', () => {
  it('goes straight back to "/" when opened before any draw, replacing its own entry', async () => {
    const router = openDiscover();
    // The redirect runs in an effect after the first render, so the test waits for the other route
    // before reading the location.
    await screen.findByText('elsewhere');
    expect(router.state.location.pathname).toBe('/');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('an offline draw says what was asked for and what was given instead', async () => {
    await useQuestStore.getState().fallbackOffered('bedtime', 10, 'create');
    openDiscover();
    expect(document.querySelectorAll('.wf-quest-card')).toHaveLength(3);
    expect(screen.getByText('没找到睡前的策展任务，先给你宅家的。当前为离线策展模式，联网后可让 AI 现场定制')).toBeTruthy();
    expect([...document.querySelectorAll('.wf-tag')].map((tag) => tag.textContent).filter((text) => text === '宅家')).toHaveLength(3);
  });

  it('shows AI quests without the footnote, and the waiting view while drawing', () => {
    useQuestStore.setState({ phase: 'done', offered: [makeQuest({ source: 'ai' })] });
    openDiscover();
    expect(screen.getByText('三支支线已就位')).toBeTruthy();
    expect(screen.queryByText(/离线策展模式/)).toBeNull();
    // Unmounts the first rendering so that the queries below see only the second one, opened in
    // the generating phase.
    cleanup();
    useQuestStore.setState({ phase: 'generating', offered: [] });
    openDiscover();
    expect(screen.queryByText('三支支线已就位')).toBeNull();
    expect(document.querySelectorAll('.wf-quest-card')).toHaveLength(0);
  });
});
