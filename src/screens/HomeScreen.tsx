/*
 * Draws the home screen: greeting and streak, today's mood, the quest of the day, an offer to
 * repeat an old quest, the open quests and the form that starts a draw. Nearly all data is read
 * from the stores, and the actions either write through them or navigate. Coming back to the
 * screen reloads that data, unless another load has begun in the meantime. The draw form keeps its
 * own choices and hands them to the quest store, whose phase the discover screen then follows.
 */
import { lazy, memo, Suspense, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  drawDurations,
  durationOptions,
  flavorOptions,
  moodScore,
  sceneOptions,
  todayHeaderLabel,
  todayKey,
  type Category,
  type DrawDuration,
  type MoodKey,
  type Quest,
  type Scene,
} from '../domain';
import { useAuthStore } from '../stores/authStore';
import { useDataStore } from '../stores/dataStore';
import { logMood } from '../stores/moodActions';
import { useQuestStore } from '../stores/questStore';
import { viewsLoadsBegun } from '../stores/viewsLoad';
import { Button, hapticMedium, hapticTap, Icon, MoodPicker, onChoiceKeyDown, QuestCard, SegmentedControl, useArrivalFocus, useShownAfterFirstPaint } from '../ui';
import { showToast } from '../ui/toastStore';
import { dailyQuestStanding, questsInProgress } from './home/dailyStanding';
import { homeGreeting } from './home/homeGreeting';
import { enterAfter } from './motion';
import './home/home.css';

// Not needed for the first screen: the offer, when there is one, comes in a moment later.
const WalkAgainOffer = lazy(() => import('./home/WalkAgainOffer').then((module) => ({ default: module.WalkAgainOffer })));

/** The loads of the views begun by the time Home was last left. */
let loadsWhenLeft = 0;

/**
 * The segmented control identifies options by string, so a duration of 30 becomes the key "30".
 * The form finds the option with that key again to get the number back.
 */
const durationSegments = durationOptions.map((option) => ({ key: String(option.value), label: option.label }));
/**
 * Upper limit for the waiting quests on this screen. It applies before counting, so the total in
 * the header matches the cards shown.
 */
const waitingShown = 3;

/**
 * Stands in for the daily card only while nothing is held. It is hidden from assistive technology,
 * as it carries no content.
 */
function QuestSkeleton() {
  return (
    <div className="wf-card wf-skeleton-card" aria-hidden>
      <span className="wf-skeleton" style={{ width: '55%', height: 18 }} />
      <span className="wf-skeleton" style={{ width: '90%', marginTop: 12 }} />
      <span className="wf-skeleton" style={{ width: '40%', marginTop: 10 }} />
    </div>
  );
}

