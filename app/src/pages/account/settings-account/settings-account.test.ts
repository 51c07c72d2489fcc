/*
 * Runs the password form of the account screen from the loaded records to the return home.
 * openAccount fills the fake store, creates the page, enters it and lets the reads finish, so
 * customer and token are in place before anything is submitted. The submitting cases then write
 * the three password fields straight onto the page, call submit and compare the recorded toasts,
 * requests, indicators and navigation calls. The clock is faked, because a successful change goes
 * home by a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreKey } from '../../../platform/store';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { DONE_TO_HOME_MS, SettingsAccountPage } from './settings-account';
import { TOKEN, CUSTOMER } from '../../../testing/fixtures';

interface Screen extends PlatformFakes {
  page: SettingsAccountPage;
}

/**
 * Advancing by zero runs what is due now and lets waiting promises go on; ten rounds get through
 * chains of several awaits. The clock itself stands still, so the timer that leads home comes no
 * nearer.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The screen entered with the stored records. */
async function openAccount(
  stored: Partial<Record<StoreKey, unknown>> = { user: CUSTOMER, token: TOKEN },
): Promise<Screen> {
  const fakes = usePlatformFakes(stored);
  const page = create(SettingsAccountPage);
  // Entering starts the store reads without handing back their promise. Without the settle that
  // follows, submit could still find the token null and stop with the generic error.
  page.ionViewWillEnter();
  await settle();
  return { ...fakes, page };
}

// The faked clock has to be in place before openAccount, since settle advances it.
beforeEach(() => {
  vi.useFakeTimers();
});

// Going back to real timers also drops a return home that is still pending, as after the 204 case,
// which ends before the 2000 ms are over.
afterEach(() => {
  vi.useRealTimers();
});

describe('SettingsAccountPage', () => {
  it('reads the customer and the token on entry', async () => {
    const { page } = await openAccount();

    expect([page.customer, page.token]).toEqual([CUSTOMER, TOKEN]);
  });

  // The rows fix the order of the checks: an empty field, then a mismatch, then the length. "x"
  // and "y" are both too short, yet the mismatch is what shows. "monsoon" has 7 characters, one
  // below the minimum.
  it.each<[string, string, string, string]>([
    ['', 'new-one', 'other', 'Please enter all the required data'],
    ['old', '', 'new-one', 'Please enter all the required data'],
    ['old', 'new-one', '', 'Please enter all the required data'],
    ['old', 'new-one', 'new-two', 'Passwords do not match'],
    ['old', 'x', 'y', 'Passwords do not match'],
    ['old', 'x', 'x', 'Password must be at least 8 characters'],
    ['old', 'monsoon', 'monsoon', 'Password must be at least 8 characters'],
  ])(
    'old "%s", new "%s" and retyped "%s" give "%s" and send nothing',
    async (oldPassword, newPassword, newPasswordVerify, toast) => {
      const { page, dialogs, http } = await openAccount();
      Object.assign(page, { oldPassword, newPassword, newPasswordVerify });

      await page.submit();

      expect(dialogs.toasts).toEqual([toast]);
      // The form is checked before the indicator opens, so a refused form leaves no progress entry
      // at all, not even a dismissed one.
      expect([http.requests, dialogs.progresses]).toEqual([[], []]);
    },
  );

  it('sends a new password of the minimum length, shows the check mark, and goes home 2000 ms later', async () => {
    const { page, dialogs, http, nav } = await openAccount();
    Object.assign(page, {
      oldPassword: 'zorvan-demo',
      newPassword: 'monsoons',
      newPasswordVerify: 'monsoons',
    });
    // The reply is held back so that the indicator can be seen while the request is under way. For
    // the same reason submit is not awaited until the release.
    http.hold();

    const submitting = page.submit();
    await settle();
    expect(dialogs.showing(dialogs.progresses).map((progress) => progress.spec)).toEqual([
      { title: undefined, message: 'Updating password..', dismissable: false },
    ]);
    http.release();
    await submitting;

    expect(http.requests[0].url).toMatch(/\/Customers\/change-password\?access_token=tok-1$/);
    // The retyped password is compared on the device only and is not part of the body.
    expect(JSON.parse(http.requests[0].body ?? '')).toEqual({
      oldPassword: 'zorvan-demo',
      newPassword: 'monsoons',
    });
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
    expect(page.submitted).toBe(true);

    // At 1999 ms nothing has happened yet; the one millisecond more completes the delay and
    // replaces the stack.
    await vi.advanceTimersByTimeAsync(DONE_TO_HOME_MS - 1);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ action: 'setRoot', screen: 'HomePage', params: {} }]);
    expect([http.requests.length, dialogs.toasts]).toEqual([1, []]);
  });

  // An empty body counts as success only with status 204. With 200 it ends as a failure without a
  // server message, hence the generic text.
  it.each<[string, number, string, boolean]>([
    ['204 No Content', 204, '', true],
    ['200 with an empty body', 200, '', false],
  ])('takes a %s reply to the change as done: %s', async (_case, status, body, done) => {
    const { page, dialogs, http } = await openAccount();
    Object.assign(page, {
      oldPassword: 'zorvan-demo',
      newPassword: 'monsoons',
      newPasswordVerify: 'monsoons',
    });
    http.respond(() => ({ status, body }));

    await page.submit();

    expect(page.submitted).toBe(done);
    expect(dialogs.toasts).toEqual(done ? [] : ['Error occurred!']);
  });

  it('shows a refusal and keeps the form with what was typed', async () => {
    const { page, dialogs, http, nav } = await openAccount();
    Object.assign(page, {
      oldPassword: 'wrong',
      newPassword: 'monsoon-2',
      newPasswordVerify: 'monsoon-2',
    });
    http.respond(() => ({
      status: 401,
      body: JSON.stringify({
        error: { statusCode: 401, name: 'Error', message: 'The old password is wrong' },
      }),
    }));

    await page.submit();
    // The whole delay passes after the refusal, to show that no return home was scheduled.
    await vi.advanceTimersByTimeAsync(DONE_TO_HOME_MS);

    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
    expect(dialogs.toasts).toEqual(['The old password is wrong']);
    expect(page.submitted).toBe(false);
    expect([page.oldPassword, page.newPassword, page.newPasswordVerify]).toEqual([
      'wrong',
      'monsoon-2',
      'monsoon-2',
    ]);
    expect(nav.calls).toEqual([]);
  });

  it('does not go home by itself once it has been left', async () => {
    const { page, nav } = await openAccount();
    Object.assign(page, {
      oldPassword: 'a',
      newPassword: 'monsoons',
      newPasswordVerify: 'monsoons',
    });
    await page.submit();

    // The change has succeeded by now and its timer is running, so it is leaving the screen that
    // must clear it.
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(DONE_TO_HOME_MS);

    expect(nav.calls).toEqual([]);
  });

  it('sends nothing without a stored token', async () => {
    // The fields typed below pass the form check, so what stops the request is the missing token.
    const { page, dialogs, http } = await openAccount({ user: CUSTOMER });
    Object.assign(page, {
      oldPassword: 'a',
      newPassword: 'monsoons',
      newPasswordVerify: 'monsoons',
    });

    await page.submit();

    expect(http.requests).toEqual([]);
    expect(dialogs.toasts).toEqual(['Error occurred!']);
  });
});
