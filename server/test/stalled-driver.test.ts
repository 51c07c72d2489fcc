/*
 * Checks that a driver who holds a ride but sends no position loses it after a set silence, and
 * when that must not happen. A channel server is started with a short limit, a ride is assigned
 * over real sockets, and the driver then either stays silent or keeps reporting. The outcome is
 * read from the events each side received and from the stored order. Time is real here, so the
 * pauses are chosen as multiples of the limit.
 */
import { describe, expect, it } from 'vitest';
import { sameDatabase } from './helpers.ts';
import type { OrderRecord } from '@zorvan/contract';
import { STALLED_DRIVER_REASON } from '../src/realtime/dispatcher.ts';
import { dispatchKeys } from '../src/realtime/redis-dispatch-state.ts';
import { describeWithRedis, testRedis } from './redis-support.ts';
import { settingsFromEnv } from '../src/settings.ts';
import {
  assignedRide,
  driveOn,
  eventNames,
  POSITION_EVENTS,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  recordEvents,
  request,
  startChannelServer,
  storedOrder,
} from './realtime-helpers.ts';

/** Silence limit of these tests: an assigned driver loses the ride after this without a position. */
const STALL_MS = 400;

/**
 * Waits in real time, because the silence is measured while the server runs.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('an assigned driver who goes silent', () => {
  it('loses the ride before the start: told so, the rider sees the search again, another driver is rung', async () => {
    const server = await startChannelServer({ stalledDriverMs: STALL_MS });
    const { driver, orderId, rider } = await assignedRide(server);
    // This driver comes online only after the ride is assigned, so the ride cannot have gone to
    // them first, and someone is there to be rung once it is withdrawn.
    const other = await onlineDriver(server, 'Car', north(PICKUP, 900));
    const riderSeen = recordEvents(rider);
    const stalledSeen = recordEvents(driver.socket);

    // These listeners are set up before anything is awaited, because the events arrive close
    // together and one could pass while another is awaited.
    const ring = nextEvent<{ order: OrderRecord }>(other.socket, 'server.rideRequest');
    const told = nextEvent(driver.socket, 'server.orderCancelled');
    // Sent to the rider with the ring, over another connection.
    const ringing = nextEvent(rider, 'server.ringingDriver');
    expect(await told).toEqual({ OrderID: orderId, reason: STALLED_DRIVER_REASON });
    expect((await ring).order.OrderID).toBe(orderId);
    await ringing;

    // The order matters: the rider's app must first learn that the ride is back to searching, then
    // that a driver is being rung.
    expect(eventNames(riderSeen)).toEqual(['server.orderUpdate', 'server.ringingDriver']);
    const update = riderSeen[0]?.[1] as { order: OrderRecord };
    expect(update.order).toMatchObject({ OrderID: orderId, Step: 1, Status: 'Booked' });
    // The members must be gone, not just changed, or the rider would still see the driver who was
    // withdrawn.
    expect(update.order).not.toHaveProperty('AssignedDriver');
    expect(update.order).not.toHaveProperty('AssignedDriverID');
    expect(await storedOrder(server, orderId)).toMatchObject({
      step: 1,
      status: 'Booked',
      driver: null,
    });
    // The silent driver is told of the loss and, up to this point, is not rung for the same ride.
    expect(eventNames(stalledSeen)).toEqual(['server.orderCancelled']);

    // The withdrawn driver can no longer move the ride on; the new one takes it.
    expect(await request(driver.socket, 'driver.reachedPickup', { OrderID: orderId })).toEqual({
      ok: false,
      message: 'This ride is not assigned to you.',
    });
    const assigned = nextEvent<{ order: OrderRecord }>(rider, 'server.driverAssigned');
    expect(await request(other.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: true,
    });
    expect((await assigned).order.AssignedDriverID).toBe(other.id);
  });

  it('keeps the ride while it reports positions, also waiting at the pickup', async () => {
    // A longer silence than the other cases allow, reported on at the same pace: a loaded
    // machine's late timer must not pass for a silent driver. Twelve reports span two silences.
    const server = await startChannelServer({ stalledDriverMs: 3 * STALL_MS });
    const { driver, orderId, rider } = await assignedRide(server);
    const riderSeen = recordEvents(rider);
    // Reports come every 200 ms against a limit of 1200 ms. Twelve of them take at least 2400 ms,
    // so the ride would be lost if reports did not restart the count.
    for (let report = 0; report < 12; report += 1) {
      await pause(STALL_MS / 2);
      // The fifth round moves the ride to step 3, the pickup, so that the remaining reports test
      // the wait there.
      if (report === 4) {
        await driveOn(driver, orderId, 3);
      }
      expect(await request(driver.socket, 'driver.location', north(PICKUP, 100))).toEqual({
        ok: true,
      });
    }
    expect(await storedOrder(server, orderId)).toMatchObject({ step: 3, driver: driver.id });
    // Position events are left out since their number depends on timing. What remains proves that
    // the rider saw no withdrawal and no new search.
    expect(eventNames(riderSeen).filter((name) => !POSITION_EVENTS.has(name))).toEqual([
      'server.driverReachedPickup',
    ]);
  });

  it('is not withdrawn once the ride has started', async () => {
    const server = await startChannelServer({ stalledDriverMs: STALL_MS });
    const { driver, orderId, rider } = await assignedRide(server);
    await driveOn(driver, orderId, 4);
    const riderSeen = recordEvents(rider);
    // One second of silence, two and a half times the limit, would have cost the ride before the
    // start.
    await pause(STALL_MS * 2.5);
    expect(await storedOrder(server, orderId)).toMatchObject({ step: 4, driver: driver.id });
    expect(riderSeen).toEqual([]);
  });

  it('is watched again after a restart of the server', async () => {
    // A limit of 60 seconds keeps this first server from withdrawing the driver during the test,
    // so the withdrawal must come from the second one.
    const server = await startChannelServer({ stalledDriverMs: 60_000 });
    const { orderId } = await assignedRide(server);
    const restarted = await startChannelServer({
      stalledDriverMs: STALL_MS,
      ...sameDatabase(server),
    });
    await pause(STALL_MS * 2);
    // Nobody touches the ride after the second server starts, so that server must have taken up
    // the watch from the stored order.
    expect(await storedOrder(restarted, orderId)).toMatchObject({ step: 1, driver: null });
  });
});

describeWithRedis('an assigned driver, when Redis lost its data', () => {
  it('is watched again by the server that writes its part back', async () => {
    const server = await startChannelServer({ stalledDriverMs: 60_000 });
    const { orderId } = await assignedRide(server);
    const redis = testRedis();
    const { watches } = dispatchKeys(server.settings.redisPrefix);
    // Proves that the ride was watched before the loss. It also means that at least one key exists
    // for the deletion below, which Redis refuses without a key.
    expect(await redis.zscore(watches, String(orderId))).not.toBeNull();
    await redis.del(...(await redis.keys(`${server.settings.redisPrefix}*`)));
    // The next presence beat (a third of a process's life) finds the loss.
    const deadline = Date.now() + 10_000;
    while ((await redis.zscore(watches, String(orderId))) === null) {
      // Ends the loop with a named failure after ten seconds, where it would otherwise run on
      // until the test's own time limit.
      expect(Date.now(), 'watched again').toBeLessThan(deadline);
      await pause(100);
    }
  });
});

describe('the silence limit', () => {
  // A value that is not a number, such as "soon", gives the same three minutes as no value at all.
  it.each([
    [{}, 180_000],
    [{ STALLED_DRIVER_MS: '5000' }, 5000],
    [{ STALLED_DRIVER_MS: 'soon' }, 180_000],
  ])('from the environment %j is %i ms', (env, limit) => {
    expect(settingsFromEnv(env).stalledDriverMs).toBe(limit);
  });
});
