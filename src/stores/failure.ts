import { ApiError } from '../net';

/** What a failed action tells the user: the backend's own words when it gave some, else `fallback`. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof ApiError ? error.message : fallback;
}

/** The backend's code for a refusal (such as `EMAIL_NOT_VERIFIED`); null for any other failure. */
export function failureCode(error: unknown): string | null {
  return error instanceof ApiError ? error.code : null;
}
