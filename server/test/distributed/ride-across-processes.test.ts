/*
 * Takes one ride from placing to rating with the rider connected to one server process and the
 * driver to the other. Once the driver has accepted, the rider's process is killed, and the rest
 * of the ride runs on the survivor. The driver's socket and the rider's token last throughout,
 * while the rider's socket is replaced after the kill. Each step needs the order as the previous
 * one left it, so the sequence is fixed.
 */
import type { OrderRecord } from '@zorvan/contract';
import { OrderStep } from '@zorvan/contract';
import { describe, expect, it } from 'vitest';
import { nextEvent, north, PICKUP, request } from '../realtime-helpers.ts';
import {
  CROSSING_MS,
  driverOn,
  driverStep,
  orderSeenOn,
  placeRide,
  riderOn,
  signIn,
  twoProcesses,
} from './ride-clients.ts';

describe('two server processes on one PostgreSQL database and one Redis, behind HAProxy', () => {
  // Every call and connection goes through the balancer, pinned by its cookie to one process.
  const processes = twoProcesses({ behindLoadBalancer: true });

  it('carry a ride from placing to rating across processes, and past the death of one', async () => {
    const { first: riderSide, second: driverSide } = processes();
    const { socket: driver } = await driverOn(driverSide, north(PICKUP, 300));
    const token = await signIn(riderSide);
    const rider = await riderOn(riderSide, token);

    // Placed on the rider's process, rung on the driver's.
    const ring = nextEvent<{ order: OrderRecord }>(driver, 'server.rideRequest', CROSSING_MS);
    const ringing = nextEvent<{ OrderID: number }>(rider, 'server.ringingDriver', CROSSING_MS);
    // Both waits above are already listening, because the events can arrive before this HTTP reply
    // does.
    const placed = await placeRide(riderSide, token);
    const orderId = Number(placed.OrderID);
    const [{ order: rung }, { OrderID: ringingId }] = await Promise.all([ring, ringing]);
    expect(Number(rung.OrderID)).toBe(orderId);
    // The driver must not be sent the code: the later start of the ride takes it from the rider's
    // copy, `placed.OTP`.
    expect(rung.OTP).toBeUndefined();
    expect(Number(ringingId)).toBe(orderId);

    const assigned = await driverStep(
      driver,
      rider,
      'driver.accept',
      { OrderID: orderId },
      'server.driverAssigned',
    );
    expect(assigned.order.Step).toBe(OrderStep.driverAssigned);

    // The process that holds the rider and started the search dies without a word.
    const cutOff = nextEvent(rider, 'disconnect', CROSSING_MS);
    // `riderSide.url` is the balancer's, but `kill` still signals the process itself. The rider's
    // socket has reconnection turned off, so it stays closed afterwards.
    await riderSide.kill();
    await cutOff;

    // The token was issued by the process that is now dead, so this also checks that the survivor
    // accepts it.
    const { rider: again, order: stored } = await orderSeenOn(driverSide, token, orderId);
    expect(stored.Step).toBe(OrderStep.driverAssigned);
    expect(stored.AssignedDriver).toEqual(assigned.order.AssignedDriver);

    // The driver went online at 300 north, so a match on 100 proves that the new position arrived.
    const moved = north(PICKUP, 100);
    const status = nextEvent<{ location: unknown }>(again, 'server.driverStatusResponse');
    expect(await request(driver, 'driver.location', moved)).toEqual({ ok: true });
    expect((await status).location).toMatchObject(moved);

    // Each entry holds the driver's event, its payload, the rider's event that follows and the
    // step expected then.
    const steps: [string, unknown, string, number][] = [
      [
        'driver.reachedPickup',
        { OrderID: orderId },
        'server.driverReachedPickup',
        OrderStep.driverArrived,
      ],
      [
        'driver.startRide',
        { OrderID: orderId, OTP: placed.OTP },
        'server.driverStartRide',
        OrderStep.rideStarted,
      ],
      ['driver.endRide', { OrderID: orderId }, 'server.driverEndRide', OrderStep.rideEnded],
      [
        'driver.cashReceived',
        { OrderID: orderId },
        'server.customerPaidByCash',
        OrderStep.customerPaid,
      ],
    ];
    for (const [event, payload, riderEvent, step] of steps) {
      const { order } = await driverStep(driver, again, event, payload, riderEvent);
      expect(order.Step, riderEvent).toBe(step);
    }

    const rating = new URLSearchParams({
      OrderID: String(orderId),
      FeedbackValue: '5',
      FeedbackDetails: 'Smooth ride',
      access_token: token.id,
    });
    // Both sides share the balancer's URL; the cookie in the headers is what picks the surviving
    // process.
    const reply = await fetch(`${driverSide.url}/api/v1/Orders/provideFeedback?${rating}`, {
      headers: driverSide.headers,
    });
    const rated = (await reply.json()) as { order: OrderRecord };
    expect(reply.status, JSON.stringify(rated)).toBe(200);
    expect(rated.order).toMatchObject({
      OrderID: placed.OrderID,
      Step: OrderStep.closed,
      Status: 'Completed',
      PaymentStatus: 'Paid',
      ModeOfPayment: 'Cash',
      FeedbackProvided: true,
    });
  });
});
