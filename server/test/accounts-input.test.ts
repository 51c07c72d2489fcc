/*
 * A table of malformed requests is sent row by row to the account routes, and each must come back
 * with the right status, a message a rider can read and no change in the database. Small helpers
 * build the inject options without sending anything, so the table can be set up before a server
 * exists. Two further tests check that odd but valid text is stored unchanged and that the
 * development outbox is absent in production mode.
 */
import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import type { ErrorBody } from '@zorvan/contract';
import { startTestServer } from './helpers.ts';
import { DEMO_PHONE, codeFor, newCustomer, post, rowCount } from './accounts-support.ts';

/**
 * It holds spaces, quotes and an equals sign, so it has to be URL-encoded wherever a row puts it
 * in a query.
 */
const INJECTION = "' OR 1=1 --";
const PHONE_RULE = 'Please enter a 10 digit phone number';
const NOT_AN_OBJECT = 'the request body must be a JSON object';
const API = '/api/v1/Customers';

const get = (path: string): InjectOptions => ({ method: 'GET', url: `${API}/${path}` });
/**
 * Without a type, an object payload is sent as JSON by inject. A string payload is sent as it
 * stands, so rows with raw text name their content type.
 */
const send = (path: string, payload: InjectOptions['payload'], type?: string): InjectOptions => ({
  method: 'POST',
  url: `${API}/${path}`,
  payload,
  headers: type ? { 'content-type': type } : {},
});
/**
 * The query is taken as written, so a row can leave out a key, repeat one or add an unknown one.
 */
const sendCode = (query: string) => get(`appSendOTP?${query}`);
/**
 * The change is spread last and so overrides the valid member. An otp of undefined disappears when
 * the body becomes JSON, which is how the row without otp is made.
 */
const register = (change: object) =>
  send('appRegister', { ...newCustomer('9123456780', '123456'), ...change });
const login = (body: object) => send('login', body);
/**
 * Takes raw text because malformed and empty JSON cannot be produced from an object.
 */
const loginText = (text: string) => send('login', text, 'application/json');
/**
 * This code was never sent to the phone, so the object serves only requests that must fail before
 * the code is looked up.
 */
const reset = { phone: DEMO_PHONE, otp: '123456', password: 'new-secret-9' };

// Each request, its status and (part of) the message the rider reads.
const badRequests: [string, InjectOptions, number, string][] = [
  ['code without phone', sendCode('checkUser=true'), 400, 'phone is missing'],
  ['code without checkUser', sendCode('phone=9123456780'), 400, 'checkUser is missing'],
  [
    'code with checkUser yes',
    sendCode('phone=9123456780&checkUser=yes'),
    400,
    'one of true, false',
  ],
  [
    'code for two phones',
    sendCode('phone=9123456780&phone=9123456781&checkUser=true'),
    400,
    'phone must be text',
  ],
  [
    'code with injection',
    sendCode(`phone=${encodeURIComponent(INJECTION)}&checkUser=true`),
    400,
    PHONE_RULE,
  ],
  [
    'code with an extra key',
    sendCode('phone=9123456780&checkUser=true&debug=1'),
    400,
    'debug is not expected',
  ],
  ['register without otp', register({ otp: undefined }), 400, 'otp is missing'],
  ['register with a numeric phone', register({ phone: 9123456780 }), 400, 'phone must be text'],
  [
    'register with a password list',
    register({ password: ['ravi-secret-1'] }),
    400,
    'password must be text',
  ],
  ['register with a name object', register({ name: { first: 'Ravi' } }), 400, 'name must be text'],
  ['register with a null e-mail', register({ email: null }), 400, 'email must be text'],
  ['register with an extra member', register({ isAdmin: true }), 400, 'isAdmin is not expected'],
  ['register with a long name', register({ name: 'R'.repeat(101) }), 400, 'at most 100 characters'],
  ['register with injection as phone', register({ phone: INJECTION }), 400, PHONE_RULE],
  ['register with a list body', send('appRegister', []), 400, NOT_AN_OBJECT],
  ['login with injection', login({ username: INJECTION, password: INJECTION }), 400, PHONE_RULE],
  [
    'login with an operator object',
    login({ username: DEMO_PHONE, password: { $ne: null } }),
    400,
    'password must be text',
  ],
  ['login without password', login({ username: DEMO_PHONE }), 400, 'password is missing'],
  [
    'reset with a numeric code',
    send('appReset', { ...reset, otp: 123456 }),
    400,
    'otp must be text',
  ],
  ['malformed JSON', loginText(`{"username": "${DEMO_PHONE}", "password":`), 400, 'not valid JSON'],
  ['empty JSON body', loginText(''), 400, 'not valid JSON'],
  [
    'oversized body',
    login({ username: DEMO_PHONE, password: 'x'.repeat(70 * 1024) }),
    413,
    'too large',
  ],
  ['plain-text body', send('login', `username=${DEMO_PHONE}`, 'text/plain'), 400, NOT_AN_OBJECT],
  [
    'record with an overlong token',
    get(`1?access_token=${'a'.repeat(300)}`),
    400,
    'access_token is too long',
  ],
  [
    'record with injection as token',
    get(`1?access_token=${encodeURIComponent(INJECTION)}`),
    401,
    'sign in again',
  ],
  ['logout with a list body', send('logout?access_token=x', []), 400, NOT_AN_OBJECT],
  [
    'password change without token',
    send('change-password', { oldPassword: 'a', newPassword: 'new-secret-9' }),
    401,
    'Please sign in',
  ],
];

