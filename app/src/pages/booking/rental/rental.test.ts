/*
 * Drives `RentalPage` through its public methods against faked platform services and a faked
 * backend, with the clock under control. `openRental` wires the fakes and enters the page,
 * `enterRental` also runs out the start delay and lets the list load, and `choose` makes a
 * selection in the order the page needs. The tests then cover what loading shows, how each choice
 * resets the ones below it, and what placing an order sends, stores and navigates to. Time moves
 * only when a test advances or sets it, so exact instants can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import type { Customer, LocationRecord, OrderRecord, RentalRecord } from '@zorvan/contract';
import { Settings } from '../../../settings/settings';
import type { StoreKey } from '../../../platform/store';
import { create, usePlatformFakes, type PlatformFakes } from '../../../testing/platform-fakes';
import type { RecordedRequest } from '../../../testing/recorded-fetch';
import { CUSTOMER, TOKEN } from '../../../testing/fixtures';
import { BERHAMPUR, CHARTER, GOPALPUR_PACKAGE, HOUR_RENTAL } from '../../../testing/trip-fixtures';
import { RentalPage } from './rental';

/**
 * A fixed start instant, so the `ScheduledTime` of a placed order can be checked to the
 * millisecond.
 */
const NOW = Date.parse('2027-01-05T04:00:00.000Z');
/**
 * A second hour rental with its own identifier, 3, but the same cabs as `HOUR_RENTAL`, because the
 * spread copies `CabPricings` along.
 */
const TWO_HOURS: RentalRecord = { ...HOUR_RENTAL, RentalID: 3, Hours: 2, Distance: 20 };
/**
 * The two hour rentals stand apart with other types between them, so the expected lists prove both
 * the filtering and the kept order. `CHARTER` is expected in neither list.
 */
const OFFERS = [HOUR_RENTAL, GOPALPUR_PACKAGE, CHARTER, TWO_HOURS];

interface Screen extends PlatformFakes {
  page: RentalPage;
}

interface Backend {
  rentals?: { status: number; body: unknown };
  place?: { status: number; body: unknown };
}

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promises continue without
 * moving the clock. Ten rounds give chains of several awaits, such as reading the store, then
 * fetching, then parsing, room to finish.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * A request without a body parses as an empty object, so the result is then undefined despite the
 * declared type.
 */
function placedBody(request: RecordedRequest): OrderRecord {
  return (JSON.parse(request.body ?? '{}') as { order: OrderRecord }).order;
}

/** The screen before its start delay: the backend answers the rentals list and the placing. */
function openRental(
  stored: Partial<Record<StoreKey, unknown>> = { user: CUSTOMER, token: TOKEN },
  pickup: Partial<LocationRecord> | undefined = BERHAMPUR,
  backend: Backend = {},
): Screen {
  // The fakes come first because the page injects its services while it is being created.
  const fakes = usePlatformFakes(stored);
  fakes.http.respond((request) => {
    // The address decides the reply: the rentals list for `/Rentals`, the placing reply for
    // everything else.
    if (request.url.includes('/Rentals')) {
      const reply = backend.rentals ?? { status: 200, body: OFFERS };
      return { status: reply.status, body: JSON.stringify(reply.body) };
    }
    // By default the backend echoes the order it was sent and adds an `OrderID`, which lets a test
    // tell the server's order from the one the page built.
    const reply = backend.place ?? {
      status: 200,
      body: { order: { ...placedBody(request), OrderID: 31 } },
    };
    return { status: reply.status, body: JSON.stringify(reply.body) };
  });
  // The parameters are set before `ionViewWillEnter`, as they would be on navigation. Entering
  // only starts the delay, so no request has been made when this returns.
  const page = create(RentalPage);
  page.params = pickup === undefined ? {} : { pickup };
  page.ionViewWillEnter();
  return { ...fakes, page };
}

