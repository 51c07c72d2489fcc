/*
 * Drives the confirm screen through its lifecycle with fake maps, dialogs, navigation, storage and
 * HTTP, under a fake clock. `open` builds the screen with a ride in its parameters, and `entered`
 * takes it through initialisation, entry and the delay until the first estimate has been answered.
 * From there the tests apply coupons, leave and return, cancel or place the order. They then
 * compare the requests sent, the placed orders, the stored order and the navigation calls. The
 * clock must be faked before a screen is entered, since the map and the estimate wait for a timer.
 */
import { ElementRef } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FareEstimate, OrderRecord } from '@zorvan/contract';
import { DROP, ESTIMATE, PICKUP } from '../../../testing/booking-fixtures';
import { deviceFakes, type DeviceFakes } from '../../../testing/fake-device';
import { CUSTOMER, TOKEN } from '../../../testing/fixtures';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import type { CannedReply, RecordedRequest } from '../../../testing/recorded-fetch';
import { ConfirmRidePage } from './confirm-ride';

/**
 * Milliseconds between entering the screen and the creation of its map and first estimate. The
 * first test pins it from both sides: nothing at 499, the map at 500.
 */
const DELAY = 500;
/**
 * Deliberately different from `NOW`, so that an estimate priced for the present can be told from
 * an order carrying the chosen ride time.
 */
const RIDE_TIME = new Date(2026, 11, 23, 21, 5);
const NOW = new Date(2026, 11, 23, 18, 30);

/**
 * The fixture estimate with another rounded fare and discount. The differing totals let a test
 * tell which reply the screen is showing.
 */
function withFare(rounded: number, discount = 0): FareEstimate {
  return {
    ...ESTIMATE,
    EstimatedFare: { ...ESTIMATE.EstimatedFare, totalFareRounded: rounded, discount },
  };
}

interface World {
  platform: PlatformFakes;
  device: DeviceFakes;
  page: ConfirmRidePage;
  /** The place-order bodies received. */
  placed: OrderRecord[];
}

type Placing = (order: OrderRecord) => CannedReply | 'network-error';

/**
 * Builds the fakes first and the page after them, then sets its parameters, but calls no lifecycle
 * method. This leaves a test free to change the parameters or the HTTP replies before entry. With
 * `stored: false` there is neither token nor customer.
 */
function open(
  options: {
    later?: boolean;
    stored?: boolean;
    placing?: Placing;
    coupons?: Record<string, FareEstimate>;
  } = {},
): World {
  const device = deviceFakes();
  const platform = usePlatformFakes(
    options.stored === false ? {} : { token: TOKEN, user: CUSTOMER },
    device.providers,
  );
  const placed: OrderRecord[] = [];
  // By default the server accepts the order and echoes it with an `OrderID` added, so the reply
  // differs from what was sent.
  const placing: Placing =
    options.placing ??
    ((order) => ({ status: 200, body: JSON.stringify({ order: { ...order, OrderID: 'o-1' } }) }));
  platform.http.respond((request: RecordedRequest) => {
    if (request.url.includes('/appPlaceOrder')) {
      const order = (JSON.parse(request.body ?? '{}') as { order: OrderRecord }).order;
      // Recorded before the reply is chosen, so an attempt that ends in a network error counts as
      // well.
      placed.push(order);
      return placing(order);
    }
    const coupon = new URL(request.url).searchParams.get('CouponCode') ?? '';
    if (coupon === '') {
      return { status: 200, body: JSON.stringify({ order: ESTIMATE }) };
    }
    const accepted = options.coupons?.[coupon];
    // Only the codes listed in the options are accepted. The lookup is by exact text, so a code
    // sent in lower case would be refused here.
    return accepted
      ? { status: 200, body: JSON.stringify({ order: accepted }) }
      : { status: 400, body: '{"error":{"message":"This coupon has expired"}}' };
  });
  const page = create(ConfirmRidePage);
  page.mapElement = new ElementRef(document.createElement('div'));
  page.params = {
    pickup: PICKUP,
    drop: DROP,
    time: RIDE_TIME,
    vehicle: 'Auto',
    later: options.later ?? false,
  };
  return { platform, device, page, placed };
}

/**
 * Brings the screen to the state a rider sees after the first estimate. The first advance fires
 * the entry timer, and the advance by 0 gives the replies and the promises behind them another
 * turn to settle.
 */
