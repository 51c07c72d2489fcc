/*
 * Runs the customer account routes against a fresh test server: sign-up, login, reading the own
 * record, logout, password reset and password change. A test obtains a code or a token through the
 * support helpers, sends requests with it and compares status and exact message, then often counts
 * table rows to show that a refusal stored nothing. Sessions are followed by reading the customer
 * record with their token: 200 means the session lives, 401 that it has ended. The new server
 * starts with one demo customer, which the row counts include.
 */
import { describe, expect, it } from 'vitest';
import type { Customer } from '@zorvan/contract';
import { startTestServer } from './helpers.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  codeFor,
  expectRefusal,
  getCustomer,
  login,
  newCustomer,
  otherCode,
  post,
  rowCount,
  sendCode,
} from './accounts-support.ts';

/**
 * Has no account on a fresh server, unlike DEMO_PHONE, so it suits sign-up and the refusal of a
 * reset code.
 */
const NEW_PHONE = '9123456780';
const EXPIRED = 'Your session has expired. Please sign in again.';
const WRONG_LOGIN = 'Wrong phone number or password.';

/**
 * Replies about a session carry its data, and the token can stand in the URL: no-store keeps the
 * reply out of caches and no-referrer keeps the URL out of the Referer header.
 */
function expectPrivateReply(headers: Record<string, unknown>): void {
  expect(headers['cache-control']).toBe('no-store');
  expect(headers['referrer-policy']).toBe('no-referrer');
}

describe('sign-up', () => {
  it('sends a code to a new phone, registers with it and logs in with the chosen password', async () => {
    const { app, settings } = await startTestServer();
    // The last argument tells sign-up (true) from password reset (false); the two refuse opposite
    // cases, a phone that has an account and one that has none.
    const otp = await codeFor(app, NEW_PHONE, true);

    const registered = await post(
      app,
      '/api/v1/Customers/appRegister',
      newCustomer(NEW_PHONE, otp),
    );
    expect(registered.statusCode, registered.body).toBe(200);
    const customer = registered.json<Customer>();
    // toEqual compares the whole object, so a further member in the reply, such as a password
    // hash, would fail here. The name splits at its first space: 'Ravi Kumar Das' gives 'Ravi' and
    // 'Kumar Das'.
    expect(customer).toEqual({
      CustomerID: expect.any(Number),
      Name: 'Ravi Kumar Das',
      FirstName: 'Ravi',
      LastName: 'Kumar Das',
      email: 'ravi.das@example.in',
      username: NEW_PHONE,
      Phone: NEW_PHONE,
    });

    const token = await login(app, NEW_PHONE, 'ravi-secret-1');
    expect(token).toEqual({
      id: expect.any(String),
      ttl: settings.tokenTtlSeconds,
      created: expect.any(String),
      userId: customer.CustomerID,
    });
    // Measures the decoded bytes, not the text: 32 bytes make 43 base64url characters without
    // padding.
    expect(Buffer.from(token.id, 'base64url').length).toBeGreaterThanOrEqual(32);
    const record = await getCustomer(app, token.userId, token.id);
    expect(record.statusCode).toBe(200);
    // The record read back with the token must equal the one the registration answered.
    expect(record.json()).toEqual(customer);
  });

  it('refuses a phone that has an account, for the code and for the registration, with the exact text', async () => {
    const { app, context } = await startTestServer();
    expectRefusal(await sendCode(app, DEMO_PHONE, true), 409, 'Customer info already exists');
    const registered = await post(
      app,
      '/api/v1/Customers/appRegister',
      newCustomer(DEMO_PHONE, '123456'),
    );
    expectRefusal(registered, 409, 'Customer info already exists');
    // The one row is the demo customer, so the refused registration added none.
    expect(await rowCount(context.db, 'customers')).toBe(1);
  });

  it('refuses bad details with a readable message, stores nothing and keeps the code usable', async () => {
    const { app, context } = await startTestServer();
    const otp = await codeFor(app, NEW_PHONE, true);
    // Both passwords sit at the limit: this one has exactly 8 characters and must pass at the end,
    // while 'seven-c' below has 7 and must fail.
    const good = { ...newCustomer(NEW_PHONE, otp), password: 'tq7-mhv2' };
    // Each entry spoils one member of the good details, so the message can come from that member
    // alone. The last has a well-formed but wrong code, which has to reach the comparison with the
    // real one.
    const refusals: [Partial<typeof good>, string][] = [
      [{ name: '   ' }, 'Please enter your name'],
      [{ phone: '91234' }, 'Please enter a 10 digit phone number'],
      [{ phone: '91234567ab' }, 'Please enter a 10 digit phone number'],
      [{ email: 'ravi@example' }, 'Please enter a proper e-mail address'],
      [{ email: 'ravi@example.c' }, 'Please enter a proper e-mail address'],
      [{ email: 'ravi das@example.in' }, 'Please enter a proper e-mail address'],
      [{ otp: '12345' }, 'Please enter the 6 digit code sent to your phone'],
      [{ password: 'seven-c' }, 'Password must be at least 8 characters'],
      [{ otp: otherCode(otp) }, 'The code is not correct. Please check it and try again.'],
    ];
    // The requests go one after another with the same code. Were a refusal to use the code up, the
    // good registration after the loop would fail.
    for (const [change, message] of refusals) {
      expectRefusal(
        await post(app, '/api/v1/Customers/appRegister', { ...good, ...change }),
        400,
        message,
      );
    }
    expect(await rowCount(context.db, 'customers')).toBe(1);

    const registered = await post(app, '/api/v1/Customers/appRegister', good);
    expect(registered.statusCode, registered.body).toBe(200);
    expect(await rowCount(context.db, 'customers')).toBe(2);
  });
});

