import { ApiError } from '../net/apiError';

/**
 * How a sync pass treats a failed upload. "retry": the backend may take it later (no answer,
 * no valid session, a time-out, too many requests, a fault of its own, or a failure on the
 * device itself); the item keeps its place and the pass stops there, so records still reach
 * the backend in the order they were made. "refused": the backend has said no for good (any
 * other 4xx), so sending the same record again cannot succeed and must not hold back the rest.
 */
export type FailureClass = 'retry' | 'refused';

const retriedStatuses = new Set([0, 401, 408, 429]);

export function failureClass(error: unknown): FailureClass {
  if (!(error instanceof ApiError)) return 'retry';
  const { status } = error;
  if (retriedStatuses.has(status) || status >= 500) return 'retry';
  return status >= 400 && status < 500 ? 'refused' : 'retry';
}

const firstRetryMs = 5_000;
const longestRetryMs = 300_000;

/** Wait before the next automatic pass after a failure that may pass: doubling from 5 s up to 5 min. */
export function retryDelayMs(tries: number): number {
  const doublings = Math.max(0, Math.min(tries - 1, 16));
  return Math.min(firstRetryMs * 2 ** doublings, longestRetryMs);
}