async function entered(world: World): Promise<World> {
  world.page.ngOnInit();
  world.page.ionViewWillEnter();
  await vi.advanceTimersByTimeAsync(DELAY);
  await vi.advanceTimersByTimeAsync(0);
  return world;
}

/**
 * The query parameters of the estimate requests in the order they were sent, so the last element
 * belongs to the latest request.
 */
function estimateQueries(world: World): Array<Record<string, string>> {
  return world.platform.http.requests
    .filter((request) => request.url.includes('/Orders/estimate'))
    .map((request) => Object.fromEntries(new URL(request.url).searchParams));
}

describe('ConfirmRidePage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });

  afterEach(() => {
    // Without this the frozen clock would carry over into whatever runs next in the same worker.
    vi.useRealTimers();
  });

  it('shows the ride time and date, then after the delay the map, both markers and an estimate for now', async () => {
    // A later ride is used on purpose: the screen shows 9:05 PM as the ride time, yet the estimate
    // below is asked for the current time.
    const world = open({ later: true });
    world.page.ngOnInit();
    expect([world.page.timeText, world.page.dateText]).toEqual(['9:05 PM', '23-12-2026']);
    expect(world.page.OTP).toMatch(/^\d{4}$/);
    world.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(world.device.maps.views).toEqual([]);
    expect(world.page.buttonsDisabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const map = world.device.maps.latest();
    expect(map.camera.zoom).toBe(10);
    // Each marker follows its own camera move, pickup before drop. The log is compared whole, so
    // an additional move or marker would fail here.
    expect(map.log).toEqual([
      `move ${PICKUP.lat},${PICKUP.lng} z13`,
      'marker Pickup Location',
      `move ${DROP.lat},${DROP.lng} z13`,
      'marker Drop Location',
    ]);
    expect(map.route).toEqual({
      from: { lat: PICKUP.lat, lng: PICKUP.lng },
      to: { lat: DROP.lat, lng: DROP.lng },
    });
    // The coordinates are compared as exact text, with quoted numbers and a space after each colon
    // and comma, so output of a plain `JSON.stringify` would not match. The scheduled time is in
    // milliseconds and includes the delay, because the fake clock has moved on by 500 since `NOW`.
    expect(estimateQueries(world)).toEqual([
      {
        FromCoordinates: `{"lat": "${PICKUP.lat}", "lng": "${PICKUP.lng}"}`,
        ToCoordinates: `{"lat": "${DROP.lat}", "lng": "${DROP.lng}"}`,
        ScheduledTime: String(NOW.getTime() + DELAY),
        RequestedVehicleType: 'Auto',
        CouponCode: '',
      },
    ]);
    expect(world.page.estimate).toEqual(ESTIMATE);
    expect(world.page.buttonsDisabled).toBe(false);
  });

  it.each([
    ['the estimate failed', { stored: true, failEstimate: true }],
    ['no customer and token are stored', { stored: false, failEstimate: false }],
  ])('keeps both buttons disabled while %s', async (_case, setup) => {
    const world = open({ stored: setup.stored });
    if (setup.failEstimate) {
      // Replaces the replies set up by `open`, and has to happen before entry because the first
      // estimate is requested there.
      world.platform.http.respond(() => ({
        status: 500,
        body: '{"error":{"message":"No fare today"}}',
      }));
    }
    await entered(world);
    expect(world.page.buttonsDisabled).toBe(true);
    // The methods are called directly, past the disabled buttons, so they must refuse by
    // themselves. Cancelling is refused as well: no navigation takes place. Only the failed
    // estimate leaves a message; the missing customer stays silent.
    await world.page.confirmRide();
    world.page.cancelBooking();
    expect(world.platform.nav.calls).toEqual([]);
    expect(world.placed).toEqual([]);
    expect(world.platform.dialogs.toasts).toEqual(setup.failEstimate ? ['No fare today'] : []);
  });

  it('opened by its address without a ride asks no estimate and places nothing', async () => {
    const world = open();
    // Stands for a start without navigation parameters. The map is still created, but has no
    // markers, and the buttons stay disabled since no estimate ever arrives.
    world.page.params = {};
    await entered(world);
    expect(estimateQueries(world)).toEqual([]);
    expect(world.device.maps.latest().markers).toEqual([]);
    expect(world.page.buttonsDisabled).toBe(true);
    await world.page.confirmRide();
    expect(world.placed).toEqual([]);
  });

  describe('coupon', () => {
    it.each([
      ['a code in lower case goes in upper case', 'monsoon', 'MONSOON'],
      ['an empty code asks for no coupon', '', ''],
    ])('%s', async (_case, typed, sent) => {
      const world = await entered(open({ coupons: { MONSOON: withFare(111, 20) } }));
      world.page.showCouponModal();
      const dialog = world.platform.dialogs.alerts[0]!.spec;
      expect(dialog.header).toBe('COUPON CODE');
      expect(dialog.inputs).toEqual([{ name: 'code', placeholder: 'Enter your code here' }]);
      expect(dialog.buttons.map((button) => button.text)).toEqual(['Cancel', 'Apply Code']);
      world.platform.dialogs.pressAlertButton('Apply Code', { code: typed });
      await vi.advanceTimersByTimeAsync(0);
      expect(estimateQueries(world).at(-1)?.['CouponCode']).toBe(sent);
    });

    it('an accepted code replaces the fare, a refused one shows the message and keeps it', async () => {
      const world = await entered(open({ coupons: { MONSOON: withFare(111, 20) } }));
      world.page.showCouponModal();
      world.platform.dialogs.pressAlertButton('Apply Code', { code: 'monsoon' });
      await vi.advanceTimersByTimeAsync(0);
      expect(world.page.estimate?.EstimatedFare.totalFareRounded).toBe(111);
      world.page.showCouponModal();
      // This code is not among the accepted ones, so the server answers 400. The earlier fare of
      // 111 must survive, as a refused coupon doesn't undo the one applied before it.
      world.platform.dialogs.pressAlertButton('Apply Code', { code: 'old50' });
      await vi.advanceTimersByTimeAsync(0);
      expect(world.platform.dialogs.toasts).toEqual(['This coupon has expired']);
      expect(world.page.estimate?.EstimatedFare.totalFareRounded).toBe(111);
    });

    it('closes the dialog when the screen is left', async () => {
      const world = await entered(open());
      world.page.showCouponModal();
      world.page.ionViewWillLeave();
      expect(world.platform.dialogs.showing(world.platform.dialogs.alerts)).toEqual([]);
    });
  });

  it('lets the reply that arrives last decide the estimate', async () => {
    const world = open();
    world.page.ngOnInit();
    world.platform.http.hold();
    world.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(DELAY);
    void world.page.getEstimate('MONSOON');
    // The coupon estimate is answered first, the entry's estimate without coupon after it.
    world.platform.http.respond((request) =>
      request.url.includes('CouponCode=MONSOON')
        ? { status: 200, body: JSON.stringify({ order: withFare(90) }) }
        : { status: 200, body: JSON.stringify({ order: withFare(131) }) },
    );
    const held = world.platform.http.requests.length;
    expect(held).toBeGreaterThanOrEqual(2);
    world.platform.http.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.page.estimate?.EstimatedFare.totalFareRounded).toBe(90);
  });

  it('opens the fare table with the estimate, and a return asks for a fresh estimate without coupon', async () => {
    const world = await entered(open({ coupons: { MONSOON: withFare(111, 20) } }));
    await world.page.getEstimate('MONSOON');
    world.page.showPricing();
    expect(world.platform.nav.calls.at(-1)).toEqual({
      action: 'push',
      screen: 'PricingDetailsPage',
      params: { data: withFare(111, 20) },
    });
    // Leaving releases the first map view and entering again creates a second one. The return also
    // forgets the coupon, so the three requests carry '', 'MONSOON' and '' and the fare goes back
    // to the fixture's.
    world.page.ionViewWillLeave();
    world.page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(estimateQueries(world).map((query) => query['CouponCode'])).toEqual(['', 'MONSOON', '']);
    expect(world.page.estimate).toEqual(ESTIMATE);
    expect(world.device.maps.views.map((view) => view.released)).toEqual([true, false]);
  });

  it('opens the legal texts on top and cancelling goes home with nothing sent', async () => {
    const world = await entered(open());
    world.page.showTerms();
    expect(world.platform.nav.calls.at(-1)).toMatchObject({ action: 'push', screen: 'TermsPage' });
    world.page.cancelBooking();
    expect(world.platform.nav.calls.at(-1)).toMatchObject({
      action: 'setRoot',
      screen: 'HomePage',
    });
    expect(world.placed).toEqual([]);
    // Going home releases the map without the test calling the leave hook itself.
    expect(world.device.maps.latest().released).toBe(true);
  });

  describe('placing', () => {
    it.each([
      ['ride now', false, 'RidePage', 'Book Now'],
      ['ride later', true, 'EndPage', 'Book Later'],
    ])(
      '%s stores the placed order and opens its next screen with it',
      async (_case, later, screen, type) => {
        const world = await entered(open({ later }));
        await world.page.confirmRide();
        const sent = world.placed[0]!;
        // Both kinds of ride send the chosen ride time, as ISO text, where the estimate sent the
        // current time in milliseconds. The fare is the rounded one from the estimate on screen.
        expect(sent).toMatchObject({
          Type: type,
          RequestedVehicleType: 'Auto',
          TotalFare: 131,
          ScheduledTime: RIDE_TIME.toISOString(),
          OTP: world.page.OTP,
          FromLocation: PICKUP.address,
        });
        expect(world.platform.dialogs.progresses.map((shown) => shown.spec)).toEqual([
          { title: undefined, message: 'Booking your ride..', dismissable: false },
        ]);
        expect(world.platform.dialogs.showing(world.platform.dialogs.progresses)).toEqual([]);
        // What gets stored and handed to the next screen is the server's order including its
        // `OrderID`, not the object the screen sent.
        const stored = { ...sent, OrderID: 'o-1' };
        expect(await world.platform.store.read('order')).toEqual(stored);
        expect(world.device.maps.latest().released).toBe(true);
        expect(world.platform.nav.calls.at(-1)).toEqual({
          action: 'setRoot',
          screen,
          params: { order: stored },
        });
      },
    );

    it('sends the rounded fare shown at the instant of confirming, after a coupon', async () => {
      const world = await entered(open({ coupons: { MONSOON: withFare(111, 20) } }));
      await world.page.getEstimate('MONSOON');
      // The coupon's estimate has replaced the first one by now, so the order takes 111 and the
      // discount of 20 from it instead of the original 131.
      await world.page.confirmRide();
      expect(world.placed[0]).toMatchObject({ TotalFare: 111, Discount: 20 });
    });

    it('after a failed placing enables the buttons again and sends the same ride code next time', async () => {
      let attempts = 0;
      const world = await entered(
        open({
          // The counter goes up before it is compared, so exactly the first attempt fails and the
          // following ones succeed.
          placing: (order) =>
            ++attempts === 1
              ? 'network-error'
              : { status: 200, body: JSON.stringify({ order: { ...order, OrderID: 'o-1' } }) },
        }),
      );
      // Holding the replies keeps the first placing open while the second tap comes in. The
      // buttons are already disabled when `confirmRide` hands back its promise, and the second
      // call must send nothing, which is why one order is recorded after the release.
      world.platform.http.hold();
      const first = world.page.confirmRide();
      expect(world.page.buttonsDisabled).toBe(true);
      void world.page.confirmRide();
      world.platform.http.release();
      await first;
      expect(world.placed).toHaveLength(1);
      expect(world.platform.dialogs.toasts).toEqual(['Error occurred!']);
      expect(world.page.buttonsDisabled).toBe(false);
      expect(world.platform.nav.calls).toEqual([]);
      await world.page.confirmRide();
      expect(world.placed).toHaveLength(2);
      // The ride code and time belong to the screen's ride, not to the attempt, so a retry has to
      // repeat both.
      expect(world.placed[1]?.OTP).toBe(world.placed[0]?.OTP);
      expect(world.placed[1]?.ScheduledTime).toBe(world.placed[0]?.ScheduledTime);
      expect(world.platform.nav.lastRoot()).toBe('RidePage');
    });

    it('shows the address clean-up only in the order, not on the screen', async () => {
      const world = open();
      // The pickup text starts with the word 'undefined' as an address part. The screen keeps the
      // text as given, while the order drops that part together with its separator and sends
      // 'Courtpeta, 760004'.
      world.page.params = {
        ...world.page.params,
        pickup: { ...PICKUP, address: 'undefined, Courtpeta, 760004' },
      };
      await entered(world);
      expect(world.page.pickup.address).toBe('undefined, Courtpeta, 760004');
      await world.page.confirmRide();
      expect(world.placed[0]?.FromLocation).toBe('Courtpeta, 760004');
    });
  });
});
