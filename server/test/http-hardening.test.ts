import crypto from 'node:crypto';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import helmet from 'helmet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InjectOptions } from 'fastify';
import { apiSecurityHeaders, securityHeaderOptions, securityHeaders } from '../src/http/headers.ts';
import { DEFAULT_LIMIT_COUNTS, LIMIT_WINDOWS_MS, type RequestLimits } from '../src/http/limits.ts';
import { missingProductionSettings, settingsFromEnv } from '../src/settings.ts';
import { startTestServer } from './helpers.ts';
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  codeFor,
  getCustomer,
  login,
  newCustomer,
  post,
  rowCount,
} from './accounts-support.ts';

afterEach(() => {
  // The scrypt spy below sits on the shared `crypto` module object, so without this it would stay
  // in place for the tests that follow.
  vi.restoreAllMocks();
});

/** Limits of two requests each, so that the third is refused. */
function lowLimits(): RequestLimits {
  const rule = (name: keyof RequestLimits) => ({ max: 2, windowMs: LIMIT_WINDOWS_MS[name] });
  return {
    loginPerAccount: rule('loginPerAccount'),
    loginPerAccountFromNewAddresses: rule('loginPerAccountFromNewAddresses'),
    loginPerAddress: rule('loginPerAddress'),
    codesPerAddress: rule('codesPerAddress'),
    feedbackPerAddress: rule('feedbackPerAddress'),
    tripLookupsPerAddress: rule('tripLookupsPerAddress'),
  };
}

/**
 * The starting point for the strict-body cases, which spread one change over it, so that a refusal
 * there can be put down to that change. The flood of feedback posts sends it as it is.
 */
const feedback = {
  Name: 'Asha',
  Email: 'asha@example.com',
  Mobile: '9000000001',
  Message: 'Quick rides.',
  Rating: 5,
};

/**
 * The password is wrong on purpose: a 401 then means the request got as far as the password check,
 * and a 429 that a limit stopped it.
 */
const loginAs = (username: string, from = '10.0.0.1'): InjectOptions => ({
  method: 'POST',
  url: '/api/v1/Customers/login',
  payload: { username, password: 'not-the-password' },
  remoteAddress: from,
});

// Three requests that count against one limit; the third is the one refused.
const floods: [string, (i: number) => InjectOptions, string][] = [
  ['wrong passwords for one phone', () => loginAs(DEMO_PHONE), 'sign-in attempts'],
  [
    'sign-ins for many phones from one address',
    (i) => loginAs(`98765432${String(i).padStart(2, '0')}`),
    'sign-in attempts',
  ],
  [
    'driver sign-ins',
    (i) => ({
      method: 'POST',
      url: '/api/v1/Drivers/login',
      payload: { username: `driver-${i}`, password: 'guess' },
      remoteAddress: '10.0.0.2',
    }),
    'sign-in attempts',
  ],
  [
    'codes to many phones',
    (i) => ({
      method: 'GET',
      url: `/api/v1/Customers/appSendOTP?phone=91234567${String(i).padStart(2, '0')}&checkUser=true`,
      remoteAddress: '10.0.0.3',
    }),
    'code requests',
  ],
  [
    'app feedback posts',
    () => ({
      method: 'POST',
      url: '/api/v1/Opportunities',
      payload: feedback,
      remoteAddress: '10.0.0.4',
    }),
    'feedback posts',
  ],
];

