/*
 * Drives the orders screen class without its template, on fakes for the store, server, dialogs,
 * navigation and date pickers. openOrders builds the fakes, creates the page and enters it, so a
 * test with a full store starts with one cab request already made and counts later ones from
 * there. The page starts its loads without handing back a promise, hence settle has to run before
 * results are read. The clock is frozen at NOW, which makes the opening range and the picker limit
 * predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MovieBooking, OrderRecord } from '@zorvan/contract';
import type { StoreKey } from '../../../platform/store';
import { deviceFakes, type FakePickers } from '../../../testing/fake-device';
import { CUSTOMER, TOKEN } from '../../../testing/fixtures';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import type { RecordedRequest } from '../../../testing/recorded-fetch';
import { SettingsOrdersPage } from './settings-orders';

/**
 * With this clock a week back is 16 December and the year ends on 31 December, the two days the
 * range checks look for.
 */
const NOW = new Date(2026, 11, 23, 17, 5, 0);

/**
 * The two orders differ in type, but both belong in the list: cab orders are not filtered, unlike
 * movie bookings.
 */
const RIDE_NOW: OrderRecord = { OrderID: 51, Type: 'Book Now', Step: 2, Status: 'Driver Assigned' };
const LATER: OrderRecord = { OrderID: 52, Type: 'Book Later', Step: 1, Status: 'Booked' };

function booking(id: number, status: MovieBooking['status']): MovieBooking {
  return {
    id,
    movie_name: `Movie ${id}`,
    hall_name: 'Gopal Cinema',
    date: '12/21/2026',
    show_time: '06:00 PM',
    seats: 'H7',
    seatcount: 1,
    amount: '150.00',
    status,
  };
}

/**
 * One success among three, so the full list and the filtered list cannot be mistaken for each
 * other.
 */
const BOOKINGS = [booking(1, 'failed'), booking(2, 'success'), booking(3, 'pending')];

/**
 * Requests are told apart by URL: movie calls by their query key, cab calls by their path. The
 * fake server and the request counts both rely on this.
 */
const isMovieCall = (request: RecordedRequest): boolean => request.url.includes('user-phone=');
const isCabCall = (request: RecordedRequest): boolean =>
  request.url.includes('/Orders/getOrdersOfCustomer');

interface Screen extends PlatformFakes {
  page: SettingsOrdersPage;
  pickers: FakePickers;
}

/**
 * Advancing by 0 ms runs the timers that are due and lets promise callbacks proceed. Several
 * rounds are needed because a load is a chain: token read, customer read, request, reply. Timers
 * set for later stay pending.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The screen created and entered; the server answers both lists. */
async function openOrders(
  stored: Partial<Record<StoreKey, unknown>> = { token: TOKEN, user: CUSTOMER },
): Promise<Screen> {
  // The picker fakes have to be among the providers before the page is created, because the page
  // injects its services as it is constructed.
  const device = deviceFakes();
  const fakes = usePlatformFakes(stored, device.providers);
  fakes.http.respond((request) => ({
    status: 200,
    body: JSON.stringify(isMovieCall(request) ? BOOKINGS : { Orders: [RIDE_NOW, LATER] }),
  }));
  const page = create(SettingsOrdersPage);
  // Entering is called by hand, since no Ionic router is running here to do it.
  page.ionViewWillEnter();
  await settle();
  return { ...fakes, page, pickers: device.pickers };
}

function query(request: RecordedRequest): URLSearchParams {
  return new URL(request.url).searchParams;
}

