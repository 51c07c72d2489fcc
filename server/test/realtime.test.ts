/*
 * Drives a real in-process server over its sockets and checks what riders and drivers are told and
 * what the database keeps. A test starts its own server, puts customers, drivers and orders into
 * it, and then acts through two kinds of connection: events sent with `rider.emit`, and requests
 * whose answer is awaited. Events arrive on their own schedule, so a listener or recorder is
 * attached before the action that should trigger it. To prove that nothing was sent, a test first
 * waits for a later answer on the same connection and then looks at the recording. Refused actions
 * are checked against the stored order as well as the reply.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { CANCELLED_MESSAGE, MANUAL_BOOKING_MESSAGE } from '../src/realtime/rider-requests.ts';
import {
  addCustomer,
  addOrder,
  assignedRide,
  connectAnonymousRider,
  connectRider,
  driveOn,
  eventNames,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  recordEvents,
  request,
  startChannelServer,
  storedOrder,
  type RiderClient,
  type TestDriver,
} from './realtime-helpers.ts';

type OrderEvent = { order: OrderRecord };

/**
 * Resolves to the server's answer rather than throwing on a refusal, so tests can compare `ok:
 * false` replies as plain values.
 */
async function driverStep(driver: TestDriver, event: string, payload: object) {
  return request(driver.socket, event, payload);
}

/**
 * Waits for the answer to a request that sends no event: whatever the server sent this connection
 * before has arrived by then.
 */
async function settle(rider: RiderClient) {
  // The empty payload names no vehicle type, so the request ends in this refusal and no
  // `server.showVehicles` event follows that would show up in a recording. Comparing the exact
  // message also proves that the connection is still signed in: otherwise the answer would ask the
  // rider to sign in.
  expect(await request(rider, 'customer.showVehicles', {})).toEqual({
    ok: false,
    message: 'Choose a vehicle type.',
  });
}

describe('the rider channel handshake', () => {
  it.each([
    ['an unknown token', () => ({ id: 'not-a-token', ttl: 1, created: '', userId: 1 })],
    ['no token at all', () => null],
  ])('answers "unauthorized" with a message for %s', async (_case, token) => {
    const server = await startChannelServer();
    const rider = await connectAnonymousRider(server);
    const refused = nextEvent<{ message: string }>(rider, 'unauthorized');
    // The cast gets malformed credentials past the typed `emit`: one row sends a token the server
    // never issued, the other sends null.
    rider.emit('authentication', token() as never);
    expect((await refused).message).toMatch(/sign in/);
  });

  it('refuses a driver token on the rider channel and a rider token on the driver channel', async () => {
    const server = await startChannelServer();
    const driver = await onlineDriver(server, 'Car', PICKUP);
    const rider = await connectAnonymousRider(server);
    const refused = nextEvent(rider, 'unauthorized');
    rider.emit('authentication', driver.token);
    await refused;

    const customer = await addCustomer(server);
    const { io } = await import('socket.io-client');
    // The driver channel takes its token in the connection handshake, while the rider channel
    // connects first and then emits `authentication`. A refusal therefore shows up here as
    // `connect_error`, not as an `unauthorized` event. With reconnection off, the refused socket
    // does not try again.
    const asDriver = io(`${server.baseUrl}/driver`, {
      reconnection: false,
      transports: ['websocket'],
      auth: { token: customer.token.id },
    });
    const error = await nextEvent<Error>(asDriver, 'connect_error');
    asDriver.disconnect();
    expect(error.message).toBe('unauthorized');
  });

  it('gives an unauthenticated connection nothing', async () => {
    const server = await startChannelServer();
    const customer = await addCustomer(server);
    const orderId = await addOrder(server, customer.id);
    const rider = await connectAnonymousRider(server);
    const seen = recordEvents(rider);
    const signedIn = await connectRider(server, customer.token);

    for (const [event, payload] of [
      ['customer.getOrderUpdate', { OrderID: orderId }],
      ['customer.showVehicles', { PricingCategory: 'Car' }],
      ['customer.orderCancelled', { order: { OrderID: orderId }, reason: 'x', by: 'Customer' }],
    ] as const) {
      expect(await request(rider, event, payload)).toEqual({
        ok: false,
        message: 'Please sign in to continue.',
      });
    }
    expect(seen).toEqual([]);
    // Step 1 is where a new order starts. Had the cancellation in the loop got through, the order
    // would stand at 7.
    expect((await storedOrder(server, orderId)).step).toBe(1);
    // The owner's own connection heard nothing of it either.
    const ownSeen = recordEvents(signedIn);
    await settle(signedIn);
    expect(ownSeen).toEqual([]);
  });

  it('ends the session of a connection whose token was revoked or has expired', async () => {
    const server = await startChannelServer();
    const customer = await addCustomer(server);
    const orderId = await addOrder(server, customer.id);
    // A second token for the same customer, valid for 7200 seconds. It separates ending one
    // session from ending all sessions of a customer, and its lifetime is what the clock is later
    // moved by: 7200 * 1000 milliseconds.
    const other = await server.tokens.issue({ kind: 'customer', id: customer.id }, 7200);
    const loggedOut = await connectRider(server, customer.token);
    const stays = await connectRider(server, other);
    const loggedOutSeen = recordEvents(loggedOut);

    const signedOut = nextEvent<{ message: string }>(loggedOut, 'unauthorized');
    const logout = await server.app.inject({
      method: 'POST',
      url: `/api/v1/Customers/logout?access_token=${customer.token.id}`,
      payload: {},
    });
    expect(logout.statusCode).toBe(200);
    expect((await signedOut).message).toMatch(/sign in/);
    // Logging out revokes one token, not the customer: the connection that signed in with the
    // other token still gets its order.
    expect(await request(stays, 'customer.getOrderUpdate', { OrderID: orderId })).toEqual({
      ok: true,
    });
    expect(await request(loggedOut, 'customer.getOrderUpdate', { OrderID: orderId })).toEqual({
      ok: false,
      message: 'Please sign in to continue.',
    });
    // The refused request just before adds no second `unauthorized`; the connection hears it once,
    // at logout.
    expect(eventNames(loggedOutSeen)).toEqual(['unauthorized']);

    // The other session's token runs out while it is connected.
    server.advance(7200 * 1000);
    const expired = nextEvent(stays, 'unauthorized');
    expect(await request(stays, 'customer.getOrderUpdate', { OrderID: orderId })).toEqual({
      ok: false,
      message: 'Please sign in to continue.',
    });
    await expired;
  });
});

