/*
 * Shows one month of days as cards, with buttons to step between months and a search that takes
 * the month's place while it is active. The chosen month lives in TimelineScreen's state; a change
 * of it runs the effect that asks the data store to fetch, and the days and the loading flag come
 * back through store subscriptions. MonthPages draws what the store holds and moves the month only
 * through the setter it is given. Pressing an item opens its completion page, with the whole day
 * passed along as navigation state.
 */
import { useCallback, useEffect, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { monthDayLabel, monthKey, monthTitle, moodOptionForScore, shiftMonth, weekdayLabel, type TimelineDay } from '../domain';
import { useDataStore } from '../stores/dataStore';
import { EmptyState, Icon, NavBar, Tag } from '../ui';
import { enterAfter } from './motion';
import { TimelineItemRow } from './TimelineItemRow';
import { SearchPanel } from './timeline/SearchPanel';
import './timeline/timeline.css';

const keywordsShown = 6;

/**
 * The index sets nothing but the entrance delay: 0 ms for the first card, 50 for the second, 100
 * for the third.
 */
function DayCard({ day, index }: { day: TimelineDay; index: number }) {
  const navigate = useNavigate();
  // The loose != treats null and undefined alike as no mood, while a score of 0 still reaches the
  // lookup.
  const mood = day.mood_score != null ? moodOptionForScore(day.mood_score) : null;
  // Missing keywords count as none. The tags below put the position in their key, so two equal
  // keywords on one day do not clash.
  const keywords = (day.keywords ?? []).slice(0, keywordsShown);
  return (
    <article className="wf-card wf-card-pad wf-tl-day wf-fade-up" style={enterAfter(index * 50)}>
      <header className="wf-tl-day-head">
        <h2>
          {monthDayLabel(day.date)} <small>{weekdayLabel(day.date)}</small>
        </h2>
        {mood ? (
          <span className="wf-tl-day-mood" data-mood={mood.key} style={{ color: mood.color }} title={mood.label}>
            <Icon name={mood.icon} size={20} aria-label={mood.label} />
          </span>
        ) : null}
      </header>
      {day.summary ? <p className="wf-tl-summary">{day.summary}</p> : null}
      {keywords.length > 0 ? (
        <div className="wf-wrap wf-tl-keywords">
          {keywords.map((keyword, position) => (
            <Tag key={`${position}-${keyword}`} color="teal">
              {keyword}
            </Tag>
          ))}
        </div>
      ) : null}
      <div className="wf-tl-items">
        {day.items.map((item) => (
          <TimelineItemRow key={item.id} item={item} onClick={() => void navigate(`/completions/${item.id}`, { state: { day } })} />
        ))}
      </div>
    </article>
  );
}

/** The month another screen asked to open (a restore opens the month of its newest record), else this one. */
function startMonth(state: unknown): string {
  // Navigation state is untyped and may be null, so the value is checked at run time. Zero-padded
  // year-month strings sort as text in date order, so a plain <= turns away the future: in
  // 2026-03, "2026-02" is taken and "2026-04" falls back to 2026-03.
  const asked = (state as { month?: unknown } | null)?.month;
  return typeof asked === 'string' && /^\d{4}-\d{2}$/.test(asked) && asked <= monthKey() ? asked : monthKey();
}

export function TimelineScreen() {
  const location = useLocation();
  // Read from the location once, on mount, so later renders do not undo the user's stepping
  // through the months.
  const [month, setMonth] = useState(() => startMonth(location.state));
  const days = useDataStore((state) => state.timelineDays);
  const loading = useDataStore((state) => state.timelineLoading);
  const [searching, setSearching] = useState(false);
  const onSearchActive = useCallback((active: boolean) => setSearching(active), []);

  // Runs on mount and after each change of month. Ending a search fetches nothing, because the
  // month is kept here and not in MonthPages.
  useEffect(() => {
    void useDataStore.getState().fetchTimeline(month);
  }, [month]);

  return (
    <>
      <NavBar title="时间线" subtitle="你的个人编年史" large back={false} />
      <SearchPanel onActiveChange={onSearchActive} />
      {searching ? null : <MonthPages month={month} setMonth={setMonth} days={days} loading={loading} />}
    </>
  );
}

/**
 * Skeletons and the empty state both need an empty list, so days already in the store stay visible
 * while a fetch runs.
 */
function MonthPages({ month, setMonth, days, loading }: { month: string; setMonth(month: string): void; days: TimelineDay[]; loading: boolean }) {
  // Compared afresh on each render; it disables the next button, so stepping forward ends at the
  // current month.
  const atCurrentMonth = month === monthKey();
  return (
    <>
      <div className="wf-tl-months">
        <button type="button" className="wf-tl-month-button" aria-label="上个月" onClick={() => setMonth(shiftMonth(month, -1))}>
          <Icon name="ChevronLeft" size={20} aria-hidden />
        </button>
        <h2 className="wf-tl-month-title">{monthTitle(month)}</h2>
        <button
          type="button"
          className="wf-tl-month-button"
          aria-label="下个月"
          disabled={atCurrentMonth}
          onClick={() => setMonth(shiftMonth(month, 1))}
        >
          <Icon name="ChevronRight" size={20} aria-hidden />
        </button>
      </div>
      {loading && days.length === 0 ? (
        <div className="wf-stack" aria-busy="true">
          {[0, 1, 2].map((n) => (
            <div key={n} className="wf-card wf-skeleton-card">
              <span className="wf-skeleton" style={{ width: '35%', height: 18 }} />
              <span className="wf-skeleton" style={{ width: '90%', marginTop: 12 }} />
              <span className="wf-skeleton" style={{ width: '70%', marginTop: 10 }} />
            </div>
          ))}
        </div>
      ) : null}
      {!loading && days.length === 0 ? <EmptyState stateKey="timeline" /> : null}
      <div className="wf-stack">
        {days.map((day, index) => (
          <DayCard key={day.date} day={day} index={index} />
        ))}
      </div>
    </>
  );
}
