// The body of every JSON answer of the backend: "data" on success, a stable code
// and a Chinese message the app shows as it comes on refusal.

export interface SuccessBody<T> {
  ok: true;
  data: T;
}

export interface FailureBody {
  ok: false;
  error: { code: string; message: string };
}

export const success = <T>(data: T): SuccessBody<T> => ({ ok: true, data });

export const failure = (code: string, message: string): FailureBody => ({ ok: false, error: { code, message } });
