/*
 * Lets a simulated driver carry a real order through the server's driver channel, from the first
 * ring to the cash payment, and checks what the rider is sent on the way. The fleet connects to
 * the test server like outside drivers, at high speed and with fixed random choices, so the ride
 * is short and repeatable. The last part tests the route on its own: the path between two points
 * and the walker that moves along it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LatLng, NearbyVehicle, OrderRecord } from '@zorvan/contract';
import { RideRepository } from '../src/orders/rides.ts';
import { distanceMetres } from '@zorvan/contract';
import { cityPath, PathWalker } from '../src/sim/route.ts';
import { startSimulatedDrivers, type Fleet } from '../src/sim/index.ts';
import {
  addCustomer,
  addOrder,
  connectRider,
  DROP,
  eventNames,
  POSITION_EVENTS,
  nextEvent,
  PICKUP,
  recordEvents,
  request,
  startChannelServer,
  storedOrder,
} from './realtime-helpers.ts';

/**
 * Stopped after each test, also a failed one, so that no driver keeps running into the next.
 */
const fleets: Fleet[] = [];
afterEach(() => {
  while (fleets.length > 0) {
    fleets.pop()?.stop();
  }
});

/** Retries a check until it holds, for a bounded time. */
async function eventually(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  // The limit is looked at after a failed check, so the check runs at least once; a slow check is
  // not cut short and can overrun the limit.
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) {
      throw new Error(`not so within ${timeoutMs} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('simulated drivers', () => {
  it('take a ride from the ring to the cash over the driver channel', async () => {
    // The ring lasts 60 seconds so that it cannot run out before the driver accepts.
    const server = await startChannelServer({ simDrivers: 1, ringTimeoutMs: 60_000 });
    const rides = new RideRepository(server.context.db);
    const warnings: string[] = [];
    fleets.push(
      startSimulatedDrivers({
        baseUrl: server.baseUrl,
        count: 1,
        speed: 1000,
        password: server.settings.driverPassword,
        // Stands in for the rider reading the code out to the driver; null when the ride or its
        // code is not found.
        askRiderForCode: async (orderId) => (await rides.find(orderId))?.order.OTP ?? null,
        warn: (message) => warnings.push(message),
        reportEveryMs: 20,
        // Always the first choice: accept at once, shortest delays.
        random: () => 0,
      }),
    );
    const customer = await addCustomer(server);
    const rider = await connectRider(server, customer.token);
    // The first seeded driver rides a bike.
    await eventually(async () => {
      // Listening starts before the request goes out, or a quick reply could be missed.
      const vehicles = nextEvent<NearbyVehicle[]>(rider, 'server.showVehicles');
      rider.emit('customer.showVehicles', { PricingCategory: 'Bike' });
      return (await vehicles).length === 1;
    });

    const orderId = await addOrder(server, customer.id, { RequestedVehicleType: 'Bike' });
    const seen = recordEvents(rider);
    // Waited for from before the search starts, with a longer limit because the whole ride lies in
    // between.
    const paid = nextEvent<{ order: OrderRecord }>(rider, 'server.customerPaidByCash', 15_000);
    expect(await request(rider, 'customer.getOrderUpdate', { OrderID: orderId })).toEqual({
      ok: true,
    });
    expect((await paid).order).toMatchObject({
      Step: 6,
      Status: 'Customer Paid',
      ModeOfPayment: 'Cash',
    });

    expect(eventNames(seen)).toContain('server.arrivalTime');
    // Position events come in a number that depends on timing, so they are left out before the
    // order of the steps is compared exactly.
    const steps = eventNames(seen).filter((name) => !POSITION_EVENTS.has(name));
    expect(steps).toEqual([
      'server.orderUpdate',
      'server.ringingDriver',
      'server.driverAssigned',
      'server.driverReachedPickup',
      'server.driverStartRide',
      'server.driverEndRide',
      'server.customerPaidByCash',
    ]);
    const positions = seen
      .filter(([name]) => name === 'server.driverStatusResponse')
      .map(([, payload]) => (payload as { location: LatLng }).location);
    expect(positions.length).toBeGreaterThan(2);
    // The last reported position must lie within a metre of the drop, so the ride was driven to
    // its end.
    expect(distanceMetres(positions[positions.length - 1], DROP)).toBeLessThan(1);
    expect((await storedOrder(server, orderId)).step).toBe(6);
    expect(warnings).toEqual([]);
  });
});

describe('a path through town', () => {
  it('runs along the two axes from the start to the end, and a walker follows it to the end', () => {
    // Fixed draws give the same path on each run; should more than four be taken, the rest are
    // 0.5.
    const draws = [0.9, 0.1, 0.7, 0.3];
    const path = cityPath(PICKUP, DROP, () => draws.shift() ?? 0.5);
    expect(path[0]).toEqual(PICKUP);
    expect(path[path.length - 1]).toEqual(DROP);
    for (let index = 1; index < path.length; index += 1) {
      const [a, b] = [path[index - 1], path[index]];
      // A leg along one axis leaves either latitude or longitude exactly unchanged.
      expect(a.lat === b.lat || a.lng === b.lng).toBe(true);
    }
    const straight = distanceMetres(PICKUP, DROP);
    const walker = new PathWalker(path);
    // No path is shorter than the straight line, so half of that cannot reach the end. With the
    // next step the walker has 2.5 times the straight line, more than a two-axis path without
    // turning back needs (at most about 1.41 times). The position must then be the drop itself,
    // not a point past it.
    walker.advance(straight / 2);
    expect(walker.arrived).toBe(false);
    walker.advance(straight * 2);
    expect(walker.arrived).toBe(true);
    expect(walker.position).toEqual(DROP);
  });
});
