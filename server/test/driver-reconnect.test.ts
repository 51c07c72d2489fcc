/*
 * Connects a driver a second time and checks what the server tells the new socket by itself. It
 * should hear the ride in hand, or null when there is none, and a ring that is still running. The
 * reconnect helper listens before it connects, because these events come in the first moments of a
 * connection. The first connection of the driver stays open beside it.
 */
import type { OrderRecord } from '@zorvan/contract';
import { OrderStep } from '@zorvan/contract';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import {
  addCustomer,
  addOrder,
  assignedRide,
  connectRider,
  driveOn,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  startChannelServer,
  type ChannelServer,
  type DriverClient,
  type TestDriver,
} from './realtime-helpers.ts';

const opened: DriverClient[] = [];
// splice(0) empties the list as it hands the sockets over, so a later test does not disconnect
// them again.
afterEach(() => {
  opened.splice(0).forEach((socket) => socket.disconnect());
});

/** A second connection of the driver, with the events of its first moments heard. */
function reconnect(server: ChannelServer, driver: TestDriver) {
  // autoConnect is off so that the listener below is in place before the socket opens. forceNew
  // gives a connection of its own, and without reconnection a dropped socket does not come back
  // during a later test.
  const socket = io(`${server.baseUrl}/driver`, {
    reconnection: false,
    forceNew: true,
    autoConnect: false,
    transports: ['websocket'],
    auth: { token: driver.token.id },
  }) as DriverClient;
  opened.push(socket);
  const current = nextEvent<{ order: OrderRecord | null }>(socket, 'server.currentRide');
  socket.connect();
  return { socket, current };
}

describe('a driver who connects again', () => {
  it.each([
    ['assigned', OrderStep.driverAssigned],
    ['at the pickup', OrderStep.driverArrived],
    ['on the way', OrderStep.rideStarted],
    ['at the end, waiting for the payment', OrderStep.rideEnded],
  ])('is told the ride in hand when %s, without its ride code', async (_case, step) => {
    const server = await startChannelServer();
    const { driver, orderId } = await assignedRide(server);
    await driveOn(driver, orderId, step);
    const { order } = await reconnect(server, driver).current;
    expect(order).toMatchObject({ OrderID: orderId, Step: step });
    // The driver has to get the code from the rider, so sending it here would make the check at
    // the start of the ride worthless.
    expect(order).not.toHaveProperty('OTP');
  });

  it('is told there is none once the ride is paid, and when it never had one', async () => {
    const server = await startChannelServer();
    const { driver, orderId } = await assignedRide(server);
    await driveOn(driver, orderId, OrderStep.customerPaid);
    expect((await reconnect(server, driver).current).order).toBeNull();
    const idle = await onlineDriver(server, 'Car', north(PICKUP, 900));
    expect((await reconnect(server, idle).current).order).toBeNull();
  });

  it('hears a ring that is still running again, with the time it has left', async () => {
    // The ring is long so that it is still running when the second connection is made.
    const server = await startChannelServer({ ringTimeoutMs: 20_000 });
    const customer = await addCustomer(server);
    const driver = await onlineDriver(server, 'Car', north(PICKUP, 300));
    const orderId = await addOrder(server, customer.id);
    const rider = await connectRider(server, customer.token);
    const ring = nextEvent(driver.socket, 'server.rideRequest');
    // The rider's request for an update is what sets off the search for this order, which was
    // added without one.
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    await ring;

    const again = reconnect(server, driver);
    const rungAgain = nextEvent<{ order: OrderRecord; expiresInMs: number }>(
      again.socket,
      'server.rideRequest',
    );
    // A ring is not yet a ride, so the ride in hand is null. The listener for the ring is set
    // before this wait, as both events may arrive close together.
    expect((await again.current).order).toBeNull();
    const { order, expiresInMs } = await rungAgain;
    expect(order.OrderID).toBe(orderId);
    expect(order).not.toHaveProperty('OTP');
    expect(expiresInMs).toBeGreaterThan(0);
    // The time left can at most be the whole ring; a larger value would promise the driver time
    // the ring does not have.
    expect(expiresInMs).toBeLessThanOrEqual(20_000);
  });
});
