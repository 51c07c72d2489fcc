// The app's own backend clients (ApiProvider, UserProvider, SocketProvider and a ride screen's
// channel) against this server: every address, filter text, coordinate text, date-time text and
// event payload here is built by the app's code, so the two sides cannot drift apart unnoticed.
import { Injector, type Provider } from '@angular/core';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccessToken, Customer, OrderRecord } from '@zorvan/contract';
import { Settings } from '../../app/src/settings/settings.ts';
import { Log } from '../../app/src/platform/log.ts';
import { Store, memoryStoreBackend } from '../../app/src/platform/store.ts';
import { ApiProvider } from '../../app/src/providers/api/api.ts';
import {
  buildCityOrder,
  buildOutstationOrder,
  buildRentalOrder,
  rideCode,
} from '../../app/src/providers/api/order.ts';
import { RideChannel, type ServerHandlers } from '../../app/src/providers/socket/ride-channel.ts';
import {
  SOCKET_FACTORY,
  SocketProvider,
  type RiderSocket,
} from '../../app/src/providers/socket/socket.ts';
import { HTTP_FETCH, Rest, errorMessage } from '../../app/src/core/rest.ts';
import { UserProvider } from '../../app/src/providers/user/user.ts';
import {
  DROP,
  PICKUP,
  north,
  onlineDriver,
  request,
  startChannelServer,
  type ChannelServer,
} from './realtime-helpers.ts';

/**
 * All four belong to one injector, and `store` is the instance provided to it, so what a test
 * writes there is what the providers read.
 */
interface AppClients {
  api: ApiProvider;
  user: UserProvider;
  sockets: SocketProvider;
  store: Store;
}

/**
 * Kept outside the tests so that the connections of a test that failed halfway are closed as well.
 */
const opened: SocketProvider[] = [];
// Emptying the list leaves nothing to close twice after the next test. Restoring the environment
// undoes the time zone one test sets, which would otherwise shift the dates of later ones.
afterEach(() => {
  while (opened.length > 0) {
    opened.pop()?.disconnect();
  }
  vi.unstubAllEnvs();
});

/** The app's shared services as the local build makes them, pointed at the server. */
function appClients(server: ChannelServer): AppClients {
  // The settings the app looks up by name; a name missing here reads as undefined.
  const table: Record<string, unknown> = {
    baseUrl: server.baseUrl,
    apiBaseUrl: `${server.baseUrl}/api/v1`,
    'zorvan-api': `${server.baseUrl}/site/movies/api.php`,
  };
  // Each call makes a new in-memory store, so a token never passes from one test to another.
  const store = new Store();
  store.useBackend(memoryStoreBackend());
  const quiet = { info: () => undefined, error: () => undefined };
  const providers: Provider[] = [
    { provide: Settings, useValue: { getSetting: (name: string) => table[name] } },
    { provide: HTTP_FETCH, useValue: globalThis.fetch.bind(globalThis) },
    { provide: Store, useValue: store },
    { provide: Log, useValue: quiet },
    // As the app opens its connection: the address alone, with the client's default options.
    { provide: SOCKET_FACTORY, useValue: async (url: string): Promise<RiderSocket> => io(url) },
    { provide: Rest, useFactory: () => new Rest() },
    { provide: ApiProvider, useFactory: () => new ApiProvider() },
    { provide: UserProvider, useFactory: () => new UserProvider() },
    { provide: SocketProvider, useFactory: () => new SocketProvider() },
  ];
  const injector = Injector.create({ providers });
  // An injector creates a provider once and then returns the same instance, so the one noted for
  // closing is the one the test uses.
  const sockets = injector.get(SocketProvider);
  opened.push(sockets);
  return { api: injector.get(ApiProvider), user: injector.get(UserProvider), sockets, store };
}

/**
 * Unwraps a result of the app's calls. Throwing with the failure's content shows the server's
 * answer at the point of the call, where reading a missing value would only fail later and less
 * clearly.
 */
function valueOf<T>(result: { ok: true; value: T } | { ok: false; failure: unknown }): T {
  if (!result.ok) {
    throw new Error(`the call failed: ${JSON.stringify(result.failure)}`);
  }
  return result.value;
}

/** Signs the demo customer in the way the login screen does and stores the token record. */
async function signIn(
  server: ChannelServer,
  app: AppClients,
): Promise<{ token: AccessToken; customer: Customer }> {
  const token = valueOf(
    await app.user.appLogin({
      username: server.settings.demoPhone,
      password: server.settings.demoPassword,
    }),
  );
  // The token is stored before anything opens a channel, because the socket provider is given no
  // token by its callers.
  app.store.write('token', token);
  return { token, customer: valueOf(await app.user.appCheckLogin(token)) };
}

