import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { CustomerRepository } from '../src/accounts/customers.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Db } from '../src/db/database.ts';
import { GroupCommit, type WalFlush } from '../src/db/group-commit.ts';
import { RecentRides, type PlacedRide } from '../src/orders/recent-rides.ts';
import { OrderRepository } from '../src/orders/repository.ts';
import { sameDatabase, startTestServer, testDatabaseUrl, type TestServer } from './helpers.ts';
import { addCustomer, type TestCustomer } from './realtime-helpers.ts';
import { FIXTURE_NOW, cityRideOrder, outstationOrder, rowCount } from './service-fixtures.ts';

const MINUTE = 60_000;
const WINDOW = 10 * MINUTE;
/**
 * An offset and not a fixed time: the server's clock starts near FIXTURE_NOW and runs on, so the
 * scheduled time below lies equally far ahead on whatever day the tests run.
 */
const CLOCK = { clockOffsetMs: Date.parse(FIXTURE_NOW) - Date.now() };

/**
 * Two calls for one customer without overrides describe the same ride. A different OTP makes it
 * another ride, as the OTP is what is stored as `ride_code`.
 */
const later = (customerId: number, members: Partial<OrderRecord> = {}) =>
  cityRideOrder(customerId, {
    Type: 'Book Later',
    ScheduledTime: '2026-12-23T18:00:00.000Z',
    ...members,
  });

/**
 * A repeat is answered with 200 as well, so callers tell it from a new order by comparing the
 * returned ids or counting rows.
 */
async function placing(server: TestServer, customer: TestCustomer, order: OrderRecord) {
  const reply = await server.app.inject({
    method: 'POST',
    url: `/api/v1/Orders/appPlaceOrder?access_token=${customer.token.id}`,
    payload: { order },
  });
  expect(reply.statusCode, reply.body).toBe(200);
  return Number((reply.json() as { order: OrderRecord }).order.OrderID);
}

describe('what the repeat look-up keeps of a customer’s rides', () => {
  const ride = { type: 'Book Later', rideCode: '1234', scheduled: '2026-12-23T18:00:00.000Z' };
  const at = (id: number, createdAt: number, members: Partial<PlacedRide> = {}): PlacedRide => ({
    ...ride,
    id,
    createdAt,
    ...members,
  });

  // `repeatOf` has three answers: an id for a known repeat, null when what is kept shows there is
  // none, and undefined when the database must be asked. Taking undefined for null would let a
  // second order through.
  it('answers only inside the period it read, and leaves the rest to the database', () => {
    const recent = new RecentRides();
    expect(recent.repeatOf(7, ride, 1000)).toBeUndefined();
    // Rides 3 and 5 are the same ride, 6 has another code. Since 1000 the answer is 5; since 1800
    // only 6 is left, so null. That question also moves the start of the known period up to 1800,
    // which is why 1700 is unknown afterwards although 1000 was read.
    recent.read(7, 1000, [at(3, 1500), at(5, 1800), at(6, 1900, { rideCode: '9999' })], {
      writes: 0,
    });
    // The latest of the same ride; none for another scheduled time or another customer.
    expect(recent.repeatOf(7, ride, 1000)).toBe(5);
    expect(recent.repeatOf(7, { ...ride, scheduled: null }, 1000)).toBeNull();
    expect(recent.repeatOf(8, ride, 1000)).toBeUndefined();
    // Created at the edge of the window is outside it, as in the database's `created_at > since`.
    expect(recent.repeatOf(7, ride, 1800)).toBeNull();
    // An older period than the one now known (the clock went back): not known here.
    expect(recent.repeatOf(7, ride, 1700)).toBeUndefined();
  });

  it('lets rides age out oldest first, a later same ride outliving an earlier one', () => {
    const recent = new RecentRides();
    const other = { ...ride, rideCode: '9999' };
    // The same ride twice (the first left the period before the second was placed), another
    // ride, and many more between them.
    const many = Array.from({ length: 5000 }, (_, index) =>
      at(10 + index, 2000 + index, { rideCode: `r${index}` }),
    );
    recent.read(7, 1000, [at(1, 1100), at(2, 1200, other), ...many, at(9000, 8000)], {
      writes: 0,
    });
    expect(recent.repeatOf(7, ride, 1000)).toBe(9000);
    expect(recent.repeatOf(7, other, 1000)).toBe(2);
    // The first of the same ride has aged out: the later one still answers.
    expect(recent.repeatOf(7, ride, 1150)).toBe(9000);
    expect(recent.repeatOf(7, other, 1200)).toBeNull();
    expect(recent.repeatOf(7, { ...ride, rideCode: 'r4999' }, 6998)).toBe(5009);
    expect(recent.repeatOf(7, { ...ride, rideCode: 'r4999' }, 6999)).toBeNull();
    expect(recent.repeatOf(7, ride, 7999)).toBe(9000);
    expect(recent.repeatOf(7, ride, 8000)).toBeNull();
    // Kept again after all aged out.
    recent.writing(7);
    recent.settled(7, at(9001, 9000, other));
    expect(recent.repeatOf(7, other, 8000)).toBe(9001);
  });

  it('leaves a customer to the database while a write of theirs is under way', () => {
    const recent = new RecentRides();
    // An empty read is knowledge too: it says that the customer has no ride after 1000.
    recent.read(7, 1000, [], { writes: 0 });
    recent.writing(7);
    expect(recent.repeatOf(7, ride, 1000)).toBeUndefined();
    // A query started now might miss the row being written, so its result could not be kept.
    expect(recent.mayRead(7)).toBeNull();
    // The written ride joins what was kept before, and memory answers again without a new read.
    recent.settled(7, at(4, 1200));
    expect(recent.repeatOf(7, ride, 1000)).toBe(4);

    // A write that failed in any way: what is kept of the customer is dropped.
    recent.writing(7);
    // A failed write may still have left its row in the table, so memory can no longer say that
    // there is none.
    recent.settled(7, null);
    expect(recent.repeatOf(7, ride, 1000)).toBeUndefined();

    // A read overtaken by a write of anyone is not kept; one read after it is.
    const allowed = recent.mayRead(7);
    expect(allowed).not.toBeNull();
    // Customer 9's write begins after `allowed` was handed out, which makes that permit stale for
    // customer 7 too. It is still unsettled when `mayRead(7)` is asked again below, so a write of
    // somebody else does not hold up a new read.
    recent.writing(9);
    recent.read(7, 1000, [at(4, 1200)], allowed ?? { writes: -1 });
    expect(recent.repeatOf(7, ride, 1000)).toBeUndefined();
    recent.read(7, 1000, [at(4, 1200)], recent.mayRead(7) ?? { writes: -1 });
    expect(recent.repeatOf(7, ride, 1000)).toBe(4);

    recent.forget(7);
    expect(recent.repeatOf(7, ride, 1000)).toBeUndefined();
  });
});