/** The screen entered and loaded. */
async function enterRental(...args: Parameters<typeof openRental>): Promise<Screen> {
  const screen = openRental(...args);
  // The delay is read from the settings, not repeated as a number, so these tests follow a change
  // to it. `settle` then lets the reads and the request that follow the delay complete.
  await vi.advanceTimersByTimeAsync(TestBed.inject(Settings).getSetting('dev-timeout'));
  await settle();
  return screen;
}

/**
 * The order matters: `typeChanged` clears the record and the cab, and `rentalChanged` clears the
 * cab, so any other order would lose a choice.
 */
function choose(page: RentalPage, kind: 'rental' | 'package', rental: string, cab: string): void {
  page.typeChanged(kind);
  page.rentalChanged(rental);
  page.cabChanged(cab);
}

beforeEach(() => {
  // Fake timers are installed before the clock is set, and before a page starts its delay, so that
  // the delay runs on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RentalPage entry', () => {
  it('waits the start delay, then lists hour rentals and packages without sending the token', async () => {
    const { page, http } = openRental();
    // One millisecond short of the delay nothing may have been sent; the single millisecond that
    // follows triggers the request.
    await vi.advanceTimersByTimeAsync(TestBed.inject(Settings).getSetting('dev-timeout') - 1);
    expect(http.requests).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await settle();

    // The pattern ends right after `/Rentals`, so a query string holding the token would fail the
    // match.
    expect(http.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/\/api\/v1\/Rentals$/),
    ]);
    expect([page.customer, page.token]).toEqual([CUSTOMER, TOKEN]);
    expect([page.rentals, page.packages]).toEqual([[HOUR_RENTAL, TWO_HOURS], [GOPALPUR_PACKAGE]]);
    expect([page.RentalType, page.offerHeading, page.offers]).toEqual([
      'rental',
      'Select an hourly rental',
      [HOUR_RENTAL, TWO_HOURS],
    ]);
  });

  it('shows the server’s message when the list cannot be had, and offers nothing', async () => {
    // An undefined argument selects the parameter's default, so only the backend's reply differs
    // from the usual screen.
    const { page, dialogs } = await enterRental(undefined, undefined, {
      rentals: { status: 503, body: { error: { statusCode: 503, message: 'Down for a while' } } },
    });

    expect(dialogs.toasts).toEqual(['Down for a while']);
    expect([page.rentals, page.packages]).toEqual([[], []]);
  });

  it('asks for no list without a stored token, and never enables "Confirm Booking"', async () => {
    const { page, http } = await enterRental({ user: CUSTOMER });
    // With no list loaded the identifier finds no record, so `Rental` and `Cab` stay null as well
    // as the token.
    choose(page, 'rental', '7', 'Sedan');

    expect(http.requests).toEqual([]);
    expect(page.canConfirm).toBe(false);
  });
});