describe('orders on the rider channel', () => {
  it("refuses every request about another customer's order and changes nothing", async () => {
    const server = await startChannelServer();
    const { orderId, rider: owner } = await assignedRide(server);
    const before = await storedOrder(server, orderId);
    const ownerSeen = recordEvents(owner);
    const other = await addCustomer(server);
    const intruder = await connectRider(server, other.token);
    const intruderSeen = recordEvents(intruder);
    // The owner's order with the intruder's own CustomerID written into it. A server that believed
    // the payload would take the intruder for the owner, so the refusals below show that ownership
    // is decided by what is stored.
    const stolen = { ...before.order, CustomerID: other.id };

    for (const [event, payload] of [
      ['customer.getOrderUpdate', stolen],
      ['customer.getDriverCurrentLocation', { OrderID: orderId, DriverID: before.driver }],
      ['customer.orderCancelled', { order: stolen, reason: 'mine now', by: 'Customer' }],
      ['customer.manualBooking', { order: stolen }],
    ] as const) {
      expect(await request(intruder, event, payload)).toEqual({
        ok: false,
        message: 'This order was not found.',
      });
    }
    // The intruder's answers say nothing about what is still on its way to the owner, because
    // ordering holds only within one connection. The owner's own connection has to be flushed
    // before its recording is read.
    await settle(owner);
    expect(intruderSeen).toEqual([]);
    expect(ownerSeen).toEqual([]);
    expect(await storedOrder(server, orderId)).toEqual(before);
  });

  it('sends every event to all connections of the customer', async () => {
    const server = await startChannelServer();
    const { customer, driver, orderId, rider } = await assignedRide(server);
    const secondDevice = await connectRider(server, customer.token);
    // Both waits begin before the driver reports, so neither device can miss the event while the
    // other is being awaited.
    const onBoth = Promise.all(
      [rider, secondDevice].map((socket) =>
        nextEvent<OrderEvent>(socket, 'server.driverReachedPickup'),
      ),
    );
    await driverStep(driver, 'driver.reachedPickup', { OrderID: orderId });
    const [first, second] = await onBoth;
    expect(first).toEqual(second);
  });

  it('shows the free online vehicles of the chosen type within the served city', async () => {
    const server = await startChannelServer();
    const free = await onlineDriver(server, 'Car', north(PICKUP, 1000));
    // From here each added driver fails one condition: wrong vehicle type, too far away at 80_000,
    // signed off, and, through `assignedRide`, busy with a ride. Only the car at 1000 meets them
    // all.
    await onlineDriver(server, 'Bike', north(PICKUP, 900));
    await onlineDriver(server, 'Car', north(PICKUP, 80_000));
    const offline = await onlineDriver(server, 'Car', north(PICKUP, 1200));
    await request(offline.socket, 'driver.offline');
    await assignedRide(server);
    const customer = await addCustomer(server);
    const rider = await connectRider(server, customer.token);

    const vehicles = nextEvent(rider, 'server.showVehicles');
    rider.emit('customer.showVehicles', { PricingCategory: 'Car' });
    // Exact equality also fixes the shape of an entry: vehicle type and position, with nothing
    // that identifies the driver.
    expect(await vehicles).toEqual([{ Vehicle: 'Car', Location: north(PICKUP, 1000) }]);

    // Positions come from the drivers' own reports.
    await request(free.socket, 'driver.location', north(PICKUP, 500));
    const moved = nextEvent(rider, 'server.showVehicles');
    rider.emit('customer.showVehicles', { PricingCategory: 'Car' });
    expect(await moved).toEqual([{ Vehicle: 'Car', Location: north(PICKUP, 500) }]);
  });

  it('sends the driver positions of the assigned driver only to that ride', async () => {
    const server = await startChannelServer();
    const { driver, orderId, rider } = await assignedRide(server);
    const idle = await onlineDriver(server, 'Car', north(PICKUP, 2000));
    const seen = recordEvents(rider);

    // The idle driver moves first and the answer is awaited, so a leaked position would stand at
    // the head of the rider's recording.
    await request(idle.socket, 'driver.location', north(PICKUP, 1900));
    const moved = nextEvent(rider, 'server.driverStatusResponse');
    await request(driver.socket, 'driver.location', north(PICKUP, 100));
    expect(await moved).toEqual({ location: north(PICKUP, 100) });
    expect(await request(driver.socket, 'driver.location', { lat: 'x', lng: 1 })).toEqual({
      ok: false,
      message: 'Send the position as {lat, lng} in degrees.',
    });
    await settle(rider);
    // Three reports were made, but only the assigned driver's valid one reaches the rider, as a
    // position followed by an arrival estimate. The idle driver's move and the malformed position
    // leave no trace.
    expect(seen).toEqual([
      ['server.driverStatusResponse', { location: north(PICKUP, 100) }],
      [
        'server.arrivalTime',
        expect.objectContaining({ OrderID: orderId, towards: 'pickup', minutes: 1 }),
      ],
    ]);
  });
});

