/** What a failed call hands back: the status when the server answered, and the text to show. */
export interface Failure {
  /** Absent when no reply came at all. */
  status?: number;
  message: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function failed<T>(message: string, status?: number): Result<T> {
  return { ok: false, failure: status === undefined ? { message } : { status, message } };
}
