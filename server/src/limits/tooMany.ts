import { ApiFailure } from '../http/envelope';

/** A wait as the app shows it: seconds under a minute, whole minutes above. */
export function waitText(ms: number): string {
  return ms < 60_000 ? `${Math.max(1, Math.ceil(ms / 1000))} 秒` : `${Math.ceil(ms / 60_000)} 分钟`;
}

/** A 429 that carries Retry-After. */
export function tooMany(code: string, message: string, waitMs: number): ApiFailure {
  return new ApiFailure(429, code, message, waitMs);
}
