/*
 * Runs two servers on one database and one Redis prefix, and checks that what happens on one
 * reaches people connected to the other. The desk's socket is on the first server, while the
 * driver and the rider are on the second.
 */
import { describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import {
  CONSOLE_NAMESPACE,
  type LiveMapSnapshot,
  type PhoneBookingRequest,
} from '@zorvan/contract';
import { sameDatabase, testDatabaseUrl } from '../helpers.ts';
import {
  addCustomer,
  addOrder,
  connectRider,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  startChannelServer,
  storedOrder,
  type ChannelServer,
} from '../realtime-helpers.ts';
import { freshPrefix, TEST_REDIS_URL } from '../redis-support.ts';
import { call, signIn, type Desk, deskSocket } from './console-support.ts';

// Two servers share a database only on PostgreSQL (an SQLite file is one process's).
const describeShared = TEST_REDIS_URL && testDatabaseUrl ? describe : describe.skip;

describeShared('the console across two server processes', () => {
  it('shows on one what happens on the other: the session, the map, the queue and a suspension', async () => {
    const redisPrefix = freshPrefix();
    // Both must get the same prefix and the same database, or they would act as two unrelated
    // servers. Live snapshots every 200 ms keep the wait below short.
    const a = await startChannelServer({ redisPrefix, consoleLiveMs: 200 });
    const b = await startChannelServer({ ...sameDatabase(a), redisPrefix, consoleLiveMs: 200 });
    const admin = await signIn(a);
    expect((await call(b, admin, 'GET', '/session')).statusCode).toBe(200);

    const socket = deskSocket(a, admin);
    await nextEvent(socket, 'console.snapshot');
    const driver = await onlineDriver(b, 'Car', north(PICKUP, 200));
    let snapshot: LiveMapSnapshot;
    // Snapshots pushed before the other server's driver becomes known do not show them, so the
    // loop reads on until one does.
    do {
      snapshot = await nextEvent<LiveMapSnapshot>(socket, 'console.snapshot');
    } while (!snapshot.drivers.some((shown) => shown.DriverID === driver.id));
    expect(snapshot.drivers.find((shown) => shown.DriverID === driver.id)).toMatchObject({
      state: 'free',
      Vehicle: 'Car',
    });

    const customer = await addCustomer(b);
    // Only a Car driver is online, so an order for a Bike finds no driver and can go on to a
    // manual booking.
    const orderId = await addOrder(b, customer.id, { RequestedVehicleType: 'Bike' });
    const rider = await connectRider(b, customer.token);
    const noDriver = nextEvent(rider, 'server.orderRequestError');
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    await noDriver;
    const queued = nextEvent<PhoneBookingRequest>(socket, 'console.phoneBooking');
    rider.emit('customer.manualBooking', { order: (await storedOrder(b, orderId)).order });
    expect((await queued).OrderID).toBe(orderId);

    // The suspension goes to the first server, but the driver's socket is on the second, which has
    // to pass on the logout.
    const loggedOut = nextEvent(driver.socket, 'server.logout');
    const suspended = await call(a, admin, 'POST', `/drivers/${driver.id}/suspend`, {
      reason: 'Complaints',
    });
    expect(suspended.statusCode, suspended.body).toBe(200);
    await loggedOut;
    socket.disconnect();
  });
});
