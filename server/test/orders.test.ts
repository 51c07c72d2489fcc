/*
 * Drives the order endpoints of a test server through injected HTTP requests: placing an order,
 * reading the latest one, rating a ride and listing a period. Tests that need a server call setUp
 * first, which gives each its own server, a clock set to FIXTURE_NOW and two customers. The
 * request helpers get their credentials from tokenQuery, so the same call can be made with a good,
 * a foreign or no token. Replies are then checked against the record read through the repository,
 * the number of stored rows and the search events heard on the bus. The device date tables at the
 * end call parseDeviceDate directly.
 */
import { describe, expect, it } from 'vitest';
import {
  parseDeviceDate,
  type OrderRecord,
  type OutstationRecord,
  type RentalRecord,
} from '@zorvan/contract';
import { OrderRepository, RIDE_IN_PROGRESS } from '../src/orders/repository.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { addCustomer, addOrder, type TestCustomer } from './realtime-helpers.ts';
import {
  FIXTURE_NOW,
  cityRideOrder,
  outstationOrder,
  query,
  rentalOrder,
  rowCount,
  setOrderStep,
} from './service-fixtures.ts';

/**
 * Names the credential a request carries, not the customer it asks about; the two are chosen
 * separately so that a valid token can be paired with someone else's orders.
 */
type TokenKind = 'own' | 'none' | 'unknown' | 'driver';

/**
 * Returns a bare query fragment without a leading "?" or "&", because the callers join it
 * themselves. For 'none' it is empty, so the request goes out with no access_token parameter at
 * all.
 */
async function tokenQuery(
  server: TestServer,
  customer: TestCustomer,
  kind: TokenKind,
): Promise<string> {
  switch (kind) {
    case 'own':
      return `access_token=${customer.token.id}`;
    case 'unknown':
      return 'access_token=not-a-token';
    case 'driver':
      // The driver token carries the customer's own number as its id, so it differs from a
      // customer's token in kind alone. A server that compared ids without looking at the kind
      // would let it through.
      return `access_token=${(await server.tokens.issue({ kind: 'driver', id: customer.id }, 3600)).id}`;
    case 'none':
      return '';
  }
}

/**
 * Hands back the raw reply without judging it, so refusals can be tested too. An object body is
 * turned into JSON by inject, while a string is sent as it stands; the explicit content type makes
 * the server read that string as JSON as well.
 */
