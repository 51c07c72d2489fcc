/*
 * Checks how console sessions begin, last and end. Sign-in gives two cookies, and the later calls
 * carry the desk object returned by signIn, so a session that has ended on the server shows up as
 * a 401 for an unchanged desk. Time is moved with the server's own clock, so idle and absolute
 * limits are tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { CONSOLE_API, CONSOLE_CSRF_COOKIE, CONSOLE_SESSION_COOKIE } from '@zorvan/contract';
import { startTestServer } from '../helpers.ts';
import { ADMIN, call, cookieOf, operatorOf, signIn, STRONG_PASSWORD } from './console-support.ts';

describe('console sessions', () => {
  it('signs the first admin in with HttpOnly, SameSite cookies and a CSRF token', async () => {
    const server = await startTestServer();
    const reply = await server.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/session`,
      payload: ADMIN,
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const session = reply.cookies.find((cookie) => cookie.name === CONSOLE_SESSION_COOKIE);
    const csrf = reply.cookies.find((cookie) => cookie.name === CONSOLE_CSRF_COOKIE);
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    // The page's script must be able to read this cookie, so unlike the session cookie it is not
    // HttpOnly. Its value equals the token in the body.
    expect(csrf?.httpOnly).toBeFalsy();
    expect(csrf?.value).toBe(reply.json().csrfToken);
    expect(reply.json().operator).toMatchObject({ username: 'admin', role: 'admin', active: true });
    expect(reply.body).not.toContain('scrypt');
    // Repeating the session's value in the body would let page scripts read what HttpOnly keeps
    // from them.
    expect(reply.body).not.toContain(session?.value);
  });

  // Both cases must get the same status and message, so that the answer does not tell whether the
  // username exists.
  it.each([
    ['an unknown username', { username: 'nobody', password: ADMIN.password }],
    ['a wrong password', { username: 'admin', password: 'not-the-password' }],
  ])('refuses %s with one answer', async (_case, credentials) => {
    const server = await startTestServer();
    const reply = await call(server, null, 'POST', '/session', credentials);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().error.message).toBe('Wrong username or password.');
    expect(cookieOf(reply, CONSOLE_SESSION_COOKIE)).toBeUndefined();
  });

  it('limits sign-in attempts for one operator from one address', async () => {
    const server = await startTestServer();
    const { max } = server.settings.limits.loginPerAccount;
    for (let attempt = 0; attempt < max; attempt += 1) {
      const reply = await call(server, null, 'POST', '/session', {
        username: 'admin',
        password: 'x',
      });
      expect(reply.statusCode).toBe(401);
    }
    // These credentials are correct, yet the answer is 429: once the limit is reached the password
    // no longer matters. If max were 5, the loop would use up five attempts with 401 and this
    // would be the sixth.
    const refused = await call(server, null, 'POST', '/session', ADMIN);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeTruthy();
  });

  it('ends a session idle too long, and any session at its absolute end', async () => {
    const server = await startTestServer({ consoleIdleMs: 60_000, consoleSessionMs: 300_000 });
    const idle = await signIn(server);
    // 61 seconds without a request is just over the idle limit of 60.
    server.advance(61_000);
    expect((await call(server, idle, 'GET', '/session')).statusCode).toBe(401);

    const busy = await signIn(server);
    // Every gap is 50 seconds, under the idle limit, but the four add up to 200. Each request must
    // therefore renew the idle time, or the second one, at 100 seconds, would already fail.
    for (let minute = 0; minute < 4; minute += 1) {
      server.advance(50_000);
      expect((await call(server, busy, 'GET', '/session')).statusCode).toBe(200);
    }
    server.advance(100_000);
    const ended = await call(server, busy, 'GET', '/session');
    expect(ended.statusCode).toBe(401);
    expect(ended.json().error.message).toMatch(/session has ended/);
  });

  it('ends the session at logout, and the cookie no longer opens anything', async () => {
    const server = await startTestServer();
    const desk = await signIn(server);
    expect((await call(server, desk, 'DELETE', '/session')).statusCode).toBe(204);
    // The desk still sends its old cookie, so the 401 shows that the session was ended on the
    // server and not merely cleared in the browser.
    expect((await call(server, desk, 'GET', '/session')).statusCode).toBe(401);
  });

  it('keeps the other operators out when an admin deactivates one, and ends their sessions', async () => {
    const server = await startTestServer();
    const admin = await signIn(server);
    const dispatcher = await operatorOf(server, 'dispatcher');
    const id = dispatcher.session.operator.OperatorID;
    const off = await call(server, admin, 'PATCH', `/operators/${id}`, { active: false });
    expect(off.json()).toMatchObject({ active: false });
    expect((await call(server, dispatcher, 'GET', '/session')).statusCode).toBe(401);
    // The password is the right one, so the refusal comes from the deactivation. It covers both
    // ways in: the open session above and a new sign-in here.
    const again = await call(server, null, 'POST', '/session', {
      username: dispatcher.session.operator.username,
      password: STRONG_PASSWORD,
    });
    expect(again.statusCode).toBe(401);
  });

  it('refuses an admin changing their own role or access', async () => {
    const server = await startTestServer();
    const admin = await signIn(server);
    const id = admin.session.operator.OperatorID;
    // The admin is both the caller and the target. The two changes are sent separately, so each
    // must be refused by itself.
    for (const change of [{ role: 'dispatcher' }, { active: false }]) {
      expect((await call(server, admin, 'PATCH', `/operators/${id}`, change)).statusCode).toBe(409);
    }
  });

  it('changes the own password, ending the other sessions but this one', async () => {
    const server = await startTestServer();
    const here = await signIn(server);
    // A second sign-in to the same account gives two sessions side by side, one to make the change
    // and one to be ended by it.
    const elsewhere = await signIn(server);
    // The old password is correct here, so the 400 is about the new one being too weak.
    const weak = await call(server, here, 'PUT', '/session/password', {
      oldPassword: ADMIN.password,
      newPassword: 'password1',
    });
    expect(weak.statusCode).toBe(400);
    const changed = await call(server, here, 'PUT', '/session/password', {
      oldPassword: ADMIN.password,
      newPassword: STRONG_PASSWORD,
    });
    expect(changed.statusCode, changed.body).toBe(204);
    expect((await call(server, here, 'GET', '/session')).statusCode).toBe(200);
    expect((await call(server, elsewhere, 'GET', '/session')).statusCode).toBe(401);
    await signIn(server, { username: 'admin', password: STRONG_PASSWORD });
  });
});