describe('request limits', () => {
  // The request builder gets the request's index, so a row can vary what must not repeat. The
  // many-phones row sends 9876543200, 9876543201 and 9876543202 from one address: no phone comes
  // twice, and the refusal has to come from the address's count.
  it.each(floods)(
    'answers %s past the limit with a 429, a sentence and a retry time',
    async (_c, nth, what) => {
      const server = await startTestServer({ limits: lowLimits() });
      for (const i of [0, 1]) {
        // The rows reach different routes with different normal answers, so all that is asked of
        // the first two requests is that the limit did not stop them.
        expect((await server.app.inject(nth(i))).statusCode).not.toBe(429);
      }
      const refused = await server.app.inject(nth(2));
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.message).toMatch(
        new RegExp(`^Too many ${what}.*Please try again in \\d+ minutes?\\.$`),
      );
      // A missing header would turn into NaN, which is not greater than zero, so this also proves
      // that the header is there.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    },
  );

  it('never locks the owner out: guesses block their own address, then new addresses only', async () => {
    const limits = {
      ...lowLimits(),
      loginPerAddress: { max: 100, windowMs: LIMIT_WINDOWS_MS.loginPerAddress },
      // The owner's first sign-in at home counts too, before the address is known.
      loginPerAccountFromNewAddresses: { max: 5, windowMs: LIMIT_WINDOWS_MS.loginPerAccount },
    };
    const server = await startTestServer({ limits });
    const owner = (from: string): InjectOptions => ({
      ...loginAs(DEMO_PHONE, from),
      payload: { username: DEMO_PHONE, password: DEMO_PASSWORD },
    });
    const status = async (options: InjectOptions) => (await server.app.inject(options)).statusCode;
    const message = async (options: InjectOptions) =>
      (await server.app.inject(options)).json().error.message as string;
    // The owner signed in at home once: that address is known to the phone.
    expect(await status(owner('10.9.9.9'))).toBe(200);

    expect([
      await status(loginAs(DEMO_PHONE, '10.1.0.1')),
      await status(loginAs(DEMO_PHONE, '10.1.0.1')),
    ]).toEqual([401, 401]);
    expect(await message(loginAs(DEMO_PHONE, '10.1.0.1'))).toMatch(
      /^Too many sign-in attempts for this phone\./,
    );
    // Another address has tries of its own, until the phone's tries from new places are used up.
    expect(await status(loginAs(DEMO_PHONE, '10.1.0.2'))).toBe(401);
    expect(await status(loginAs(DEMO_PHONE, '10.1.0.2'))).toBe(401);
    expect(await message(loginAs(DEMO_PHONE, '10.1.0.3'))).toMatch(
      /^Too many sign-in attempts for this phone from new places\. You can sign in at once after resetting/,
    );
    expect(await status(loginAs('9876543210', '10.1.0.4'))).toBe(401);

    // At home the right password still signs in; on a new address, after a reset by code.
    expect(await status(owner('10.9.9.9'))).toBe(200);
    expect(await status(owner('10.5.5.5'))).toBe(429);
    const otp = await codeFor(server.app, DEMO_PHONE, false);
    const reset = await server.app.inject({
      method: 'POST',
      url: '/api/v1/Customers/appReset',
      payload: { phone: DEMO_PHONE, otp, password: 'monsoon-rides-7' },
      remoteAddress: '10.5.5.5',
    });
    expect(reset.statusCode, reset.body).toBe(200);
    const signIn = await server.app.inject({
      ...owner('10.5.5.5'),
      payload: { username: DEMO_PHONE, password: 'monsoon-rides-7' },
    });
    expect(signIn.statusCode).toBe(200);
    expect(await status(loginAs(DEMO_PHONE, '10.1.0.5'))).toBe(429);
  });

  it.each([
    ['counts the proxy behind which it stands', false, 429],
    ['counts the forwarded client address when told to trust its proxy', true, 401],
  ])('%s', async (_case, trustProxy, third) => {
    const server = await startTestServer({ limits: lowLimits(), trustProxy });
    const viaProxy = (i: number): InjectOptions => ({
      ...loginAs(`98765432${String(i).padStart(2, '0')}`, '10.2.0.1'),
      headers: { 'x-forwarded-for': `203.0.113.${i}` },
    });
    for (const i of [0, 1]) {
      expect((await server.app.inject(viaProxy(i))).statusCode).toBe(401);
    }
    expect((await server.app.inject(viaProxy(2))).statusCode).toBe(third);
  });

  it('has defaults that a rider does not reach and that stop a flood', () => {
    const { limits } = settingsFromEnv({});
    expect(limits.loginPerAccount).toEqual({ max: 10, windowMs: 15 * 60_000 });
    // The maxima are compared as lists, so the settings must hold the limits in the same key order
    // as `DEFAULT_LIMIT_COUNTS`.
    expect(Object.values(limits).map((rule) => rule.max)).toEqual(
      Object.values(DEFAULT_LIMIT_COUNTS),
    );
    // The variable is text and `toBe` is strict, so this fails if the limit is left as the string
    // '3'.
    expect(settingsFromEnv({ LOGIN_LIMIT_PER_ACCOUNT: '3' }).limits.loginPerAccount.max).toBe(3);
  });

  it('spends the same password-hash work on an unknown phone as on a known one', async () => {
    const server = await startTestServer();
    // The spy still runs the real hash and merely records the calls. It sees them because the
    // server looks up `scrypt` on this same module object at the time of the call.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    for (const username of [DEMO_PHONE, '9876543210']) {
      // Without clearing, the hash recorded for the known phone would also satisfy the check for
      // the unknown one.
      scrypt.mockClear();
      const reply = await post(server.app, '/api/v1/Customers/login', {
        username,
        password: 'not-the-password',
      });
      expect(reply.statusCode).toBe(401);
      // The sentence is the same for both phones, so the reply does not tell a caller whether an
      // account exists.
      expect(reply.json().error.message).toBe('Wrong phone number or password.');
      // The fourth argument of `scrypt` is its options object, where `N` is the cost that sets how
      // much time and memory a hash takes.
      const costs = scrypt.mock.calls.map((call) => (call[3] as { N: number }).N);
      // The cost looked for is 131072. The second argument of `expect` puts the phone into the
      // failure message, since both pass through the same line.
      expect(costs, username).toContain(2 ** 17);
    }
  });
});

