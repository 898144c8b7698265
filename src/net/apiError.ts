/** The one error kind of every backend call. status 0 means no answer arrived. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  /** How long the backend asked us to wait before trying again (its Retry-After); 0 when it did not say. */
  readonly retryAfterMs: number;

  constructor(status: number, code: string, message: string, retryAfterMs = 0) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}
