import type { ReportResult } from '../domain';
import { callRoute } from './callRoute';

/** Without a date the server reports on the current week. */
export function apiGetWeeklyReport(date?: string): Promise<ReportResult> {
  return callRoute('weeklyReport', { query: { date } });
}

/** Without a date the server reports on the current month. */
export function apiGetMonthlyReport(date?: string): Promise<ReportResult> {
  return callRoute('monthlyReport', { query: { date } });
}