describe('a placed order', () => {
  it('is answered and stored as one text, its OrderID last, with the identifiers in turn', async () => {
    const server = await startTestServer({}, CLOCK);
    const [rider, other] = [await addCustomer(server), await addCustomer(server)];
    const replies: string[] = [];
    // The third placing repeats the first with another customer's in between, so four replies
    // stand on three rows. The OrderID 999 sent along must give way to the id of the row.
    for (const [customer, order] of [
      [rider, later(rider.id, { OrderID: 999 })],
      [other, later(other.id)],
      [rider, later(rider.id, { OrderID: 999 })],
      [rider, outstationOrder(rider.id)],
    ] as const) {
      const reply = await server.app.inject({
        method: 'POST',
        url: `/api/v1/Orders/appPlaceOrder?access_token=${customer.token.id}`,
        payload: { order },
      });
      expect(reply.statusCode, reply.body).toBe(200);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      replies.push(reply.body);
    }
    const rows = await server.context.db
      .selectFrom('orders')
      .select(['id', 'record'])
      .orderBy('id')
      .execute();
    const orders = replies.map((body) => (JSON.parse(body) as { order: OrderRecord }).order);
    expect(orders.map((order) => order.OrderID)).toEqual([
      rows[0].id,
      rows[1].id,
      rows[0].id,
      rows[2].id,
    ]);
    // Compares the first two rows alone; whether the repeat used up an id before the third row is
    // left open.
    expect(rows[1].id - rows[0].id).toBe(1);
    orders.forEach((order, index) => {
      // Compares text, not values: a change in key order or spacing would fail here.
      expect(replies[index]).toBe(JSON.stringify({ order }));
      expect(Object.keys(order).at(-1)).toBe('OrderID');
    });
    // Index 2 is left out because the repeat has no row of its own.
    expect(rows.map((row) => row.record)).toEqual(
      [0, 1, 3].map((index) => JSON.stringify(orders[index])),
    );
  });
});

