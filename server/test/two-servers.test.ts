/*
 * Checks that two servers started in this one process act as one service when they share a Redis
 * prefix and a database. Each test starts its own pair, puts riders and drivers on chosen servers,
 * then triggers something on one server and waits for the effect on a socket of the other.
 * Listeners are registered before the action that causes the event, so a fast reply cannot slip
 * past them. Between them the tests follow an order from ring to assignment, the takeover of a
 * search when its server closes, and a logout that reaches sockets elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { sameDatabase, testDatabaseUrl } from './helpers.ts';
import {
  addCustomer,
  addOrder,
  connectRider,
  eventNames,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  recordEvents,
  request,
  startChannelServer,
  storedOrder,
  TEST_RING_TIMEOUT_MS,
  type ChannelServer,
} from './realtime-helpers.ts';
import { freshPrefix, TEST_REDIS_URL } from './redis-support.ts';

type Ring = { order: OrderRecord; expiresInMs: number };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Two servers on one Redis and one PostgreSQL database, as two processes of one city. */
async function twoServers(): Promise<[ChannelServer, ChannelServer]> {
  // One prefix goes to both servers; with a prefix each, they would not see one another's keys.
  const redisPrefix = freshPrefix();
  const a = await startChannelServer({ redisPrefix });
  // The second server takes its database settings from the first, so the first must have started
  // already.
  const b = await startChannelServer({ ...sameDatabase(a), redisPrefix });
  return [a, b];
}

// Two servers in one test share a database only on PostgreSQL (an SQLite file is one process's).
const describeShared = TEST_REDIS_URL && testDatabaseUrl ? describe : describe.skip;

describeShared('two server processes sharing Redis and the database', () => {
  it('tells a rider on one the assignment a driver made on the other, ringing one driver per order', async () => {
    const [a, b] = await twoServers();
    const customer = await addCustomer(a);
    const near = await onlineDriver(b, 'Car', north(PICKUP, 300));
    const farther = await onlineDriver(a, 'Car', north(PICKUP, 600));
    // Recording starts before the order exists, so a ring sent to this driver at any point would
    // show up in the final check.
    const fartherSeen = recordEvents(farther.socket);
    const orderId = await addOrder(a, customer.id);
    const rider = await connectRider(a, customer.token);
    const riderSeen = recordEvents(rider);
    const otherTab = await connectRider(b, customer.token);

    const ring = nextEvent<Ring>(near.socket, 'server.rideRequest');
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    expect((await ring).order.OrderID).toBe(orderId);
    // The same rider asks the other server too: the search runs already, nobody else is rung.
    const ringingAgain = nextEvent(otherTab, 'server.ringingDriver');
    otherTab.emit('customer.getOrderUpdate', { OrderID: orderId });
    await ringingAgain;

    const assigned = nextEvent<{ order: OrderRecord }>(rider, 'server.driverAssigned');
    expect(await request(near.socket, 'driver.accept', { OrderID: orderId })).toEqual({ ok: true });
    expect((await assigned).order.AssignedDriverID).toBe(near.id);
    expect(await storedOrder(b, orderId)).toMatchObject({ step: 2, driver: near.id });

    // The driver's positions reach the rider across the servers too.
    const position = nextEvent(rider, 'server.driverStatusResponse');
    expect(await request(near.socket, 'driver.location', north(PICKUP, 250))).toEqual({ ok: true });
    expect(await position).toEqual({ location: north(PICKUP, 250) });

    // Silence can only be checked by waiting: after two full ring timeouts, a search still running
    // would have moved on from the driver at 300 to the one at 600.
    await pause(2 * TEST_RING_TIMEOUT_MS);
    expect(eventNames(fartherSeen)).toEqual([]);
    // The rider also receives other events, such as positions, so only assignments are counted.
    // Exactly one shows that the two servers did not both announce it.
    expect(eventNames(riderSeen).filter((name) => name === 'server.driverAssigned')).toHaveLength(
      1,
    );
  });

  it('goes on with the search of a server that stopped, and refuses the ring it gave away', async () => {
    const [a, b] = await twoServers();
    const customer = await addCustomer(a);
    // Both drivers and the rider connect to server B, so closing A ends the search's process
    // without cutting any socket the test listens on.
    const first = await onlineDriver(b, 'Car', north(PICKUP, 300));
    const second = await onlineDriver(b, 'Car', north(PICKUP, 600));
    const orderId = await addOrder(a, customer.id);
    const rider = await connectRider(b, customer.token);
    const riderSeen = recordEvents(rider);

    // Server A runs the search (the order was placed there) and rings the nearest driver.
    const ring = nextEvent<Ring>(first.socket, 'server.rideRequest');
    a.bus.emit('order.placed', orderId);
    // A must have rung the first driver before it closes, or there would be no open ring for B to
    // inherit.
    await ring;
    const withdrawn = nextEvent(first.socket, 'server.rideRequestWithdrawn');
    const nextRing = nextEvent<Ring>(second.socket, 'server.rideRequest');
    await a.app.close();

    // Server B takes the search over; the silent ring runs out and the next driver is rung.
    expect(await withdrawn).toEqual({ OrderID: orderId });
    expect((await nextRing).order.OrderID).toBe(orderId);
    // By now the second driver has been rung, so the late accept gets an ordinary reply with ok
    // false and the order stays open for the second.
    expect(await request(first.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: false,
      message: 'This ride request is no longer open.',
    });
    const assigned = nextEvent<{ order: OrderRecord }>(rider, 'server.driverAssigned');
    expect(await request(second.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: true,
    });
    expect((await assigned).order.AssignedDriverID).toBe(second.id);
    // The whole list is compared in order: first ring, its timeout, second ring, assignment. A
    // takeover that rang the first driver again would add an entry and fail here.
    expect(eventNames(riderSeen)).toEqual([
      'server.ringingDriver',
      'server.orderTimeoutByDriver',
      'server.ringingDriver',
      'server.driverAssigned',
    ]);
  });

  it('signs a rider and a driver out on every server when they log out on one', async () => {
    const [a, b] = await twoServers();
    const customer = await addCustomer(a);
    const rider = await connectRider(a, customer.token);
    const driver = await onlineDriver(a, 'Car', north(PICKUP, 300));
    const signedOut = nextEvent<{ message: string }>(rider, 'unauthorized');
    const loggedOut = nextEvent(driver.socket, 'server.logout');

    // Both sockets are on A while both logouts go to B, so the sign-out has to cross servers to be
    // seen.
    for (const url of [
      `/api/v1/Customers/logout?access_token=${customer.token.id}`,
      `/api/v1/Drivers/logout?access_token=${driver.token.id}`,
    ]) {
      expect((await b.app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(200);
    }
    // Both events must arrive, but only the rider's message is read; for the driver, arrival is
    // enough.
    const [told] = await Promise.all([signedOut, loggedOut]);
    expect(told.message).toMatch(/sign in/);
  });
});
