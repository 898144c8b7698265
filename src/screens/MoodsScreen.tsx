/*
 * Shows the mood log and takes today's entry. Moods come from the shared data store, and
 * summariseMoods splits them into today's entry, which decides between the form and the recorded
 * card, and the recent ones, which feed the trend and the rows. Tapping a mood logs it at once, so
 * a note must be typed before the tap to go with it. After a successful log the moods are fetched
 * again, and that brings the screen up to date.
 */
import { useEffect, useState } from 'react';
import { monthDayLabel, moodNoteLength, moodOptionForScore, moodScore, todayKey, type MoodKey } from '../domain';
import { useDataStore } from '../stores/dataStore';
import { logMood } from '../stores/moodActions';
import { showToast } from '../ui/toastStore';
import { EmptyState, Icon, MoodPicker, NavBar, hapticMedium } from '../ui';
import { MoodChart } from './moods/MoodChart';
import { averageLabel, recentSpanDays, summariseMoods } from './moods/moodStats';
import type { MoodEntry } from '../domain';
import './moods/moods.css';

function MoodIcon({ score, size }: { score: number; size: number }) {
  const option = moodOptionForScore(score);
  return (
    <span className="wf-mood-icon" style={{ color: option.color }}>
      <Icon name={option.icon} size={size} strokeWidth={2} aria-hidden="true" />
    </span>
  );
}

function TodayRecorded({ entry }: { entry: MoodEntry }) {
  return (
    <div className="wf-card wf-card-pad wf-row wf-mood-today">
      <MoodIcon score={entry.score} size={28} />
      <p className="wf-mood-today-text">
        <strong>今天已记录</strong>
        {entry.note ? <span className="wf-mood-today-note">：{entry.note}</span> : null}
      </p>
    </div>
  );
}

/**
 * Needs a non-empty list with the newest entry first, since it reads index 0 of both orders for
 * the two date labels. The screen draws it only from two entries up.
 */
function TrendCard({ recent, today }: { recent: MoodEntry[]; today: string }) {
  // Copied before reversing, because reverse works in place and would turn round the list the
  // screen also maps over for its rows.
  const oldestFirst = [...recent].reverse();
  return (
    <section className="wf-card wf-card-pad wf-section wf-mood-trend">
      <div className="wf-section-header wf-mood-trend-head">
        <h2 className="wf-section-title">近 {recentSpanDays(recent, today)} 天</h2>
        <span className="wf-section-aside">
          {recent.length} 天有记录 · 平均 {averageLabel(recent.map((entry) => entry.score))} 分
        </span>
      </div>
      <MoodChart scores={oldestFirst.map((entry) => entry.score)} />
      <div className="wf-mood-trend-dates wf-caption wf-faint">
        <span>{monthDayLabel(oldestFirst[0].date)}</span>
        <span>{monthDayLabel(recent[0].date)}</span>
      </div>
    </section>
  );
}

export function MoodsScreen() {
  const moods = useDataStore((state) => state.moods);
  const fetchMoods = useDataStore((state) => state.fetchMoods);
  // Null until the first tap. Besides marking the chosen mood it keeps the empty state hidden,
  // even while the store has no moods.
  const [picked, setPicked] = useState<MoodKey | null>(null);
  const [note, setNote] = useState('');

  useEffect(() => {
    void fetchMoods();
  }, [fetchMoods]);

  // Worked out on each render and handed to both summariseMoods and the trend card, so the two
  // agree on which day is today.
  const todayDate = todayKey();
  const { today, recent } = summariseMoods(moods, todayDate);

  const pick = async (mood: MoodKey) => {
    // Set before the log is awaited, so the choice shows while the request is still under way.
    setPicked(mood);
    void hapticMedium();
    const trimmed = note.trim();
    // A blank note leaves the key out altogether: three spaces with a score of 4 give { score: 4
    // }, while '  晚风很好  ' gives the score and the note without its padding.
    const entry = trimmed ? { score: moodScore(mood), note: trimmed } : { score: moodScore(mood) };
    // No date: the mood log records for the server's today.
    if ((await logMood(entry)) === 'kept') {
      showToast('已先记在本地，联网后同步', 'offline');
      // Leaves with the note and the pick untouched and without a reload, so the form still shows
      // what was entered.
      return;
    }
    showToast('已记录', 'success');
    setNote('');
    // Once the reloaded list holds today's entry, summariseMoods returns it as today and the
    // recorded card takes the form's place.
    await fetchMoods();
  };

  return (
    <div className="wf-screen">
      <NavBar title="心情记录" />
      <section className="wf-section">
        {today ? (
          <TodayRecorded entry={today} />
        ) : (
          <div className="wf-card wf-card-pad wf-stack wf-mood-ask">
            <div>
              <h2 className="wf-title">今天感觉怎么样</h2>
              <p className="wf-small wf-muted">记录本身，就是一种照顾</p>
            </div>
            <MoodPicker value={picked} onChange={(mood) => void pick(mood)} />
            <input
              className="wf-input"
              type="text"
              value={note}
              maxLength={moodNoteLength.max}
              placeholder="一句话备注（可选）"
              aria-label="一句话备注"
              onChange={(event) => setNote(event.target.value)}
            />
          </div>
        )}
      </section>

      {recent.length >= 2 ? <TrendCard recent={recent} today={todayDate} /> : null}

      {moods.length === 0 && picked === null ? <EmptyState stateKey="moods" /> : null}

      {recent.length > 0 ? (
        <section className="wf-section">
          <div className="wf-group">
            {recent.map((entry, i) => {
              const option = moodOptionForScore(entry.score);
              // The index in the key keeps rows distinct even if two entries share a date.
              return (
                <div key={`${entry.date}-${i}`} className="wf-mood-row">
                  <MoodIcon score={entry.score} size={22} />
                  <div className="wf-mood-row-text">
                    <div className="wf-mood-row-head">
                      <span className="wf-mood-row-label">{option.label}</span>
                      <span className="wf-caption wf-faint">{monthDayLabel(entry.date)}</span>
                    </div>
                    {entry.note ? <p className="wf-small wf-muted wf-ellipsis">{entry.note}</p> : null}
                  </div>
                </div>
              );
            })}
          </div>
        </section>
      ) : null}
    </div>
  );
}
