/*
 * Takes PostgreSQL, then Redis, away from two running server processes and checks what drivers,
 * riders and HTTP callers hear meanwhile. In both tests a ride is placed and rings a driver first,
 * so that the outage falls on a ride or a search in progress. During the outage readiness turns
 * 503 while liveness stays 200, and requests are refused with a message instead of hanging. The
 * service then comes back in a finally block, untilReady polls both processes, and the same ride
 * is carried on without restarting either process.
 */
import type { OrderRecord } from '@zorvan/contract';
import { OrderStep } from '@zorvan/contract';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { SERVICE_UNAVAILABLE } from '../../src/db/unavailable.ts';
import { SEARCH_UNAVAILABLE } from '../../src/realtime/dispatcher.ts';
import { nextEvent, north, PICKUP, request } from '../realtime-helpers.ts';
import { ownRedis } from './own-redis.ts';
import type { ServerProcess, SharedServices } from './processes.ts';
import {
  CROSSING_MS,
  driverOn,
  orderSeenOn,
  placeRide,
  riderOn,
  signIn,
  twoProcesses,
} from './ride-clients.ts';

/** Longest any request may take while a service is gone: it is answered, never left hanging. */
const ANSWER_BOUND_MS = 15_000;
/**
 * Passed to the processes of the Redis test only. The wait for the renewed ring is counted in
 * multiples of it, so a longer value also lengthens that bound.
 */
const RING_MS = 3000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One shape for the replies of the health, readiness and sign-in routes. The body fields are
 * optional because a reply carries only those of its own route or an error.
 */
interface Answer {
  status: number;
  body: { ready?: boolean; database?: string; sharedStore?: string; error?: { message: string } };
}

/**
 * An error status does not reject: fetch resolves for a 503 as for a 200, so callers compare the
 * status themselves. What does reject is a reply later than the bound or a body that is not JSON.
 * The signal is spread last, so it replaces one given in init.
 */
async function fetchAnswer(url: string, init?: RequestInit): Promise<Answer> {
  const reply = await fetch(url, { ...init, signal: AbortSignal.timeout(ANSWER_BOUND_MS) });
  return { status: reply.status, body: (await reply.json()) as Answer['body'] };
}

/**
 * Readiness depends on the database and the shared store, and names the one that is down. Liveness
 * below must stay 200 through both outages, so the two must not be swapped in the checks.
 */
const readiness = (server: ServerProcess) => fetchAnswer(`${server.url}/health/ready`);
const liveness = (server: ServerProcess) => fetchAnswer(`${server.url}/health`);
/**
 * An ordinary request from outside the ride flow. It is refused while either service is gone, and
 * its 200 after the PostgreSQL outage shows that the database is being read again.
 */
