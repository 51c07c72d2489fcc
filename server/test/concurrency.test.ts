/*
 * Starts two conflicting changes at the same moment and checks that the database lets exactly one
 * take effect, or answers both with the same result. The preparation of a round is awaited first,
 * so only the two calls under test overlap. Outcomes are collected from all rounds and checked
 * afterwards, without assuming which side wins. The same tests run with both sides on one server
 * and with each side on its own server over a shared database.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { DriverRepository } from '../src/drivers/repository.ts';
import { sampleDriver } from '../src/drivers/seed.ts';
import { RIDE_IN_PROGRESS } from '../src/orders/repository.ts';
import { RideRepository } from '../src/orders/rides.ts';
import { PaymentRepository } from '../src/payments/repository.ts';
import { sameDatabase, startTestServer, testDatabaseUrl, type TestServer } from './helpers.ts';
import { addCustomer, addOrder, storedOrder } from './realtime-helpers.ts';
import { FIXTURE_NOW, cityRideOrder, setOrderStep } from './service-fixtures.ts';

/**
 * The distance from the real time at loading to the fixture time. Both servers are given the same
 * value, so their clocks agree with each other and with the fixture orders.
 */
const fixtureClock = { clockOffsetMs: Date.parse(FIXTURE_NOW) - Date.now() };
/**
 * A single race may come out right by luck of timing; several at once give more chances for the
 * steps to interleave.
 */
const ROUNDS = 8;

/**
 * Hands back the status unchecked, because a refusal with 409 is an expected outcome of some
 * races.
 */