/** Prices a city ride with the app's estimate call and builds the order as confirming does. */
async function cityOrder(
  app: AppClients,
  customer: Customer,
  time: Date,
  later = false,
): Promise<OrderRecord> {
  // The list comes sorted by base fare, so the first category is the cheapest; the ride test below
  // counts on its being `Bike`.
  const [category] = valueOf(await app.api.getPricings());
  const pickup = { ...PICKUP, address: 'Gandhi Nagar, Berhampur' };
  const drop = { ...DROP, address: 'Gopalpur Beach, Gopalpur' };
  const estimate = valueOf(
    await app.api.estimateFare(pickup, drop, Date.now(), category.PricingCategory, ''),
  ).order;
  return buildCityOrder({ pickup, drop, time, later, estimate, customer, code: rideCode() });
}

/** A promise of the next payload a ride screen's handler receives. */
function deliveries() {
  // Holds one waiting receiver per event name. A second `next` for a name replaces the first, and
  // a payload nobody waits for is dropped, so `next` has to be called before the action that
  // causes the event.
  const waiting = new Map<string, (payload: unknown) => void>();
  const handler =
    (name: string) =>
    (payload: unknown): void =>
      waiting.get(name)?.(payload);
  const next = <T>(name: string): Promise<T> =>
    new Promise((resolve) => waiting.set(name, (payload) => resolve(payload as T)));
  return { handler, next };
}

