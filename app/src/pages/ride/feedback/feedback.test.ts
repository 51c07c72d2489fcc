/*
 * Checks the rating page from its validation to the return home. The validation is tested as a
 * plain function over a table, and the rest through a page opened on a fake store, a fake HTTP
 * backend and fake timers. The shared helper prepares an accepting reply and waits for the token
 * to be read; a test then sets stars and message, submits, and looks at the request, dialogs,
 * toasts and navigation. Tests of a refusal put another reply in place before they submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { TOKEN } from '../../../testing/fixtures';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import { FeedbackPage, THANKS_MS, ratingProblem } from './feedback';

/**
 * Both identifiers are non-zero because validation rejects an order that lacks either of them.
 */
const ORDER: OrderRecord = { OrderID: 42, CustomerID: 7, Step: 6, Status: 'Customer Paid' };

const LENGTH = 'Feedback message should be between 2 to 100 characters';

interface Screen extends PlatformFakes {
  page: FeedbackPage;
}

/**
 * Advancing by 0 ms runs the waiting promise callbacks without moving the clock. It is repeated
 * because one awaited step may queue the next, and ten rounds leave room for such a chain.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function open(order: OrderRecord = ORDER): Promise<Screen> {
  const fakes = usePlatformFakes({ token: TOKEN, order });
  // An accepting reply by default, so a test that simply submits reaches the thanks view.
  fakes.http.respondJson({ order: { ...order, Step: 7 } });
  const page = create(FeedbackPage);
  page.params = { order };
  page.ngOnInit();
  page.ionViewWillEnter();
  // The token is read asynchronously on entering. Without this wait it could still be null on
  // submission, and feedback() would then show an error and send nothing.
  await settle();
  return { ...fakes, page };
}

describe('FeedbackPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('the checks, in order', () => {
    // One visible character but a length of 2, since it takes a surrogate pair. It therefore just
    // meets the minimum of 2.
    const two = '\u{1F600}';
    it.each([
      ['no star, even with a too short message', null, 'x', ORDER, 'Please select a rating..'],
      ['a message of 1 character', 4, 'x', ORDER, LENGTH],
      ['a message of 101 characters', 4, 'y'.repeat(101), ORDER, LENGTH],
      ['a message of exactly 2 characters', 4, 'ok', ORDER, null],
      ['a message of exactly 100 characters', 4, 'y'.repeat(100), ORDER, null],
      ['one emoji: two UTF-16 units', 4, two, ORDER, null],
      ['two blanks, untrimmed', 4, '  ', ORDER, null],
      ['an empty message', 1, '', ORDER, null],
      ['an order without CustomerID', 5, '', { OrderID: 42 }, 'Invalid Order.'],
      ['an order with OrderID 0', 5, '', { OrderID: 0, CustomerID: 7 }, 'Invalid Order.'],
      [
        'an order with an empty CustomerID',
        5,
        'fine',
        { OrderID: 3, CustomerID: '' },
        'Invalid Order.',
      ],
      ['a too long message before an invalid order', 5, 'y'.repeat(101), {}, LENGTH],
    ])('%s', (_case, rating, message, order, problem) => {
      // Rows with two problems fix the order of the checks: the star comes before the length, and
      // the length before the identifiers.
      expect(ratingProblem(rating, message, order)).toBe(problem);
    });
  });

  it('a failed check shows its toast and sends nothing', async () => {
    const screen = await open();
    // No star is chosen either, so the toast is about the rating and not about the short message.
    screen.page.message = 'x';
    await screen.page.feedback();
    expect(screen.dialogs.toasts).toEqual(['Please select a rating..']);
    expect(screen.http.requests).toEqual([]);
  });

  it('keeps the chosen star, changeable before submission', async () => {
    const { page } = await open();
    page.star(5);
    page.star(2);
    // Choosing the same star twice keeps it; a second tap does not clear the rating.
    page.star(2);
    expect(page.rating).toBe(2);
  });

  it('sends the rating under "Submitting..", thanks, and goes home 2000 ms later without the stored order', async () => {
    const screen = await open();
    // Holds the reply back so that the progress dialog can be seen between request and answer.
    screen.http.hold();
    screen.page.star(4);
    screen.page.message = 'Nice & calm';
    // Not awaited yet: the promise cannot finish until the reply is released below.
    const sent = screen.page.feedback();
    await settle();
    expect(screen.dialogs.showing(screen.dialogs.progresses).map((shown) => shown.spec)).toEqual([
      { title: undefined, message: 'Submitting..', dismissable: false },
    ]);
    const url = new URL(screen.http.requests[0]?.url ?? '');
    expect(url.pathname).toBe('/api/v1/Orders/provideFeedback');
    // Compared as raw text to check the encoding: the blank becomes %20 and the ampersand %26, so
    // the message cannot break into another parameter.
    expect(url.search).toBe(
      '?OrderID=42&FeedbackValue=4&FeedbackDetails=Nice%20%26%20calm&access_token=tok-1',
    );
    screen.http.release();
    await sent;
    expect(screen.dialogs.showing(screen.dialogs.progresses)).toEqual([]);
    expect(screen.page.submitted).toBe(true);
    // At 1999 ms the page is still showing its thanks and the order is still stored. The one
    // millisecond that follows triggers both the removal and the navigation.
    await vi.advanceTimersByTimeAsync(THANKS_MS - 1);
    expect(screen.nav.calls).toEqual([]);
    expect(await screen.store.read('order')).toEqual(ORDER);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.nav.lastRoot()).toBe('HomePage');
    expect(await screen.store.read('order')).toBeNull();
  });

  it('sends an empty message as the empty text', async () => {
    const screen = await open();
    screen.page.star(3);
    await screen.page.feedback();
    // An empty string shows that the parameter was sent; a missing one would read as null.
    expect(new URL(screen.http.requests[0]?.url ?? '').searchParams.get('FeedbackDetails')).toBe(
      '',
    );
  });

  it.each([
    [
      'the error body message',
      409,
      '{"error":{"message":"This ride is not paid yet."}}',
      'This ride is not paid yet.',
    ],
    ['"Error occurred!" without one', 500, 'down', 'Error occurred!'],
  ])(
    'a refusal shows %s and keeps stars and message for another try',
    async (_case, status, body, toast) => {
      const screen = await open();
      // Takes the place of the accepting reply that the helper set up.
      screen.http.respond(() => ({ status, body }));
      screen.page.star(5);
      screen.page.message = 'Great ride';
      await screen.page.feedback();
      expect(screen.dialogs.toasts).toEqual([toast]);
      expect(screen.dialogs.showing(screen.dialogs.progresses)).toEqual([]);
      expect(screen.page).toMatchObject({ submitted: false, rating: 5, message: 'Great ride' });
      // Waits out the whole thanks period to prove that a refusal never started the timer for
      // going home.
      await vi.advanceTimersByTimeAsync(THANKS_MS);
      expect(screen.nav.calls).toEqual([]);
    },
  );
});
