import { HTTP_FETCH } from '../core/http';

export interface SentRequest {
  method: string;
  /** The path and query, as the desk asked for them. */
  url: string;
  headers: Record<string, string>;
  /** The JSON body sent, parsed; undefined for none. */
  body: unknown;
}

export interface Answer {
  status: number;
  /** Sent as JSON; a string is sent as it is. */
  body?: unknown;
}

type Handler = (request: SentRequest) => Answer;

/**
 * A stand-in for the server behind the desk's fetch: answers by method and path (the query left
 * aside) from handlers a test sets, 404 for any other, and records every request.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private offline = false;

  /** Answers `METHOD /path` (the path without its query) with the value, or by the function. */
  on(route: string, answer: Answer | Handler): this {
    this.handlers.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Every later request fails as if the network were down. */
  goOffline(): void {
    this.offline = true;
  }

  /** The requests to `METHOD /path`. */
  sent(route: string): SentRequest[] {
    return this.requests.filter((request) => `${request.method} ${pathOf(request.url)}` === route);
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const request: SentRequest = {
      method: init.method ?? 'GET',
      url: String(input),
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.requests.push(request);
    if (this.offline) {
      throw new TypeError('Failed to fetch');
    }
    const handler = this.handlers.get(`${request.method} ${pathOf(request.url)}`);
    const answer = handler
      ? handler(request)
      : { status: 404, body: { error: { statusCode: 404, name: 'Error', message: 'Not found' } } };
    const text =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    return new Response(answer.status === 204 ? null : text, { status: answer.status });
  };

  provider() {
    return { provide: HTTP_FETCH, useValue: this.fetch };
  }
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

/** The error body the server refuses with. */
export function refusal(status: number, message: string): Answer {
  return { status, body: { error: { statusCode: status, name: 'Error', message } } };
}

/** Lets the promises that are ready settle (replies of the fake server, effects). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
