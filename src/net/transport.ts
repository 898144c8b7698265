import { netConfig } from './config';

export interface RetryOptions {
  /** Absent counts as true. */
  retryOnce?: boolean;
}

/**
 * One HTTP exchange. The time-out covers the wait for status and headers only:
 * the timer is cleared as soon as fetch settles, so reading the body is unbounded.
 */
export async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  if (typeof AbortController !== 'function') return fetch(url, init);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Retries only a failed exchange; any answer, 5xx included, is final. */
export async function fetchWithRetry(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  options: RetryOptions = {},
): Promise<Response> {
  try {
    return await fetchWithTimeout(url, init, timeoutMs);
  } catch (failure) {
    if (options.retryOnce === false) throw failure;
    await pause(netConfig.retryDelayMs);
    return fetchWithTimeout(url, init, timeoutMs);
  }
}
