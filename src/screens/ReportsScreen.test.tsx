/*
 * Checks that the reports page polls while the shown report is being written and stops once it is
 * finished or another tab is chosen. The server's scripted answers set the report's state, and a
 * faked interval clock moves the polling on by hand. Request counts show how often the page asked,
 * and the number of pending timers shows whether it would ask again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Report } from '../domain';
import { ReportsScreen, reportPollMs } from './ReportsScreen';
import { ok, renderRoute, startScreenBackend, until, type ScreenBackend } from './testing/screenTestKit';

/**
 * The mood trend, the moments and the suggestion are empty on purpose, to test that their sections
 * are left out. Seven keywords are enough to reach the smallest font size and stay there.
 */
const report: Report = {
  type: 'weekly',
  period: '3月2日 至 3月8日',
  created_at: Date.UTC(2026, 2, 8, 20),
  content: {
    title: '慢下来的一周',
    summary: '走了三条新路。',
    mood_trend: '',
    keywords: ['雨', '巷子', '猫', '书', '茶', '云', '风'],
    moments: [],
    suggestion: '',
    closing: '下周见',
  },
};

let backend: ScreenBackend;
beforeEach(async () => {
  backend = await startScreenBackend();
  // Only the polling timer is faked: the network layer keeps its real time-outs.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Unmounting comes before the real timers return, so that an interval started under the fakes is
  // also cleared by them.
  cleanup();
  vi.useRealTimers();
  await backend.close();
});

const weeklyCalls = () => backend.server.requestsTo('GET /api/reports/weekly').length;
const monthlyCalls = () => backend.server.requestsTo('GET /api/reports/monthly').length;

describe('reports', () => {
  it('polls the shown report while it is written and stops when the other tab is chosen', async () => {
    backend.server.script('GET /api/reports/weekly', ok({ status: 'generating', report: null }));
    backend.server.script('GET /api/reports/monthly', ok({ status: 'empty', report: null }));
    renderRoute('/reports', '/reports', <ReportsScreen />);
    // The waiting line sits in a live region, so that it is announced.
    expect((await screen.findByText('编年史官正在誊写这一段…')).closest('[role="status"]')).not.toBeNull();
    expect(backend.server.requestsTo('GET /api/reports/weekly')[0].query.has('date')).toBe(false);

    // Opening the page made the first request, so each step of `reportPollMs` brings the count to
    // 2 and then 3. Waiting for the count inside the loop keeps one poll from overlapping the
    // next.
    for (const expected of [2, 3]) {
      act(() => vi.advanceTimersByTime(reportPollMs));
      await until(() => weeklyCalls() === expected);
    }
    fireEvent.click(screen.getByRole('tab', { name: '月报' }));
    await screen.findByText('报告还没有素材');
    // No poll is left scheduled once the shown report is not being written.
    expect(vi.getTimerCount()).toBe(0);
    expect(weeklyCalls()).toBe(3);
    expect(monthlyCalls()).toBe(1);

    // "试试生成" asks for the shown kind again.
    fireEvent.click(screen.getByRole('button', { name: '试试生成' }));
    // The first monthly request came from choosing the tab, so the button's own request is the
    // second.
    await until(() => monthlyCalls() === 2);
  });

  it('a report that arrives ends the polling and is drawn with its keyword sizes', async () => {
    // The two weekly answers are used in order: the first request finds the report still being
    // written, and the poll after it gets the finished one.
    backend.server.script('GET /api/reports/weekly', ok({ status: 'generating', report: null }), ok({ status: 'done', report }));
    backend.server.script('GET /api/reports/monthly', ok({ status: 'empty', report: null }));
    renderRoute('/reports', '/reports', <ReportsScreen />);
    await screen.findByText('编年史官正在誊写这一段…');
    act(() => vi.advanceTimersByTime(reportPollMs));
    await screen.findByText('慢下来的一周');
    expect(vi.getTimerCount()).toBe(0);
    expect(weeklyCalls()).toBe(2);

    expect(screen.getByText('周报 · 3月2日 至 3月8日')).toBeTruthy();
    const sizes = [...document.querySelectorAll<HTMLElement>('.wf-report-keywords span')].map((span) => span.style.fontSize);
    // Sizes fall by 2 from 20 and stop at 12. The fifth keyword reaches 12, and the sixth stays
    // there where another step would give 10.
    expect(sizes).toEqual(['20px', '18px', '16px', '14px', '12px', '12px', '12px']);
    // Empty sections are left out; the closing line and the date always show.
    expect(screen.queryByText('情绪轨迹')).toBeNull();
    expect(screen.queryByText('值得记住的瞬间')).toBeNull();
    expect(screen.queryByText('下一程的邀请')).toBeNull();
    expect(screen.getByText('「下周见」')).toBeTruthy();
    expect(screen.getByText('生成于 3月8日')).toBeTruthy();
  });
});
