/*
 * Checks the HTTP layer from both ends: how replies and network failures settle into results, and
 * what a request looks like when it reaches fetch. The remaining groups cover the pure helpers
 * around it, which pick the message to show for a failure and build addresses from a base, a path,
 * a query and single path segments. Calls resolve to a result object in every case here, so a
 * failure is compared as a value and not caught as an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  HTTP_FETCH,
  Rest,
  address,
  errorMessage,
  segment,
  type Failure,
  type Query,
  type Result,
} from './rest';
import { create, usePlatformFakes } from '../testing/platform-fakes';
import type { CannedReply } from '../testing/recorded-fetch';

const THINGS = 'https://api.test/api/v1/Things';

describe('Rest settling a reply', () => {
  // Every case holds for all four calls, except where a call that needs no data differs.
  it.each<[string, CannedReply | 'network-error', Result<unknown>, Result<unknown>?]>([
    [
      '200 with JSON',
      { status: 200, body: '{"id":"a","n":[1,2]}' },
      { ok: true, value: { id: 'a', n: [1, 2] } },
    ],
    ['201 with a JSON text', { status: 201, body: '"made"' }, { ok: true, value: 'made' }],
    ['299 with JSON null', { status: 299, body: 'null' }, { ok: true, value: null }],
    ['200 with an empty body', { status: 200, body: '' }, { ok: false, failure: {} }],
    [
      '204 No Content',
      { status: 204, body: '' },
      { ok: false, failure: {} },
      { ok: true, value: null },
    ],
    ['205 Reset Content, which is no 204', { status: 205, body: '' }, { ok: false, failure: {} }],
    [
      '200 with an HTML body',
      { status: 200, body: '<html>maintenance</html>' },
      { ok: false, failure: {} },
    ],
    [
      '401 with an error body',
      {
        status: 401,
        body: '{"error":{"statusCode":401,"name":"Error","message":"Wrong phone number or password."}}',
      },
      {
        ok: false,
        failure: {
          status: 401,
          body: '{"error":{"statusCode":401,"name":"Error","message":"Wrong phone number or password."}}',
        },
      },
    ],
    [
      '502 with an HTML page',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      { ok: false, failure: { status: 502, body: '<html><body>Bad gateway</body></html>' } },
    ],
    [
      '404 with JSON that is no error body',
      { status: 404, body: '{"id":1}' },
      { ok: false, failure: { status: 404, body: '{"id":1}' } },
    ],
    ['no network', 'network-error', { ok: false, failure: {} }],
  ])('%s', async (_case, reply, needingData, needingNone = needingData) => {
    // Rows without a fourth entry leave needingNone undefined, so its default copies needingData.
    // The 204 row alone sets it, because there a missing body is a success for the calls that need
    // no data.
    const { http } = usePlatformFakes();
    http.respond(() => reply);
    const rest = create(Rest);

    // An empty failure object covers both a missing network and a 2xx reply without usable JSON,
    // so a caller cannot tell these apart. Error replies keep their status and the raw body text,
    // even when that body is HTML.
    expect(await rest.get(THINGS)).toEqual(needingData);
    expect(await rest.post(THINGS, {})).toEqual(needingData);
    expect(await rest.getNoData(THINGS)).toEqual(needingNone);
    expect(await rest.postNoData(THINGS, {})).toEqual(needingNone);
  });
});

describe('Rest requests', () => {
  /** The method, headers and body of every request, as the fetch receives them. */
  function capture() {
    const seen: Array<{
      url: string;
      method?: string;
      headers: [string, string][];
      body: unknown;
    }> = [];
    // Stands in for the platform's fetch. Passing the headers through Headers lowers their names
    // and accepts any form they were given in, and spreading them gives plain pairs that can be
    // compared.
    const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
      seen.push({
        url: String(input),
        method: init.method,
        headers: [...new Headers(init.headers)],
        body: init.body,
      });
      // A Response body can be read once, so each request gets a fresh one. Its "{}" is valid
      // JSON, which lets the call settle normally.
      return new Response('{}', { status: 200 });
    };
    usePlatformFakes({}, [{ provide: HTTP_FETCH, useValue: fetch }]);
    // The caller receives the live array, which is still empty now and fills as requests are made,
    // so it must be read after the awaited call.
    return seen;
  }

  it('sends a GET with no body and no header', async () => {
    const seen = capture();

    await create(Rest).get(`${THINGS}?a=1`);

    // Comparing the whole array also proves that exactly one request went out.
    expect(seen).toEqual([{ url: `${THINGS}?a=1`, method: 'GET', headers: [], body: undefined }]);
  });

  it('sends a POST with the JSON body and the JSON media type as its only header', async () => {
    const seen = capture();

    await create(Rest).post(THINGS, { phone: '9000000001', note: 'a "quoted" text' });

    // The body is compared as text, so the order of its members and the escaping of the inner
    // quotes count too.
    expect(seen).toEqual([
      {
        url: THINGS,
        method: 'POST',
        headers: [['content-type', 'application/json']],
        body: '{"phone":"9000000001","note":"a \\"quoted\\" text"}',
      },
    ]);
  });
});

