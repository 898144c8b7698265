/*
 * Shows the badge collection: a count and percentage on top, a grid of badges, and a bottom sheet
 * with the details of the one tapped. Mounting triggers a fetch through the data store, and the
 * screen then renders whatever list, count and loading flag the store holds. The one piece of
 * local state is the code of the open badge; its definition is looked up in the current list on
 * each render, so the sheet follows a reload.
 */
import { dayLabel } from '../domain';
import { useEffect, useState } from 'react';
import type { AchievementDef } from '../domain';
import { useDataStore } from '../stores/dataStore';
import { BottomSheet, EmptyState, Icon, NavBar } from '../ui';
import { badgeProgress, collectionPercent, remainingLabel } from './achievements/badgeProgress';
import { fadeDelay } from './shared/fadeDelay';
import './achievements/achievements.css';

const placeholderCount = 12;

/**
 * Draws the icon alone and hides it from assistive technology. The accessible name has to come
 * from the surroundings: the badge name in the grid button, the title of the sheet.
 */
function BadgeMedal({ def, large }: { def: AchievementDef; large?: boolean }) {
  const className = `wf-badge${def.unlocked ? ' is-unlocked grad-daily' : ''}${large ? ' wf-badge--large' : ''}`;
  return (
    <span className={className} aria-hidden="true">
      <Icon name={def.icon} size={large ? 40 : 24} strokeWidth={def.unlocked ? 2.2 : 1.8} />
    </span>
  );
}

function BadgeDetail({ def }: { def: AchievementDef }) {
  // An unlocked badge gets no progress block even if the server still sends progress, and a locked
  // one without progress data shows its description alone.
  const progress = !def.unlocked && def.progress ? badgeProgress(def.progress) : null;
  // The date pill needs both the flag and a time, so an unlocked badge whose time is null simply
  // leaves it out. In the progress block the bar width uses the exact percentage while
  // aria-valuenow is rounded. For progress [5, 3] the bar is full and the remainder reads 0.
  return (
    <div className="wf-badge-detail">
      <div className="wf-badge-stage">
        {def.unlocked ? <span className="wf-badge-glow grad-daily" aria-hidden="true" /> : null}
        <span className={def.unlocked ? 'wf-pop' : undefined}>
          <BadgeMedal def={def} large />
        </span>
      </div>
      <p className="wf-badge-description">{def.description}</p>
      {def.unlocked && def.unlocked_at ? <span className="wf-badge-pill">点亮于 {dayLabel(def.unlocked_at)}</span> : null}
      {progress ? (
        <div className="wf-badge-progress">
          <div className="wf-badge-progress-head">
            <span className="wf-small wf-muted">进度</span>
            <span className="wf-small">
              <span className="wf-badge-progress-count">
                {progress.done} / {progress.needed}
              </span>
              <span className="wf-muted"> · {remainingLabel(def.code, progress.remaining)}</span>
            </span>
          </div>
          <div
            className="wf-bar"
            role="progressbar"
            aria-label="进度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.percent)}
            aria-valuetext={`${progress.done} / ${progress.needed}`}
          >
            <span className="wf-bar-fill" style={{ width: `${progress.percent}%` }} />
          </div>
          <p className="wf-caption wf-faint">继续完成支线，就能点亮这枚徽章</p>
        </div>
      ) : null}
    </div>
  );
}

export function AchievementsScreen() {
  const defs = useDataStore((state) => state.achievementDefs);
  // The count comes from the store separately and is not derived from the list. The subtitle and
  // percentage agree with the grid only as long as the store updates both together.
  const unlocked = useDataStore((state) => state.unlockedCount);
  const loading = useDataStore((state) => state.achievementsLoading);
  const fetchAchievements = useDataStore((state) => state.fetchAchievements);
  // Holds the code rather than the definition object, which a reload may replace. Null means that
  // the sheet is closed.
  const [openCode, setOpenCode] = useState<string | null>(null);

  // Fetches on mount, and again only if the store's function changes identity. The promise is not
  // awaited; its outcome reaches the screen through the store values above.
  useEffect(() => {
    void fetchAchievements();
  }, [fetchAchievements]);

  // One of three badges gives 33, and an empty list gives 0, so the bar has a valid width before
  // the first answer.
  const percent = collectionPercent(unlocked, defs.length);
  // If a reload drops the open badge from the list, the lookup ends in null and the sheet closes
  // by itself.
  const openDef = defs.find((def) => def.code === openCode) ?? null;

  let grid;
  // The list is tested before the loading flag, so badges already held stay visible during a
  // reload. Testing the flag first would replace them with placeholders on each visit.
  if (defs.length > 0) {
    grid = (
      <div className="wf-badge-grid">
        {defs.map((def, i) => (
          <button
            key={def.code}
            type="button"
            className="wf-badge-cell wf-fade-up"
            style={fadeDelay(30 * i)}
            onClick={() => setOpenCode(def.code)}
          >
            <BadgeMedal def={def} />
            <span className={`wf-badge-name${def.unlocked ? ' is-unlocked' : ''}`}>{def.name}</span>
          </button>
        ))}
      </div>
    );
  } else if (loading) {
    // Reached only while there is nothing to show yet. The cells are fixed and identical, so their
    // index is good enough as a key.
    grid = (
      <div className="wf-badge-grid" aria-busy="true">
        {Array.from({ length: placeholderCount }, (_, i) => (
          <span key={i} className="wf-skeleton wf-badge-placeholder" />
        ))}
      </div>
    );
  } else {
    // Covers an empty answer as well as a first load that failed, because both end with no badges
    // and no loading in progress.
    grid = <EmptyState stateKey="achievements" />;
  }

  return (
    <>
      <NavBar title="成就" subtitle={`${unlocked} / ${defs.length} 枚徽章已点亮`} large back={false} />
      <section className="wf-section wf-card wf-card-pad wf-collect">
        <div className="wf-collect-head">
          <span className="wf-collect-label">收集进度</span>
          <span className="wf-collect-percent">{percent}%</span>
        </div>
        <div className="wf-bar" role="progressbar" aria-label="收集进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <span className="wf-bar-fill grad-daily" style={{ width: `${percent}%` }} />
        </div>
      </section>
      <section className="wf-section">{grid}</section>
      <BottomSheet open={openDef !== null} onClose={() => setOpenCode(null)} title={openDef?.name} fromDock>
        {openDef ? <BadgeDetail def={openDef} /> : null}
      </BottomSheet>
    </>
  );
}