describe('cancelling and manual booking', () => {
  it('cancels a searching order: the rung driver is told the request is withdrawn', async () => {
    // The long ring keeps the request open while the rider cancels; if it ran out first, there
    // would be nothing left to withdraw.
    const server = await startChannelServer({ ringTimeoutMs: 60_000 });
    const customer = await addCustomer(server);
    const driver = await onlineDriver(server, 'Car', north(PICKUP, 300));
    const orderId = await addOrder(server, customer.id);
    const rider = await connectRider(server, customer.token);
    const ring = nextEvent(driver.socket, 'server.rideRequest');
    // Asking for the order's state is also what sets the search going: the driver is rung only
    // after this.
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    await ring;

    const withdrawn = nextEvent(driver.socket, 'server.rideRequestWithdrawn');
    const cancelled = nextEvent(rider, 'server.orderCancelled');
    const order = (await storedOrder(server, orderId)).order;
    rider.emit('customer.orderCancelled', {
      order,
      reason: 'Ride cancelled before driver allocation',
      by: 'Customer',
    });
    expect(await cancelled).toEqual({ OrderID: orderId, message: CANCELLED_MESSAGE });
    expect(await withdrawn).toEqual({ OrderID: orderId });
    expect(await storedOrder(server, orderId)).toMatchObject({
      step: 7,
      status: 'Cancelled',
      order: {
        CancellationReason: 'Ride cancelled before driver allocation',
        CancelledBy: 'Customer',
      },
    });
    // A driver may still answer a ring that was withdrawn a moment ago. The late acceptance must
    // fail, or a cancelled order would gain a driver.
    expect(await request(driver.socket, 'driver.accept', { OrderID: orderId })).toMatchObject({
      ok: false,
    });
  });

  it('cancels an assigned ride: the driver is told and is free again', async () => {
    const server = await startChannelServer();
    const { driver, orderId, rider } = await assignedRide(server);
    const told = nextEvent(driver.socket, 'server.orderCancelled');
    const cancelled = nextEvent(rider, 'server.orderCancelled');
    // The order is given by its OrderID alone, and as text. The server accepts that, and the
    // driver's notice below carries the identifier in its stored form again.
    rider.emit('customer.orderCancelled', {
      order: { OrderID: String(orderId) },
      reason: 'Driver denied duty',
      by: 'Customer',
    });
    await cancelled;
    expect(await told).toEqual({ OrderID: orderId, reason: 'Driver denied duty' });
    expect(await storedOrder(server, orderId)).toMatchObject({ step: 7, status: 'Cancelled' });
    expect(await driverStep(driver, 'driver.reachedPickup', { OrderID: orderId })).toMatchObject({
      ok: false,
    });

    const vehicles = nextEvent(rider, 'server.showVehicles');
    rider.emit('customer.showVehicles', { PricingCategory: 'Car' });
    // This server has a single driver, and busy drivers are left out of the list, so one entry
    // means that the cancelled ride has released them.
    expect(await vehicles).toHaveLength(1);
  });

  it('refuses to cancel a ride that has started, and brings the rider up to date', async () => {
    const server = await startChannelServer();
    const { driver, orderId, rider } = await assignedRide(server);
    await driveOn(driver, orderId, 4);
    const driverSeen = recordEvents(driver.socket);

    // A refused cancellation still triggers an update, so a rider whose screen lags behind learns
    // that the ride is at step 4.
    const update = nextEvent<OrderEvent>(rider, 'server.orderUpdate');
    expect(
      await request(rider, 'customer.orderCancelled', {
        order: { OrderID: orderId },
        reason: 'late',
        by: 'Customer',
      }),
    ).toEqual({ ok: false, message: 'This order can no longer be cancelled.' });
    expect((await update).order).toMatchObject({ Step: 4, Status: 'Ride Started' });
    expect((await storedOrder(server, orderId)).step).toBe(4);
    // Does for the driver's connection what `settle` does for a rider's: once this answer is in, a
    // cancellation notice sent earlier would have been recorded.
    await request(driver.socket, 'driver.location', PICKUP);
    expect(driverSeen).toEqual([]);
  });

  it('turns an order nobody took into a manual booking with the support phone', async () => {
    const server = await startChannelServer();
    const customer = await addCustomer(server);
    const orderId = await addOrder(server, customer.id);
    const rider = await connectRider(server, customer.token);
    const noDriver = nextEvent(rider, 'server.orderRequestError');
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    // With no driver online the search ends in this error. Waiting for it makes sure the manual
    // booking meets an order whose search is over.
    await noDriver;

    const done = nextEvent(rider, 'server.manualBookingDone');
    rider.emit('customer.manualBooking', { order: (await storedOrder(server, orderId)).order });
    expect(await done).toEqual({
      message: MANUAL_BOOKING_MESSAGE,
      phone: server.settings.supportPhone,
    });
    // Manual bookings and cancellations both close the order at step 7; only the status tells them
    // apart.
    expect(await storedOrder(server, orderId)).toMatchObject({ step: 7, status: 'Manual Booking' });

    // A closed order is never searched for again.
    const update = nextEvent<OrderEvent>(rider, 'server.orderUpdate');
    const seen = recordEvents(rider);
    await request(rider, 'customer.getOrderUpdate', { OrderID: orderId });
    expect((await update).order.Step).toBe(7);
    // Earlier the same request started a search that ended in `server.orderRequestError`. On the
    // closed order it yields the update and nothing else.
    expect(eventNames(seen)).toEqual(['server.orderUpdate']);
  });
});

