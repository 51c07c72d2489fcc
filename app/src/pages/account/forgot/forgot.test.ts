/*
 * Drives the password reset through the page's own methods, with fakes recording its requests,
 * dialogs and navigation. The first group covers asking for a code; the second starts from a
 * screen whose code has been sent and covers the new password. Refused input must give one toast
 * and no request. Timers are faked throughout, so a test that looks at a call in flight moves the
 * work along with `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import type { CannedReply } from '../../../testing/recorded-fetch';
import { ForgotPage } from './forgot';

interface Screen extends PlatformFakes {
  page: ForgotPage;
}

function openForgot(): Screen {
  const fakes = usePlatformFakes();
  return { ...fakes, page: create(ForgotPage) };
}

/**
 * A refusal carries its text under `error.message`, the place where `errorMessage` looks for it.
 */
const refusal = (message: string): CannedReply => ({
  status: 422,
  body: JSON.stringify({ error: { statusCode: 422, name: 'Error', message } }),
});

/**
 * Advancing by 0 ms moves no time but lets due timers and waiting promise callbacks run. Ten
 * rounds give a chain of awaits room to reach the held reply.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** A screen whose code was sent to 9000000001. */
async function codeSent(): Promise<Screen> {
  const screen = openForgot();
  screen.page.phone = '9000000001';
  await screen.page.sendOtp();
  // Forgets the code request, so that index 0 is the reset's own call and an empty list means that
  // the reset sent nothing.
  screen.http.requests.length = 0;
  return screen;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ForgotPage code request', () => {
  it.each([
    ['', 'Please enter phone number'],
    ['900000000', 'Please enter 10 digit phone number'],
    ['90000000011', 'Please enter 10 digit phone number'],
    ['900000000x', 'Please enter 10 digit phone number'],
  ])('phone "%s" gives "%s" and sends nothing', async (phone, toast) => {
    const { page, dialogs, http } = openForgot();
    page.phone = phone;

    await page.sendOtp();

    expect(dialogs.toasts).toEqual([toast]);
    expect([http.requests, dialogs.loadings]).toEqual([[], []]);
  });

  it('asks for a code without the new-account check and then shows the reset fields', async () => {
    const { page, dialogs, http } = openForgot();
    page.phone = '9000000001';
    // Holding the reply keeps the call in flight, the one moment at which the loading can be seen;
    // after the release it must be gone.
    http.hold();

    const sending = page.sendOtp();
    await settle();
    expect(dialogs.showing(dialogs.loadings).map((loading) => loading.spec.text)).toEqual([
      'Sending OTP...',
    ]);
    http.release();
    await sending;

    // Anchored at the end alone: the base address may vary, while the path, the order of the query
    // and `checkUser=false` are fixed.
    expect(http.requests[0].url).toMatch(
      /\/Customers\/appSendOTP\?phone=9000000001&checkUser=false$/,
    );
    expect(dialogs.showing(dialogs.loadings)).toEqual([]);
    expect(page.otpSent).toBe(true);
  });

  it('shows a refusal and stays at the phone field', async () => {
    const { page, dialogs, http } = openForgot();
    page.phone = '9000000002';
    http.respond(() => refusal('No customer has this phone number'));

    await page.sendOtp();

    expect(dialogs.toasts).toEqual(['No customer has this phone number']);
    expect(page.otpSent).toBe(false);
  });
});

describe('ForgotPage reset', () => {
  // Rows that break several rules fix the order of the checks. "1234567" with "ab" and "xy" must
  // name the code; "abc" with "abd" must name the minimum length before the mismatch. "abc" passes
  // the 3-20 rule and falls to the later minimum of 8, so the two length messages stay distinct.
  it.each<[string, string, string, string]>([
    ['', 'abc', 'abc', 'Please enter all the details'],
    ['123456', '', 'abc', 'Please enter all the details'],
    ['123456', 'abc', '', 'Please enter all the details'],
    ['12345', 'abc', 'abc', 'Please enter 6 digit otp'],
    ['1234567', 'ab', 'xy', 'Please enter 6 digit otp'],
    ['123456', 'ab', 'ab', 'Please enter password with 3-20 characters'],
    ['123456', 'ab', 'xyz', 'Please enter password with 3-20 characters'],
    ['123456', 'a'.repeat(21), 'a'.repeat(21), 'Please enter password with 3-20 characters'],
    ['12345a', 'monsoon-9', 'monsoon-9', 'Please enter 6 digit otp'],
    ['123456', 'abc', 'abc', 'Password must be at least 8 characters'],
    ['123456', 'monsoon', 'monsoon', 'Password must be at least 8 characters'],
    ['123456', 'abc', 'abd', 'Password must be at least 8 characters'],
    ['123456', 'monsoon-9', 'monsoon-8', 'Password and Confirm are not same'],
  ])(
    'code "%s", password "%s" and confirm "%s" give "%s" and send nothing',
    async (otp, password, confirm, toast) => {
      const { page, dialogs, http } = await codeSent();
      Object.assign(page, { otp, password, confirm });

      await page.change();

      expect(dialogs.toasts).toEqual([toast]);
      expect(http.requests).toEqual([]);
    },
  );

  // The two ends of the accepted range, 8 and 20 characters; the table above refuses 7 and 21.
  it.each(['a'.repeat(8), 'a'.repeat(20)])(
    'resets with "%s" for the phone the code went to, then returns to login',
    async (password) => {
      const { page, dialogs, http, nav } = await codeSent();
      Object.assign(page, { otp: '123456', password, confirm: password });
      http.hold();

      const resetting = page.change();
      await settle();
      expect(dialogs.showing(dialogs.loadings).map((loading) => loading.spec.text)).toEqual([
        'Resetting password...',
      ]);
      http.release();
      await resetting;

      expect(http.requests[0].url).toMatch(/\/Customers\/appReset$/);
      // The whole body is compared, so sending `confirm` along would fail. The phone is the one
      // entered before the code was requested.
      expect(JSON.parse(http.requests[0].body ?? '')).toEqual({
        phone: '9000000001',
        otp: '123456',
        password,
      });
      expect(dialogs.showing(dialogs.loadings)).toEqual([]);
      expect(dialogs.toasts).toEqual(['Password has been reset, please login']);
      expect(nav.calls).toEqual([{ action: 'pop' }]);
    },
  );

  it('shows a refused reset and keeps the fields', async () => {
    const { page, dialogs, http, nav } = await codeSent();
    Object.assign(page, { otp: '654321', password: 'monsoon-9', confirm: 'monsoon-9' });
    // This body is not JSON, so no message can be read from it and the generic text is expected.
    http.respond(() => ({ status: 500, body: 'Internal Server Error' }));

    await page.change();

    expect(dialogs.toasts).toEqual(['Error occurred!']);
    expect(nav.calls).toEqual([]);
    // The entries must survive a refusal, so the rider can correct the code without typing the
    // password again.
    expect([page.otp, page.password, page.confirm]).toEqual(['654321', 'monsoon-9', 'monsoon-9']);
  });
});
