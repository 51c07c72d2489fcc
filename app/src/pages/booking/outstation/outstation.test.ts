/*
 * Drives OutstationPage without its template, against fakes for storage, HTTP, dialogs, navigation
 * and the time picker. A helper hands the page its parameters, runs the lifecycle hooks in order
 * and moves the fake clock past the start delay, after which the tests call the page's handlers as
 * its buttons would. They then look at the page's fields, the toasts, the recorded requests and
 * the navigation calls. The clock is fake throughout, so a chosen time can be made stale by moving
 * the system time between choosing and confirming.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { OrderRecord, OutstationRecord } from '@zorvan/contract';
import { Settings } from '../../../settings/settings';
import { Pickers } from '../../../platform/pickers';
import type { StoreKey } from '../../../platform/store';
import { FakePickers } from '../../../testing/fake-device';
import { CUSTOMER, TOKEN } from '../../../testing/fixtures';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import type { RecordedRequest } from '../../../testing/recorded-fetch';
import { BERHAMPUR, PURI, outstationRecord } from '../../../testing/trip-fixtures';
import { OutstationPage } from './outstation';

/**
 * The fake clock starts here in each test; times to be picked are mostly given as offsets from it.
 */
const NOW = Date.parse('2027-01-05T04:00:00.000Z');
const HOUR = 3_600_000;

/**
 * Adds the page and its picker to the platform fakes, so that a test can set the picker's next
 * answer and read what was opened.
 */
interface Screen extends PlatformFakes {
  page: OutstationPage;
  pickers: FakePickers;
}

/**
 * Lets chained promises finish without moving the fake clock: each round advances by 0 ms, which
 * runs timers already due and gives waiting callbacks a turn. Ten rounds cover chains in which one
 * await leads to the next.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Reads back the order the page sent. With no request the body falls back to '{}', so the result
 * is undefined in spite of the declared type.
 */
function placedBody(request: RecordedRequest | undefined): OrderRecord {
  return (JSON.parse(request?.body ?? '{}') as { order: OrderRecord }).order;
}

/** The screen handed over by the booking map with the record, entered and past its start delay. */
async function enterOutstation(
  outstation: OutstationRecord | null = outstationRecord(),
  stored: Partial<Record<StoreKey, unknown>> = { user: CUSTOMER, token: TOKEN },
): Promise<Screen> {
  // Kept in a variable as well as provided, so the tests steer the same picker the page receives.
  const pickers = new FakePickers();
  const fakes = usePlatformFakes(stored, [{ provide: Pickers, useValue: pickers }]);
  // The fake server echoes the order it was sent and adds an OrderID, which lets a test tell the
  // server's record from the one the page built.
  fakes.http.respond((request) => ({
    status: 200,
    body: JSON.stringify({ order: { ...placedBody(request), OrderID: 41 } }),
  }));
  // The page injects its services while it is constructed, so the fakes have to be in place before
  // this call.
  const page = create(OutstationPage);
  // Parameters must be set before ngOnInit, which reads them once. For a null record the key is
  // left out altogether, as when no record was handed over.
  page.params = outstation
    ? { pickup: BERHAMPUR, drop: PURI, outstation }
    : { pickup: BERHAMPUR, drop: PURI };
  page.ngOnInit();
  page.ionViewWillEnter();
  // The customer and token are read only after this delay; without the wait, the customer would
  // still be null when a test confirms.
  await vi.advanceTimersByTimeAsync(TestBed.inject(Settings).getSetting('dev-timeout'));
  await settle();
  return { ...fakes, page, pickers };
}

/**
 * The answer has to be set before the button's handler runs, because the handler opens the picker
 * at once. A null answer stands for a cancelled picker.
 */
async function pickLeave(screen: Screen, time: Date | null): Promise<void> {
  screen.pickers.next = time;
  await screen.page.leaveOn();
}

async function pickReturn(screen: Screen, time: Date | null): Promise<void> {
  screen.pickers.next = time;
  await screen.page.returnOn();
}

beforeEach(() => {
  // Timers are faked before the time is set, so that Date.now() in the page and the dates in the
  // tests start from the same instant.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // Gives the real clock back, so the fake one does not reach into other tests.
  vi.useRealTimers();
});

