/*
 * Checks which new passwords are turned down and with what reason, first by calling
 * passwordProblem directly and then through the change, reset and sign-up requests. The direct
 * tests take a fixed owner, because the verdict depends on the account's name and phone number as
 * well as on the password. The request tests also make sure that a refusal uses nothing up: the
 * old password and the one-time code keep working.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem } from '../src/accounts/password-policy.ts';
import { DEMO_CUSTOMER_NAME } from '../src/accounts/demo-customer.ts';
import { startTestServer } from './helpers.ts';
import {
  codeFor,
  DEMO_PASSWORD,
  DEMO_PHONE,
  login,
  newCustomer,
  post,
} from './accounts-support.ts';

/**
 * The weak list below draws on these values: Mohanty@123 and sunita1990 use the name, x9437012345
 * the whole number.
 */
const OWNER = { phone: '9437012345', name: 'Sunita Mohanty', email: 'sunita.m@example.in' };
const BUILT_ON_OWN_WORDS = /built on Zorvan, a city, your name or your phone number/;
const TOO_COMMON = /too common or too easy to guess/;

/** Guessed early by anyone who tries this service's customers. */
const WEAK: [string, RegExp][] = [
  ['zorvan123', BUILT_ON_OWN_WORDS],
  ['Zorvan@123', BUILT_ON_OWN_WORDS],
  ['berhampur', BUILT_ON_OWN_WORDS],
  ['Berhampur1', BUILT_ON_OWN_WORDS],
  ['Gopalpur@2024', BUILT_ON_OWN_WORDS],
  ['Mohanty@123', BUILT_ON_OWN_WORDS],
  ['sunita1990', BUILT_ON_OWN_WORDS],
  ['x9437012345', BUILT_ON_OWN_WORDS],
  ['Abcd@1234', TOO_COMMON],
  ['India@123', TOO_COMMON],
  ['Pa55w0rd', TOO_COMMON],
  ['qwertyuiop', TOO_COMMON],
  ['12345678', TOO_COMMON],
];

describe('the strength of a new password', () => {
  it.each(WEAK)('refuses %s, saying why', (password, why) => {
    expect(passwordProblem(password, OWNER)).toMatch(why);
  });

  it.each(['monsoon-rides-7', 'changed-pass-42', 'tq7-mhv2', 'Xq7!mZ3p', 'correct horse battery'])(
    'takes %s',
    (password) => {
      // Null means that there is no objection; a refusal is a text that states the reason.
      expect(passwordProblem(password, OWNER)).toBeNull();
    },
  );

  it('looks for the words of the account it is for, not of another', () => {
    expect(passwordProblem('Mohanty@123', OWNER)).toMatch(BUILT_ON_OWN_WORDS);
    // The same password is fine for an account that has no such name.
    expect(passwordProblem('Mohanty@123', { phone: '9000000009', name: 'Ravi Das' })).toBeNull();
  });
});

describe('weak new passwords over the wire', () => {
  // Taken from the seeded customer's name, so the last weak password stays tied to that account if
  // the name changes.
  const lastName = DEMO_CUSTOMER_NAME.split(' ').at(-1) ?? '';

  it('are refused on change with the reason, and the old password still signs in', async () => {
    const { app } = await startTestServer();
    const token = await login(app, DEMO_PHONE, DEMO_PASSWORD);
    for (const weak of ['zorvan123', 'Zorvan@123', 'Abcd@1234', 'India@123', `${lastName}@2024`]) {
      const reply = await post(app, `/api/v1/Customers/change-password?access_token=${token.id}`, {
        oldPassword: DEMO_PASSWORD,
        newPassword: weak,
      });
      expect(reply.statusCode, weak).toBe(400);
      // Looser than the patterns above, since the list mixes both kinds of weakness.
      expect(reply.json().error.message).toMatch(/easy to guess/);
    }
    await login(app, DEMO_PHONE, DEMO_PASSWORD);
  });

  it('are refused on reset and on sign-up, and the code still works for a good one', async () => {
    const { app } = await startTestServer();
    const resetCode = await codeFor(app, DEMO_PHONE, false);
    const reset = (password: string) =>
      post(app, '/api/v1/Customers/appReset', { phone: DEMO_PHONE, otp: resetCode, password });
    // The refused attempt must not use up the code: the next line sends the same one with a better
    // password and has to succeed.
    expect((await reset('Berhampur1')).json().error.message).toMatch(BUILT_ON_OWN_WORDS);
    expect((await reset('new-monsoon-9')).statusCode).toBe(200);

    const phone = '9437000077';
    // Both sign-ups send this code, so the second can pass only if the refusal left it valid.
    const signUp = { ...newCustomer(phone, await codeFor(app, phone, true)) };
    const weak = await post(app, '/api/v1/Customers/appRegister', {
      ...signUp,
      password: 'ravi1234',
    });
    expect(weak.statusCode).toBe(400);
    expect(weak.json().error.message).toMatch(BUILT_ON_OWN_WORDS);
    expect((await post(app, '/api/v1/Customers/appRegister', signUp)).statusCode).toBe(200);
  });
});
