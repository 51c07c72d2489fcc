import { Injectable, InjectionToken, inject } from '@angular/core';

/**
 * What a failed call hands back: the status and body text when the server answered outside
 * 200-299; neither when no reply came or a success reply held no JSON that the call needs.
 */
export interface Failure {
  status?: number;
  body?: string;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/** 504 Gateway Timeout: what the app's service worker answers for a request no network carried. */
const GATEWAY_TIMEOUT = 504;

/** The call reached no server: the phone is offline, or its service worker found no network. */
export function isUnreachable(failure: Failure): boolean {
  return failure.status === undefined || failure.status === GATEWAY_TIMEOUT;
}

export type QueryValue = string | number | boolean;

/** Query pairs in the order they stand in the address. */
export type Query = ReadonlyArray<readonly [string, QueryValue]>;

export const GENERIC_ERROR = 'Error occurred!';

/** 204 No Content: the server did what was asked and sends nothing back. */
export const NO_CONTENT = 204;

/**
 * What a call needs of a success reply: its JSON body ('data'), or nothing at all ('nothing'),
 * for which a 204 No Content reply is a success as well.
 */
type Needs = 'data' | 'nothing';

export const HTTP_FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

/** Base, path and query, every query value percent-encoded. */
export function address(base: string, path: string, query: Query = []): string {
  if (query.length === 0) {
    return `${base}${path}`;
  }
  const pairs = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return `${base}${path}?${pairs.join('&')}`;
}

/** A value placed in a path: percent-encoded so that a blank or a slash stays one segment. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The text a screen shows for a failure: the error body's message, else "Error occurred!". */
export function errorMessage(failure: Failure): string {
  if (failure.body === undefined) {
    return GENERIC_ERROR;
  }
  try {
    const parsed: unknown = JSON.parse(failure.body);
    const error = (parsed as { error?: { message?: unknown } } | null)?.error;
    return typeof error?.message === 'string' ? error.message : GENERIC_ERROR;
  } catch {
    return GENERIC_ERROR;
  }
}

function postInit(body: object, method: 'POST' | 'PUT' = 'POST'): RequestInit {
  return {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  };
}

/**
 * The one HTTP client of the app. Every call ends once, as a value; nothing is retried,
 * cancelled or given a time limit. `get`, `post` and `put` need the reply's JSON; `getNoData`,
 * `postNoData` and `deleteNoData` are for calls whose callers need none, and also take 204 No Content as success,
 * with the value null.
 */
@Injectable({ providedIn: 'root' })
export class Rest {
  private readonly fetch = inject(HTTP_FETCH);

  get<T>(url: string): Promise<Result<T>> {
    return this.send<T>(url, { method: 'GET' }, 'data');
  }

  post<T>(url: string, body: object): Promise<Result<T>> {
    return this.send<T>(url, postInit(body), 'data');
  }

  getNoData(url: string): Promise<Result<unknown>> {
    return this.send<unknown>(url, { method: 'GET' }, 'nothing');
  }

  postNoData(url: string, body: object): Promise<Result<unknown>> {
    return this.send<unknown>(url, postInit(body), 'nothing');
  }

  put<T>(url: string, body: object): Promise<Result<T>> {
    return this.send<T>(url, postInit(body, 'PUT'), 'data');
  }

  deleteNoData(url: string): Promise<Result<unknown>> {
    return this.send<unknown>(url, { method: 'DELETE' }, 'nothing');
  }

  private async send<T>(url: string, init: RequestInit, needs: Needs): Promise<Result<T>> {
    let status: number;
    let text: string;
    try {
      const response = await this.fetch(url, init);
      status = response.status;
      text = await response.text();
    } catch {
      return { ok: false, failure: {} };
    }
    if (status < 200 || status > 299) {
      return { ok: false, failure: { status, body: text } };
    }
    if (status === NO_CONTENT && needs === 'nothing') {
      return { ok: true, value: null as T };
    }
    try {
      return { ok: true, value: JSON.parse(text) as T };
    } catch {
      return { ok: false, failure: {} };
    }
  }
}
