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
    await screen.findByText('elsewhere');
    expect(router.state.location.pathname).toBe('/');
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('names the first curated quest’s own place and flavour in the offline footnote', () => {
    useQuestStore.setState({
      phase: 'done',
      offered: [
        makeQuest({ source: 'seed', scene: 'bedtime', category: 'observe' }),
        makeQuest({ source: 'seed', scene: 'home', category: 'relax' }),
        makeQuest({ source: 'seed' }),
      ],
    });
    openDiscover();
    expect(document.querySelectorAll('.wf-quest-card')).toHaveLength(3);
    expect(screen.getByText('当前为离线策展模式（睡前 · 观察），联网后可让 AI 现场定制')).toBeTruthy();
  });

  it('shows AI quests without the footnote, and the waiting view while drawing', () => {
    useQuestStore.setState({ phase: 'done', offered: [makeQuest({ source: 'ai' })] });
    openDiscover();
    expect(screen.getByText('三支支线已就位')).toBeTruthy();
    expect(screen.queryByText(/离线策展模式/)).toBeNull();
    cleanup();
    useQuestStore.setState({ phase: 'generating', offered: [] });
    openDiscover();
    expect(screen.queryByText('三支支线已就位')).toBeNull();
    expect(document.querySelectorAll('.wf-quest-card')).toHaveLength(0);
  });
});