describe("the app's backend clients against this server", () => {
  it('list the catalogue with the fixed filter texts and reach the site endpoints', async () => {
    const server = await startChannelServer();
    const { api } = appClients(server);

    const pricings = valueOf(await api.getPricings());
    expect(pricings.length).toBeGreaterThan(1);
    expect(pricings.every((pricing) => pricing.active)).toBe(true);
    const fares = pricings.map((pricing) => pricing.BaseFare);
    // Compared with a sorted copy: `sort` works in place, so sorting `fares` itself would compare
    // the array with itself.
    expect(fares).toEqual([...fares].sort((a, b) => a - b));
    const offers = valueOf(await api.getOffers());
    expect(offers.length).toBeGreaterThan(0);
    expect(offers.every((coupon) => coupon.status === 'Active')).toBe(true);
    const notifications = valueOf(await api.getNotifications());
    expect(notifications.length).toBeGreaterThan(0);
    expect(notifications.every((notification) => notification.status === 'Active')).toBe(true);
    // An empty token record is enough here: both lists are expected to load without a signed-in
    // rider.
    expect(valueOf(await api.getOutstations({} as AccessToken)).length).toBeGreaterThan(0);
    expect(valueOf(await api.getRentals({} as AccessToken)).length).toBeGreaterThan(0);

    // The slash in the search text has to arrive as text and not split the address into another
    // path segment.
    const places = valueOf(await api.getPlaces('drop', 'Gandhi Nagar/Berhampur')).predictions;
    expect(places.map((place) => place.description)).toContain(
      'Gandhi Nagar, Berhampur, Odisha, India',
    );
    // Uses an id from the predictions above, so the two calls are tested as the chain a search
    // goes through.
    const details = valueOf(await api.getPlaceInfo(places[0].place_id));
    expect(details.results[0].geometry.location).toEqual({
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
    expect(valueOf(await api.getMovies('Berhampur')).length).toBeGreaterThan(0);
    expect(valueOf(await api.getMovieOrders(server.settings.demoPhone)).length).toBeGreaterThan(0);
    expect(valueOf(await api.getLatestVersion()).version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(
      valueOf(
        await api.submitFeedback({
          Name: 'Asha',
          Email: 'asha@example.com',
          Mobile: server.settings.demoPhone,
          Message: 'Quick rides.',
          Rating: 5,
        }),
      ),
    ).toMatchObject({ Message: 'Quick rides.' });
  });

  it('place the built order as priced, only once, and find it as the latest order', async () => {
    const server = await startChannelServer();
    const app = appClients(server);
    const { token, customer } = await signIn(server, app);
    const built = await cityOrder(app, customer, new Date());

    const placed = valueOf(await app.api.placeOrder(built, token.id)).order;
    // The exact comparison shows that the server took over the order, fares included, and added
    // nothing but the id.
    expect(placed).toEqual({ ...built, OrderID: expect.any(Number) });
    // Placing the same record again returns the first id, so a repeated request makes no second
    // order.
    expect(valueOf(await app.api.placeOrder(built, token.id)).order.OrderID).toBe(placed.OrderID);
    expect(valueOf(await app.api.checkPreviousOrder(token)).order).toEqual(placed);
  });

  it('place outstation trips and rentals as the booking screens build them', async () => {
    const server = await startChannelServer();
    const app = appClients(server);
    const { token, customer } = await signIn(server, app);
    // The record the booking map picks for a drop at Puri: the last one of that city.
    const outstation = valueOf(await app.api.getOutstations(token))
      .filter((record) => record.City === 'Puri')
      .at(-1);
    // `at(-1)` gives undefined when no record matches; this check narrows the type and names the
    // reason.
    if (!outstation) {
      throw new Error('no outstation record for Puri');
    }
    const [rental] = valueOf(await app.api.getRentals(token));
    const pickup = { ...PICKUP, address: 'Gandhi Nagar, Berhampur' };
    // 86,400,000 ms is one day: the trip leaves tomorrow and returns the day after.
    const leaveTime = new Date(Date.now() + 86_400_000);
    const built = [
      buildOutstationOrder({
        pickup,
        drop: { lat: 19.8135, lng: 85.8312, address: 'Puri', predefined: true },
        tripType: 'roundtrip',
        leaveTime,
        returnTime: new Date(leaveTime.getTime() + 86_400_000),
        vehicle: outstation.Vehicles[0],
        customer,
      }),
      buildRentalOrder({
        pickup,
        rental,
        cab: rental.CabPricings[0],
        confirmedAt: new Date(),
        customer,
      }),
    ];

    for (const order of built) {
      const placed = valueOf(await app.api.placeOrder(order, token.id)).order;
      // Members after the spread win, so these are the values the server is expected to set,
      // whatever the built order holds for them.
      expect(placed).toEqual({
        ...order,
        OrderID: expect.any(Number),
        PaymentStatus: 'Unpaid',
        ModeOfPayment: 'Cash',
        FeedbackProvided: false,
      });
    }
    // Scheduled bookings are the staff's to follow up: the ride button never continues them.
    expect(await app.api.checkPreviousOrder(token)).toEqual({ ok: true, value: {} });
  });

  it('read the order-history period in the time zone of the device', async () => {
    // Newfoundland: a negative offset with half hours, and summer time in July.
    vi.stubEnv('TZ', 'America/St_Johns');
    // Checks that the runtime took up the zone, as the rest proves nothing without it. Months
    // count from 0, so 6 is July; 150 minutes means UTC-2:30.
    expect(new Date(2026, 6, 4).getTimezoneOffset()).toBe(150);
    // Rides later are booked ahead of the server's now: its clock stands before that day.
    const server = await startChannelServer({}, Date.parse('2026-07-01T12:00:00.000Z'));
    const app = appClients(server);
    const { token, customer } = await signIn(server, app);
    // In UTC the two times are 02:29:59.500 and 02:30:00 on 5 July, so a server that cut its days
    // in UTC would put both on the 5th. The half second lies after the period's end of 23:59:59
    // used below, so that final second has to count as a whole.
    const lastMoment = new Date(2026, 6, 4, 23, 59, 59, 500);
    const nextDay = new Date(2026, 6, 5, 0, 0, 0);
    for (const time of [lastMoment, nextDay]) {
      valueOf(await app.api.placeOrder(await cityOrder(app, customer, time, true), token.id));
    }

    const day = (from: Date, to: Date) =>
      app.api.getOrders(customer.CustomerID, from, to, token.id);
    const july4 = valueOf(
      await day(new Date(2026, 6, 4, 0, 0, 0), new Date(2026, 6, 4, 23, 59, 59)),
    );
    // Exactly one ride is expected for each day: the late one must not be lost and the midnight
    // one must not appear twice.
    expect(july4.Orders.map((order) => order.ScheduledTime)).toEqual([lastMoment.toISOString()]);
    const july5 = valueOf(
      await day(new Date(2026, 6, 5, 0, 0, 0), new Date(2026, 6, 5, 23, 59, 59)),
    );
    expect(july5.Orders.map((order) => order.ScheduledTime)).toEqual([nextDay.toISOString()]);
  });

  it("hand the server's refusals to the screens as readable error texts", async () => {
    const server = await startChannelServer();
    const app = appClients(server);
    const { token, customer } = await signIn(server, app);
    const placed = valueOf(
      await app.api.placeOrder(await cityOrder(app, customer, new Date()), token.id),
    ).order;

    // Three different grounds: a coupon code that does not exist, feedback for a ride only just
    // placed, and a token the server does not know.
    const refusals = [
      await app.api.estimateFare(PICKUP, DROP, Date.now(), 'Auto', 'NO-SUCH-CODE'),
      await app.api.feedback(placed.OrderID ?? 0, 5, '', token),
      await app.api.getOrders(customer.CustomerID, new Date(), new Date(), 'not-a-token'),
    ];
    for (const refusal of refusals) {
      expect(refusal.ok).toBe(false);
      // The assertion above does not narrow the type, so the condition is repeated to reach
      // `failure`.
      if (!refusal.ok) {
        expect(errorMessage(refusal.failure)).not.toBe('Error occurred!');
      }
    }
  });

  it('follow a ride on the shared channel from the search to the rating', async () => {
    const server = await startChannelServer();
    const app = appClients(server);
    const { token, customer } = await signIn(server, app);
    // The driver is online near the pickup, with the vehicle type the order will ask for, before
    // the order is placed, so that there is someone to ring.
    const driver = await onlineDriver(server, 'Bike', north(PICKUP, 300));
    const built = await cityOrder(app, customer, new Date());
    // Guards the assumption that the cheapest category matches this driver; a changed price list
    // fails here and not as a timeout while waiting for the ring.
    expect(built.RequestedVehicleType).toBe('Bike');
    // The listener is set before the order is placed, because the ring may arrive before the reply
    // to the placing. It is awaited before the driver accepts anything.
    const rung = new Promise((resolve) => driver.socket.once('server.rideRequest', resolve));
    const placed = valueOf(await app.api.placeOrder(built, token.id)).order;
    await rung;

    // The ride tracking screen: its handlers first, then its request, in one step.
    const events = deliveries();
    const names: (keyof ServerHandlers)[] = [
      'server.orderUpdate',
      'server.driverAssigned',
      'server.driverReachedPickup',
      'server.driverStartRide',
      'server.driverEndRide',
      'server.customerPaidByCash',
    ];
    // Builds one handler per event name; each passes its payload to whichever `next` is waiting
    // under that name.
    const handlers = Object.fromEntries(names.map((name) => [name, events.handler(name)]));
    const handedOver: (RiderSocket | null)[] = [];
    const screen = new RideChannel(app.sockets, 0, {
      handlers,
      // The request goes out as soon as the channel is handed over. Each handover is noted so that
      // their number can be checked; a null socket sends nothing.
      connected: (socket) => {
        handedOver.push(socket);
        socket?.emit('customer.getOrderUpdate', placed);
      },
    });
    // Registered before `enter`, which may lead to the update at once.
    const update = events.next<{ order: OrderRecord }>('server.orderUpdate');
    screen.enter();
    expect((await update).order).toEqual(placed);
    // One entry means that `connected` ran once, with the very socket the screen holds.
    expect(handedOver).toEqual([screen.socket]);

    // Each row gives the driver's request, the event the rider then receives, extra members of the
    // payload and the step the order must have reached. The rows build on one another, from step 2
    // to step 6, so their order matters. Starting the ride also needs the order's code.
    const steps: [string, string, Record<string, unknown>, number][] = [
      ['driver.accept', 'server.driverAssigned', {}, 2],
      ['driver.reachedPickup', 'server.driverReachedPickup', {}, 3],
      ['driver.startRide', 'server.driverStartRide', { OTP: placed.OTP }, 4],
      ['driver.endRide', 'server.driverEndRide', {}, 5],
      ['driver.cashReceived', 'server.customerPaidByCash', {}, 6],
    ];
    for (const [driverRequest, event, members, step] of steps) {
      // The wait is set up before the driver's request, since the rider's event can arrive ahead
      // of the driver's acknowledgement.
      const told = events.next<{ order: OrderRecord; message?: string }>(event);
      const payload = { OrderID: placed.OrderID, ...members };
      expect(await request(driver.socket, driverRequest, payload)).toEqual({ ok: true });
      expect((await told).order).toMatchObject({ OrderID: placed.OrderID, Step: step });
    }
    screen.leave();

    // Feedback goes over HTTP, so it works after the screen has left the channel. It moves the
    // order from step 6 to 7.
    valueOf(await app.api.feedback(placed.OrderID ?? 0, 4, 'Smooth ride', token));
    expect(valueOf(await app.api.checkPreviousOrder(token)).order).toMatchObject({
      Step: 7,
      Status: 'Completed',
      FeedbackValue: 4,
      FeedbackDetails: 'Smooth ride',
    });
  });

  it('hand no connection over when the stored token is refused', async () => {
    const server = await startChannelServer();
    const app = appClients(server);
    // A complete record with an unknown id, so that the app has a token to present and the refusal
    // comes from the server.
    app.store.write('token', { id: 'no-such-token', ttl: 60, created: '', userId: 1 });
    // `connect` reports through a callback, which must be called with null on a refusal; if it
    // were never called, the test would end in a timeout.
    const handedOver = await new Promise<RiderSocket | null>((resolve) =>
      app.sockets.connect(resolve),
    );
    expect(handedOver).toBeNull();
  });
});