describe('login', () => {
  it('answers a token record whose reply is kept out of caches', async () => {
    const { app } = await startTestServer();
    const reply = await post(app, '/api/v1/Customers/login', {
      username: DEMO_PHONE,
      password: DEMO_PASSWORD,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    // Sorted, so the check fixes which members the token record has and not their order.
    expect(Object.keys(reply.json()).sort()).toEqual(['created', 'id', 'ttl', 'userId']);
  });

  it('refuses a wrong password and an unknown phone alike', async () => {
    const { app, context } = await startTestServer();
    expectRefusal(
      await post(app, '/api/v1/Customers/login', { username: DEMO_PHONE, password: 'zorvan-dem0' }),
      401,
      WRONG_LOGIN,
    );
    // Uses the right password of the demo customer, so the phone is the sole cause. Status and
    // text match the wrong-password case, and the reply does not reveal whether a phone has an
    // account.
    expectRefusal(
      await post(app, '/api/v1/Customers/login', {
        username: '9999999999',
        password: DEMO_PASSWORD,
      }),
      401,
      WRONG_LOGIN,
    );
    // A refused login must not leave a token behind.
    expect(await rowCount(context.db, 'access_tokens')).toBe(0);
  });
});

describe('customer record', () => {
  it('answers the own record to its token only, with no-store headers on every answer', async () => {
    const { app, settings, advance } = await startTestServer();
    const token = await login(app, DEMO_PHONE, DEMO_PASSWORD);

    const own = await getCustomer(app, token.userId, token.id);
    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual({
      CustomerID: token.userId,
      Name: 'Asha Patnaik',
      FirstName: 'Asha',
      LastName: 'Patnaik',
      email: 'asha.patnaik@example.com',
      username: DEMO_PHONE,
      Phone: DEMO_PHONE,
    });
    expectPrivateReply(own.headers);

    // The token is valid here but the identifier is not its own, hence 403; a missing or unknown
    // token gives 401.
    const other = await getCustomer(app, Number(token.userId) + 1, token.id);
    expectRefusal(other, 403, 'You can only see your own account.');
    expectPrivateReply(other.headers);
    expectRefusal(
      await app.inject({ method: 'GET', url: `/api/v1/Customers/${token.userId}` }),
      401,
      'Please sign in to continue.',
    );
    // One character more makes the token unknown, and the reply reads the same as for an expired
    // one.
    expectRefusal(await getCustomer(app, token.userId, `${token.id}x`), 401, EXPIRED);

    // Tests both sides of the expiry by moving the server's clock instead of waiting. With a
    // lifetime of 3600 seconds the first step goes to 3,599,000 ms, where the token still works;
    // the second reaches 3,600,000 ms, where it is refused.
    advance(settings.tokenTtlSeconds * 1000 - 1000);
    expect((await getCustomer(app, token.userId, token.id)).statusCode).toBe(200);
    advance(1000);
    const expired = await getCustomer(app, token.userId, token.id);
    expectRefusal(expired, 401, EXPIRED);
    expectPrivateReply(expired.headers);
  });
});

describe('logout', () => {
  it('ends the session at once and only that session', async () => {
    const { app } = await startTestServer();
    const first = await login(app, DEMO_PHONE, DEMO_PASSWORD);
    // Two logins of one customer give two separate sessions, so the test can tell ending one from
    // ending both.
    const second = await login(app, DEMO_PHONE, DEMO_PASSWORD);

    const reply = await post(app, `/api/v1/Customers/logout?access_token=${first.id}`, {});
    expect(reply.statusCode).toBe(200);
    expectPrivateReply(reply.headers);
    expectRefusal(await getCustomer(app, first.userId, first.id), 401, EXPIRED);
    expect((await getCustomer(app, second.userId, second.id)).statusCode).toBe(200);
    // A token that was logged out no longer counts as a session, so a second logout is refused
    // instead of passing silently.
    expectRefusal(
      await post(app, `/api/v1/Customers/logout?access_token=${first.id}`, {}),
      401,
      EXPIRED,
    );
  });
});

describe('password reset', () => {
  it('refuses a code for a phone without an account', async () => {
    const { app, context } = await startTestServer();
    expectRefusal(
      await sendCode(app, NEW_PHONE, false),
      404,
      'No account was found for this phone number. Please sign up first.',
    );
    // The refusal comes before a code is stored, so no unused code stays behind.
    expect(await rowCount(context.db, 'one_time_codes')).toBe(0);
  });

  it('sets the new password with a reset code and signs the customer out everywhere', async () => {
    const { app } = await startTestServer();
    const session = await login(app, DEMO_PHONE, DEMO_PASSWORD);
    const otp = await codeFor(app, DEMO_PHONE, false);

    // The short password must be refused without spending the code, because the next request
    // succeeds with the same one.
    expectRefusal(
      await post(app, '/api/v1/Customers/appReset', { phone: DEMO_PHONE, otp, password: 'short' }),
      400,
      'Password must be at least 8 characters',
    );
    const reset = await post(app, '/api/v1/Customers/appReset', {
      phone: DEMO_PHONE,
      otp,
      password: 'new-secret-9',
    });
    expect(reset.statusCode, reset.body).toBe(200);

    // The session was opened before the reset with a token that has not run out; the reset itself
    // ended it.
    expectRefusal(await getCustomer(app, session.userId, session.id), 401, EXPIRED);
    expectRefusal(
      await post(app, '/api/v1/Customers/login', { username: DEMO_PHONE, password: DEMO_PASSWORD }),
      401,
      WRONG_LOGIN,
    );
    await login(app, DEMO_PHONE, 'new-secret-9');
  });
});

describe('password change', () => {
  it('needs the old password, keeps the asking session and ends the others', async () => {
    const { app } = await startTestServer();
    const asking = await login(app, DEMO_PHONE, DEMO_PASSWORD);
    const elsewhere = await login(app, DEMO_PHONE, DEMO_PASSWORD);
    // Sends with the asking session unless a test passes another token, as the case with an
    // unknown token does.
    const change = (body: object, token = asking.id) =>
      post(app, `/api/v1/Customers/change-password?access_token=${token}`, body);

    // A wrong old password gives 400, not 401: the session itself is good and stays usable for the
    // next try.
    expectRefusal(
      await change({ oldPassword: 'not-the-one', newPassword: 'new-secret-9' }),
      400,
      'The old password is not correct.',
    );
    expectRefusal(
      await change({ oldPassword: DEMO_PASSWORD, newPassword: 'a' }),
      400,
      'Password must be at least 8 characters',
    );
    // Both passwords are acceptable here, so the refusal can come from the token alone.
    expectRefusal(
      await change({ oldPassword: DEMO_PASSWORD, newPassword: 'new-secret-9' }, 'unknown'),
      401,
      EXPIRED,
    );

    // That the old password is still accepted shows the three refusals changed nothing.
    const changed = await change({ oldPassword: DEMO_PASSWORD, newPassword: 'new-secret-9' });
    expect(changed.statusCode, changed.body).toBe(200);
    expectPrivateReply(changed.headers);
    expect((await getCustomer(app, asking.userId, asking.id)).statusCode).toBe(200);
    // The other session ends although its own token was not part of the request.
    expectRefusal(await getCustomer(app, elsewhere.userId, elsewhere.id), 401, EXPIRED);
    await login(app, DEMO_PHONE, 'new-secret-9');
  });
});
