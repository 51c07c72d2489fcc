/*
 * Tests the console's HTTP client against a fake server that records requests and plays back
 * answers. The first group follows a call both ways: the headers and body that go out, then how a
 * refusal, an empty or unreadable reply and a lost connection come back as values instead of
 * exceptions. The second group covers the helpers that build addresses, which need no server.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { FakeServer, refusal } from '../testing/fake-server';
import { ConsoleHttp, NO_REPLY, UNREADABLE_REPLY, segment, withQuery, type Method } from './http';

/**
 * Call this once per test and keep the client: TestBed accepts no more providers after something
 * has been injected from it.
 */
function client(server: FakeServer): ConsoleHttp {
  TestBed.configureTestingModule({ providers: [server.provider()] });
  return TestBed.inject(ConsoleHttp);
}

describe('the desk asking its server', () => {
  // One call for each method; GET and DELETE pass no body, so the token is shown to depend on the
  // method and not on the body.
  const calls: Array<[Method, (http: ConsoleHttp) => Promise<unknown>]> = [
    ['GET', (http) => http.get('/x')],
    ['POST', (http) => http.post('/x', { a: 1 })],
    ['PUT', (http) => http.put('/x', { a: 1 })],
    ['PATCH', (http) => http.patch('/x', { a: 1 })],
    ['DELETE', (http) => http.delete('/x')],
  ];

  it.each(calls)(
    '%s carries the CSRF token only when it changes something',
    async (method, call) => {
      const server = new FakeServer().on(`${method} /x`, { status: 200, body: {} });
      const http = client(server);
      // The source has to be set before the call, because the client asks it for the token at each
      // changing request.
      http.useCsrf({ header: 'X-CSRF-Token', token: () => 'the-token' });
      await call(http);
      const sent = server.requests[0];
      expect(sent?.method).toBe(method);
      // The fake server's record is read with lower-case header names, though the source gave
      // `X-CSRF-Token`.
      expect(sent?.headers['x-csrf-token']).toBe(method === 'GET' ? undefined : 'the-token');
    },
  );

  it('sends bodies as JSON', async () => {
    const server = new FakeServer().on('POST /x', { status: 201, body: { made: true } });
    const reply = await client(server).post('/x', { name: 'Asha' });
    expect(reply).toEqual({ ok: true, value: { made: true } });
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    expect(server.requests[0]?.body).toEqual({ name: 'Asha' });
  });

  // The last two cases reach the same fallback by different ways: the HTML fails to parse as JSON,
  // while the blank message parses but is empty once trimmed.
  it.each([
    ['the error body', refusal(409, 'The code is taken.'), 'The code is taken.'],
    [
      'a body without a message',
      { status: 500, body: '<html>down</html>' },
      'The server refused the request (500).',
    ],
    ['a blank message', refusal(400, '  '), 'The server refused the request (400).'],
  ])('tells a refusal in the words of %s', async (_case, answer, message) => {
    const server = new FakeServer().on('GET /x', answer);
    expect(await client(server).get('/x')).toEqual({
      ok: false,
      failure: { status: answer.status, message },
    });
  });

  it('answers a reply without a body (204) as done, and one it cannot read as a failure', async () => {
    const server = new FakeServer()
      .on('DELETE /x', { status: 204 })
      .on('GET /x', { status: 200, body: '{not json' });
    const http = client(server);
    // An empty text is never parsed, since `JSON.parse('')` would throw and turn a successful
    // deletion into a failure.
    expect(await http.delete('/x')).toEqual({ ok: true, value: null });
    // The failure keeps status 200: the server did answer, only the text was not JSON.
    expect(await http.get('/x')).toEqual({
      ok: false,
      failure: { status: 200, message: UNREADABLE_REPLY },
    });
  });

  it('answers a network failure as a value', async () => {
    const server = new FakeServer();
    server.goOffline();
    // No status here, which is how a caller tells a lost connection from a refusal.
    expect(await client(server).get('/x')).toEqual({ ok: false, failure: { message: NO_REPLY } });
  });

  it('tells the session about a 401, and about no other refusal', async () => {
    const server = new FakeServer()
      .on('GET /gone', refusal(401, 'Please sign in.'))
      .on('GET /no', refusal(403, 'Admins only.'));
    const http = client(server);
    let signedOut = 0;
    http.whenSignedOut(() => (signedOut += 1));
    // The 403 goes first, so that the count of 0 shows it left the handler alone before the 401
    // raises it to 1.
    await http.get('/no');
    expect(signedOut).toBe(0);
    await http.get('/gone');
    expect(signedOut).toBe(1);
  });
});

describe('addresses', () => {
  // Blank and undefined values drop out together with their keys, and with no pair left the `?`
  // goes too. The number 0 stays, as its text `0` is not blank; a plain truthiness test would lose
  // it.
  it.each([
    ['/orders', [['q', 'Asha & co']], '/orders?q=Asha%20%26%20co'],
    ['/orders', [['q', '']], '/orders'],
    ['/orders', [['q', '   ']], '/orders'],
    [
      '/audit',
      [
        ['before', 40],
        ['limit', 50],
        ['action', undefined],
      ],
      '/audit?before=40&limit=50',
    ],
    ['/audit', [['before', 0]], '/audit?before=0'],
  ] as const)('%s with %j is %s', (path, query, expected) => {
    expect(withQuery(path, query)).toBe(expected);
  });

  it('keeps a value with a slash in one path segment', () => {
    // The slash becomes `%2F` and the blank `%20`, so the server sees one segment instead of two.
    expect(segment('TXN/1 2')).toBe('TXN%2F1%202');
  });
});