describe('OutstationPage offers', () => {
  it.each([
    ['no record', null, [false, false], null, 0, true],
    ['both trip types', outstationRecord(), [true, true], 'oneway', 2, false],
    ['round trips only', outstationRecord({ OneWay: false }), [false, true], null, 2, true],
  ] as const)(
    'with %s',
    async (_case, record, [oneWay, roundTrip], tripType, vehicles, leaveDisabled) => {
      const { page } = await enterOutstation(record);

      expect({
        offered: [page.OneWay, page.RoundTrip],
        tripType: page.TripType,
        vehicles: page.VehiclePricings.length,
        leaveDisabled: page.tripTypeMissing,
        terms: page.outstation?.Terms ?? null,
      }).toEqual({
        offered: [oneWay, roundTrip],
        tripType,
        vehicles,
        leaveDisabled,
        terms: record?.Terms ?? null,
      });
      // The return button is locked in all three cases: no return time is chosen yet, and the
      // start type is 'oneway' or null, not 'roundtrip'.
      expect([page.leaveOnText, page.returnOnText, page.returnOnDisabled]).toEqual([
        'Leave On',
        'Return On',
        true,
      ]);
    },
  );

  it('without a record reports the missing trip type on "Confirm Booking"', async () => {
    const { page, dialogs, http } = await enterOutstation(null);

    await page.bookOutStation();

    // The empty request list matters as much as the toast: a failed check must end the booking
    // before anything is sent.
    expect([dialogs.toasts, http.requests]).toEqual([['Please select One Way or Return Trip'], []]);
  });

  // Repeats the setup by hand because enterOutstation already waits out the start delay, and this
  // test has to look at the page before it.
  it('shows "Confirm Booking" once the stored customer and token have been read', async () => {
    const pickers = new FakePickers();
    usePlatformFakes({ user: CUSTOMER, token: TOKEN }, [{ provide: Pickers, useValue: pickers }]);
    const page = create(OutstationPage);
    page.ngOnInit();
    page.ionViewWillEnter();
    await settle();
    expect(page.confirmShown).toBe(false);

    await vi.advanceTimersByTimeAsync(TestBed.inject(Settings).getSetting('dev-timeout'));
    await settle();

    expect(page.confirmShown).toBe(true);
  });

  it('changes the price texts with the trip type and keeps the chosen vehicle', async () => {
    const { page } = await enterOutstation(outstationRecord({ OneWay: false }));
    // A function rather than a value, so each call reads the trip type as it stands then.
    const prices = () =>
      page.VehiclePricings.map((vehicle) => page.priceText(vehicle, page.TripType));
    // A record with round trips only leaves the trip type null at the start, and so no vehicle has
    // a price yet.
    expect(prices()).toEqual([null, null]);

    page.tripTypeChanged('roundtrip');
    page.vehicleChanged('Sedan');
    expect(prices()).toEqual(['₹4,799 (same day)', '₹5,499 (same day)']);
    expect([page.tripTypeMissing, page.returnOnDisabled]).toEqual([false, false]);

    page.tripTypeChanged('oneway');
    expect(prices()).toEqual(['₹2,999 (up to 185 km)', '₹3,599 (up to 185 km)']);
    // The vehicle is stored apart from the trip type and survives the switch. The return button
    // locks again because no return time was picked.
    expect([page.VehicleType, page.returnOnDisabled]).toEqual(['Sedan', true]);
  });
});

