import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { categoryLabels, sceneLabels, type Quest } from '../domain';
import { useQuestStore } from '../stores/questStore';
import { GeneratingPlaceholder, NavBar, QuestCard } from '../ui';
import './home/home.css';

function offlineFootnote(quest: Quest): string {
  const scene = sceneLabels[quest.scene] ?? quest.scene;
  const flavour = categoryLabels[quest.category] ?? quest.category;
  return `当前为离线策展模式（${scene} · ${flavour}），联网后可让 AI 现场定制`;
}

export function DiscoverScreen() {
  const navigate = useNavigate();
  const phase = useQuestStore((state) => state.phase);
  const offered = useQuestStore((state) => state.offered);
  // Read once on opening: before any draw this address has nothing to show.
  const [openedIdle] = useState(() => useQuestStore.getState().phase === 'idle');

  useEffect(() => {
    if (openedIdle) void navigate('/', { replace: true });
  }, [openedIdle, navigate]);

  const first = offered[0];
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
            {offered.map((quest, index) => (
              <QuestCard
                key={quest.id}
                quest={quest}
                index={index}
                onClick={() => void navigate(`/quests/${quest.id}`, { state: { quest } })}
              />
            ))}
          </div>
          {first?.source === 'seed' ? (
            <p className="wf-discover-foot">{offlineFootnote(first)}</p>
          ) : null}
        </section>
      ) : null}
    </div>
  );
}
