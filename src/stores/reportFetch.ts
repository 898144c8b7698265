import type { Report, ReportResult } from '../domain';
import { apiGetMonthlyReport, apiGetWeeklyReport } from '../net';
import { MetaKeys } from '../storage';
import { getOwnMeta, setOwnMeta } from '../sync';
import { noReport, type DataState } from './dataStore';

export type ReportField = 'weekly' | 'monthly';

const reportPatch = (field: ReportField, result: ReportResult): Partial<DataState> =>
  field === 'weekly' ? { weekly: result } : { monthly: result };

/**
 * The report as the backend answers it; when it cannot answer, the last report it ever gave,
 * shown as done (it may cover an earlier period), or nothing.
 */
export async function fetchReport(set: (patch: Partial<DataState>) => void, field: ReportField, date?: string): Promise<void> {
  try {
    const answer = await (field === 'weekly' ? apiGetWeeklyReport(date) : apiGetMonthlyReport(date));
    set(reportPatch(field, { status: answer.status, report: answer.report }));
    if (answer.report) await setOwnMeta(MetaKeys[field], answer.report);
  } catch {
    const cached = await getOwnMeta<Report | null>(MetaKeys[field], null);
    const result: ReportResult = cached ? { status: 'done', report: cached } : noReport();
    set(reportPatch(field, result));
  }
}
