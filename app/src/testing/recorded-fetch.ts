export interface RecordedRequest {
  url: string;
  method: string;
  /** The body text as sent, or undefined for none. */
  body: string | undefined;
  contentType: string | null;
}

export interface CannedReply {
  status: number;
  body: string;
}

type Responder = (request: RecordedRequest) => CannedReply | 'network-error';

/** A fetch that records every request and answers from a queue of canned replies or a responder. */
export class RecordedFetch {
  readonly requests: RecordedRequest[] = [];
  private responder: Responder = () => ({ status: 200, body: '{}' });
  private readonly pending: Array<{
    request: RecordedRequest;
    resolve: (r: Response) => void;
    reject: (e: unknown) => void;
  }> = [];
  private holding = false;

  /** Every later request is answered by the responder. */
  respond(responder: Responder): void {
    this.responder = responder;
  }

  /** Every later request is answered with this JSON value and status. */
  respondJson(value: unknown, status = 200): void {
    this.respond(() => ({ status, body: JSON.stringify(value) }));
  }

  /** Requests wait until `release` is called, so a test can look at the screen in between. */
  hold(): void {
    this.holding = true;
  }

  /** Answers every held request with the responder and stops holding. */
  release(): void {
    this.holding = false;
    for (const waiting of this.pending.splice(0)) {
      this.answer(waiting.request, waiting.resolve, waiting.reject);
    }
  }

  readonly fetch = (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    const request: RecordedRequest = {
      url: String(input),
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? init.body : undefined,
      contentType: headers.get('Content-Type'),
    };
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      if (this.holding) {
        this.pending.push({ request, resolve, reject });
      } else {
        this.answer(request, resolve, reject);
      }
    });
  };

  /** Answers the held requests that match, in the order they were made; the others keep waiting. */
  releaseWhere(matches: (request: RecordedRequest) => boolean): void {
    const answered = this.pending.filter((waiting) => matches(waiting.request));
    for (const waiting of answered) {
      this.pending.splice(this.pending.indexOf(waiting), 1);
      this.answer(waiting.request, waiting.resolve, waiting.reject);
    }
  }

  private answer(
    request: RecordedRequest,
    resolve: (r: Response) => void,
    reject: (e: unknown) => void,
  ): void {
    const reply = this.responder(request);
    if (reply === 'network-error') {
      reject(new TypeError('Failed to fetch'));
    } else {
      // 204 and 205 replies carry no body at all, as a browser hands them over.
      const bodyless = reply.status === 204 || reply.status === 205;
      resolve(new Response(bodyless ? null : reply.body, { status: reply.status }));
    }
  }
}