describe('OutstationPage times', () => {
  it('asks for date and time together and shows a picked time on its button', async () => {
    const screen = await enterOutstation();
    screen.page.tripTypeChanged('roundtrip');

    await pickLeave(screen, new Date(2027, 0, 6, 9, 30));
    await pickReturn(screen, new Date(2027, 0, 7, 18, 5));

    expect(screen.pickers.opened).toEqual([{ mode: 'datetime' }, { mode: 'datetime' }]);
    expect([screen.page.leaveOnText, screen.page.returnOnText]).toEqual([
      '06/01/27, 09:30 AM',
      '07/01/27, 06:05 PM',
    ]);
  });

  it('keeps the time chosen before when the picker is cancelled', async () => {
    const screen = await enterOutstation();
    const leave = new Date(NOW + HOUR);
    await pickLeave(screen, leave);

    // A null from the picker means no new choice, not a wish to clear the time.
    await pickLeave(screen, null);

    expect(screen.page.leaveDate).toEqual(leave);
  });

  // A return time left over is still checked before a one-way booking, so the rider must be able
  // to change it; a locked button would leave a bad time in the way.
  it('keeps a chosen return time changeable after a switch to one way', async () => {
    const screen = await enterOutstation();
    screen.page.tripTypeChanged('roundtrip');
    await pickReturn(screen, new Date(NOW + 2 * HOUR));

    screen.page.tripTypeChanged('oneway');

    expect(screen.page.returnOnDisabled).toBe(false);
  });

  it('clears a leave time gone stale by the time of confirming, and shows "Leave On" again', async () => {
    const screen = await enterOutstation();
    await pickLeave(screen, new Date(NOW + 60_000));
    screen.page.vehicleChanged('Sedan');
    // Moves the clock two minutes on, past a leave time that was one minute ahead when picked. It
    // was valid then, so only the check at confirming can catch it.
    vi.setSystemTime(NOW + 2 * 60_000);

    await screen.page.bookOutStation();

    expect(screen.dialogs.toasts).toEqual(['Invalid leave date']);
    expect([screen.page.leaveDate, screen.page.leaveOnText]).toEqual([null, 'Leave On']);
    expect(screen.http.requests).toEqual([]);
  });

  // Both times are cleared in one pass, but only one toast appears, carrying the message of the
  // last failed test.
  it('clears both times when both are in the past and names the return time', async () => {
    const screen = await enterOutstation();
    screen.page.tripTypeChanged('roundtrip');
    await pickLeave(screen, new Date(NOW + 60_000));
    await pickReturn(screen, new Date(NOW + 120_000));
    vi.setSystemTime(NOW + HOUR);

    await screen.page.bookOutStation();

    expect(screen.dialogs.toasts).toEqual(['Invalid return date']);
    expect([screen.page.leaveOnText, screen.page.returnOnText]).toEqual(['Leave On', 'Return On']);
  });
});