describe('errorMessage', () => {
  // The server's message is used just when it is text at error.message. The number 42 is not
  // converted, and the two null cases prove that reading through null does not throw; all of these
  // end in the general text.
  it.each<[string, Failure, string]>([
    [
      'an error body',
      { status: 400, body: '{"error":{"message":"Customer info already exists"}}' },
      'Customer info already exists',
    ],
    ['no body', {}, 'Error occurred!'],
    ['an empty body', { status: 500, body: '' }, 'Error occurred!'],
    ['an HTML page', { status: 502, body: '<html>Bad gateway</html>' }, 'Error occurred!'],
    [
      'JSON without an error member',
      { status: 404, body: '{"message":"not here"}' },
      'Error occurred!',
    ],
    [
      'an error member without a message',
      { status: 400, body: '{"error":{"statusCode":400}}' },
      'Error occurred!',
    ],
    [
      'a message that is no text',
      { status: 400, body: '{"error":{"message":42}}' },
      'Error occurred!',
    ],
    ['an error member that is a text', { status: 400, body: '{"error":"bad"}' }, 'Error occurred!'],
    ['an error member that is null', { status: 400, body: '{"error":null}' }, 'Error occurred!'],
    ['JSON null', { status: 400, body: 'null' }, 'Error occurred!'],
  ])('for %s', (_case, failure, expected) => {
    expect(errorMessage(failure)).toBe(expected);
  });
});

describe('address', () => {
  // Pairs keep their given order, so "b" stays before "a", and an empty list adds no question
  // mark. A blank becomes %20 and a plus %2B, since a server that decodes queries as form data
  // would read a bare plus as a blank; this matters for a token such as "x+y/z". Text beyond ASCII
  // is encoded by its UTF-8 bytes: "é" gives two, "₹" three.
  it.each<[string, Query, string]>([
    ['no query', [], 'https://api.test/api/v1/Pricings'],
    [
      'pairs in the order given',
      [
        ['b', 'two'],
        ['a', 1],
        ['c', true],
      ],
      'https://api.test/api/v1/Pricings?b=two&a=1&c=true',
    ],
    [
      'percent-encoded values',
      [
        ['q', 'a b&c=d+e/f?#'],
        ['city', 'Bhubaneswar, Odisha'],
      ],
      'https://api.test/api/v1/Pricings?q=a%20b%26c%3Dd%2Be%2Ff%3F%23&city=Bhubaneswar%2C%20Odisha',
    ],
    [
      'a JSON filter text',
      [
        ['filter', '{"where":{"Status":"Booked"}}'],
        ['access_token', 'x+y/z'],
      ],
      'https://api.test/api/v1/Pricings?filter=%7B%22where%22%3A%7B%22Status%22%3A%22Booked%22%7D%7D&access_token=x%2By%2Fz',
    ],
    [
      'text beyond ASCII',
      [['name', 'Café ₹']],
      'https://api.test/api/v1/Pricings?name=Caf%C3%A9%20%E2%82%B9',
    ],
  ])('with %s', (_case, query, expected) => {
    expect(address('https://api.test/api/v1', '/Pricings', query)).toBe(expected);
  });
});

describe('segment', () => {
  // The slash must be encoded so that a value stays one path segment: "../admin" becomes
  // "..%2Fadmin" and cannot climb to another path by itself. Encoding "?" and "#" keeps a value
  // from starting a query or fragment, and numbers are accepted and turned into text.
  it.each<[string | number, string]>([
    [7, '7'],
    ['abc', 'abc'],
    ['a/b', 'a%2Fb'],
    ['../admin', '..%2Fadmin'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
  ])('%j becomes %s', (value, expected) => {
    expect(segment(value)).toBe(expected);
  });
});