describe('a repeated placing', () => {
  it('answers the first of identical placings that share one commit', async () => {
    const server = await startTestServer({}, CLOCK);
    const rider = await addCustomer(server);
    // Known from a placing before, so that the others would be answered from memory.
    await placing(server, rider, later(rider.id, { OTP: '1111' }));
    // All five are started before any is answered, so a look-up that knew finished placings alone
    // would let several through. The two rows are the ride with OTP 1111 and one for the five.
    const ids = await Promise.all(
      Array.from({ length: 5 }, () => placing(server, rider, later(rider.id))),
    );
    expect(new Set(ids).size).toBe(1);
    expect(await rowCount(server, 'orders')).toBe(2);
  });

  it('finds a ride placed before a restart', async () => {
    const first = await startTestServer({}, CLOCK);
    const rider = await addCustomer(first);
    const id = await placing(first, rider, later(rider.id));
    await first.app.close();
    // The new server starts with nothing in memory, so the first ride can be found in the database
    // alone.
    const again = await startTestServer(sameDatabase(first), CLOCK);
    expect(await placing(again, rider, later(rider.id))).toBe(id);
    expect(await placing(again, rider, later(rider.id, { OTP: '2222' }))).not.toBe(id);
  });

  it('finds a ride of up to ten minutes before, also after the clock went back', async () => {
    const server = await startTestServer({}, CLOCK);
    const rider = await addCustomer(server);
    const id = await placing(server, rider, later(rider.id));
    // The test's clock runs on meanwhile: a margin of two seconds on each side of the edge.
    server.advance(WINDOW - 2000);
    expect(await placing(server, rider, later(rider.id))).toBe(id);
    server.advance(2000);
    // Ten minutes on, a ride of its own; the first is then past the window.
    const other = await placing(server, rider, later(rider.id, { OTP: '3333' }));
    // The clock goes back five minutes: the first ride is inside the window again.
    server.advance(-5 * MINUTE);
    // The first ride is now about five minutes old, but memory was last asked about a later
    // period, so this goes back to the database.
    expect(await placing(server, rider, later(rider.id))).toBe(id);
    // This ride is now dated some five minutes ahead of the clock and still counts: the window has
    // a lower edge but no upper one.
    expect(await placing(server, rider, later(rider.id, { OTP: '3333' }))).toBe(other);
    expect(await rowCount(server, 'orders')).toBe(2);
  });

  it.runIf(testDatabaseUrl)('finds a ride placed through another process', async () => {
    const first = await startTestServer({}, CLOCK);
    const second = await startTestServer(sameDatabase(first), CLOCK);
    const rider = await addCustomer(first);
    // The second has placed for the rider before the first does.
    await placing(second, rider, later(rider.id, { OTP: '4444' }));
    const id = await placing(first, rider, later(rider.id));
    // The second server's own memory of the rider holds the ride with OTP 4444 but not the one
    // placed through the first, and must not answer that there is none.
    expect(await placing(second, rider, later(rider.id))).toBe(id);
    expect(await rowCount(first, 'orders')).toBe(2);
  });
});

describe('a placing whose write was not made durable', () => {
  async function sqlite(): Promise<Db> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-recent-'));
    return openDatabase({ file: path.join(dir, 'zorvan.sqlite') });
  }

  it('is found by the next placing of the same ride', async () => {
    const db = await sqlite();
    try {
      const customer = await new CustomerRepository(db).create({
        name: 'Rider One',
        phone: '7000000001',
        email: 'rider1@example.com',
        passwordHash: '',
      });
      const customerId = Number(customer.CustomerID);
      // The clock stands still, so the age of a ride plays no part in this test.
      const now = () => Date.parse(FIXTURE_NOW);
      const orders = new OrderRepository(db, now);
      const flushes = { fail: false };
      // Failure is returned as a value, not thrown, and the flag is read at each flush, so the
      // test can switch it between placings.
      const wal: WalFlush = {
        flush: async () =>
          flushes.fail ? { ok: false, error: new Error('disk gone') } : { ok: true },
      };
      const commits = new GroupCommit(db, wal);
      // Known before the failed placing, so that only what it was told could hide the order.
      const first = await orders.place(commits, customerId, later(customerId, { OTP: '5555' }));
      expect(first).toMatchObject({ ok: true, value: { created: true } });
      flushes.fail = true;
      const failed = await orders.place(commits, customerId, later(customerId));
      expect(failed).toMatchObject({ ok: false, error: { message: 'disk gone' } });
      flushes.fail = false;
      const again = await orders.place(commits, customerId, later(customerId));
      const stored = await db
        .selectFrom('orders')
        .select(['id', 'ride_code'])
        .orderBy('id')
        .execute();
      // The row with 0427, the fixture's own OTP, comes from the placing that was reported as
      // failed. The retry added no third row and is answered with that row's id and `created:
      // false`.
      expect(stored.map((row) => row.ride_code)).toEqual(['5555', '0427']);
      expect(again).toMatchObject({
        ok: true,
        value: { ok: true, created: false, order: { OrderID: stored[1].id } },
      });
    } finally {
      await db.destroy();
    }
  });
});
