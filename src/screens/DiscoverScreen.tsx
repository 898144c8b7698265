/*
 * Displays the outcome of a draw that was started elsewhere, following the phase in the quest
 * store: a placeholder while generating, the offered quests once done. It starts no draw itself,
 * so when opened while the phase is idle it sends the person home.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useQuestStore } from '../stores/questStore';
import { GeneratingPlaceholder, NavBar, QuestCard } from '../ui';
import './home/home.css';

export function DiscoverScreen() {
  const navigate = useNavigate();
  const phase = useQuestStore((state) => state.phase);
  // Decides which quests are listed and in what order. Each is then looked up by id among the
  // known ones, and the drawn copy stands in when there is none.
  const offered = useQuestStore((state) => state.offered);
  const offlineNote = useQuestStore((state) => state.offlineNote);
  // The store's current copy of each: one accepted or completed since the draw shows as it is now.
  const known = useQuestStore((state) => state.known);
  // Read once on opening: before any draw this address has nothing to show.
  const [openedIdle] = useState(() => useQuestStore.getState().phase === 'idle');

  useEffect(() => {
    // Replacing the entry keeps the back button from returning to this empty address, which would
    // redirect again.
    if (openedIdle) void navigate('/', { replace: true });
  }, [openedIdle, navigate]);

  return (
    <div className="wf-screen">
      <NavBar title="抽取支线" />
      {phase === 'generating' ? <GeneratingPlaceholder count={3} /> : null}
      {phase === 'done' ? (
        <section className="wf-section">
          <div className="wf-discover-head wf-fade-up">
            <h2 className="wf-title">三支支线已就位</h2>
            <p className="wf-muted wf-small">挑一支顺眼的，今天就是它了</p>
          </div>
          <div className="wf-stack">
            {offered.map((drawn) => known[drawn.id] ?? drawn).map((quest, index) => (
              <QuestCard
                key={quest.id}
                quest={quest}
                index={index}
                onClick={() => void navigate(`/quests/${quest.id}`)}
              />
            ))}
          </div>
          {offlineNote ? <p className="wf-discover-foot">{offlineNote}</p> : null}
        </section>
      ) : null}
    </div>
  );
}