describe('RentalPage choices', () => {
  // Each step names a page method and the value passed to it, so a table row reads as a sequence
  // of user choices.
  type Step = ['typeChanged' | 'rentalChanged' | 'cabChanged', string];
  // `rental` and `cab` hold the raw selection, while `Rental` is the record found for it. `Cab` is
  // here the name of the cab found, which differs from `cab` when the record does not offer it.
  interface Chosen {
    rental: string | null;
    Rental: RentalRecord | null;
    cab: string | null;
    Cab: string | null;
    canConfirm: boolean;
  }
  const chosen = (
    rental: string | null,
    Rental: RentalRecord | null,
    cab: string | null,
    Cab: string | null,
    canConfirm: boolean,
  ): Chosen => ({ rental, Rental, cab, Cab, canConfirm });

  // Every row starts on a freshly loaded page showing hour rentals. Identifier 7 is `HOUR_RENTAL`,
  // 3 is `TWO_HOURS` and 12 is `GOPALPUR_PACKAGE`. Looking up 7 among the packages therefore keeps
  // the text "7" but finds no record.
  it.each<[string, Step[], Chosen]>([
    [
      'a rental and its cab',
      [
        ['rentalChanged', '7'],
        ['cabChanged', 'Sedan'],
      ],
      chosen('7', HOUR_RENTAL, 'Sedan', 'Sedan', true),
    ],
    [
      'a rental without a cab',
      [['rentalChanged', '7']],
      chosen('7', HOUR_RENTAL, null, null, false),
    ],
    [
      'a package found among packages',
      [
        ['typeChanged', 'package'],
        ['rentalChanged', '12'],
        ['cabChanged', 'SUV'],
      ],
      chosen('12', GOPALPUR_PACKAGE, 'SUV', 'SUV', true),
    ],
    [
      'a rental identifier while packages are listed',
      [
        ['typeChanged', 'package'],
        ['rentalChanged', '7'],
      ],
      chosen('7', null, null, null, false),
    ],
    [
      'another kind after a whole choice',
      [
        ['rentalChanged', '7'],
        ['cabChanged', 'Sedan'],
        ['typeChanged', 'package'],
      ],
      chosen(null, null, null, null, false),
    ],
    [
      'the same kind again after a whole choice',
      [
        ['rentalChanged', '7'],
        ['cabChanged', 'Sedan'],
        ['typeChanged', 'rental'],
      ],
      chosen(null, null, null, null, false),
    ],
    [
      'another rental after a whole choice',
      [
        ['rentalChanged', '7'],
        ['cabChanged', 'Sedan'],
        ['rentalChanged', '3'],
      ],
      chosen('3', TWO_HOURS, null, null, false),
    ],
    [
      'a cab the record does not offer',
      [
        ['rentalChanged', '7'],
        ['cabChanged', 'SUV'],
      ],
      chosen('7', HOUR_RENTAL, 'SUV', null, false),
    ],
    [
      'a cab of the new record after a change',
      [
        ['rentalChanged', '7'],
        ['cabChanged', 'Sedan'],
        ['rentalChanged', '3'],
        ['cabChanged', 'Hatchback'],
      ],
      chosen('3', TWO_HOURS, 'Hatchback', 'Hatchback', true),
    ],
  ])('%s', async (_case, steps, expected) => {
    const { page } = await enterRental();

    for (const [change, value] of steps) {
      page[change](value);
    }

    const { rental, Rental, cab, canConfirm } = page;
    // The pricing entry is reduced to its name, with null for no entry, to match the shape of
    // `Chosen`.
    expect({ rental, Rental, cab, Cab: page.Cab?.cab ?? null, canConfirm }).toEqual(expected);
  });

  it('shows the packages under their heading after a switch', async () => {
    const { page } = await enterRental();

    page.typeChanged('package');

    expect([page.offerHeading, page.offers]).toEqual(['Select a package', [GOPALPUR_PACKAGE]]);
  });

  it('keeps "Confirm Booking" disabled until the stored records have been read', async () => {
    const { page } = openRental();
    // A list put in by hand lets the record and the cab be found before loading, so the missing
    // customer and token alone keep `canConfirm` false.
    page.rentals = [HOUR_RENTAL];
    choose(page, 'rental', '7', 'Sedan');
    expect(page.canConfirm).toBe(false);

    await vi.advanceTimersByTimeAsync(TestBed.inject(Settings).getSetting('dev-timeout'));
    await settle();
    choose(page, 'rental', '7', 'Sedan');

    expect(page.canConfirm).toBe(true);
  });
});

