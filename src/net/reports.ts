import { apiRequest } from './apiRequest';
import type { ReportResult } from '../domain/types';

/** Without a date the server reports on the current week. */
export function apiGetWeeklyReport(date?: string): Promise<ReportResult> {
  return apiRequest<ReportResult>('/api/reports/weekly', { query: { date } });
}

/** Without a date the server reports on the current month. */
export function apiGetMonthlyReport(date?: string): Promise<ReportResult> {
  return apiRequest<ReportResult>('/api/reports/monthly', { query: { date } });
}