const demoSignIn = (server: ServerProcess) =>
  fetchAnswer(`${server.url}/api/v1/Customers/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '9000000001', password: 'zorvan-demo' }),
  });

/** Milliseconds until every process answers ready again (the bound fails the test). */
async function untilReady(servers: ServerProcess[]): Promise<number> {
  // One start time serves all the servers, which are polled in turn. If the first is ready after
  // 400 ms and the second was ready at 200 ms, the result is a little over 400: the moment both
  // were seen ready, not a sum.
  const since = Date.now();
  for (const server of servers) {
    // The elapsed time is checked only after an answer other than 200. A readiness request that
    // hangs is ended by the time-out in fetchAnswer instead.
    while ((await readiness(server)).status !== 200) {
      expect(Date.now() - since, 'ready again').toBeLessThan(ANSWER_BOUND_MS);
      await pause(100);
    }
  }
  return Date.now() - since;
}

/**
 * Closes the test's own database to new connections and ends the ones open (its processes' pools),
 * as a PostgreSQL restart does to them; other databases of the cluster go on untouched.
 */
async function closeDatabase(services: SharedServices): Promise<() => Promise<void>> {
  // The path of the URL is "/name", so slice(1) leaves the bare name. It is written into ALTER
  // DATABASE unquoted, since that statement takes no parameters; it must therefore be a plain
  // lower-case identifier, which also matches datname exactly.
  const name = new URL(services.databaseUrl).pathname.slice(1);
  // This client must be connected to another database of the cluster: PostgreSQL does not let a
  // session close its current database to connections, and the query below would end the session
  // too.
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  // Closing comes before ending. In the other order a pool could connect again between the two
  // statements and keep a working connection through the outage.
  await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
  const { rowCount } = await admin.query(
    'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
    [name],
  );
  // Without a connection ended there would have been no outage for the processes, and the checks
  // that follow would prove little.
  expect(rowCount, 'connections of the processes ended').toBeGreaterThan(0);
  // The admin client stays connected through the outage, ready to reopen the database. The caller
  // must run this function once, as it also ends the client.
  return async () => {
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    await admin.end();
  };
}

describe('a PostgreSQL restart under two processes', () => {
  const processes = twoProcesses();

  it('keeps both up, answering 503 and refusing ride steps plainly, then carries on by itself', async () => {
    const { first, second, services } = processes();
    const driver = await driverOn(second, north(PICKUP, 300));
    const token = await signIn(first);
    const rider = await riderOn(first, token);
    const ring = nextEvent<{ order: OrderRecord }>(
      driver.socket,
      'server.rideRequest',
      CROSSING_MS,
    );
    // The rider is on the first process and the driver on the second, so the ring has to cross
    // between them. The listener is set before the ride is placed, or a quick ring could be
    // missed.
    const orderId = Number((await placeRide(first, token)).OrderID);
    await ring;
    expect(await request(driver.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: true,
    });

    const reopen = await closeDatabase(services);
    // Taken before the checks, so that the time they use counts towards the ten seconds.
    const closedAt = Date.now();
    try {
      for (const server of [first, second]) {
        expect(await readiness(server)).toEqual({
          status: 503,
          body: { ready: false, database: 'down', sharedStore: 'up' },
        });
        expect(await demoSignIn(server)).toEqual({
          status: 503,
          body: {
            error: expect.objectContaining({ statusCode: 503, message: SERVICE_UNAVAILABLE }),
          },
        });
      }
      // Sent over the driver's open socket, which does not depend on the database. The refusal
      // must leave the ride at its step, because the same request is sent again after the
      // reopening.
      expect(await request(driver.socket, 'driver.reachedPickup', { OrderID: orderId })).toEqual({
        ok: false,
        message: SERVICE_UNAVAILABLE,
      });
      expect(await request(rider, 'customer.getOrderUpdate', { OrderID: orderId })).toEqual({
        ok: false,
        message: SERVICE_UNAVAILABLE,
      });
      // A ten-second outage: both processes still answer at its end.
      await pause(Math.max(0, 10_000 - (Date.now() - closedAt)));
      for (const server of [first, second]) {
        expect((await liveness(server)).status).toBe(200);
      }
    } finally {
      // Runs after a failed check too; otherwise the database would stay closed and the admin
      // client open.
      await reopen();
    }
    const readyAfterMs = await untilReady([first, second]);
    console.log(`PostgreSQL back: both processes ready again ${readyAfterMs} ms after it reopened`);

    // The step refused meanwhile goes through now, and nothing acknowledged before was lost.
    const reached = nextEvent<{ order: OrderRecord }>(
      rider,
      'server.driverReachedPickup',
      CROSSING_MS,
    );
    expect(await request(driver.socket, 'driver.reachedPickup', { OrderID: orderId })).toEqual({
      ok: true,
    });
    expect((await reached).order.Step).toBe(OrderStep.driverArrived);
    const { order } = await orderSeenOn(second, token, orderId);
    expect(Number(order.AssignedDriverID)).toBe(driver.id);
    expect((await demoSignIn(second)).status).toBe(200);
  });
});

describe('a Redis outage of 30 s ending in a restart, under two processes', () => {
  // A Redis of this test's own, since stopping one that other tests use would fail them as well.
  const redis = ownRedis();
  const processes = twoProcesses({
    redisUrl: () => redis.url(),
    env: { RING_TIMEOUT_MS: String(RING_MS) },
  });

  it('keeps both up and riders told, then finds the drivers again and carries the search on', async () => {
    const { first, second } = processes();
    const near = await driverOn(second, north(PICKUP, 200));
    const far = await driverOn(first, north(PICKUP, 900));
    const token = await signIn(first);
    const rider = await riderOn(first, token);
    const ringing = nextEvent<{ order: OrderRecord }>(
      near.socket,
      'server.rideRequest',
      CROSSING_MS,
    );
    const orderId = Number((await placeRide(first, token)).OrderID);
    await ringing;

    // The near driver leaves the ring unanswered while Redis is gone, and with it everything it held.
    await redis.stop();
    const stoppedAt = Date.now();
    try {
      for (const server of [first, second]) {
        expect(await readiness(server)).toEqual({
          status: 503,
          body: { ready: false, database: 'up', sharedStore: 'down' },
        });
        expect((await demoSignIn(server)).body.error?.message).toBe(SERVICE_UNAVAILABLE);
      }
      // The other process cannot take the search up: the rider hears why.
      const otherTab = await riderOn(second, token);
      const told = nextEvent<string>(otherTab, 'server.orderRequestError', ANSWER_BOUND_MS);
      otherTab.emit('customer.getOrderUpdate', { OrderID: orderId });
      expect(await told).toBe(SEARCH_UNAVAILABLE);
      // Only the rest of the 30 seconds is waited: after checks that took 4 s the pause is 26 s,
      // and after more than 30 s it is 0.
      await pause(Math.max(0, 30_000 - (Date.now() - stoppedAt)));
      for (const server of [first, second]) {
        expect((await liveness(server)).status).toBe(200);
      }
    } finally {
      // Started again whatever happened, so that the processes and the shared keys are cleaned up.
      await redis.start();
    }
    const restartedAt = Date.now();
    // An empty Redis: the processes write their drivers again, and the search rings one of them.
    const rungAgain = Promise.any(
      [near, far].map(async (driver) => {
        // One driver is enough, so the other's wait may run out: Promise.any ignores that
        // rejection while one of them succeeds. The bound is 4 * 3000 = 12 000 ms plus
        // CROSSING_MS, which leaves room for the drivers to be written again and for more than one
        // ring time-out.
        const { order } = await nextEvent<{ order: OrderRecord }>(
          driver.socket,
          'server.rideRequest',
          4 * RING_MS + CROSSING_MS,
        );
        expect(Number(order.OrderID)).toBe(orderId);
        return { driver, rangAfterMs: Date.now() - restartedAt };
      }),
    );
    // Both drivers are already being listened to here, because the ring may come while readiness
    // is still being polled.
    const readyAfterMs = await untilReady([first, second]);
    const { driver: rung, rangAfterMs } = await rungAgain;
    console.log(
      `Redis restarted: both processes ready again after ${readyAfterMs} ms, ` +
        `the search rang a driver again after ${rangAfterMs} ms`,
    );
    const assigned = nextEvent<{ order: OrderRecord }>(rider, 'server.driverAssigned', CROSSING_MS);
    expect(await request(rung.socket, 'driver.accept', { OrderID: orderId })).toEqual({ ok: true });
    expect(Number((await assigned).order.AssignedDriverID)).toBe(rung.id);

    // The other driver, who sent no position since, is found free near the pickup.
    const shown = nextEvent<unknown[]>(rider, 'server.showVehicles', CROSSING_MS);
    expect(await request(rider, 'customer.showVehicles', { PricingCategory: 'Car' })).toEqual({
      ok: true,
    });
    // Two drivers are connected and one of them now has the ride, so a single vehicle is expected.
    expect(await shown).toHaveLength(1);
    expect((await demoSignIn(second)).status).toBe(200);
  });
});