describe('RentalPage booking', () => {
  it('places a package starting at the instant of confirming, and confirms it on the ride end screen', async () => {
    const { page, http, dialogs, nav, store } = await enterRental();
    choose(page, 'package', '12', 'SUV');
    // The clock moves 90 seconds past `NOW`, to 04:01:30, so an order stamped with the time of
    // entry would not pass.
    vi.setSystemTime(NOW + 90_000);
    // The reply is held back so that the progress message can be observed while the placing is
    // still under way. For the same reason `bookRental` is not awaited until the release.
    http.hold();

    const booking = page.bookRental();
    await settle();
    expect(dialogs.showing(dialogs.progresses).map((shown) => shown.spec)).toEqual([
      { title: undefined, message: 'Booking your rental..', dismissable: false },
    ]);
    http.release();
    await booking;
    await settle();

    // The rentals list was requested earlier, so the placing is the last request.
    const placing = http.requests.at(-1);
    expect(placing?.url).toMatch(/\/Orders\/appPlaceOrder\?access_token=tok-1$/);
    const order = placedBody(placing as RecordedRequest);
    // The whole order is compared, so an additional member with a defined value fails the test
    // too. The pickup is split into an address and coordinates, and the description is composed
    // from the package and the chosen cab.
    expect(order).toEqual({
      FromLocation: BERHAMPUR.address,
      FromCoordinates: { lat: BERHAMPUR.lat, lng: BERHAMPUR.lng },
      RequestedVehicleType: 'SUV',
      ScheduledTime: NOW + 90_000,
      Type: 'Package',
      RentalPricing: GOPALPUR_PACKAGE,
      Description:
        'Package - Berhampur to Gopalpur (4 Hours, 40 Km) - SUV ₹1699 (Extra: ₹15/KM, ₹2.5/Min)',
      CustomerID: 7,
      CustomerEmail: 'asha@example.com',
      CustomerName: 'Asha Patnaik',
      CustomerPhone: CUSTOMER.Phone,
      Status: 'Booked',
      Step: 1,
    });
    // `OrderID` 31 exists only in the reply, so this shows that the stored order and the one given
    // to `EndPage` are the server's.
    const stored = { ...order, OrderID: 31 };
    expect(await store.read('order')).toEqual(stored);
    expect(nav.calls).toEqual([
      { action: 'setRoot', screen: 'EndPage', params: { order: stored } },
    ]);
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
  });

  it.each<[string, Customer | null, Partial<LocationRecord> | undefined, string]>([
    [
      'a customer without a phone',
      { ...CUSTOMER, Phone: '' },
      BERHAMPUR,
      'Customer info not available',
    ],
    ['no customer record and no pickup', null, undefined, 'Customer info not available'],
    [
      'a pickup without coordinates',
      CUSTOMER,
      { address: BERHAMPUR.address },
      'Pickup location not available',
    ],
    [
      'a pickup without an address',
      CUSTOMER,
      { lat: 19.3, lng: 84.8 },
      'Pickup location not available',
    ],
  ])('refuses %s with "%s" and sends nothing', async (_case, customer, pickup, toast) => {
    const { page, http, dialogs, nav } = await enterRental(
      { user: customer, token: TOKEN },
      pickup,
    );
    choose(page, 'rental', '7', 'Sedan');
    // The list has already been fetched, so the count is taken before booking and must be the same
    // afterwards.
    const listed = http.requests.length;

    await page.bookRental();

    expect(dialogs.toasts).toEqual([toast]);
    expect([http.requests.length, dialogs.progresses, nav.calls]).toEqual([listed, [], []]);
  });

  it('keeps every choice after a refusal, so the rider can confirm again', async () => {
    const refusal = { error: { statusCode: 400, message: 'We have no SUV free today.' } };
    // Only the placing is refused; the list still loads from the default reply.
    const { page, http, dialogs, nav, store } = await enterRental(undefined, undefined, {
      place: { status: 400, body: refusal },
    });
    choose(page, 'rental', '7', 'Sedan');

    await page.bookRental();

    expect(dialogs.toasts).toEqual(['We have no SUV free today.']);
    expect(dialogs.showing(dialogs.progresses)).toEqual([]);
    // The refused order must leave no trace: none on the page, none in the store and no
    // navigation.
    expect([page.order, nav.calls, await store.read('order')]).toEqual([null, [], null]);
    expect([page.Rental, page.Cab?.cab, page.canConfirm]).toEqual([HOUR_RENTAL, 'Sedan', true]);

    // The new responder replaces the refusing one, so the same page can confirm again without
    // being reopened or its choices made anew.
    http.respond((request) => ({
      status: 200,
      body: JSON.stringify({ order: { ...placedBody(request), OrderID: 32 } }),
    }));
    await page.bookRental();
    await settle();

    expect(nav.lastRoot()).toBe('EndPage');
  });
});