async function place(
  server: TestServer,
  customer: TestCustomer,
  body: unknown,
  token: TokenKind = 'own',
) {
  const credentials = await tokenQuery(server, customer, token);
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/Orders/appPlaceOrder?${credentials}`,
    payload: body as Record<string, unknown> | string,
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * For steps that must succeed: asserts 200, shows the reply body as the failure message, and
 * returns the order as the server answered it, not as it was sent.
 */
async function placed(
  server: TestServer,
  customer: TestCustomer,
  order: OrderRecord,
): Promise<OrderRecord> {
  const reply = await place(server, customer, { order });
  expect(reply.statusCode, reply.body).toBe(200);
  return (reply.json() as { order: OrderRecord }).order;
}

/** The JSON text of a placing whose order has a member nested `levels` lists deep. */
function deeplyNested(order: OrderRecord, levels: number): string {
  const text = JSON.stringify({ order });
  // Cuts the two closing braces, of the order and of its wrapper, adds the member and closes both
  // again. With levels = 2, {"order":{"Step":1}} becomes {"order":{"Step":1,"Notes":[[]]}}. The
  // order needs at least one member, or the comma would make the JSON invalid.
  return `${text.slice(0, -2)},"Notes":${'['.repeat(levels)}${']'.repeat(levels)}}}`;
}

/** Closes an order as the ride's last step would. */
function close(server: TestServer, orderId: unknown): Promise<void> {
  // Sets the step alone and passes no Status. Tests use it to free a customer for a further ride
  // now, which a running one would block.
  return setOrderStep(server, orderId, { Step: 7 });
}

/**
 * Reads a catalogue without a token. T is the caller's claim about the records; nothing here
 * checks it.
 */
async function catalogueList<T>(server: TestServer, collection: string): Promise<T[]> {
  return (await server.app.inject({ method: 'GET', url: `/api/v1/${collection}` })).json();
}

/**
 * Returns a live array that the listener goes on filling, so call it before placing anything:
 * orders placed earlier are not in it. An empty array at the end of a test shows that no search
 * was announced.
 */
function searchesStarted(server: TestServer): number[] {
  const started: number[] = [];
  server.bus.on('order.placed', (orderId) => started.push(orderId));
  return started;
}

/**
 * Reads the record through the repository and not through the API, so a test sees what was kept
 * and not what a route chose to answer. The lookup takes the customer's id as well as the order's.
 */
function stored(
  server: TestServer,
  customer: TestCustomer,
  orderId: unknown,
): Promise<OrderRecord | null> {
  return new OrderRepository(server.context.db).findOwned(Number(orderId), customer.id);
}

async function setUp() {
  // The clock is given as an offset from real time: FIXTURE_NOW minus the present moment. The
  // fixed December 2026 dates in the tests thus keep their distance from the server's "now" on
  // whatever day the tests run.
  const server = await startTestServer({}, { clockOffsetMs: Date.parse(FIXTURE_NOW) - Date.now() });
  return { server, rider: await addCustomer(server), other: await addCustomer(server) };
}

describe('placing an order', () => {
  // Sends an order stuffed with members that a client has no say in, such as a driver, a late
  // step, a paid status and a fare of 1, and expects the server's own values or no member in their
  // place.
  it('stores a city ride whole for the token’s customer, priced by the server, and starts the search', async () => {
    const { server, rider } = await setUp();
    const started = searchesStarted(server);
    // CustomerID goes out as text here, and the check below expects the number back. The token's
    // customer must therefore be matched by value and the stored id normalised.
    const sent = cityRideOrder(rider.id, {
      CustomerID: String(rider.id),
      OrderID: 999,
      AssignedDriverID: 5,
      AssignedDriver: {
        Name: 'Fake',
        FirstName: 'F',
        Phone: '1',
        VehicleRegNumber: 'X',
        rating: 5,
        Docs: [],
      },
      AssignedVehicleID: 7,
      AssignedVehicle: { Model: 'X', Number: 'Y', VehicleImageURL: '' },
      Step: 5,
      Status: 'Ride Ended',
      PaymentStatus: 'Paid',
      TotalBill: 1,
      TotalFare: 1,
      EstimatedFare: 1,
      CustomerName: 'Someone Else',
      CustomerPhone: '9999999999',
      CancelledBy: 'Staff',
      StartTime: '2026-12-23T08:00:00.000Z',
      Landmark: 'Near the temple gate',
      isAdmin: true,
    });
    const order = await placed(server, rider, sent);

    expect(order.OrderID).not.toBe(999);
    // The expected fares fit together: 150 less the tax of 7.14 is 142.86, of which distance and
    // time make 86.73 + 36.13 = 122.86. The remaining 20.00 belongs to parts not asserted here.
    expect(order).toMatchObject({
      CustomerID: rider.id,
      Step: 1,
      Status: 'Booked',
      PaymentStatus: 'Unpaid',
      TotalFare: 150,
      EstimatedFare: 150,
      DistanceFare: 86.73,
      TripTimeFare: 36.13,
      Tax: 7.14,
      EstimatedDistanceText: '14.5 km',
      OTP: '0427',
      CustomerName: `Rider ${rider.id}`,
      CustomerFirstName: 'Rider',
      CustomerEmail: `rider${rider.id}@example.com`,
      ScheduledTime: FIXTURE_NOW,
    });
    // The customer's number is not fixed, so its form is checked: a 7 and nine more digits. The
    // sent 9999999999 starts with a 9 and cannot pass.
    expect(order.CustomerPhone).toMatch(/^7\d{9}$/);
    for (const member of [
      'AssignedDriverID',
      'AssignedDriver',
      'AssignedVehicleID',
      'AssignedVehicle',
      'TotalBill',
      'CancelledBy',
      'StartTime',
      'Landmark',
      'isAdmin',
    ]) {
      // The member must be absent, not just reset. Landmark and isAdmin are in the list too, so
      // extra members are dropped and not carried along into the record.
      expect(order).not.toHaveProperty(member);
    }
    // The whole record is compared, so a member that was stored but left out of the reply, or the
    // other way round, fails the test.
    expect(await stored(server, rider, order.OrderID)).toEqual(order);
    expect(started).toEqual([order.OrderID]);
  });

  // A repeat is a placing that agrees with a stored one in ride code and scheduled time within the
  // window. Changing either of them, or letting the window pass, makes a new order.
  it('answers a repeated city ride with the order already stored, for ten minutes', async () => {
    const { server, rider } = await setUp();
    // Uses Book Later on purpose: a second ride now with another code would be refused with 409
    // while the first is running, and the repeat rule could not be seen by itself.
    const later = (members: Partial<OrderRecord> = {}) =>
      cityRideOrder(rider.id, {
        Type: 'Book Later',
        ScheduledTime: '2026-12-23T18:00:00.000Z',
        ...members,
      });
    const first = await placed(server, rider, later());
    expect((await placed(server, rider, later())).OrderID).toBe(first.OrderID);
    expect(await rowCount(server, 'orders')).toBe(1);

    const otherCode = await placed(server, rider, later({ OTP: '9311' }));
    const otherTime = await placed(
      server,
      rider,
      later({ ScheduledTime: '2026-12-23T18:05:00.000Z' }),
    );
    // One millisecond past the window: 10 * 60 * 1000 + 1 = 600001 ms. The scheduled time is still
    // ahead on the server's clock, so the placing stays valid and becomes a fresh order.
    server.advance(10 * 60 * 1000 + 1);
    const afterTenMinutes = await placed(server, rider, later());
    const ids = [first, otherCode, otherTime, afterTenMinutes].map((order) => order.OrderID);
    // Four different numbers show that none of the variations was answered with an earlier order.
    expect(new Set(ids).size).toBe(4);
  });

  it('holds one running ride now per customer; the same placing again answers it', async () => {
    const { server, rider, other } = await setUp();
    const started = searchesStarted(server);
    const first = await placed(server, rider, cityRideOrder(rider.id));
    expect((await placed(server, rider, cityRideOrder(rider.id))).OrderID).toBe(first.OrderID);
    // The other ride code keeps this from counting as a repeat of the first placing, so it meets
    // the rule of one running ride now and gets 409.
    const second = await place(server, rider, { order: cityRideOrder(rider.id, { OTP: '9311' }) });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toMatchObject({ error: { message: RIDE_IN_PROGRESS } });
    // Other customers and scheduled bookings are not held back.
    const others = await placed(server, other, cityRideOrder(other.id, { OTP: '9311' }));
    await placed(server, rider, outstationOrder(rider.id));
    // Two entries after four accepted placings: the repeat was answered without a second search,
    // and the outstation trip starts none.
    expect(started).toEqual([first.OrderID, others.OrderID]);
  });

  // The line runs between steps 4 and 5: up to 4 the customer is held back, from 5 on a new ride
  // is accepted, even though the last one may still be unpaid.
  it.each([
    ['searching', 1, 409],
    ['assigned', 2, 409],
    ['at the pickup', 3, 409],
    ['under way', 4, 409],
    ['ended', 5, 200],
    ['paid', 6, 200],
    ['closed', 7, 200],
  ])('answers a new ride now while the last one is %s with %i', async (_case, step, status) => {
    const { server, rider } = await setUp();
    const first = await placed(server, rider, cityRideOrder(rider.id));
    // Writes the step straight to the stored order, which spares the test a driver and the whole
    // course of a ride.
    await setOrderStep(server, first.OrderID, { Step: step });
    const reply = await place(server, rider, { order: cityRideOrder(rider.id, { OTP: '9311' }) });
    expect(reply.statusCode).toBe(status);
  });

  // The requests are sent together, so many may be under way before the first order is stored. The
  // check for a running ride and the insert have to act as one step; if another placing could slip
  // in between, more than one order would be kept.
  it('stores one order of twenty placed at once with different ride codes', async () => {
    const { server, rider } = await setUp();
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        place(server, rider, {
          order: cityRideOrder(rider.id, { OTP: String(1000 + i) }),
        }),
      ),
    );
    expect(replies.filter((reply) => reply.statusCode === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.statusCode === 409)).toHaveLength(19);
    expect(await rowCount(server, 'orders')).toBe(1);
  });

  it('stores outstation trips and rentals as received, without a driver search', async () => {
    const { server, rider } = await setUp();
    const started = searchesStarted(server);
    const trip = await placed(
      server,
      rider,
      outstationOrder(rider.id, {
        OutstationType: 'roundtrip',
        ScheduledReturnTime: '2026-12-26T12:00:00.000Z',
      }),
    );
    const rental = await placed(server, rider, rentalOrder(rider.id));
    expect(trip).toMatchObject({
      Type: 'Outstation',
      ScheduledReturnTime: '2026-12-26T12:00:00.000Z',
      Step: 1,
    });
    // A rental keeps its ScheduledTime as a number of milliseconds, while the other orders here
    // hold ISO text. Code that reads orders has to cope with both forms.
    expect(rental).toMatchObject({
      Type: 'Rental',
      ScheduledTime: Date.parse(FIXTURE_NOW),
    });
    // The stored offer must equal the catalogue's record with the same RentalID, member by member.
    expect(rental.RentalPricing).toEqual(
      (await catalogueList<RentalRecord>(server, 'Rentals')).find((r) => r.RentalID === 2),
    );
    expect(rental).not.toHaveProperty('ToCoordinates');
    expect(started).toEqual([]);
  });

  // Each row holds the end of the test's title, the token kind, a body builder and the expected
  // status. The body is a function because customer ids exist only once setUp has run. Members set
  // to undefined vanish from the JSON text, so the server sees an order without them. The order
  // rows mostly spoil one member of a usable order, such as a latitude of 100 where 90 is the
  // limit, so the refusal can be traced to it.
  const refusals: [string, TokenKind, (customerId: number, otherId: number) => unknown, number][] =
    [
      ['without a token', 'none', (id) => ({ order: cityRideOrder(id) }), 401],
      ['with an unknown token', 'unknown', (id) => ({ order: cityRideOrder(id) }), 401],
      ['with a driver’s token', 'driver', (id) => ({ order: cityRideOrder(id) }), 401],
      ['for another customer', 'own', (_id, other) => ({ order: cityRideOrder(other) }), 403],
      ['without an order', 'own', (id) => cityRideOrder(id), 400],
      [
        'of an unknown type',
        'own',
        (id) => ({ order: cityRideOrder(id, { Type: 'Book MaybePromise' }) }),
        400,
      ],
      [
        'of a city ride without ride code',
        'own',
        (id) => ({ order: cityRideOrder(id, { OTP: undefined }) }),
        400,
      ],
      [
        'of a city ride with a five-digit code',
        'own',
        (id) => ({ order: cityRideOrder(id, { OTP: '12345' }) }),
        400,
      ],
      [
        'of a city ride without drop',
        'own',
        (id) => ({ order: cityRideOrder(id, { ToCoordinates: undefined }) }),
        400,
      ],
      [
        'with a point off the globe',
        'own',
        (id) => ({ order: cityRideOrder(id, { FromCoordinates: { lat: 100, lng: 1 } }) }),
        400,
      ],
      ['at no time', 'own', (id) => ({ order: cityRideOrder(id, { ScheduledTime: 'soon' }) }), 400],
      [
        'with an ended coupon',
        'own',
        (id) => ({ order: cityRideOrder(id, { Coupon: 'WELCOME100' }) }),
        400,
      ],
      [
        'of a vehicle not offered',
        'own',
        (id) => ({ order: cityRideOrder(id, { RequestedVehicleType: 'SUV' }) }),
        400,
      ],
      [
        'of a round trip without return',
        'own',
        (id) => ({ order: outstationOrder(id, { OutstationType: 'roundtrip' }) }),
        400,
      ],
      [
        'of a rental without its offer',
        'own',
        (id) => ({ order: rentalOrder(id, { RentalPricing: undefined }) }),
        400,
      ],
      [
        'with a place that is a number',
        'own',
        (id) => ({ order: cityRideOrder(id, { FromLocation: 123 as unknown as string }) }),
        400,
      ],
      [
        'of a ride now in 1970',
        'own',
        (id) => ({ order: cityRideOrder(id, { ScheduledTime: 123 }) }),
        400,
      ],
      [
        'of a ride now two hours ago',
        'own',
        (id) => ({ order: cityRideOrder(id, { ScheduledTime: '2026-12-23T07:00:00.000Z' }) }),
        400,
      ],
      [
        'of a ride now tomorrow',
        'own',
        (id) => ({ order: cityRideOrder(id, { ScheduledTime: '2026-12-24T09:00:00.000Z' }) }),
        400,
      ],
      [
        'of a ride later yesterday',
        'own',
        (id) => ({
          order: cityRideOrder(id, {
            Type: 'Book Later',
            ScheduledTime: '2026-12-22T09:00:00.000Z',
          }),
        }),
        400,
      ],
      [
        'of an outstation trip next year',
        'own',
        (id) => ({ order: outstationOrder(id, { ScheduledTime: '2027-12-24T04:30:00.000Z' }) }),
        400,
      ],
      [
        'of a round trip back before it leaves',
        'own',
        (id) => ({
          order: outstationOrder(id, {
            OutstationType: 'roundtrip',
            ScheduledReturnTime: '2026-12-24T04:00:00.000Z',
          }),
        }),
        400,
      ],
      [
        'of an outstation vehicle not offered',
        'own',
        (id) => ({ order: outstationOrder(id, { RequestedVehicleType: 'Rocket' }) }),
        400,
      ],
      [
        'of a rental not offered',
        'own',
        (id) => ({ order: rentalOrder(id, { RentalPricing: { RentalID: 999 } }) }),
        400,
      ],
      [
        'of a cab the rental does not offer',
        'own',
        (id) => ({ order: rentalOrder(id, { RequestedVehicleType: 'Limousine' }) }),
        400,
      ],
      [
        'of a rental taken as a package',
        'own',
        (id) => ({ order: rentalOrder(id, { Type: 'Package' }) }),
        400,
      ],
      [
        'of a rental starting tomorrow',
        'own',
        (id) => ({
          order: rentalOrder(id, { ScheduledTime: Date.parse('2026-12-24T09:00:00.000Z') }),
        }),
        400,
      ],
      [
        'with a member nested 6000 levels deep',
        'own',
        (id) => deeplyNested(cityRideOrder(id), 6000),
        400,
      ],
    ];

  it.each(refusals)(
    'refuses an order %s and stores nothing',
    async (_case, token, body, status) => {
      const { server, rider, other } = await setUp();
      // Listening starts before the request, so that a search announced by a refused order would
      // be caught.
      const started = searchesStarted(server);
      const reply = await place(server, rider, body(rider.id, other.id), token);
      expect(reply.statusCode).toBe(status);
      // The status is repeated inside the error body and has to agree with the HTTP status. The
      // message may be any text.
      expect(reply.json()).toMatchObject({
        error: { statusCode: status, message: expect.any(String) },
      });
      // Zero rows for the whole table, not just for this rider: a refusal must leave nothing
      // behind under another customer either.
      expect(await rowCount(server, 'orders')).toBe(0);
      expect(started).toEqual([]);
    },
  );

  it('prices outstation trips and rentals from its own records and drops what the client set', async () => {
    const { server, rider } = await setUp();
    // Shared by the trip and the rental below: prices, contact details, cancellation members and a
    // description that only the server may decide.
    const forged = {
      TotalFare: 1,
      EstimatedFare: 1,
      Tax: 0,
      Discount: 999,
      BaseFare: 1,
      CustomerName: 'Someone Else',
      CustomerPhone: '9999999999',
      CustomerEmail: 'someone@else.example',
      CancelledBy: 'Staff',
      CancellationReason: 'none',
      StartTime: '2026-12-23T08:00:00.000Z',
      isAdmin: true,
      Description: 'Free ride',
    };
    const trip = await placed(
      server,
      rider,
      outstationOrder(rider.id, { ...forged, OutstationPricing: '₹1' }),
    );
    // The expected prices are read from the server's own catalogue, so the test goes on holding
    // when prices change there.
    const [destinations, offers] = await Promise.all([
      catalogueList<OutstationRecord>(server, 'Outstations'),
      catalogueList<RentalRecord>(server, 'Rentals'),
    ]);
    // If several records share the city, the last one counts: the trip's price is expected to come
    // from that record.
    const sedan = destinations
      .filter((record) => record.City === 'Puri')
      .at(-1)
      ?.Vehicles.find((vehicle) => vehicle.Name === 'Sedan');
    // Stops here if the catalogue has no such vehicle. Otherwise the optional chaining below would
    // build expectations out of undefined and hide the real cause.
    expect(sedan).toBeDefined();
    expect(trip).toMatchObject({
      OutstationPricing: sedan?.OneWayPriceDescription,
      Description: `Outstation - Type: One Way, Vehicle: Sedan, Pricing: ${sedan?.OneWayPriceDescription}.`,
      CustomerName: `Rider ${rider.id}`,
      CustomerEmail: `rider${rider.id}@example.com`,
    });

    const offer = offers.find((record) => record.RentalID === 2) as RentalRecord;
    const cab = offer.CabPricings.find((entry) => entry.cab === 'Sedan');
    // The forged offer keeps the right RentalID but sets the Sedan to a price of 1 and cuts the
    // other cabs. The id should serve as a key to the catalogue and the rest be ignored.
    const rental = await placed(
      server,
      rider,
      rentalOrder(rider.id, {
        ...forged,
        RentalPricing: { ...offer, CabPricings: [{ cab: 'Sedan', price: 1, dFare: 0, tFare: 0 }] },
      }),
    );
    expect(rental.RentalPricing).toEqual(offer);
    // The description must quote the catalogue's cab price. The forged price of 1 and the sent
    // "Free ride" would both fail here.
    expect(rental.Description).toContain(`Sedan ₹${cab?.price} (`);
    for (const order of [trip, rental]) {
      expect(order.CustomerPhone).toMatch(/^7\d{9}$/);
      for (const member of [
        'TotalFare',
        'EstimatedFare',
        'Tax',
        'Discount',
        'BaseFare',
        'CancelledBy',
        'CancellationReason',
        'StartTime',
        'isAdmin',
      ]) {
        // The member's name is passed as the message, since a failure inside the two loops would
        // not say which member was found.
        expect(order, member).not.toHaveProperty(member);
      }
    }
  });

  it('takes the coupon of the order when it still applies', async () => {
    const { server, rider } = await setUp();
    const order = await placed(server, rider, cityRideOrder(rider.id, { Coupon: 'RIDE20' }));
    // The coupon is taken off before tax. A discount of 28.57 is 20 percent of 142.86, which
    // leaves 114.29; 5 percent tax on that brings it to 120.
    expect(order).toMatchObject({ Coupon: 'RIDE20', Discount: 28.57, TotalFare: 120 });
  });
});

/**
 * The token's customer and the customer asked about are separate arguments, so a test can put a
 * foreign id in the query beside a valid token.
 */
async function latest(
  server: TestServer,
  customer: TestCustomer,
  values: Record<string, string | number>,
  token: TokenKind = 'own',
) {
  const credentials = await tokenQuery(server, customer, token);
  return server.app.inject({
    method: 'GET',
    url: `/api/v1/Orders/getLatestOrder?${query(values)}&${credentials}`,
  });
}

describe('the latest order', () => {
  it('is the latest ride-now order, never a scheduled booking', async () => {
    const { server, rider } = await setUp();
    const first = await placed(server, rider, cityRideOrder(rider.id));
    // These three bookings are newer than the ride now, so an endpoint that simply took the
    // highest order number would answer the wrong one.
    await placed(server, rider, cityRideOrder(rider.id, { Type: 'Book Later', OTP: '1111' }));
    await placed(server, rider, outstationOrder(rider.id));
    await placed(server, rider, rentalOrder(rider.id));
    const reply = await latest(server, rider, { key: 'CustomerID', value: rider.id });
    expect(reply.statusCode).toBe(200);
    expect((reply.json() as { order: OrderRecord }).order.OrderID).toBe(first.OrderID);

    // The first ride has to be closed before the next placing; while it runs, the second one would
    // be refused with 409.
    await close(server, first.OrderID);
    const second = await placed(server, rider, cityRideOrder(rider.id, { OTP: '2222' }));
    const again = await latest(server, rider, { key: 'CustomerID', value: rider.id });
    expect((again.json() as { order: OrderRecord }).order.OrderID).toBe(second.OrderID);
  });

  it('is a reply without an order for a customer without ride-now orders, whatever others booked', async () => {
    const { server, rider, other } = await setUp();
    await placed(server, other, cityRideOrder(other.id));
    await placed(server, rider, outstationOrder(rider.id));
    const reply = await latest(server, rider, { key: 'CustomerID', value: rider.id });
    expect(reply.statusCode).toBe(200);
    // Having no ride-now order is a normal answer, not an error: 200 with an empty object. Callers
    // must test for the order member before reading it.
    expect(reply.json()).toEqual({});
  });

  // The columns are the token to send, the key to query by, whose id to ask for and the status.
  // The const assertion keeps the literal types, so that the token column fits TokenKind.
  it.each([
    ['another customer', 'own', 'CustomerID', 'other', 403],
    ['another key', 'own', 'Phone', 'own', 400],
    ['no token', 'none', 'CustomerID', 'own', 401],
  ] as const)('is refused for %s', async (_case, token, key, whose, status) => {
    const { server, rider, other } = await setUp();
    // The other customer does have a ride, so the 403 cannot come from there being nothing to
    // show.
    await placed(server, other, cityRideOrder(other.id));
    const value = whose === 'own' ? rider.id : other.id;
    expect((await latest(server, rider, { key, value }, token)).statusCode).toBe(status);
  });
});

/**
 * Although it is a GET, the request changes the stored order. The values go into the query string,
 * stars and text alike.
 */
async function rate(
  server: TestServer,
  customer: TestCustomer,
  values: Record<string, string | number>,
  token: TokenKind = 'own',
) {
  const credentials = await tokenQuery(server, customer, token);
  return server.app.inject({
    method: 'GET',
    url: `/api/v1/Orders/provideFeedback?${query(values)}&${credentials}`,
  });
}

/**
 * Gives an order at step 6, the step at which a rating is accepted in these tests, and returns its
 * number.
 */
async function paidRide(server: TestServer, customer: TestCustomer): Promise<number> {
  const order = await placed(server, customer, cityRideOrder(customer.id));
  // Paid in cash: what the driver channel's steps leave behind, written at once.
  await setOrderStep(server, order.OrderID, { Step: 6, Status: 'Customer Paid' });
  return Number(order.OrderID);
}

describe('rating a ride', () => {
  it('stores the stars and text of a paid ride and closes it; a resent rating replaces them', async () => {
    const { server, rider } = await setUp();
    const orderId = await paidRide(server, rider);
    const reply = await rate(server, rider, {
      OrderID: orderId,
      FeedbackValue: 4,
      FeedbackDetails: 'Smooth ride',
    });
    expect(reply.statusCode).toBe(200);
    const closed = { Step: 7, Status: 'Completed', FeedbackProvided: true };
    expect(await stored(server, rider, orderId)).toMatchObject({
      ...closed,
      FeedbackValue: 4,
      FeedbackDetails: 'Smooth ride',
    });

    // The second rating goes to an order that is already at step 7 and must still be accepted. Its
    // empty text replaces the earlier words instead of leaving them in place.
    expect(
      (await rate(server, rider, { OrderID: orderId, FeedbackValue: 5, FeedbackDetails: '' }))
        .statusCode,
    ).toBe(200);
    expect(await stored(server, rider, orderId)).toMatchObject({
      ...closed,
      FeedbackValue: 5,
      FeedbackDetails: '',
    });
    // Step and status are also columns of the row, apart from the record read above. Both have to
    // move together, or queries on the columns would disagree with the order itself.
    const row = await server.context.db
      .selectFrom('orders')
      .select(['step', 'status'])
      .where('id', '=', orderId)
      .executeTakeFirst();
    expect(row).toEqual({ step: 7, status: 'Completed' });
  });

  // The stars tried lie just outside the range, 0 and 6, or are no number at all. Another customer
  // gets 404, the answer for an order that is not theirs to find.
  it.each([
    ['by another customer', 'other', 'paid', 5, 404],
    ['without a token', 'none', 'paid', 5, 401],
    ['of an unpaid ride', 'own', 'unpaid', 5, 409],
    ['with no stars', 'own', 'paid', 0, 400],
    ['with six stars', 'own', 'paid', 6, 400],
    ['with stars that are no number', 'own', 'paid', 'many', 400],
  ] as const)('is refused %s and changes nothing', async (_case, who, state, stars, status) => {
    const { server, rider, other } = await setUp();
    const orderId =
      state === 'paid'
        ? await paidRide(server, rider)
        : Number((await placed(server, rider, cityRideOrder(rider.id))).OrderID);
    const before = await stored(server, rider, orderId);
    // 'other' is not a token kind: it means that the second customer rates with a valid token of
    // their own. Splitting it off here leaves values of `who` that rate accepts as a token.
    const reply =
      who === 'other'
        ? await rate(server, other, { OrderID: orderId, FeedbackValue: stars })
        : await rate(server, rider, { OrderID: orderId, FeedbackValue: stars }, who);
    expect(reply.statusCode).toBe(status);
    // Comparing with the copy taken before the request shows that no part of a refused rating was
    // written.
    expect(await stored(server, rider, orderId)).toEqual(before);
  });
});

describe('the orders of a period', () => {
  // The bounds are dates as a device prints them, in its own offset. Midnight on 20 December at
  // +05:30 is 2026-12-19T18:30:00Z, and 23:59:59 on the 31st is 2026-12-31T18:29:59Z.
  const from = 'Sun Dec 20 2026 00:00:00 GMT+0530 (India Standard Time)';
  const to = 'Thu Dec 31 2026 23:59:59 GMT+0530 (India Standard Time)';

  async function history(
    server: TestServer,
    customer: TestCustomer,
    values: Record<string, string | number>,
    token: TokenKind = 'own',
  ) {
    const credentials = await tokenQuery(server, customer, token);
    return server.app.inject({
      method: 'GET',
      url: `/api/v1/Orders/getOrdersOfCustomer?${query(values)}&${credentials}`,
    });
  }

  it('lists the customer’s orders scheduled in the period, latest first', async () => {
    const { server, rider, other } = await setUp();
    // Rides of other days as they lie stored (done with), the rental placed now.
    const at = async (ScheduledTime: string, OTP: string) => ({
      OrderID: await addOrder(server, rider.id, {
        ScheduledTime,
        OTP,
        Step: 7,
        Status: 'Completed',
      }),
    });
    // One second before the period opens, so it must be left out; the next order lies exactly on
    // the opening moment and must be in.
    const before = await at('2026-12-19T18:29:59.000Z', '1000');
    const first = await at('2026-12-19T18:30:00.000Z', '1001');
    const ride = await at('2026-12-23T09:00:00.000Z', '1002');
    const rental = await placed(server, rider, rentalOrder(rider.id));
    // Half a second after the given end of 18:29:59.000Z and still listed: the end date covers its
    // whole second. The order at 18:30:00.000Z below is the first one outside.
    const lastMoment = await at('2026-12-31T18:29:59.500Z', '1003');
    const after = await at('2026-12-31T18:30:00.000Z', '1004');
    // Lies within the period but belongs to someone else; the exact list expected below has no
    // place for it.
    await placed(server, other, cityRideOrder(other.id));

    const reply = await history(server, rider, {
      CustomerID: rider.id,
      fromDate: from,
      toDate: to,
    });
    expect(reply.statusCode).toBe(200);
    const listed = (reply.json() as { Orders: OrderRecord[] }).Orders.map((order) => order.OrderID);
    // Latest first, by scheduled time. The rental holds its time as a number and the rides as
    // text, so the sorting has to bring both to one form.
    expect(listed).toEqual([lastMoment, rental, ride, first].map((order) => order.OrderID));
    expect(listed).not.toContain(before.OrderID);
    expect(listed).not.toContain(after.OrderID);
  });

  it.each([
    ['another customer’s orders', 'own', 'other', from, 403],
    ['a date in another form', 'own', 'own', '2026-12-20', 400],
    ['no token', 'none', 'own', from, 401],
  ] as const)('refuses %s', async (_case, token, whose, fromDate, status) => {
    // The refused cases share one valid end date, so the token, the customer or the start date
    // alone decides the status.
    const { server, rider, other } = await setUp();
    const CustomerID = whose === 'own' ? rider.id : other.id;
    expect(
      (await history(server, rider, { CustomerID, fromDate, toDate: to }, token)).statusCode,
    ).toBe(status);
  });

  // The offset in the text counts, and the zone name in brackets may be left out. At +05:30, 14:05
  // becomes 08:35 UTC; at -05:00, 21:05:09 becomes 02:05:09 on the following day.
  it.each([
    ['Wed Dec 23 2026 14:05:00 GMT+0530 (India Standard Time)', '2026-12-23T08:35:00.000Z'],
    ['Wed Dec 23 2026 14:05:00 GMT+0530', '2026-12-23T08:35:00.000Z'],
    ['Fri Jan 01 2027 00:00:00 GMT+0530 (IST)', '2026-12-31T18:30:00.000Z'],
    ['Tue Dec 22 2026 21:05:09 GMT-0500 (Eastern Standard Time)', '2026-12-23T02:05:09.000Z'],
    ['Thu Jan 01 1970 00:00:00 GMT+0000 (Coordinated Universal Time)', '1970-01-01T00:00:00.000Z'],
  ])('reads the device date %s', (text, iso) => {
    // The result is in milliseconds since 1970, so the last row gives 0. Zero is a valid date;
    // callers must compare with null and not test for a falsy value.
    expect(parseDeviceDate(text)).toBe(Date.parse(iso));
  });

  // Impossible dates are refused, not rolled over: 30 February does not turn into 2 March, nor
  // 24:00 into the next day. A misspelt month, a time without seconds and ISO text do not fit the
  // form either.
  it.each([
    'Mon Feb 30 2026 10:00:00 GMT+0530 (India Standard Time)',
    'Wed Dec 23 2026 24:00:00 GMT+0530',
    'Wed Dex 23 2026 14:05:00 GMT+0530',
    'Wed Dec 23 2026 14:05 GMT+0530',
    '2026-12-23T14:05:00+05:30',
    '',
  ])('refuses the date text "%s"', (text) => {
    expect(parseDeviceDate(text)).toBeNull();
  });
});
