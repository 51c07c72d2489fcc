/*
 * Takes the sign-up screen through its two requests, the one-time code and the registration, and
 * checks its e-mail rule. The cases set fields directly on the page, call appSendOTP or
 * appRegister, and compare the recorded toasts, requests, indicators and navigation calls. The
 * registration cases start from a valid form and do not ask for a code first, so they rest on the
 * field checks and the server's reply alone. The faked clock lets settle run waiting promises
 * while a reply is held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import type { CannedReply } from '../../../testing/recorded-fetch';
import { SignupPage } from './signup';

interface Screen extends PlatformFakes {
  page: SignupPage;
}

function openSignup(): Screen {
  const fakes = usePlatformFakes();
  return { ...fakes, page: create(SignupPage) };
}

/**
 * Builds an error reply in the server's format. The cases differ only in the message, because the
 * screen picks its reaction by it.
 */
const refusal = (message: string): CannedReply => ({
  status: 422,
  body: JSON.stringify({ error: { statusCode: 422, name: 'Error', message } }),
});

/**
 * A form that passes the checks, so that a case has to name only the fields it spoils. The order
 * of the keys matters: the last registration case compares the page's fields with these values by
 * position.
 */
const VALID = {
  name: 'Ravi Sahu',
  email: 'ravi@example.in',
  phone: '9437000001',
  otp: '123456',
  password: 'monsoon-9',
};

type Form = typeof VALID;

/**
 * The changes are spread last and win over the valid values. An empty object gives the valid form
 * itself.
 */
function fill(page: SignupPage, form: Partial<Form>): void {
  Object.assign(page, { ...VALID, ...form });
}

/**
 * Gives strings of an exact length, for testing just inside and just outside a limit.
 */
const text = (length: number) => 'a'.repeat(length);