// Steps as these tests use them: 2 assigned, 3 driver arrived, 4 ride started, 5 ride ended, 6
// cash received. Each driver event is accepted from just one of them, the one directly before its
// own result.
describe('the driver steps of a ride', () => {
  it('starts the ride only with the right ride code', async () => {
    const server = await startChannelServer();
    const { driver, orderId, rider } = await assignedRide(server);
    await driverStep(driver, 'driver.reachedPickup', { OrderID: orderId });
    const seen = recordEvents(rider);

    // The ride's code is 0427. `427` would match if codes were compared as numbers, and `04270` if
    // only the beginning were compared, so the code has to be matched as whole text.
    for (const OTP of ['0000', '427', '04270', '']) {
      expect(await driverStep(driver, 'driver.startRide', { OrderID: orderId, OTP })).toEqual({
        ok: false,
        message: 'The ride code is not correct. Ask the rider again.',
      });
    }
    expect(await driverStep(driver, 'driver.startRide', { OrderID: orderId })).toMatchObject({
      ok: false,
    });
    await settle(rider);
    expect(seen).toEqual([]);
    expect(await storedOrder(server, orderId)).toMatchObject({ step: 3, status: 'Driver Arrived' });

    const started = nextEvent(rider, 'server.driverStartRide');
    // Five refused attempts came before this one, and the right code still works: wrong codes do
    // not lock the ride.
    expect(await driverStep(driver, 'driver.startRide', { OrderID: orderId, OTP: '0427' })).toEqual(
      { ok: true },
    );
    await started;
  });

  // The number in a row is the step the ride is driven to before the event is sent. For example,
  // "cash before the end" stops at 4, while cash is accepted only from 5. The first row sends the
  // correct code, so its refusal can only come from the step.
  it.each([
    ['start before reaching the pickup', 2, 'driver.startRide', { OTP: '0427' }],
    ['end before the start', 3, 'driver.endRide', {}],
    ['cash before the end', 4, 'driver.cashReceived', {}],
    ['arrival reported twice', 3, 'driver.reachedPickup', {}],
    ['the ride ended twice', 5, 'driver.endRide', {}],
    ['cash confirmed twice', 6, 'driver.cashReceived', {}],
  ])(
    'changes nothing on an out-of-order or repeated step: %s',
    async (_case, step, event, extra) => {
      const server = await startChannelServer();
      const { driver, orderId, rider } = await assignedRide(server);
      await driveOn(driver, orderId, step);
      const before = await storedOrder(server, orderId);
      // Guards the setup: if `driveOn` stopped short, the refusal below could come from a
      // different step than the row names.
      expect(before.step).toBe(step);
      const seen = recordEvents(rider);

      expect(await driverStep(driver, event, { OrderID: orderId, ...extra })).toMatchObject({
        ok: false,
      });
      await settle(rider);
      expect(seen).toEqual([]);
      expect(await storedOrder(server, orderId)).toEqual(before);
    },
  );

  it('answers a request that fails on the server with a refusal and keeps serving', async () => {
    const server = await startChannelServer();
    const { driver, orderId } = await assignedRide(server);
    // Renaming the table makes the server's queries on it fail for real, without a mock. The name
    // must be restored before the retry.
    await sql`ALTER TABLE orders RENAME TO orders_away`.execute(server.context.db);
    expect(await driverStep(driver, 'driver.reachedPickup', { OrderID: orderId })).toEqual({
      ok: false,
      message: 'Something went wrong on our side. Please try again.',
    });
    await sql`ALTER TABLE orders_away RENAME TO orders`.execute(server.context.db);
    // The same step on the same socket now succeeds, so the failure neither advanced the ride nor
    // broke the connection.
    expect(await driverStep(driver, 'driver.reachedPickup', { OrderID: orderId })).toEqual({
      ok: true,
    });
  });

  it('refuses steps of a ride assigned to another driver', async () => {
    const server = await startChannelServer();
    const { orderId } = await assignedRide(server);
    const before = await storedOrder(server, orderId);
    const other = await onlineDriver(server, 'Car', PICKUP);
    // At step 2 only `driver.reachedPickup` would be due, yet the other two get the same answer
    // about assignment instead of one about order. Whose ride it is gets decided before the step
    // is looked at.
    for (const event of ['driver.reachedPickup', 'driver.endRide', 'driver.cashReceived']) {
      expect(await driverStep(other, event, { OrderID: orderId })).toEqual({
        ok: false,
        message: 'This ride is not assigned to you.',
      });
    }
    expect(await driverStep(other, 'driver.accept', { OrderID: orderId })).toMatchObject({
      ok: false,
    });
    // A malformed identifier gets its own message, distinct from that for a real ride belonging to
    // someone else.
    expect(await driverStep(other, 'driver.reachedPickup', { OrderID: 'x' })).toEqual({
      ok: false,
      message: 'Send the OrderID of the ride.',
    });
    expect(await storedOrder(server, orderId)).toEqual(before);
  });
});
