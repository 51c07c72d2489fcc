import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { logSerializers } from '../src/http/request-log.ts';
import { DEMO_PASSWORD, DEMO_PHONE, login } from './accounts-support.ts';
import { startTestServer } from './helpers.ts';

/** A server whose log lines are kept, and the addresses its request lines logged. */
async function loggingServer() {
  let log = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const server = await startTestServer({ logRequests: 'all' }, { logStream });
  return {
    ...server,
    log: () => log,
    loggedUrls: () =>
      log
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { msg: string; req?: { url: string } })
        .filter(({ msg }) => msg === 'request completed')
        .map(({ req }) => req?.url),
  };
}

const WORD = 'hunter2-word';

describe('secrets in request lines', () => {
  // `{word}` is a secret that looks like nothing in particular, so only its key gives it away;
  // `{token}` is an access token the server issued, `{escapedToken}` the same with its first
  // character escaped.
  it.each([
    [
      'Access_Token',
      '/api/v1/Customers/7?Access_Token={word}',
      '/api/v1/Customers/7?Access_Token=[redacted]',
    ],
    [
      'ACCESS_TOKEN',
      '/api/v1/Customers/7?ACCESS_TOKEN={word}',
      '/api/v1/Customers/7?ACCESS_TOKEN=[redacted]',
    ],
    [
      'accessToken',
      '/api/v1/Customers/7?accessToken={word}',
      '/api/v1/Customers/7?accessToken=[redacted]',
    ],
    [
      'access_token[]',
      '/api/v1/Customers/7?access_token[]={word}',
      '/api/v1/Customers/7?access_token[]=[redacted]',
    ],
    [
      'access_token%00',
      '/api/v1/Customers/7?access_token%00={word}',
      '/api/v1/Customers/7?access_token%00=[redacted]',
    ],
    [
      'access%5Ftoken',
      '/api/v1/Orders?x=1&access%5Ftoken={word}',
      '/api/v1/Orders?x=1&access%5Ftoken=[redacted]',
    ],
    [
      ';access_token= in the path',
      '/api/v1/Customers/7;access_token={word}',
      '/api/v1/Customers/7;access_token=[redacted]',
    ],
    [
      ';access_token= in the query',
      '/api/v1/Orders?a=1;access_token={word}',
      '/api/v1/Orders?a=1;access_token=[redacted]',
    ],
    [
      'Password',
      '/api/v1/Customers/login?Password={word}',
      '/api/v1/Customers/login?Password=[redacted]',
    ],
    [
      'newPassword',
      '/api/v1/Customers/login?newPassword={word}',
      '/api/v1/Customers/login?newPassword=[redacted]',
    ],
    ['a token as a path segment', '/api/v1/Customers/{token}', '/api/v1/Customers/[redacted]'],
    [
      'an escaped token as a path segment',
      '/api/v1/Customers/{escapedToken}/x',
      '/api/v1/Customers/[redacted]/x',
    ],
    [
      'a token under a plain key',
      '/api/v1/Orders?note={token}&n=2',
      '/api/v1/Orders?note=[redacted]&n=2',
    ],
    ['a token as a key', '/api/v1/Orders?{token}', '/api/v1/Orders?[redacted]'],
  ])('are redacted under %s', async (_name, template, logged) => {
    const server = await loggingServer();
    const token = (await login(server.app, DEMO_PHONE, DEMO_PASSWORD)).id;
    const escapedToken = `%${token.charCodeAt(0).toString(16)}${token.slice(1)}`;
    const url = template
      .replace('{word}', WORD)
      .replace('{token}', token)
      .replace('{escapedToken}', escapedToken);
    await server.app.inject({ method: 'GET', url });

    expect(server.loggedUrls().at(-1)).toBe(logged);
    for (const secret of [WORD, token, token.slice(1)]) {
      expect(server.log()).not.toContain(secret);
    }
  });

  it.each([
    ['a coupon code', '/api/v1/Orders/estimate?CouponCode=FESTIVE25&RequestedVehicleType=Auto'],
    ['keys that only contain a secret key', '/api/v1/Orders?xotp=1&otpx=2&x=otp&tokens=3'],
    ['a place search', '/places/drop/gandhi%20nagar'],
    [
      'a long name with spaces',
      '/places/drop/Berhampur%20University%20Campus%20Main%20Gate%20Road',
    ],
  ])('leave %s as it is', async (_name, url) => {
    const server = await loggingServer();
    await server.app.inject({ method: 'GET', url });
    expect(server.loggedUrls().at(-1)).toBe(url);
  });
});

describe('secrets in logged errors', () => {
  it('are redacted in the message, the stack and every member, at any depth and spelling', () => {
    const token = 'Qk3mZ8x_Vb2-Lr7pYt5NwAe9Hs4Jd6Fg1Uc0Ok2Ri8Tz';
    const error = Object.assign(
      new Error(`token ${token} was refused by redis://:${WORD}@cache:6379`),
      {
        statusCode: 502,
        headers: { Authorization: `Bearer ${token}`, Cookie: 'sid=abc', accept: 'json' },
        request: { body: { Password: WORD, phone: '9000000001' }, url: `/x?note=${token}` },
        address: `postgres://zorvan:${WORD}@db.internal:5432/zorvan`,
      },
    );

    const logged = logSerializers.err(error);

    expect(JSON.stringify(logged)).not.toContain(token);
    expect(JSON.stringify(logged)).not.toContain(WORD);
    expect(JSON.stringify(logged)).not.toContain('sid=abc');
    expect(logged).toMatchObject({
      type: 'Error',
      message: 'token [redacted] was refused by redis://:[redacted]@cache:6379',
      statusCode: 502,
      headers: { Authorization: '[redacted]', Cookie: '[redacted]', accept: 'json' },
      request: { body: { Password: '[redacted]', phone: '9000000001' } },
      address: 'postgres://zorvan:[redacted]@db.internal:5432/zorvan',
    });
    expect(logged.stack).toContain('token [redacted] was refused by redis://:[redacted]@cache');
  });
});