/**
 * The clock does not move here; the ten rounds only give chained promises the turns they need to
 * reach a held request.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SignupPage code request', () => {
  // The numbers have 9 and 11 digits, one off on either side. The last has 10 characters, but one
  // is a space, so counting characters alone would let it through.
  it.each([
    ['', 'Please enter mobile number'],
    ['943700000', 'Please enter 10 digit mobile number'],
    ['94370000011', 'Please enter 10 digit mobile number'],
    ['94370 0001', 'Please enter 10 digit mobile number'],
  ])('phone "%s" gives "%s" and sends nothing', async (phone, toast) => {
    const { page, dialogs, http } = openSignup();
    page.phone = phone;

    await page.appSendOTP();

    expect(dialogs.toasts).toEqual([toast]);
    // An empty list of loadings shows that the check comes before the indicator, not just before
    // the request.
    expect([http.requests, dialogs.loadings]).toEqual([[], []]);
    expect(page.otpSent).toBe(false);
  });

  it('sends the code for a new account with name and e-mail still empty, then shows the code fields', async () => {
    const { page, dialogs, http } = openSignup();
    page.phone = '9437000001';
    // With the reply held, the indicator is still open when it is looked at; awaiting the call
    // here would never finish.
    http.hold();

    const sending = page.appSendOTP();
    await settle();
    expect(dialogs.showing(dialogs.loadings).map((loading) => loading.spec.text)).toEqual([
      'Sending OTP...',
    ]);
    http.release();
    await sending;

    // The checkUser flag asks the server to refuse a number that already has an account.
    expect(http.requests[0].url).toMatch(
      /\/Customers\/appSendOTP\?phone=9437000001&checkUser=true$/,
    );
    expect(dialogs.showing(dialogs.loadings)).toEqual([]);
    expect(page.otpSent).toBe(true);
    expect(dialogs.toasts).toEqual([]);
  });

  it('sends a phone number that already has an account back to login', async () => {
    const { page, dialogs, http, nav } = openSignup();
    page.phone = '9000000001';
    // This one message is treated apart: the toast adds the advice to log in, and the screen is
    // popped instead of staying open.
    http.respond(() => refusal('Customer info already exists'));

    await page.appSendOTP();

    expect(dialogs.toasts).toEqual(['Customer info already exists, please login']);
    expect(nav.calls).toEqual([{ action: 'pop' }]);
    expect(page.otpSent).toBe(false);
  });

  // Other refusals show the server's own words. A network error brings none, so the generic text
  // stands in.
  it.each<[CannedReply | 'network-error', string]>([
    [refusal('Too many codes, try again later'), 'Too many codes, try again later'],
    ['network-error', 'Error occurred!'],
  ])('another refusal shows its message and keeps the screen', async (reply, toast) => {
    const { page, dialogs, http, nav } = openSignup();
    page.phone = '9437000001';
    http.respond(() => reply);

    await page.appSendOTP();

    expect(dialogs.toasts).toEqual([toast]);
    expect(dialogs.showing(dialogs.loadings)).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect([page.otpSent, page.phone]).toEqual([false, '9437000001']);
  });
});

describe('SignupPage registration', () => {
  it.each<[string, Partial<Form>, string]>([
    ['an empty name', { name: '' }, 'Please enter all the details'],
    [
      'an empty password with a bad e-mail',
      { password: '', email: 'x' },
      'Please enter all the details',
    ],
    ['an empty code', { otp: '' }, 'Please enter all the details'],
    ['a one-character name', { name: 'R' }, 'Please enter your name correctly'],
    ['a 51-character name', { name: text(51) }, 'Please enter your name correctly'],
    [
      'a short name and a short phone',
      { name: 'R', phone: '94' },
      'Please enter your name correctly',
    ],
    ['a 9-digit phone', { phone: '943700000' }, 'Please enter 10 digit mobile number'],
    ['a 5-digit code', { otp: '12345' }, 'Please enter 6 digit otp'],
    [
      'a phone of 10 characters but not digits',
      { phone: '94370-0001' },
      'Please enter 10 digit mobile number',
    ],
    ['a code of 6 characters but not digits', { otp: '12345a' }, 'Please enter 6 digit otp'],
    [
      'a 7-digit code with a bad e-mail',
      { otp: '1234567', email: 'x' },
      'Please enter 6 digit otp',
    ],
    [
      'an e-mail without a dot in the domain',
      { email: 'ravi@example' },
      'Please enter proper email address',
    ],
    [
      'an e-mail with a one-letter last label',
      { email: 'ravi@example.c' },
      'Please enter proper email address',
    ],
    [
      'an accepted e-mail of 51 characters',
      { email: `${text(40)}@example.in` },
      'Please enter proper email address',
    ],
    [
      'a bad e-mail and a short password',
      { email: 'ravi', password: 'ab' },
      'Please enter proper email address',
    ],
    ['a 2-character password', { password: 'ab' }, 'Please enter password with 3-20 characters'],
    [
      'a 21-character password',
      { password: text(21) },
      'Please enter password with 3-20 characters',
    ],
    ['a 3-character password', { password: 'abc' }, 'Password must be at least 8 characters'],
    ['a 7-character password', { password: text(7) }, 'Password must be at least 8 characters'],
  ])('%s (%j) gives "%s" and sends nothing', async (_case, form, toast) => {
    const { page, dialogs, http } = openSignup();
    fill(page, form);

    await page.appRegister();

    expect(dialogs.toasts).toEqual([toast]);
    expect([http.requests, dialogs.loadings]).toEqual([[], []]);
  });

  // These values lie on the edges of what is accepted: 2 and 50 characters for the name, 8 and 20
  // for the password, and 39 plus 11, so 50, for the e-mail.
  it.each<[string, Partial<Form>]>([
    ['a 2-character name', { name: 'Jo' }],
    ['a 50-character name', { name: text(50) }],
    ['an 8-character password', { password: text(8) }],
    ['a 20-character password', { password: text(20) }],
    ['a 50-character e-mail', { email: `${text(39)}@example.in` }],
  ])('%s (%j) is sent', async (_case, form) => {
    const { page, http, dialogs } = openSignup();
    fill(page, form);

    await page.appRegister();

    expect(dialogs.toasts).not.toContain('Please enter all the details');
    // A recorded request is the proof that the form passed, since a broken rule stops before
    // sending.
    expect(http.requests).toHaveLength(1);
  });

  it('registers with the fields as typed and hands phone and password to the login screen', async () => {
    const { page, dialogs, http, nav } = openSignup();
    fill(page, {});
    http.hold();

    // The promise is kept and awaited only after the release, so that the indicator can be checked
    // in between.
    const registering = page.appRegister();
    await settle();
    expect(dialogs.showing(dialogs.loadings).map((loading) => loading.spec.text)).toEqual([
      'Creating account..',
    ]);
    http.release();
    await registering;

    expect(http.requests[0].url).toMatch(/\/Customers\/appRegister$/);
    // The body holds exactly the five form fields, unchanged.
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual(VALID);
    expect(dialogs.showing(dialogs.loadings)).toEqual([]);
    expect(dialogs.toasts).toEqual(['Account created, logging in..']);
    // The login screen becomes the root and gets phone and password as params. With both filled
    // in, it logs in by itself after its start delay.
    expect(nav.calls).toEqual([
      {
        action: 'setRoot',
        screen: 'LoginPage',
        params: { phone: VALID.phone, password: VALID.password },
      },
    ]);
  });

  it('sends a registration refused as an existing account back to login', async () => {
    const { page, dialogs, http, nav } = openSignup();
    fill(page, {});
    // The account can also turn out to exist at this later step, and the reaction has to be the
    // same as for the code request.
    http.respond(() => refusal('Customer info already exists'));

    await page.appRegister();

    expect(dialogs.toasts).toEqual(['Customer info already exists, please login']);
    expect(nav.calls).toEqual([{ action: 'pop' }]);
  });

  it('keeps the fields after another refusal', async () => {
    const { page, dialogs, http, nav } = openSignup();
    fill(page, {});
    http.respond(() => refusal('The code is wrong or has expired'));

    await page.appRegister();

    expect(dialogs.toasts).toEqual(['The code is wrong or has expired']);
    expect(nav.calls).toEqual([]);
    // The values are compared in the order in which the valid form lists them, so the two lists
    // must stay in step.
    expect([page.name, page.email, page.phone, page.otp, page.password]).toEqual(
      Object.values(VALID),
    );
  });
});

describe('e-mail rule', () => {
  // A quoted local part may contain a space. Refused are a last label of one letter and two dots
  // in a row.
  it.each([
    ['ravi@example.in', true],
    ['"ravi sahu"@example.in', true],
    ['ravi@example.c', false],
    ['ravi..sahu@example.in', false],
  ])('validateEmail(%j) answers %s', (email, accepted) => {
    const { page } = openSignup();
    expect(page.validateEmail(email)).toBe(accepted);
  });
});