describe('bad input to the account routes', () => {
  it.each(badRequests)(
    'refuses %s with a readable error body and stores nothing',
    async (_label, request, status, message) => {
      // Every row gets a new server, so the row counts below start from the same state and no
      // limit fills up across rows.
      const { app, context } = await startTestServer();
      const reply = await app.inject(request);
      // The second argument shows the reply body when the status is not the expected one.
      expect(reply.statusCode, reply.body).toBe(status);
      const body = reply.json<ErrorBody>();
      // The comparison covers the whole body, so an extra member beside these three would fail it.
      // Only part of the message has to match.
      expect(body).toEqual({
        error: {
          statusCode: status,
          name: expect.any(String),
          message: expect.stringContaining(message),
        },
      });
      // The message must not carry a stack trace line, a module path or one of Fastify's own FST_
      // error codes.
      expect(body.error.message).not.toMatch(/\n\s+at |node_modules|FST_/);
      // The single customer is there from the start; a refused request adds no customer, code or
      // access token.
      expect([
        await rowCount(context.db, 'customers'),
        await rowCount(context.db, 'one_time_codes'),
        await rowCount(context.db, 'access_tokens'),
      ]).toEqual([1, 0, 0]);
    },
  );

  it('stores a name with quotes and SQL-like text exactly as typed', async () => {
    const { app, context } = await startTestServer();
    // A real code is needed here, because this registration is meant to succeed.
    const otp = await codeFor(app, '9123456780', true);
    const name = "Robert'); DROP TABLE customers; -- O'Neil";
    const reply = await post(app, '/api/v1/Customers/appRegister', {
      ...newCustomer('9123456780', otp),
      name,
    });
    expect(reply.statusCode, reply.body).toBe(200);
    // FirstName is the part before the first space, so the quote and bracket stay in it:
    // "Robert');" comes from the full name above.
    expect(reply.json()).toMatchObject({ Name: name, FirstName: "Robert');" });
    // The count of 2 shows that the table still exists and holds the first customer and the new
    // one.
    expect(await rowCount(context.db, 'customers')).toBe(2);
  });
});

describe('development outbox', () => {
  it('is not served in production mode', async () => {
    const { app } = await startTestServer({ devMode: false });
    expect(
      (await app.inject({ method: 'GET', url: `/dev/outbox?phone=${DEMO_PHONE}` })).statusCode,
    ).toBe(404);
  });
});
