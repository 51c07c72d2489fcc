/*
 * Runs the real Session and ConsoleHttp against a fake server and a fake channel, so the sign-in
 * state, the CSRF header and the live connection are tested together. Each test sets its routes,
 * creates the session through start(), drives it, then reads its signals and what the fakes
 * recorded. The last group checks cookieValue alone, without Angular.
 */
import { TestBed } from '@angular/core/testing';
import { CONSOLE_API, CONSOLE_NAMESPACE } from '@zorvan/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeChannel } from '../testing/fake-channel';
import { FakeServer, refusal } from '../testing/fake-server';
import { session } from '../testing/records';
import { ConsoleHttp } from '../core/http';
import { SESSION_ENDED, Session, cookieValue } from './session';

const SESSION = `${CONSOLE_API}/session`;

describe('the session', () => {
  let server: FakeServer;
  let channel: FakeChannel;

  // The fakes must be provided before the first inject, because Session's constructor already
  // registers its handlers with the HTTP service and the channel. It sends no request by itself,
  // so a test decides when known() asks.
  function start(): Session {
    TestBed.configureTestingModule({ providers: [server.provider(), channel.provider()] });
    return TestBed.inject(Session);
  }

  beforeEach(() => {
    server = new FakeServer();
    channel = new FakeChannel();
  });

  it('signs in, opens the live channel and proves its changes with the token it was given', async () => {
    server
      .on(`POST ${SESSION}`, { status: 200, body: session() })
      .on(`POST ${CONSOLE_API}/orders/4/cancel`, { status: 200, body: {} });
    const desk = start();
    const reply = await desk.signIn('meera', 'a-long-password');
    expect(reply.ok).toBe(true);
    expect(desk.operator()?.username).toBe('meera');
    expect(channel.namespaces).toEqual([CONSOLE_NAMESPACE]);
    expect(server.requests[0]?.body).toEqual({ username: 'meera', password: 'a-long-password' });
    await TestBed.inject(ConsoleHttp).post(`${CONSOLE_API}/orders/4/cancel`, { reason: 'x' });
    // The name is in lower case because the fake server copies headers through Headers, which
    // lowercases them.
    expect(server.requests[1]?.headers['x-csrf-token']).toBe('csrf-of-the-session');
  });

  it('shows the refusal of a sign-in and stays signed out', async () => {
    server.on(`POST ${SESSION}`, refusal(401, 'Wrong username or password.'));
    const desk = start();
    // Settles the first question before the sign-in: the unset route answers 404, so known() gives
    // null. From then on end() returns early while no operator is set, and a refusal cannot leave
    // a reason behind.
    await desk.known();
    const reply = await desk.signIn('meera', 'wrong');
    expect(reply).toEqual({
      ok: false,
      failure: { status: 401, message: 'Wrong username or password.' },
    });
    expect(desk.operator()).toBeNull();
    // A visitor who was never signed in is not told a session ended.
    expect(desk.endedBecause()).toBeNull();
    expect(channel.namespaces).toEqual([]);
  });

  it('asks the server whose session it is once, however many screens ask', async () => {
    server.on(`GET ${SESSION}`, { status: 200, body: session({ role: 'admin' }) });
    const desk = start();
    const [first, second] = await Promise.all([desk.known(), desk.known()]);
    expect(first?.role).toBe('admin');
    // Both calls share one stored promise, so the very same record comes back, not just an equal
    // one.
    expect(second).toBe(first);
    expect(server.sent(`GET ${SESSION}`)).toHaveLength(1);
  });

  it.each([
    [
      'a request answered 401',
      async (desk: Session) => {
        // Reads the server when the test runs this function, after beforeEach has assigned it;
        // while the table is being built the variable is still unset.
        server.on(`GET ${CONSOLE_API}/live`, refusal(401, 'Please sign in to the console.'));
        await TestBed.inject(ConsoleHttp).get(`${CONSOLE_API}/live`);
        return desk;
      },
      SESSION_ENDED,
    ],
    [
      'the channel saying so',
      async (desk: Session) => {
        channel.deliver('console.logout', { message: 'An admin ended your session.' });
        return desk;
      },
      'An admin ended your session.',
    ],
  ])('ends when the server ends it, by %s', async (_case, ending, reason) => {
    server.on(`GET ${SESSION}`, { status: 200, body: session() });
    const desk = start();
    await desk.known();
    await ending(desk);
    expect(desk.operator()).toBeNull();
    expect(desk.endedBecause()).toBe(reason);
    expect(channel.state()).toBe('lost');
    // The session route would still answer 200, so null here shows that end() replaced the stored
    // answer and known() did not ask again.
    expect(await desk.known()).toBeNull();
  });

  it('signs out with the token, and forgets the operator', async () => {
    server
      .on(`GET ${SESSION}`, { status: 200, body: session() })
      .on(`DELETE ${SESSION}`, { status: 204 });
    const desk = start();
    await desk.known();
    await desk.signOut();
    // Holds only while signOut() sends the request before end() clears the token.
    expect(server.sent(`DELETE ${SESSION}`)[0]?.headers['x-csrf-token']).toBe(
      'csrf-of-the-session',
    );
    expect(desk.operator()).toBeNull();
    expect(desk.endedBecause()).toBeNull();
  });
});

describe('reading a cookie', () => {
  // The name must match whole, so a longer name ending in it gives null. Only the first "="
  // separates name from value: "x=y" stays intact, and "abc%3D" is decoded to "abc=".
  it.each([
    ['a=1; zorvan_console_csrf=abc%3D; b=2', 'abc='],
    ['zorvan_console_csrf=x=y', 'x=y'],
    ['other_zorvan_console_csrf=1', null],
    ['', null],
  ])('%j holds %j', (cookies, value) => {
    expect(cookieValue(cookies, 'zorvan_console_csrf')).toBe(value);
  });
});
