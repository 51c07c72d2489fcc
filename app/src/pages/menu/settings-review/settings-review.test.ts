/*
 * Drives the feedback form class on fakes, from prefilled fields through the checks and the
 * request to the delayed return home. openFeedback enters the page and waits until the stored
 * customer has been read, so tests can then overwrite fields as if they had been typed. Time is
 * faked, which lets the delay after sending be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreKey } from '../../../platform/store';
import { CUSTOMER } from '../../../testing/fixtures';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { SettingsReviewPage, THANKS_TO_HOME_MS } from './settings-review';

interface Screen extends PlatformFakes {
  page: SettingsReviewPage;
}

/**
 * Lets the store read and other chained promises finish without moving the clock, so the delay
 * before going home is not used up.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function openFeedback(
  stored: Partial<Record<StoreKey, unknown>> = { user: CUSTOMER },
): Promise<Screen> {
  const fakes = usePlatformFakes(stored);
  const page = create(SettingsReviewPage);
  page.ionViewWillEnter();
  await settle();
  return { ...fakes, page };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SettingsReviewPage', () => {
  it('fills the fields from the stored customer on every entry, over what was typed', async () => {
    const { page } = await openFeedback();
    // Stands in for typing; the second entry must win over all three values, the emptied one
    // included.
    Object.assign(page, { name: 'Someone', email: '', phone: '123' });

    page.ionViewWillEnter();
    await settle();

    expect([page.name, page.email, page.phone]).toEqual([
      CUSTOMER.Name,
      CUSTOMER.email,
      CUSTOMER.Phone,
    ]);
  });

  it('leaves the fields empty without a stored customer', async () => {
    const { page } = await openFeedback({});

    expect([page.name, page.email, page.phone]).toEqual(['', '', '']);
  });

  it('keeps the last star tapped and lights the stars up to it', async () => {
    const { page } = await openFeedback();

    // The second tap is lower than the first, which shows that a rating can go down: 2 lights
    // stars 1 and 2 and puts out 3 and 4.
    page.star(4);
    page.star(2);

    expect(page.rating).toBe(2);
    expect(page.stars.map((count) => page.isLit(count))).toEqual([true, true, false, false, false]);
  });

  // With both missing, a single toast about the rating appears, so the rating is checked before
  // the message.
  it.each<[string, number | null, string, string]>([
    ['no stars and no message', null, '', 'Please select a rating..'],
    ['no stars', null, 'Great app', 'Please select a rating..'],
    ['no message', 3, '', 'Please write a message..'],
  ])('with %s sends nothing', async (_case, rating, message, toast) => {
    const { page, dialogs, http } = await openFeedback();
    Object.assign(page, { rating, message });

    await page.submit();

    expect(dialogs.toasts).toEqual([toast]);
    // The progress box must not open either, as the checks come first.
    expect([http.requests, dialogs.progresses]).toEqual([[], []]);
  });

  it('sends the form, even a message of spaces and empty fields, thanks, and goes home 2000 ms later', async () => {
    const { page, dialogs, http, nav } = await openFeedback();
    Object.assign(page, { rating: 5, message: '   ', email: '' });
    // The reply is held so that the progress box can be observed while the request is under way;
    // submit is therefore started without being awaited.
    http.hold();

    const submitting = page.submit();
    await settle();
    expect(dialogs.showing(dialogs.progresses).map((progress) => progress.spec)).toEqual([
      { title: undefined, message: 'Submitting..', dismissable: false },
    ]);
    http.release();
    await submitting;

    expect(http.requests[0].url).toMatch(/\/api\/v1\/Opportunities$/);
    // Compared as text, so the order of the keys counts as well as their values. The message of
    // spaces and the empty email go out unchanged.
    expect(http.requests[0].body).toBe(
      JSON.stringify({
        Name: CUSTOMER.Name,
        Email: '',
        Mobile: CUSTOMER.Phone,
        Message: '   ',
        Rating: 5,
      }),
    );
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
    expect(page.submitted).toBe(true);

    // Stops at 1999 ms, where nothing may have happened yet; the next single millisecond triggers
    // the move.
    await vi.advanceTimersByTimeAsync(THANKS_TO_HOME_MS - 1);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls).toEqual([{ action: 'setRoot', screen: 'HomePage', params: {} }]);
  });

  it('keeps everything for another try when the call fails', async () => {
    const { page, dialogs, http, nav } = await openFeedback();
    Object.assign(page, { rating: 4, message: 'Nice' });
    http.respondJson(
      { error: { statusCode: 400, name: 'Error', message: 'Message too long' } },
      400,
    );

    await page.submit();
    // The full delay is let pass, to prove that a failed call has not scheduled the move home.
    await vi.advanceTimersByTimeAsync(THANKS_TO_HOME_MS);

    expect(dialogs.toasts).toEqual(['Message too long']);
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
    expect([page.submitted, page.rating, page.message]).toEqual([false, 4, 'Nice']);
    expect(nav.calls).toEqual([]);
  });
});