describe('OutstationPage booking', () => {
  it('places a round trip ending with its return time and confirms it on the ride end screen', async () => {
    const screen = await enterOutstation();
    const { page, http, dialogs, nav, store } = screen;
    page.tripTypeChanged('roundtrip');
    // These times are given in UTC, unlike the ones for button texts, so the ISO strings expected
    // in the order do not depend on the machine's time zone.
    await pickLeave(screen, new Date('2027-01-06T03:30:00.000Z'));
    await pickReturn(screen, new Date('2027-01-07T12:45:00.000Z'));
    page.vehicleChanged('Sedan');
    // Holds back the server's answer, so that the progress dialog can be seen while the order is
    // under way.
    http.hold();

    // Not awaited here: the promise cannot finish until the held answer is released below.
    const booking = page.bookOutStation();
    await settle();
    expect(dialogs.showing(dialogs.progresses).map((shown) => shown.spec)).toEqual([
      { title: undefined, message: 'Booking your ride..', dismissable: false },
    ]);
    http.release();
    await booking;
    await settle();

    const placing = http.requests.at(-1);
    expect(placing?.url).toMatch(/\/Orders\/appPlaceOrder\?access_token=tok-1$/);
    const order = placedBody(placing);
    expect(order).toEqual({
      FromLocation: BERHAMPUR.address,
      ToLocation: 'Puri',
      FromCoordinates: { lat: BERHAMPUR.lat, lng: BERHAMPUR.lng },
      ToCoordinates: { lat: PURI.lat, lng: PURI.lng },
      RequestedVehicleType: 'Sedan',
      ScheduledTime: '2027-01-06T03:30:00.000Z',
      Description: 'Outstation - Type: Round Trip, Vehicle: Sedan, Pricing: ₹5,499 (same day).',
      Type: 'Outstation',
      OutstationType: 'roundtrip',
      OutstationPricingType: 'roundtrip',
      OutstationPricing: '₹5,499 (same day)',
      CustomerID: CUSTOMER.CustomerID,
      CustomerEmail: CUSTOMER.email,
      CustomerName: CUSTOMER.Name,
      CustomerPhone: CUSTOMER.Phone,
      Status: 'Booked',
      Step: 1,
      ScheduledReturnTime: '2027-01-07T12:45:00.000Z',
    });
    // toEqual ignores the order of keys, so the position of the return time as last member needs
    // its own check.
    expect(Object.keys(order).at(-1)).toBe('ScheduledReturnTime');
    // The server's record, with its OrderID 41, is what gets stored and handed to the next screen,
    // not the order the page built.
    const stored = { ...order, OrderID: 41 };
    expect(await store.read('order')).toEqual(stored);
    expect(nav.calls).toEqual([
      { action: 'setRoot', screen: 'EndPage', params: { order: stored } },
    ]);
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
  });

  // The leave time is one hour ahead. A leftover return at 30 minutes lies before it and stops the
  // booking; one at three hours passes, yet stays out of the one-way order.
  it.each([
    ['before the leave time', 30 * 60_000, ['Leave Date must be before Return Date'], false],
    ['after the leave time', 3 * HOUR, [], true],
  ])(
    'checks a return time left from a round trip %s, and sends a one-way trip without it',
    async (_case, returnAfter, toasts, placed) => {
      const screen = await enterOutstation();
      screen.page.tripTypeChanged('roundtrip');
      await pickReturn(screen, new Date(NOW + returnAfter));
      screen.page.tripTypeChanged('oneway');
      await pickLeave(screen, new Date(NOW + HOUR));
      screen.page.vehicleChanged('Hatchback');

      await screen.page.bookOutStation();
      await settle();

      expect(screen.dialogs.toasts).toEqual(toasts);
      const sent = screen.http.requests.map((request) => placedBody(request));
      // The 'in' test looks for the key itself, so the return time must be absent from the body
      // and not merely empty. For the refused case the list is empty, as nothing was sent.
      expect(sent.map((order) => [order.OutstationType, 'ScheduledReturnTime' in order])).toEqual(
        placed ? [['oneway', false]] : [],
      );
    },
  );

  it('refuses a customer record without its phone', async () => {
    const screen = await enterOutstation(outstationRecord(), {
      user: { ...CUSTOMER, Phone: '' },
      token: TOKEN,
    });
    // Leave time and vehicle are valid, so the check reaches the customer group, which comes last.
    await pickLeave(screen, new Date(NOW + HOUR));
    screen.page.vehicleChanged('Sedan');

    await screen.page.bookOutStation();

    expect([screen.dialogs.toasts, screen.http.requests]).toEqual([
      ['Customer info not available'],
      [],
    ]);
  });

  it('keeps every choice after a refusal, so the rider can confirm again', async () => {
    const screen = await enterOutstation();
    const { page, http, dialogs, nav } = screen;
    await pickLeave(screen, new Date(NOW + HOUR));
    page.vehicleChanged('Sedan');
    // Replaces the echoing answer set up on entry with a refusal, whose message is expected as the
    // toast.
    http.respondJson({ error: { statusCode: 400, message: 'No Sedan is free that day.' } }, 400);

    await page.bookOutStation();

    expect(dialogs.toasts).toEqual(['No Sedan is free that day.']);
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
    // The page sets its order before placing it, so null here shows that the failed attempt was
    // taken back.
    expect([page.order, nav.calls]).toEqual([null, []]);
    expect([page.TripType, page.leaveDate, page.VehicleType]).toEqual([
      'oneway',
      new Date(NOW + HOUR),
      'Sedan',
    ]);

    // The server accepts again, and the second attempt uses the choices left from the first
    // without picking anything anew.
    http.respond((request) => ({
      status: 200,
      body: JSON.stringify({ order: { ...placedBody(request), OrderID: 42 } }),
    }));
    await page.bookOutStation();
    await settle();
    expect(nav.lastRoot()).toBe('EndPage');
  });
});
