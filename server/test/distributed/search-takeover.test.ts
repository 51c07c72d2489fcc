import type { OrderRecord } from '@zorvan/contract';
import { OrderStep } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import { nextEvent, north, PICKUP, request } from '../realtime-helpers.ts';
import {
  CROSSING_MS,
  driverOn,
  orderSeenOn,
  placeRide,
  riderOn,
  signIn,
  twoProcesses,
} from './ride-clients.ts';

/** The ring time-out of the processes: short, so that the test is quick. */
const RING_MS = 3000;

describe('a process that dies while its search rings a driver', () => {
  // Both start on the empty database at once.
  const processes = twoProcesses({ env: { RING_TIMEOUT_MS: String(RING_MS) }, together: true });

  it('leaves the search to the other process, which rings the next driver', async () => {
    const { first: riderSide, second: driverSide } = processes();
    const near = await driverOn(driverSide, north(PICKUP, 200));
    const far = await driverOn(driverSide, north(PICKUP, 900));
    const token = await signIn(riderSide);
    await riderOn(riderSide, token);

    const firstRing = nextEvent<{ order: OrderRecord }>(
      near.socket,
      'server.rideRequest',
      CROSSING_MS,
    );
    const orderId = Number((await placeRide(riderSide, token)).OrderID);
    expect(Number((await firstRing).order.OrderID)).toBe(orderId);

    // The near driver stays silent while the process that rings them is gone; nobody asks after
    // the order, so only the shared search state can bring the next ring.
    const nextRing = nextEvent<{ order: OrderRecord }>(
      far.socket,
      'server.rideRequest',
      RING_MS + CROSSING_MS,
    );
    await riderSide.kill();
    expect(Number((await nextRing).order.OrderID)).toBe(orderId);
    expect(await request(far.socket, 'driver.accept', { OrderID: orderId })).toEqual({ ok: true });

    const { order } = await orderSeenOn(driverSide, token, orderId);
    expect(order.Step).toBe(OrderStep.driverAssigned);
    expect(Number(order.AssignedDriverID)).toBe(far.id);
    expect(await request(near.socket, 'driver.accept', { OrderID: orderId })).toMatchObject({
      ok: false,
    });
  });
});
