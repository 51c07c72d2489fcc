/*
 * Tests round trips and packages that are booked ahead, and the seeded offers they are chosen
 * from. The offer tests read the lists without a token and check rules over every record instead
 * of fixed values. The booking tests start the server with its clock at the placing time and place
 * an order over HTTP. They then look for it in the history or try to cancel it over a socket,
 * passing on the order that placing returned because its OrderID identifies it from there on.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord, OutstationRecord, RentalRecord } from '@zorvan/contract';
import { CANCELLED_MESSAGE } from '../src/realtime/rider-requests.ts';
import {
  addCustomer,
  connectRider,
  nextEvent,
  request,
  startChannelServer,
  storedOrder,
  type ChannelServer,
  type TestCustomer,
} from './realtime-helpers.ts';
import { outstationOrder, query, rentalOrder } from './service-fixtures.ts';

async function place(
  server: ChannelServer,
  customer: TestCustomer,
  order: OrderRecord,
): Promise<OrderRecord> {
  const reply = await server.app.inject({
    method: 'POST',
    url: `/api/v1/Orders/appPlaceOrder?access_token=${customer.token.id}`,
    payload: { order },
  });
  // The body is given as the assertion's message, so a refused order shows its reason and not just
  // a status.
  expect(reply.statusCode, reply.body).toBe(200);
  return (reply.json() as { order: OrderRecord }).order;
}

async function history(
  server: ChannelServer,
  customer: TestCustomer,
  fromDate: string,
  toDate: string,
): Promise<OrderRecord[]> {
  // The dates must go through query, which percent-encodes them: left bare in a URL, the plus sign
  // of GMT+0530 would be read as a blank.
  const values = { CustomerID: customer.id, fromDate, toDate };
  const reply = await server.app.inject({
    method: 'GET',
    url: `/api/v1/Orders/getOrdersOfCustomer?${query(values)}&access_token=${customer.token.id}`,
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return (reply.json() as { Orders: OrderRecord[] }).Orders;
}

async function list<T>(server: ChannelServer, path: string): Promise<T[]> {
  return (await server.app.inject({ method: 'GET', url: `/api/v1${path}` })).json() as T[];
}

/** The server's clock at placing: a package starts when it is booked, a trip leaves later. */
const PLACED_AT = '2026-12-28T03:00:00.000Z';
/**
 * Half an hour after placing: 09:00 on 28 December in Indian time. The return is at 18:00 on the
 * following day.
 */
const LEAVE = '2026-12-28T03:30:00.000Z';
const RETURN = '2026-12-29T12:30:00.000Z';
/** The first package of the seeded offers (after the four hour rentals). */
const PACKAGE_ID = 5;

/** The scheduled bookings: a round trip (leave time as text) and a package (start as a number). */
const SCHEDULED: [string, (customerId: number) => OrderRecord][] = [
  [
    'a round trip',
    (id) =>
      outstationOrder(id, {
        OutstationType: 'roundtrip',
        OutstationPricingType: 'roundtrip',
        ScheduledTime: LEAVE,
        ScheduledReturnTime: RETURN,
      }),
  ],
  [
    'a package',
    (id) =>
      rentalOrder(id, {
        Type: 'Package',
        RentalPricing: { RentalID: PACKAGE_ID },
        ScheduledTime: Date.parse(PLACED_AT),
      }),
  ],
];