beforeEach(() => {
  // The list limits faking to the two timeout functions and Date; other timing functions keep
  // their real behaviour.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SettingsOrdersPage', () => {
  it('loads the cab orders of the last week to the end of the year on entry', async () => {
    const { page, http } = await openOrders();

    expect(http.requests).toHaveLength(1);
    const sent = query(http.requests[0]);
    expect(sent.get('CustomerID')).toBe('7');
    expect(sent.get('access_token')).toBe('tok-1');
    // The bounds travel as the text of a Date, with weekday and zone. The pattern stops at "GMT",
    // so the offset of the machine does not matter.
    expect(sent.get('fromDate')).toMatch(/^Wed Dec 16 2026 00:00:00 GMT/);
    expect(sent.get('toDate')).toMatch(/^Thu Dec 31 2026 23:59:59 GMT/);
    expect([page.orders, page.spinner]).toEqual([[RIDE_NOW, LATER], false]);
  });

  // A record that is absent ends the load silently, while one that is there with an empty id
  // brings the toast. In all four cases the spinner stays off, because the checks come before it
  // is turned on.
  it.each<[string, Partial<Record<StoreKey, unknown>>, string[]]>([
    ['no token', { user: CUSTOMER }, []],
    ['no customer', { token: TOKEN }, []],
    [
      'a customer without CustomerID',
      { token: TOKEN, user: { ...CUSTOMER, CustomerID: '' } },
      ['Invalid data'],
    ],
    ['a token without id', { token: { ...TOKEN, id: '' }, user: CUSTOMER }, ['Invalid data']],
  ])('with %s loads nothing', async (_case, stored, toasts) => {
    const { page, http, dialogs } = await openOrders(stored);

    expect(http.requests).toEqual([]);
    expect(dialogs.toasts).toEqual(toasts);
    expect(page.spinner).toBe(false);
  });

  it('shows the spinner while a load runs', async () => {
    const { page, http } = await openOrders();
    // Holding the replies keeps the load in flight, so the spinner can be seen on. The load is not
    // awaited here, as it could not finish before the release.
    http.hold();

    void page.getOrders();
    await settle();
    expect(page.spinner).toBe(true);
    http.release();
    await settle();

    expect(page.spinner).toBe(false);
  });

  it('keeps the list and shows the server message when a load fails', async () => {
    const { page, http, dialogs } = await openOrders();
    // Two failures in a row: the first carries a server message, which is shown as it came; the
    // second has no reply to quote, so the general text appears. The orders from entry survive
    // both.
    http.respondJson(
      { error: { statusCode: 500, name: 'Error', message: 'Try again later' } },
      500,
    );

    await page.getOrders();
    http.respond(() => 'network-error');
    await page.getOrders();

    expect(page.orders).toEqual([RIDE_NOW, LATER]);
    expect(dialogs.toasts).toEqual(['Try again later', 'Error occurred!']);
    expect(page.spinner).toBe(false);
  });

  it('takes an empty list from a reply without orders', async () => {
    const { page, http } = await openOrders();
    http.respondJson({});

    await page.getOrders();

    expect(page.orders).toEqual([]);
  });

  it('loads the movie bookings of the phone and keeps those that succeeded', async () => {
    const { page, http } = await openOrders();

    page.selectOrderType('movie');
    await settle();

    // Request 0 is the cab load made on entry, so the movie call is the second one.
    const sent = http.requests[1];
    expect([...query(sent).keys()]).toEqual(['user-phone']);
    expect(query(sent).get('user-phone')).toBe(CUSTOMER.Phone);
    // The page keeps the unfiltered reply too, beside the bookings that succeeded.
    expect(page.movieOrders).toEqual(BOOKINGS);
    expect(page.movieSuccessOrders).toEqual([BOOKINGS[1]]);
  });

  it('loads each kind again whenever it is chosen', async () => {
    const { page, http } = await openOrders();

    for (const kind of ['movie', 'cab', 'movie', 'cab'] as const) {
      page.selectOrderType(kind);
      await settle();
    }

    // Four choices give five requests, the first being the load on entry. Nothing is cached
    // between them.
    expect(http.requests.map((request) => (isCabCall(request) ? 'cab' : 'movie'))).toEqual([
      'cab',
      'movie',
      'cab',
      'movie',
      'cab',
    ]);
  });

  it('says "Invalid data" for movies when the customer has no phone', async () => {
    const { page, http, dialogs } = await openOrders({
      token: TOKEN,
      user: { ...CUSTOMER, Phone: '' },
    });

    page.selectOrderType('movie');
    await settle();

    // The cab load on entry still goes out, as it needs CustomerID and not the phone; therefore
    // just the movie calls are checked for being absent.
    expect(http.requests.filter(isMovieCall)).toEqual([]);
    expect(dialogs.toasts).toEqual(['Invalid data']);
  });

  describe('the date pickers', () => {
    it.each<['from' | 'to', Date, string]>([
      ['from', new Date(2026, 10, 2, 0, 0), 'fromDate'],
      ['to', new Date(2026, 11, 20, 0, 0), 'toDate'],
    ])(
      'open in date mode with no future dates, and reload the cab orders (%s)',
      async (bound, day, member) => {
        const { page, pickers, http } = await openOrders();
        // Read before the pick, because the picker must open on the old bound and the pick
        // replaces it.
        const start = bound === 'from' ? page.fromDate : page.toDate;
        pickers.next = day;

        await page.selectDate(bound);
        await settle();

        expect(pickers.opened).toEqual([
          {
            mode: 'date',
            value: start,
            earliest: null,
            latest: new Date(2026, 11, 23, 23, 59, 59, 999),
          },
        ]);
        // A picked day is widened to its edge: 2 November becomes 00:00:00.000 as the lower bound,
        // 20 December becomes 23:59:59.999 as the upper one.
        const expected =
          bound === 'from'
            ? new Date(day.getFullYear(), day.getMonth(), day.getDate())
            : new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999);
        expect(page[member as 'fromDate' | 'toDate']).toEqual(expected);
        expect(http.requests.filter(isCabCall)).toHaveLength(2);
      },
    );

    it('changes and loads nothing when the picker closes without a date', async () => {
      const { page, pickers, http } = await openOrders();
      const before = [page.fromDate, page.toDate];
      // Null is how the picker reports that it was closed without a choice.
      pickers.next = null;

      await page.selectDate('from');

      expect([page.fromDate, page.toDate]).toEqual(before);
      expect(http.requests).toHaveLength(1);
    });

    it('sends a lower bound after the upper one unchanged', async () => {
      const { page, pickers, http } = await openOrders();
      // The upper bound goes to 10 December first, then the lower one to 20 December. The request
      // must carry them in that crossed order, neither swapped nor clamped.
      pickers.next = new Date(2026, 11, 10);
      await page.selectDate('to');
      pickers.next = new Date(2026, 11, 20);
      await page.selectDate('from');
      await settle();

      const sent = query(http.requests.at(-1) as RecordedRequest);
      expect(sent.get('fromDate')).toMatch(/^Sun Dec 20 2026 00:00:00/);
      expect(sent.get('toDate')).toMatch(/^Thu Dec 10 2026 23:59:59/);
    });

    it('reloads the cab orders with movies shown; the first reply of two overlapping loads ends the spinner', async () => {
      const { page, pickers, http } = await openOrders();
      page.selectOrderType('movie');
      await settle();
      // From here two requests wait side by side: the movie load chosen again, and the cab load
      // set off by the new date.
      http.hold();
      pickers.next = new Date(2026, 11, 1);

      page.selectOrderType('movie');
      await settle();
      await page.selectDate('from');
      await settle();
      expect(page.spinner).toBe(true);

      // Just the cab reply arrives. It turns the shared spinner off although the movie load is
      // still waiting, and the shown kind and its list stay as they were.
      http.releaseWhere(isCabCall);
      await settle();
      expect(page.spinner).toBe(false);
      expect(page.orderType).toBe('movie');
      expect(page.movieSuccessOrders).toEqual([BOOKINGS[1]]);

      // The held movie request gets this reply on its release, so id 9 shows that the late answer
      // is still taken in.
      http.respondJson([booking(9, 'success')]);
      http.releaseWhere(isMovieCall);
      await settle();
      expect(page.movieSuccessOrders.map((b) => b.id)).toEqual([9]);
    });
  });

  describe('a tapped order', () => {
    // For "Book Now" the step picks the screen: 1 and 4 go to the ride, 5 to the end page, 6 to
    // feedback. These replace the root, whereas details are pushed so that back returns to the
    // list.
    it.each<[string, OrderRecord, string, 'setRoot' | 'push']>([
      ['a ride now searching for a driver', { Type: 'Book Now', Step: 1 }, 'RidePage', 'setRoot'],
      ['a ride now under way', { Type: 'Book Now', Step: 4 }, 'RidePage', 'setRoot'],
      ['a ride now just ended', { Type: 'Book Now', Step: 5 }, 'EndPage', 'setRoot'],
      ['a ride now paid', { Type: 'Book Now', Step: 6 }, 'FeedbackPage', 'setRoot'],
      ['a ride now closed', { Type: 'Book Now', Step: 7 }, 'SettingsOrderDetailsPage', 'push'],
      ['a ride now at step 0', { Type: 'Book Now', Step: 0 }, 'SettingsOrderDetailsPage', 'push'],
      [
        'a ride later that is booked',
        { Type: 'Book Later', Step: 1 },
        'SettingsOrderDetailsPage',
        'push',
      ],
      [
        'an outstation trip under way',
        { Type: 'Outstation', Step: 4 },
        'SettingsOrderDetailsPage',
        'push',
      ],
    ])('%s opens %s', async (_case, order, screen, action) => {
      const { page, nav } = await openOrders();

      page.selectOrder(order);
      await settle();

      expect(nav.calls).toEqual([{ action, screen, params: { order } }]);
    });
  });

  it('loads the cab orders again on every return, with the range as it stands', async () => {
    const { page, http, pickers } = await openOrders();
    pickers.next = new Date(2026, 11, 1);
    await page.selectDate('from');
    await settle();

    page.ionViewWillEnter();
    await settle();

    const cab = http.requests.filter(isCabCall);
    // Three cab loads: on entry, after the pick, and on return. The last still starts on 1
    // December, because entering again does not reset the range.
    expect(cab).toHaveLength(3);
    expect(query(cab[2]).get('fromDate')).toMatch(/^Tue Dec 01 2026 00:00:00/);
  });
});
