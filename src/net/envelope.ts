import { ApiError } from './apiError';

/** The body of every API answer. Only the boolean true in "ok" means success. */
export interface ApiEnvelope<T = unknown> {
  ok: boolean;
  data?: T;
  error?: { code?: string | null; message?: string | null } | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Success needs both a 2xx status and "ok" being the boolean true (the text "true" is not). */
export function isEnvelopeOk(status: number, body: unknown): body is ApiEnvelope {
  return isSuccessStatus(status) && isRecord(body) && body.ok === true;
}

/** Retry-After in milliseconds: whole seconds or an HTTP date; 0 when absent or unreadable. */
export function retryAfterOf(headers: Headers, now = Date.now()): number {
  const value = headers.get('Retry-After')?.trim();
  if (!value) return 0;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? 0 : Math.max(0, at - now);
}

/** Builds the error of a refused answer from the server's code and message, else the fallbacks. */
export function refusal(response: Response, body: unknown, fallbackCode: string, fallbackMessage: string): ApiError {
  const error = isRecord(body) && isRecord(body.error) ? body.error : {};
  const code = typeof error.code === 'string' ? error.code : fallbackCode;
  const message = typeof error.message === 'string' ? error.message : fallbackMessage;
  return new ApiError(response.status, code, message, retryAfterOf(response.headers));
}

/** Reads a body as JSON, or yields undefined when it is not JSON. */
export async function readJsonOrUndefined(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch {
    return undefined;
  }
}

/** Lets go of an answer that will not be read, so its connection is freed. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}
