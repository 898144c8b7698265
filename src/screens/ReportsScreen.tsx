/*
 * Shows the weekly or the monthly report from the data store, with a segmented control to switch
 * between them. Opening the screen asks the store for both, and the status of the chosen one then
 * decides what is drawn: a waiting notice, an empty state whose button fetches, or the report as a
 * stack of cards. While the chosen report is generating, its fetch is repeated on a timer, so the
 * page moves on as soon as the store's status changes. The screen itself holds just the chosen
 * kind; reports and statuses belong to the store.
 */
import { dayLabel } from '../domain';
import { useEffect, useState } from 'react';
import type { Report } from '../domain';
import { useDataStore } from '../stores/dataStore';
import { Button, EmptyState, NavBar, SegmentedControl, Tag } from '../ui';
import { keywordColor, keywordFontSize } from './reports/keywordStyle';
import { fadeDelay } from './shared/fadeDelay';
import './reports/reports.css';

/**
 * Milliseconds between two fetches of a report that is still being generated.
 */
export const reportPollMs = 2500;

type ReportKind = 'weekly' | 'monthly';

const kindOptions = [
  { key: 'weekly', label: '周报' },
  { key: 'monthly', label: '月报' },
] as const;

/**
 * Collects the cards in reading order in one array, so a section without content leaves no gap and
 * takes no step in the fade-in.
 */
function ReportView({ report }: { report: Report }) {
  const { content } = report;
  const cards = [
    <section key="head" className="wf-card wf-card-pad">
      <p className="wf-caption wf-muted wf-report-kind">
        {report.type === 'weekly' ? '周报' : '月报'} · {report.period}
      </p>
      <h2 className="wf-title wf-report-title">{content.title}</h2>
      <p className="wf-prewrap">{content.summary}</p>
    </section>,
  ];
  if (content.mood_trend) {
    cards.push(
      <section key="mood" className="wf-card wf-card-pad">
        <h3 className="wf-report-heading">情绪轨迹</h3>
        <p className="wf-prewrap">{content.mood_trend}</p>
      </section>,
    );
  }
  // The position in the list sets a word's size and colour, so the order matters; it is also part
  // of the key because the same word may occur twice.
  if (content.keywords.length > 0) {
    cards.push(
      <section key="keywords" className="wf-card wf-card-pad">
        <h3 className="wf-report-heading">关键词</h3>
        <div className="wf-report-keywords">
          {content.keywords.map((word, i) => (
            <span key={`${i}-${word}`} style={{ fontSize: keywordFontSize(i), color: keywordColor(i) }}>
              {word}
            </span>
          ))}
        </div>
      </section>,
    );
  }
  if (content.moments.length > 0) {
    cards.push(
      <section key="moments" className="wf-card wf-card-pad">
        <h3 className="wf-report-heading">值得记住的瞬间</h3>
        <ul className="wf-report-moments">
          {content.moments.map((moment, i) => (
            <li key={i}>{moment}</li>
          ))}
        </ul>
      </section>,
    );
  }
  if (content.suggestion) {
    cards.push(
      <section key="suggestion" className="wf-card wf-card-pad">
        <h3 className="wf-report-heading">下一程的邀请</h3>
        <p className="wf-prewrap">{content.suggestion}</p>
      </section>,
    );
  }
  cards.push(
    <p key="closing" className="wf-report-closing">
      「{content.closing}」
    </p>,
    <div key="date" className="wf-report-date">
      <Tag>生成于 {dayLabel(report.created_at)}</Tag>
    </div>,
  );
  // The delay counts the cards actually pushed: without mood trend and keywords, the moments card
  // has index 1 and gets fadeDelay(60) instead of fadeDelay(180).
  return (
    <div className="wf-stack wf-section">
      {cards.map((card, i) => (
        <div key={card.key} className="wf-fade-up" style={fadeDelay(60 * i)}>
          {card}
        </div>
      ))}
    </div>
  );
}

export function ReportsScreen() {
  const weekly = useDataStore((state) => state.weekly);
  const monthly = useDataStore((state) => state.monthly);
  const fetchWeekly = useDataStore((state) => state.fetchWeekly);
  const fetchMonthly = useDataStore((state) => state.fetchMonthly);
  const [kind, setKind] = useState<ReportKind>('weekly');

  // Both kinds are requested at once, whichever is shown, so the other one need not wait for a
  // switch.
  useEffect(() => {
    void fetchWeekly();
    void fetchMonthly();
  }, [fetchWeekly, fetchMonthly]);

  const shown = kind === 'weekly' ? weekly : monthly;
  // The timer and the empty state's button both go through this, so they act on the kind being
  // shown.
  const fetchShown = kind === 'weekly' ? fetchWeekly : fetchMonthly;
  const isGenerating = shown.status === 'generating';

  // The timer lives only while the shown report is being written; a new status or kind restarts the effect.
  useEffect(() => {
    if (!isGenerating) return;
    // The first repeat comes after one full interval, and later ones do not wait for the previous
    // fetch to settle.
    const timer = setInterval(() => void fetchShown(), reportPollMs);
    return () => clearInterval(timer);
  }, [isGenerating, fetchShown]);

  // Generating is tested first, so the waiting notice wins even if a report is already held; with
  // no matching status and no report, nothing is drawn below the control.
  let body = null;
  if (shown.status === 'generating') {
    body = (
      <div className="wf-report-waiting wf-section" role="status">
        <span className="wf-dots" aria-hidden="true">
          {[0, 0.3, 0.6].map((delay) => (
            <span key={delay} className="wf-dot" style={{ animationDelay: `${delay}s` }} />
          ))}
        </span>
        <p className="wf-muted">编年史官正在誊写这一段…</p>
      </div>
    );
  } else if (shown.status === 'empty') {
    body = (
      <EmptyState
        stateKey="reports"
        action={
          <Button variant="tinted" size="md" onClick={() => void fetchShown()}>
            试试生成
          </Button>
        }
      />
    );
  } else if (shown.report) {
    body = <ReportView report={shown.report} />;
  }

  return (
    <div className="wf-screen">
      <NavBar title="编年史报告" />
      <div className="wf-section">
        <SegmentedControl full options={kindOptions} value={kind} onChange={setKind} />
      </div>
      {body}
    </div>
  );
}