describe('the seeded outstation and rental offers', () => {
  it('price every vehicle of every destination for the trip types offered, with a Default record last', async () => {
    const server = await startChannelServer();
    const destinations = await list<OutstationRecord>(server, '/Outstations');

    expect(destinations.at(-1)?.City).toBe('Default');
    // Together with the check above, this makes the last record the single Default one. An empty
    // list already fails there, as at(-1) then gives undefined.
    expect(destinations.filter((record) => record.City === 'Default')).toHaveLength(1);
    for (const record of destinations) {
      expect(record.OneWay || record.RoundTrip, record.City).toBe(true);
      expect(record.Terms, record.City).not.toBe('');
      expect(record.Vehicles.length, record.City).toBeGreaterThan(0);
      for (const vehicle of record.Vehicles) {
        expect(vehicle.Name, record.City).not.toBe('');
        // A price text is demanded just for the trip types the destination offers.
        if (record.OneWay) {
          expect(vehicle.OneWayPriceDescription, record.City).not.toBe('');
        }
        if (record.RoundTrip) {
          expect(vehicle.RoundTripPriceDescription, record.City).not.toBe('');
        }
      }
    }
    // At least one destination must be offered as a round trip only, so the data holds a case
    // where the one-way check above is skipped.
    expect(destinations.some((record) => !record.OneWay && record.RoundTrip)).toBe(true);
  });

  it('offer hour rentals and packages between named places, each with cab prices and rules', async () => {
    const server = await startChannelServer();
    const offers = await list<RentalRecord>(server, '/Rentals');

    expect(new Set(offers.map((offer) => offer.Type))).toEqual(new Set(['Rental', 'Package']));
    // Ids are compared as text, so 5 and "5" count as a duplicate, which a set of the raw values
    // would miss.
    expect(new Set(offers.map((offer) => String(offer.RentalID))).size).toBe(offers.length);
    for (const offer of offers) {
      // A zero or missing factor makes the product 0 or NaN, and both fail this check.
      expect(offer.Hours * offer.Distance, String(offer.RentalID)).toBeGreaterThan(0);
      expect(offer.Rules.length).toBeGreaterThan(0);
      expect(offer.CabPricings.length).toBeGreaterThan(0);
      for (const cab of offer.CabPricings) {
        expect(
          [cab.price, cab.dFare, cab.tFare].every((value) => value > 0),
          cab.cab,
        ).toBe(true);
      }
      if (offer.Type === 'Package') {
        expect(
          [offer.From, offer.To].every((place) => typeof place === 'string' && place !== ''),
        ).toBe(true);
      } else {
        // Hour rentals must leave both places out altogether; null would not pass.
        expect([offer.From, offer.To]).toEqual([undefined, undefined]);
      }
    }
  });
});

describe('scheduled bookings after placing', () => {
  // Each pair supplies the title and a builder, which runs after the customer is added because the
  // order needs the customer's id. One start is ISO text and the other a number of milliseconds,
  // and the history has to place both correctly.
  it.each(SCHEDULED)('list %s in the history of the period of its start', async (_case, build) => {
    const server = await startChannelServer({}, Date.parse(PLACED_AT));
    const customer = await addCustomer(server);
    const order = await place(server, customer, build(customer.id));

    // In UTC this period runs from 18:30 on 26 December to 18:29:59 on 31 December, so it holds
    // the starts at 03:00 and 03:30 on the 28th. The week before ends one second before it begins.
    const week = await history(
      server,
      customer,
      'Sun Dec 27 2026 00:00:00 GMT+0530 (India Standard Time)',
      'Thu Dec 31 2026 23:59:59 GMT+0530 (India Standard Time)',
    );
    const weekBefore = await history(
      server,
      customer,
      'Sun Dec 20 2026 00:00:00 GMT+0530 (India Standard Time)',
      'Sat Dec 26 2026 23:59:59 GMT+0530 (India Standard Time)',
    );

    expect(week).toEqual([order]);
    expect(weekBefore).toEqual([]);
  });

  it.each(SCHEDULED)('cancel %s while it is "Booked", and only once', async (_case, build) => {
    const server = await startChannelServer({}, Date.parse(PLACED_AT));
    const customer = await addCustomer(server);
    const order = await place(server, customer, build(customer.id));
    expect([order.Status, order.Step]).toEqual(['Booked', 1]);
    const rider = await connectRider(server, customer.token);

    // The wait is set up before the event is sent, so a quick answer cannot slip past it.
    const cancelled = nextEvent(rider, 'server.orderCancelled');
    rider.emit('customer.orderCancelled', { order, reason: 'Plans changed', by: 'Customer' });

    expect(await cancelled).toEqual({ OrderID: order.OrderID, message: CANCELLED_MESSAGE });
    expect(await storedOrder(server, Number(order.OrderID))).toMatchObject({
      step: 7,
      status: 'Cancelled',
      order: { CancellationReason: 'Plans changed', CancelledBy: 'Customer' },
    });
    // The order sent here is the client's old copy, which still reads "Booked" at step 1. The
    // refusal therefore has to come from the stored state and not from what the client claims.
    expect(
      await request(rider, 'customer.orderCancelled', { order, reason: 'again', by: 'Customer' }),
    ).toEqual({ ok: false, message: 'This order can no longer be cancelled.' });
  });

  it('refuse to cancel another customer’s booking', async () => {
    const server = await startChannelServer({}, Date.parse(PLACED_AT));
    const owner = await addCustomer(server);
    const other = await addCustomer(server);
    // The first entry's builder, the round trip, made out to the owner.
    const order = await place(server, owner, SCHEDULED[0][1](owner.id));
    const rider = await connectRider(server, other.token);

    const answer = await request(rider, 'customer.orderCancelled', {
      order,
      reason: 'not mine',
      by: 'Customer',
    });

    expect(answer).toMatchObject({ ok: false });
    // A refusal alone is not enough: the stored order must also be untouched.
    expect(await storedOrder(server, Number(order.OrderID))).toMatchObject({
      step: 1,
      status: 'Booked',
    });
  });
});
