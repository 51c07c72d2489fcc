import { Injectable, InjectionToken, inject } from '@angular/core';
import { failed, ok, type Result } from './result';

export const HTTP_FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  factory: () => globalThis.fetch.bind(globalThis),
});

export const NO_REPLY = 'The server could not be reached. Check the connection and try again.';
export const UNREADABLE_REPLY = 'The server answered something the desk cannot read.';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Pairs of a query, in order; values are percent-encoded by `withQuery`. */
export type Query = ReadonlyArray<readonly [string, string | number | undefined]>;

/** A path with its query; pairs whose value is undefined or blank are left out. */
export function withQuery(path: string, query: Query): string {
  const pairs = query
    .filter((pair): pair is readonly [string, string | number] => {
      const value = pair[1];
      return value !== undefined && String(value).trim() !== '';
    })
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** A value placed in a path: percent-encoded, so that a slash or a blank stays one segment. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The server's error text (`{"error":{"message":...}}`), else a sentence for the status. */
export function messageOf(status: number, body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } } | null;
    const message = parsed?.error?.message;
    if (typeof message === 'string' && message.trim() !== '') {
      return message;
    }
  } catch {
    // not JSON: fall through to the status
  }
  return `The server refused the request (${status}).`;
}

/**
 * How the desk proves a change comes from its own page: the header the server expects on every
 * request that changes something, and where its value comes from. Set by the session once it knows.
 */
export interface CsrfSource {
  header: string;
  token(): string | null;
}

/**
 * The one HTTP client of the console. The session travels in a cookie the page cannot read
 * (sent with `credentials: 'same-origin'`); every change carries the CSRF header. Every call ends
 * once, as a value; nothing throws.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleHttp {
  private readonly fetch = inject(HTTP_FETCH);
  private csrf: CsrfSource | null = null;
  /** Called when the server answers 401: the session has ended (idle, expired or signed out). */
  private onSignedOut: () => void = () => undefined;

  useCsrf(source: CsrfSource): void {
    this.csrf = source;
  }

  whenSignedOut(handler: () => void): void {
    this.onSignedOut = handler;
  }

  get<T>(path: string): Promise<Result<T>> {
    return this.send<T>('GET', path);
  }

  post<T>(path: string, body: object = {}): Promise<Result<T>> {
    return this.send<T>('POST', path, body);
  }

  put<T>(path: string, body: object): Promise<Result<T>> {
    return this.send<T>('PUT', path, body);
  }

  patch<T>(path: string, body: object): Promise<Result<T>> {
    return this.send<T>('PATCH', path, body);
  }

  delete<T>(path: string): Promise<Result<T>> {
    return this.send<T>('DELETE', path);
  }

  private async send<T>(method: Method, path: string, body?: object): Promise<Result<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
    }
    const token = method === 'GET' ? null : (this.csrf?.token() ?? null);
    if (this.csrf && token !== null) {
      headers[this.csrf.header] = token;
    }
    let status: number;
    let text: string;
    try {
      const response = await this.fetch(path, {
        method,
        headers,
        credentials: 'same-origin',
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      status = response.status;
      text = await response.text();
    } catch {
      return failed(NO_REPLY);
    }
    if (status === 401) {
      this.onSignedOut();
    }
    if (status < 200 || status > 299) {
      return failed(messageOf(status, text), status);
    }
    if (text === '') {
      return ok(null as T);
    }
    try {
      return ok(JSON.parse(text) as T);
    } catch {
      return failed(UNREADABLE_REPLY, status);
    }
  }
}