export function HomeScreen() {
  const navigate = useNavigate();
  const titleRef = useArrivalFocus<HTMLHeadingElement>();
  const user = useAuthStore((state) => state.user);
  const stats = useAuthStore((state) => state.stats);
  const moods = useDataStore((state) => state.moods);
  const dailyQuest = useQuestStore((state) => state.dailyQuest);
  const dailyLoading = useQuestStore((state) => state.dailyLoading);
  const activeQuests = useQuestStore((state) => state.activeQuests);

  // The mood tapped during this visit. It is not taken back when the server fails to take the log,
  // so the picker goes on showing the choice while the store has no entry for today.
  const [quickMood, setQuickMood] = useState<MoodKey | null>(null);
  // Below the first view: it fades in later anyway, and the first frame is drawn sooner without it.
  const drawFormShown = useShownAfterFirstPaint();

  // Compares the count of loads now with the count at the time Home was left. Left at 1 and opened
  // again at 1, nothing else has loaded since and Home asks for itself; at 2, another load has
  // begun in between and a second round of requests is spared. The empty dependency list keeps
  // this to one check per visit.
  useEffect(() => {
    // A start (still deciding the account, or done) and a sign-in load all of this themselves:
    // Home asks again only when it is come back to.
    if (useAuthStore.getState().ready && viewsLoadsBegun() === loadsWhenLeft) {
      void useQuestStore.getState().fetchDaily();
      void useDataStore.getState().fetchMoods();
      void useQuestStore.getState().fetchActive();
      void useAuthStore.getState().refresh();
    }
    // Runs when the screen is left. The count goes into a module variable because component state
    // would be gone by the next visit.
    return () => {
      loadsWhenLeft = viewsLoadsBegun();
    };
  }, []);

  // Used both to find today's entry and as the date of a new one, so a mood logged from this
  // rendering belongs to the day the screen was showing.
  const today = todayKey();
  const todaysMood = moods.find((entry) => entry.date === today);
  const greeting = homeGreeting();
  const nickname = user?.nickname ?? '';
  // Works from the quest of the day and the open list together, because either may know of a
  // change first. The card is drawn from this result and not from dailyQuest, and the list in
  // progress is built on it too, so the two agree on whether the quest is accepted.
  const daily = dailyQuestStanding(dailyQuest, activeQuests);
  const inProgress = questsInProgress(daily, activeQuests);
  // A waiting quest of the day is left out, as it already has its own card above. The limit is
  // applied after the filter: with five waiting quests, the first three in store order are shown.
  const waiting = activeQuests
    .filter((quest) => quest.status === 'offered' && quest.source !== 'daily')
    .slice(0, waitingShown);

  // Shared by the daily card, both groups and the offer to walk again, which passes the quest to
  // open.
  const openQuest = (quest: Quest) => navigate(`/quests/${quest.id}`);

  // Logs a mood tapped on the card. The picker changes and the haptic fires before anything is
  // awaited, so the tap is answered at once even on a slow connection.
  async function logQuickMood(mood: MoodKey) {
    setQuickMood(mood);
    void hapticMedium();
    // The result "kept" means the entry is held on the device for later. Any other result carries
    // on to the success message.
    if ((await logMood({ score: moodScore(mood), date: today })) === 'kept') {
      showToast('已先记在本地，联网后同步', 'offline');
      // Stops before the reload, which is only of use once the server has the entry.
      return;
    }
    showToast('心情已记下', 'success');
    // Brings the new entry into the store. Once it is there under today's date, the picker gives
    // way to the slim card.
    await useDataStore.getState().fetchMoods();
  }

  return (
    <div className="wf-home">
      <header className="wf-home-header">
        <div className="wf-home-greeting">
          <p className="wf-home-sub">{greeting.sub}</p>
          <h1 ref={titleRef} tabIndex={-1} className="wf-title-lg">
            {greeting.hello}
            {nickname ? `，${nickname}` : ''}
          </h1>
        </div>
        <div className="wf-home-today">
          <span>{todayHeaderLabel()}</span>
          {stats && stats.streak > 0 ? (
            <span className="wf-home-streak">
              <Icon name="Flame" size={14} aria-hidden />
              连续 {stats.streak} 天
            </span>
          ) : null}
        </div>
      </header>

      {/* The mood and the quest of the day are what a start shows first: drawn at once, without an entrance. */}
      <section className="wf-section">
        {todaysMood ? (
          <div className="wf-card wf-home-mood-done">
            <span>今天的心情已记下</span>
            <button type="button" className="wf-home-link" onClick={() => void navigate('/moods')}>
              查看
              <Icon name="ChevronRight" size={16} aria-hidden />
            </button>
          </div>
        ) : (
          <div className="wf-card wf-card-pad wf-home-mood">
            <div className="wf-section-header wf-home-mood-head">
              <h2 className="wf-section-title">今天感觉怎么样</h2>
              <span className="wf-section-aside">只给自己看</span>
            </div>
            <MoodPicker compact value={quickMood} onChange={(mood) => void logQuickMood(mood)} />
          </div>
        )}
      </section>

      <section className="wf-section wf-home-daily">
        <div className="wf-section-header">
          <h2 className="wf-section-title">
            <Icon name="Sparkles" size={17} className="wf-home-daily-icon" aria-hidden />
            每日支线
          </h2>
          <span className="wf-section-aside">每天刷新一支</span>
        </div>
        {dailyLoading && !dailyQuest ? (
          <QuestSkeleton />
        ) : daily ? (
          <QuestCard compact showState quest={daily} onClick={() => openQuest(daily)} />
        ) : null}
      </section>

      <Suspense fallback={null}>
        <WalkAgainOffer onWalk={openQuest} />
      </Suspense>

      {inProgress.length > 0 || waiting.length > 0 ? (
        <section className="wf-section wf-fade-up" style={enterAfter(90)}>
          <div className="wf-section-header">
            <h2 className="wf-section-title">我的支线</h2>
            <span className="wf-section-aside">共 {inProgress.length + waiting.length} 支</span>
          </div>
          <QuestGroup label="进行中 · 去记录这次经历" dot="green" quests={inProgress} onOpen={openQuest} />
          <QuestGroup label="待挑选 · 上次抽取留存的" dot="blue" quests={waiting} onOpen={openQuest} />
        </section>
      ) : null}

      {drawFormShown ? <DrawForm /> : null}
    </div>
  );
}

/**
 * Where, how long and which flavour, and the draw: its own component, so that the answers
 * arriving at a start, which change only what is above it, do not draw it again.
 */