describe('new passwords', () => {
  // The pattern pins down which rule refused the password. The blank ones are eight characters
  // long, so they meet the minimum length and have to be caught by the rule on spaces; 'seven-c'
  // is one character short.
  const refused: [string, string, RegExp][] = [
    ['a repeated letter', 'aaaaaaaa', /too common or too easy/],
    ['the most common one', 'password', /too common or too easy/],
    ['a common one with a capital and a digit', 'Password1', /too common or too easy/],
    ['a row of digits', '12345678', /too common or too easy/],
    ['the phone number', '9123456780', /not be your phone number/],
    ['eight spaces', '        ', /not only spaces/],
    ['eight NUL characters', '\u0000'.repeat(8), /not only spaces/],
    ['tabs and line breaks', '\t\n\t\n\t\n\t\n', /not only spaces/],
    ['seven characters', 'seven-c', /at least 8 characters/],
  ];

  it.each(refused)('refuses %s at sign-up and stores no customer', async (_case, password, why) => {
    const server = await startTestServer();
    // This has to stay equal to the password in the 'the phone number' row, or that row no longer
    // tests a password that repeats the phone.
    const phone = '9123456780';
    const otp = await codeFor(server.app, phone, true);
    // Counting before and after, rather than expecting zero, keeps the check valid whatever
    // customers the server starts with.
    const before = await rowCount(server.context.db, 'customers');
    const reply = await post(server.app, '/api/v1/Customers/appRegister', {
      ...newCustomer(phone, otp),
      password,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.message).toMatch(why);
    expect(await rowCount(server.context.db, 'customers')).toBe(before);
  });

  it('refuses a common password on reset and change too, and takes a good one', async () => {
    const server = await startTestServer();
    const otp = await codeFor(server.app, DEMO_PHONE, false);
    const reset = await post(server.app, '/api/v1/Customers/appReset', {
      phone: DEMO_PHONE,
      otp,
      password: 'iloveyou',
    });
    expect(reset.statusCode).toBe(400);
    // Signing in with the old password comes after the refused reset, so it also shows that the
    // reset changed nothing.
    const token = await login(server.app, DEMO_PHONE, DEMO_PASSWORD);
    const change = (newPassword: string) =>
      post(server.app, `/api/v1/Customers/change-password?access_token=${token.id}`, {
        oldPassword: DEMO_PASSWORD,
        newPassword,
      });
    expect((await change(DEMO_PHONE)).statusCode).toBe(400);
    expect((await change('qwertyuiop')).statusCode).toBe(400);
    // The accepted change must come last: the calls before it send `DEMO_PASSWORD` as the old
    // password, which holds only while no change has gone through.
    expect((await change('monsoon-rides-7')).statusCode).toBe(200);
    // The token was issued before the change and is expected to go on working for the session that
    // made it.
    expect((await getCustomer(server.app, token.userId, token.id)).statusCode).toBe(200);
  });
});

describe('strict bodies', () => {
  // Wrong types must be refused, not converted: the text '5' is no substitute for the number 5,
  // and a member the route does not know is an error instead of being dropped.
  const badFeedback: [string, Record<string, unknown>][] = [
    ['a number as name', { Name: 123 }],
    ['true as name', { Name: true }],
    ['null as name', { Name: null }],
    ['a list as name', { Name: ['x'] }],
    ['true as rating', { Rating: true }],
    ['a text as rating', { Rating: '5' }],
    ['an extra member', { isAdmin: true }],
  ];

  it.each(badFeedback)('refuses app feedback with %s and stores nothing', async (_case, change) => {
    const server = await startTestServer();
    // The change is spread last so that it replaces the good member of the same name.
    const reply = await post(server.app, '/api/v1/Opportunities', { ...feedback, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().error.message).toEqual(expect.any(String));
    expect(await rowCount(server.context.db, 'opportunities')).toBe(0);
  });

  it.each([
    ['null coordinates', { category: 'Car', lat: null, lng: null }],
    ['coordinates as text', { category: 'Car', lat: '19.3', lng: '84.8' }],
    ['a list as category', { category: ['Car'], lat: 19.3, lng: 84.8 }],
    ...['__proto__', 'hasOwnProperty', 'constructor', 'toString', 'Truck', 'car'].map(
      (category): [string, object] => [
        `the category ${category}`,
        { category, lat: 19.3, lng: 84.8 },
      ],
    ),
  ])('refuses a development driver with %s', async (_case, payload) => {
    const server = await startTestServer();
    const reply = await post(server.app, '/dev/drivers', payload);
    expect(reply.statusCode).toBe(400);
    expect(await rowCount(server.context.db, 'drivers')).toBe(0);
  });

  it.each(['/api/v1/Opportunities', '/api/v1/Customers/login', '/dev/drivers', '/pay/callback'])(
    'answers a body nested thousands of levels deep at %s with a 400',
    async (url) => {
      const server = await startTestServer();
      // The brackets balance, so the body is well-formed JSON of about 12 kB and its depth of 6000
      // lists is what gets it refused. It is sent as a string, hence the explicit content type.
      const reply = await server.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: `{"Name":${'['.repeat(6000)}${']'.repeat(6000)}}`,
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().error.message).toMatch(/too deeply/);
    },
  );
});

describe('security headers', () => {
  it.each(['/pay?OrderID=1', '/site/mobiles', '/gateway/pay?txnid=x&OrderID=1&amount=1'])(
    'carry a content security policy, no framing by other sites and no sniffing on %s',
    async (url) => {
      const server = await startTestServer();
      const reply = await server.app.inject({ method: 'GET', url });
      // A substring is enough here because a page may set a longer policy of its own.
      expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it.each([false, true])('are the ones Helmet sets on a reply (HTTPS: %s)', (https) => {
    // The response hangs on a socket that was never connected: Helmet just sets headers on it, and
    // nothing is sent.
    const response = new ServerResponse(new IncomingMessage(new Socket()));
    helmet(securityHeaderOptions(https))(response.req, response, () => undefined);
    const headers = securityHeaders(https);
    // Node returns these names in lower case, so the keys of `securityHeaders` must be lower case
    // too.
    expect(headers).toEqual({ ...response.getHeaders() });
    // Two empty sets would also be equal; this makes sure that there was something to compare.
    expect(Object.keys(headers).length).toBeGreaterThan(10);
    // Strict transport security and the upgrade of insecure requests belong to HTTPS alone; on a
    // plain HTTP server they would point browsers at an address it does not serve.
    expect('strict-transport-security' in headers).toBe(https);
    expect(headers['content-security-policy'].includes('upgrade-insecure-requests')).toBe(https);
  });

  it.each([false, true])(
    'of REST replies keep what guards a reply that is no page (HTTPS: %s)',
    (https) => {
      const all = securityHeaders(https);
      const api = apiSecurityHeaders(https);
      expect(api).toEqual({
        'content-security-policy': "default-src 'none';frame-ancestors 'self'",
        'cross-origin-resource-policy': 'cross-origin',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
        ...(https ? { 'strict-transport-security': all['strict-transport-security'] } : {}),
      });
      // Names must be a subset of the full set, though values may differ, as the content security
      // policy does. The test below relies on this when it works out which headers a REST reply
      // leaves out.
      for (const name of Object.keys(api)) {
        expect(name in all).toBe(true);
      }
    },
  );

  // The last column names the expected header set. The prefix counts as a whole path segment:
  // '/api/v1?x=1' gets the REST set, while '/api/v1x/Orders' gets the full one.
  it.each([
    ['an estimate', '/api/v1/Orders/estimate?FromCoordinates=x', 400, 'api'],
    ['an unknown address', '/api/v1/Nowhere', 404, 'api'],
    ['a refused token', '/api/v1/Orders/getLatestOrder?key=a&value=b&access_token=x', 401, 'api'],
    ['the collections themselves', '/api/v1?x=1', 404, 'api'],
    ['an address that only begins like them', '/api/v1x/Orders', 404, 'all'],
    ['the app version', '/latest-app-version/app', 200, 'all'],
    ['a page', '/site/mobiles', 200, 'page'],
  ])('are set on %s', async (_name, url, status, set) => {
    const server = await startTestServer();
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    const all = securityHeaders(false);
    const expected = set === 'api' ? apiSecurityHeaders(false) : all;
    const { 'content-security-policy': policy, ...others } = expected;
    expect(reply.headers).toMatchObject(others);
    // A page sets its own policy; every other reply carries the expected one.
    if (set !== 'page') {
      expect(reply.headers['content-security-policy']).toBe(policy);
    }
    // For 'all' and 'page' this list is empty, so the loop has an effect just for the REST set,
    // where the headers it drops must really be absent.
    for (const name of Object.keys(all).filter((header) => !(header in expected))) {
      expect(reply.headers[name]).toBeUndefined();
    }
  });
});

describe('a token in the address', () => {
  const ESTIMATE = '/api/v1/Orders/estimate?FromCoordinates=x';
  // The key is matched after decoding and as a whole: `access%5Ftoken` counts as `access_token`,
  // but `my_access_token` does not, nor does the name used as a value. A key without a value still
  // counts.
  it.each([
    ['an estimate', `${ESTIMATE}&access_token=x`, 400, 'no-store'],
    ['an encoded key', `${ESTIMATE}&access%5Ftoken=x`, 400, 'no-store'],
    ['a token with no value', `${ESTIMATE}&access_token`, 400, 'no-store'],
    ['an unknown address', '/api/v1/Nowhere?access_token=x', 404, 'no-store'],
    ['a page', '/site/mobiles?access_token=x', 200, 'no-store'],
    ['no token', ESTIMATE, 400, undefined],
    ['a key that only contains its name', `${ESTIMATE}&my_access_token=x`, 400, undefined],
    ['the name as a value', `${ESTIMATE}&key=access_token`, 400, undefined],
  ])('keeps %s out of caches only when the token is there', async (_name, url, status, cache) => {
    const server = await startTestServer();
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(status);
    // For the rows without a token the expected value is undefined, which means the header must
    // not be set at all.
    expect(reply.headers['cache-control']).toBe(cache);
    // This holds with or without a token: browsers then leave the address, and any token in it,
    // out of the requests a page leads to.
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('settings', () => {
  // An empty secret counts as missing, just like an absent one, and development asks for none.
  it.each([
    ['development', { NODE_ENV: 'development' }, []],
    ['production without secrets', { NODE_ENV: 'production' }, ['GATEWAY_SECRET', 'PUBLIC_URL']],
    [
      'production with an empty secret',
      { NODE_ENV: 'production', GATEWAY_SECRET: '', PUBLIC_URL: 'https://zorvan.example' },
      ['GATEWAY_SECRET'],
    ],
    [
      'production with its secrets',
      { NODE_ENV: 'production', GATEWAY_SECRET: 's3cret', PUBLIC_URL: 'https://zorvan.example' },
      [],
    ],
  ])('%s: the settings missing to start are %j', (_case, env, missing) => {
    // The comparison includes order, so `GATEWAY_SECRET` has to be reported before `PUBLIC_URL`.
    expect(missingProductionSettings(env)).toEqual(missing);
  });

  // Without HOST, development listens on loopback, reachable from the same machine alone, and
  // production on all IPv4 interfaces. HOST overrides the development default.
  it.each([
    ['development', { NODE_ENV: 'development' }, '127.0.0.1'],
    ['development with HOST', { NODE_ENV: 'development', HOST: '0.0.0.0' }, '0.0.0.0'],
    ['production', { NODE_ENV: 'production' }, '0.0.0.0'],
  ])('%s listens on %s', (_case, env, host) => {
    expect(settingsFromEnv(env).host).toBe(host);
  });
});