async function placeOrder(server: TestServer, token: string, order: OrderRecord) {
  const reply = await server.app.inject({
    method: 'POST',
    url: `/api/v1/Orders/appPlaceOrder?access_token=${token}`,
    payload: { order } as unknown as Record<string, unknown>,
  });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

async function newDriver(server: TestServer, name: string) {
  return new DriverRepository(server.context.db).create(sampleDriver(0, 'Car', name, ''));
}

/** Runs the round of changes `ROUNDS` times, each time on a fresh order, all at once. */
async function rounds<T>(round: (index: number) => Promise<T>): Promise<T[]> {
  // All rounds are started before any is awaited, with indexes 0 to 7, so the rounds also compete
  // with each other for the database.
  return Promise.all(Array.from({ length: ROUNDS }, (_, index) => round(index)));
}

/**
 * Two changes of one order at once, through two repository objects (and on PostgreSQL through two
 * servers, as two processes would): exactly one is made, the other refused as it would be after it.
 */
describe.each([
  ['one server', false],
  ['two servers on one database', true],
])('changes that race each other (%s)', (_name, twoServers) => {
  // Two servers can share a database only when a PostgreSQL test address is configured; without
  // one these cases are reported as skipped.
  const itHere = twoServers && testDatabaseUrl === null ? it.skip : it;

  async function setUp() {
    const first = await startTestServer({}, fixtureClock);
    // With one server, both names point to the same object, and the race is then between two
    // repository objects or two requests on it.
    const second = twoServers ? await startTestServer(sameDatabase(first), fixtureClock) : first;
    return { first, second };
  }

  itHere('assigns an order to exactly one of two drivers accepting it at once', async () => {
    const { first, second } = await setUp();
    const outcomes = await rounds(async (index) => {
      const customer = await addCustomer(first);
      const orderId = await addOrder(first, customer.id);
      const drivers = [
        await newDriver(first, `racer-${index}-a`),
        await newDriver(first, `racer-${index}-b`),
      ];
      const [a, b] = await Promise.all([
        new RideRepository(first.context.db).assign(orderId, drivers[0]),
        new RideRepository(second.context.db).assign(orderId, drivers[1]),
      ]);
      // This takes b as the winner whenever a failed. The check below that exactly one succeeded
      // is what makes that sound.
      const winner = a.ok ? drivers[0] : drivers[1];
      return { orderId, outcomes: [a, b], winner: winner.id };
    });
    for (const { orderId, outcomes: pair, winner } of outcomes) {
      expect(pair.filter((outcome) => outcome.ok)).toHaveLength(1);
      expect(pair.find((outcome) => !outcome.ok)).toEqual({
        ok: false,
        message: 'This order is no longer looking for a driver.',
      });
      // The step, the driver kept beside the order and the driver inside the order record must all
      // name the winner; a half-applied loser would show as a mismatch.
      expect(await storedOrder(first, orderId)).toMatchObject({
        step: 2,
        driver: winner,
        order: { AssignedDriverID: winner },
      });
    }
  });

  itHere('gives one driver accepting two orders at once only one of them', async () => {
    const { first, second } = await setUp();
    const outcomes = await rounds(async (index) => {
      const driver = await newDriver(first, `busy-${index}`);
      const orders = [];
      for (let order = 0; order < 2; order += 1) {
        // Each order gets a customer of its own, so the limit of one current ride per customer
        // cannot be what refuses the second.
        orders.push(await addOrder(first, (await addCustomer(first)).id));
      }
      return Promise.all([
        new RideRepository(first.context.db).assign(orders[0], driver),
        new RideRepository(second.context.db).assign(orders[1], driver),
      ]);
    });
    for (const pair of outcomes) {
      expect(pair.filter((outcome) => outcome.ok)).toHaveLength(1);
      expect(pair.find((outcome) => !outcome.ok)).toEqual({
        ok: false,
        message: 'You are already on a ride.',
      });
    }
  });

  itHere('stores one ride now of a customer placing two at once', async () => {
    const { first, second } = await setUp();
    const placings = await rounds(async () => {
      const customer = await addCustomer(first);
      // Different ride codes make these two separate orders. With identical content they would
      // count as one placing sent twice, which the next test covers.
      const replies = await Promise.all([
        placeOrder(first, customer.token.id, cityRideOrder(customer.id, { OTP: '1111' })),
        placeOrder(second, customer.token.id, cityRideOrder(customer.id, { OTP: '2222' })),
      ]);
      const stored = await first.context.db
        .selectFrom('orders')
        .select('id')
        .where('customer_id', '=', customer.id)
        .execute();
      return { replies, stored };
    });
    for (const { replies, stored } of placings) {
      // Sorted because either request may win; the pair must be one 200 and one 409 in any round.
      expect(replies.map(({ status }) => status).sort()).toEqual([200, 409]);
      expect(replies.find(({ status }) => status === 409)?.body).toMatchObject({
        error: { message: RIDE_IN_PROGRESS },
      });
      // The refused placing must leave no row behind, not merely answer with an error.
      expect(stored).toHaveLength(1);
    }
  });

  itHere('answers a placing sent twice at once with the one order stored', async () => {
    const { first, second } = await setUp();
    const placings = await rounds(async () => {
      const customer = await addCustomer(first);
      // One order object goes into both requests, so the server has to recognise the repeat and
      // answer 200 with the same OrderID instead of 409.
      const order = cityRideOrder(customer.id, { OTP: '3333' });
      const replies = await Promise.all([
        placeOrder(first, customer.token.id, order),
        placeOrder(second, customer.token.id, order),
      ]);
      return replies.map(({ status, body }) => ({
        status,
        orderId: (body.order as OrderRecord | undefined)?.OrderID,
      }));
    });
    for (const [a, b] of placings) {
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(a.orderId).toBe(b.orderId);
    }
  });

  itHere('settles a payment confirmed twice at once only once', async () => {
    const { first, second } = await setUp();
    const settlements = await rounds(async () => {
      const customer = await addCustomer(first);
      const orderId = await addOrder(first, customer.id, { TotalFare: 142 });
      // Puts the order straight at the end of the ride, so the payment can be settled without
      // playing through the earlier steps.
      await setOrderStep(first, orderId, { Step: 5, Status: 'Ride Ended' });
      const payments = [first, second].map(
        (server) => new PaymentRepository(server.context.db, new RideRepository(server.context.db)),
      );
      // Only the first repository starts the payment. The second knows it solely through the
      // database, by its txnid.
      const payment = await payments[0].start(orderId, 142);
      const outcome = {
        txnid: payment.txnid,
        OrderID: orderId,
        amount: 142,
        status: 'success' as const,
      };
      // The identical outcome goes to both repositories, as when one confirmation is delivered
      // twice.
      const kinds = await Promise.all(payments.map((each) => each.settle(outcome)));
      return { orderId, kinds: kinds.map((settlement) => settlement.kind) };
    });
    for (const { orderId, kinds } of settlements) {
      // Sorting puts 'ignored' before 'paid' whichever call was first. The late one is no error,
      // it simply changes nothing.
      expect(kinds.sort()).toEqual(['ignored', 'paid']);
      // The paid order has moved from step 5 to 6, and its bill is the 142 that was confirmed, not
      // double that.
      expect(await storedOrder(first, orderId)).toMatchObject({
        step: 6,
        order: { PaymentStatus: 'Paid', ModeOfPayment: 'Online', TotalBill: 142 },
      });
    }
  });
});