const DrawForm = memo(function DrawForm() {
  const navigate = useNavigate();
  // The three choices live only as long as this component, so a new visit to Home starts again
  // from these defaults.
  const [scene, setScene] = useState<Scene>('home');
  // The first draw duration also serves as the fallback when a segment key matches no option, so
  // the state is a valid duration in either case.
  const [duration, setDuration] = useState<DrawDuration>(drawDurations[0]);
  const [flavour, setFlavour] = useState<Category>('relax');

  // Reads the choices as they stand at the moment of the tap. On an untouched form that is "home",
  // the first duration and "relax".
  function draw() {
    void hapticMedium();
    // Navigate first: the draw switches the phase at once, so Discover never reads "idle".
    void navigate('/discover');
    // Not awaited, because this component has no use for the result: the outcome reaches the next
    // screen through the store.
    void useQuestStore.getState().generate(scene, duration, flavour);
  }

  return (
    <>
      <section className="wf-section wf-fade-up" style={enterAfter(120)}>
        <div className="wf-section-header">
          <h2 className="wf-section-title">现在，你在哪儿</h2>
        </div>
        <div className="wf-home-scenes" role="radiogroup" aria-label="现在，你在哪儿">
          {sceneOptions.map((option, index) => {
            // Exactly the chosen option has tab index 0, so the Tab key stops once at the group
            // and the arrow keys move within it.
            const chosen = option.key === scene;
            // Takes a position rather than a key, so one function serves both a click, which
            // passes the option's own index, and the arrow keys, which pass the index they move
            // to.
            const choose = (at: number) => {
              void hapticTap();
              setScene(sceneOptions[at].key);
            };
            return (
              <button
                key={option.key}
                type="button"
                role="radio"
                aria-checked={chosen}
                tabIndex={chosen ? 0 : -1}
                data-choice=""
                className="wf-card wf-home-scene"
                onClick={() => choose(index)}
                onKeyDown={(event) => onChoiceKeyDown(event, index, sceneOptions.length, choose)}
              >
                <Icon name={option.icon} size={22} aria-hidden />
                <span className="wf-home-scene-label">{option.label}</span>
                <span className="wf-home-scene-sub">{option.sub}</span>
              </button>
            );
          })}
        </div>
      </section>

      <section className="wf-section wf-fade-up" style={enterAfter(180)}>
        <div className="wf-section-header">
          <h2 className="wf-section-title">打算花多少时间</h2>
        </div>
        <SegmentedControl full options={durationSegments} value={String(duration)} onChange={(key) => setDuration(durationOptions.find((option) => String(option.value) === key)?.value ?? drawDurations[0])} />
      </section>

      <section className="wf-section wf-fade-up" style={enterAfter(240)}>
        <div className="wf-section-header">
          <h2 className="wf-section-title">想要哪种口味</h2>
        </div>
        <div className="wf-wrap" role="radiogroup" aria-label="想要哪种口味">
          {flavorOptions.map((option, index) => {
            // Besides the checked state and the tab stop, this decides the look: only the chosen
            // flavour wears its gradient.
            const chosen = option.key === flavour;
            // Works by position like the one for the scenes, but changes only the flavour, so the
            // two radio groups stay independent.
            const choose = (at: number) => {
              void hapticTap();
              setFlavour(flavorOptions[at].key);
            };
            return (
              <button
                key={option.key}
                type="button"
                role="radio"
                aria-checked={chosen}
                tabIndex={chosen ? 0 : -1}
                data-choice=""
                className={chosen ? `wf-home-flavor wf-shaded ${option.gradient}` : 'wf-home-flavor'}
                onClick={() => choose(index)}
                onKeyDown={(event) => onChoiceKeyDown(event, index, flavorOptions.length, choose)}
              >
                <Icon name={option.icon} size={16} aria-hidden />
                {option.label}
              </button>
            );
          })}
        </div>
      </section>

      <section className="wf-section wf-fade-up wf-home-draw" style={enterAfter(300)}>
        <Button block size="lg" icon={<Icon name="Play" size={18} fill="currentColor" aria-hidden />} onClick={draw}>
          给我抽三支支线
        </Button>
        <p className="wf-home-note">
          AI 会为你现写 3 支 10-30 分钟的现实小任务
          <br />
          没网也有备好的策展任务
        </p>
      </section>
    </>
  );
});

interface QuestGroupProps {
  label: string;
  /**
   * Becomes the ending of a class name, as in "wf-home-dot--green", so a new colour needs a
   * matching style as well.
   */
  dot: 'green' | 'blue';
  /**
   * Shown in the order given. The caller has already filtered and cut the list.
   */
  quests: Quest[];
  onOpen(quest: Quest): void;
}

/** One labelled group of the open quests; nothing when it has none. */
function QuestGroup({ label, dot, quests, onOpen }: QuestGroupProps) {
  // The section around the groups appears when either of them has quests. With one active and none
  // waiting, this keeps the label of the waiting group from standing there alone.
  if (quests.length === 0) return null;
  return (
    <div className="wf-home-group">
      <p className="wf-home-group-label">
        <span className={`wf-home-dot wf-home-dot--${dot}`} aria-hidden />
        {label}
      </p>
      <div className="wf-stack">
        {quests.map((quest) => (
          <QuestCard key={quest.id} compact quest={quest} onClick={() => onOpen(quest)} />
        ))}
      </div>
    </div>
  );
}
