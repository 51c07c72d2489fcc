/*
 * Follows a booking made by the desk from the telephone request to the driver's ring, the timeline
 * and the live map. Requests come in over a rider's socket, the desk answers over HTTP, and
 * drivers and desks hear the outcome on their own sockets, so the tests attach their listeners
 * before the call that sets off an event. The refusal tests check both the status and that no
 * order was left behind.
 */
import { describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import {
  CONSOLE_NAMESPACE,
  OrderStep,
  type ConsoleOrder,
  type LiveMapSnapshot,
  type OrderDetail,
  type PhoneBookingRequest,
} from '@zorvan/contract';
import {
  addCustomer,
  addOrder,
  connectRider,
  DROP,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  request,
  startChannelServer,
  storedOrder,
  type ChannelServer,
} from '../realtime-helpers.ts';
import { call, operatorOf, type Desk, deskSocket } from './console-support.ts';

/**
 * PICKUP and DROP supply the coordinates, and the address is added here. FROM's address must be
 * the same as the pickup address addOrder gives its orders, because the first test compares a
 * queued request with it.
 */
const FROM = { address: 'Gandhi Nagar, Berhampur', ...PICKUP };
const TO = { address: 'Gopalpur Beach, Gopalpur', ...DROP };

/** A rider whose order found no driver asks to book by telephone. */
async function manualBooking(server: ChannelServer) {
  const customer = await addCustomer(server);
  const orderId = await addOrder(server, customer.id);
  const rider = await connectRider(server, customer.token);
  // No driver is online yet, so asking about the order ends in this error. It is awaited before
  // the manual booking is sent, which puts the events in the order a rider would see them.
  const noDriver = nextEvent(rider, 'server.orderRequestError');
  rider.emit('customer.getOrderUpdate', { OrderID: orderId });
  await noDriver;
  const done = nextEvent<{ phone: string }>(rider, 'server.manualBookingDone');
  rider.emit('customer.manualBooking', { order: (await storedOrder(server, orderId)).order });
  return { customer, orderId, rider, done: await done };
}

describe('phone bookings', () => {
  it("queues a rider's manual booking at once, and the desk books it with a chosen driver", async () => {
    const server = await startChannelServer();
    const dispatcher = await operatorOf(server, 'dispatcher');
    const socket = deskSocket(server, dispatcher);
    // The first snapshot shows that the desk is connected. Without this wait the request could be
    // queued before the desk is listening, and the live event would be missed.
    await nextEvent<LiveMapSnapshot>(socket, 'console.snapshot');
    const queued = nextEvent<PhoneBookingRequest>(socket, 'console.phoneBooking');

    const { customer, orderId, done } = await manualBooking(server);
    // The rider is given the support number from the server's settings, the one to call.
    expect(done.phone).toBe(server.settings.supportPhone);
    const request1 = await queued;
    expect(request1).toMatchObject({
      OrderID: orderId,
      CustomerID: customer.id,
      CustomerName: `Rider ${customer.id}`,
      FromLocation: FROM.address,
      RequestedVehicleType: 'Car',
      state: 'waiting',
    });
    // The pushed request and the listed one must be equal, so a desk that loads the queue later
    // sees the same as one that was connected all along.
    const listed = await call(server, dispatcher, 'GET', '/phone-bookings');
    expect(listed.json()).toEqual([request1]);

    // Two drivers online; the farther one is chosen, and is the one rung.
    const near = await onlineDriver(server, 'Car', north(PICKUP, 100));
    const chosen = await onlineDriver(server, 'Car', north(PICKUP, 2000));
    // Recording starts before the booking, so an empty list later really means that the nearer
    // driver was not rung.
    const ringNear = recordRings(near.socket);
    const rung = nextEvent<{ order: { OrderID: number; OTP?: string } }>(
      chosen.socket,
      'server.rideRequest',
    );
    // Booking with a PhoneBookingID also closes the queued request. The listener comes first
    // because that event may arrive before the HTTP reply.
    const closed = nextEvent<PhoneBookingRequest>(socket, 'console.phoneBookingClosed');
    const booked = await call(server, dispatcher, 'POST', '/bookings', {
      customer: { CustomerID: customer.id },
      From: FROM,
      To: TO,
      RequestedVehicleType: 'Car',
      dispatch: { mode: 'driver', DriverID: chosen.id },
      PhoneBookingID: request1.PhoneBookingID,
    });
    expect(booked.statusCode, booked.body).toBe(201);
    const order = (booked.json() as ConsoleOrder).order;
    expect(order).toMatchObject({ Step: OrderStep.booked, CustomerID: customer.id });
    expect(order.OTP).toMatch(/^\d{4}$/);
    const ring = await rung;
    expect(ring.order.OrderID).toBe(order.OrderID);
    // The desk gets the OTP, but the driver's ring must not carry it: the driver has to send it to
    // start the ride, and so should learn it from the rider.
    expect(ring.order.OTP).toBeUndefined();
    // Checked only after the chosen driver's ring has arrived. The nearer driver, at 100 against
    // 2000, would have been first under the nearest mode.
    expect(ringNear).toEqual([]);
    expect(await closed).toMatchObject({
      state: 'booked',
      BookedOrderID: order.OrderID,
      handledBy: { username: dispatcher.session.operator.username },
    });

    // The driver takes it; the ride runs like any other and its timeline tells who did what.
    expect(await request(chosen.socket, 'driver.accept', { OrderID: order.OrderID })).toEqual({
      ok: true,
    });
    expect(
      await request(chosen.socket, 'driver.reachedPickup', { OrderID: order.OrderID }),
    ).toEqual({ ok: true });
    const detail = (
      await call(server, dispatcher, 'GET', `/orders/${order.OrderID}`)
    ).json() as OrderDetail;
    expect(detail.order.OTP).toBeUndefined();
    expect(detail.bookedByDesk).toBe(true);
    // Each entry is cut down to what it says and who did it, in the order it happened. The booking
    // belongs to the operator, while the ring and both steps carry the chosen driver's id.
    expect(detail.timeline.map(({ kind, text, by }) => [kind, text, by.kind, by.id])).toEqual([
      ['placed', 'Booked by the desk', 'operator', dispatcher.session.operator.OperatorID],
      ['ring', 'Rung', 'driver', chosen.id],
      ['step', 'Driver Assigned', 'driver', chosen.id],
      ['step', 'Driver Arrived', 'driver', chosen.id],
    ]);
    // Asked for directly, so the map is read after the steps above and not from a snapshot pushed
    // earlier.
    const snapshot = await askSnapshot(socket);
    expect(snapshot.rides.find((ride) => ride.OrderID === order.OrderID)).toMatchObject({
      Step: OrderStep.driverArrived,
      DriverID: chosen.id,
    });
    // The driver counts as onRide from the time the order is theirs; here they have arrived but
    // the ride has not started.
    expect(snapshot.drivers.find((driver) => driver.DriverID === chosen.id)).toMatchObject({
      state: 'onRide',
      OrderID: order.OrderID,
    });
    expect(snapshot.drivers.find((driver) => driver.DriverID === near.id)?.state).toBe('free');
    expect(snapshot.phoneBookings).toEqual([]);
    socket.disconnect();
  });

  it('books a new caller as a customer and rings the nearest; a refusal is on the timeline', async () => {
    const server = await startChannelServer();
    const dispatcher = await operatorOf(server, 'dispatcher');
    const first = await onlineDriver(server, 'Car', north(PICKUP, 100));
    const second = await onlineDriver(server, 'Car', north(PICKUP, 900));
    const firstRung = nextEvent(first.socket, 'server.rideRequest');
    const booked = await call(server, dispatcher, 'POST', '/bookings', {
      customer: { phone: '9812345670', name: 'Kiran Sahu' },
      From: FROM,
      To: TO,
      RequestedVehicleType: 'Car',
      dispatch: { mode: 'nearest' },
    });
    expect(booked.statusCode, booked.body).toBe(201);
    const orderId = Number((booked.json() as ConsoleOrder).order.OrderID);
    await firstRung;
    // The refusal is what makes the server ring the next driver, so this listener must be in place
    // before it is sent.
    const secondRung = nextEvent(second.socket, 'server.rideRequest');
    expect(await request(first.socket, 'driver.reject', { OrderID: orderId })).toEqual({
      ok: true,
    });
    await secondRung;

    // The caller was given by phone and name, not by CustomerID, so the booking itself must have
    // created this customer.
    const found = await call(server, dispatcher, 'GET', '/customers?phone=9812345670');
    expect(found.json()).toEqual([
      expect.objectContaining({ Name: 'Kiran Sahu', Phone: '9812345670' }),
    ]);
    const byPhone = (
      await call(server, dispatcher, 'GET', '/orders?q=9812345670')
    ).json() as ConsoleOrder[];
    expect(byPhone.map((view) => view.order.OrderID)).toEqual([orderId]);
    const detail = (
      await call(server, dispatcher, 'GET', `/orders/${orderId}`)
    ).json() as OrderDetail;
    // The ring moves on in order of distance: the driver at 100 is rung and refuses, then the one
    // at 900 is rung. An entry whose by has no id would show as null.
    expect(detail.timeline.map(({ kind, by }) => [kind, by.id ?? null])).toEqual([
      ['placed', dispatcher.session.operator.OperatorID],
      ['ring', first.id],
      ['refused', first.id],
      ['ring', second.id],
    ]);

    // The desk cancels it with a reason: the rung driver is told, the order closes.
    const withdrawn = nextEvent(second.socket, 'server.rideRequestWithdrawn');
    const cancelled = await call(server, dispatcher, 'POST', `/orders/${orderId}/cancel`, {
      reason: 'The caller found another ride',
    });
    expect(cancelled.statusCode, cancelled.body).toBe(200);
    await withdrawn;
    expect((cancelled.json() as OrderDetail).timeline.at(-1)).toMatchObject({
      kind: 'cancelled',
      by: { kind: 'operator', id: dispatcher.session.operator.OperatorID },
    });
    expect((await storedOrder(server, orderId)).status).toBe('Cancelled');
  });

  // The driver is given as a function because one can be put online only once the test's server
  // exists. 999,999 stands for an id that is not online. The Bike driver waits exactly at the
  // pickup, so distance cannot be the reason for the refusal.
  it.each([
    ['an offline driver', async () => 999_999, 409],
    [
      'a driver of another vehicle type',
      async (server: ChannelServer) => (await onlineDriver(server, 'Bike', PICKUP)).id,
      409,
    ],
  ])('refuses to book with %s', async (_case, driverOf, status) => {
    const server = await startChannelServer();
    const dispatcher = await operatorOf(server, 'dispatcher');
    const customer = await addCustomer(server);
    const reply = await call(server, dispatcher, 'POST', '/bookings', {
      customer: { CustomerID: customer.id },
      From: FROM,
      To: TO,
      RequestedVehicleType: 'Car',
      dispatch: { mode: 'driver', DriverID: await driverOf(server) },
    });
    expect(reply.statusCode, reply.body).toBe(status);
    expect((await call(server, dispatcher, 'GET', '/orders')).json()).toEqual([]);
  });

  // Each row replaces whole top-level members of a valid booking, so a changed customer or pickup
  // must be written out in full. Latitude 95 lies beyond the pole at 90. The last row shows that a
  // member the server does not know is refused, not ignored.
  it.each([
    ['a phone of 9 digits', { customer: { phone: '981234567', name: 'Kiran' } }],
    ['a caller without a name', { customer: { phone: '9812345670', name: '' } }],
    ['a pickup off the Earth', { From: { ...FROM, lat: 95 } }],
    ['a vehicle type nobody drives', { RequestedVehicleType: 'Boat' }],
    ['an unknown dispatch mode', { dispatch: { mode: 'loudest' } }],
    ['an unknown member', { Fare: 1 }],
  ])('refuses a booking with %s and places nothing', async (_case, change) => {
    const server = await startChannelServer();
    const dispatcher = await operatorOf(server, 'dispatcher');
    const reply = await call(server, dispatcher, 'POST', '/bookings', {
      customer: { phone: '9812345670', name: 'Kiran Sahu' },
      From: FROM,
      To: TO,
      RequestedVehicleType: 'Car',
      dispatch: { mode: 'nearest' },
      ...change,
    });
    expect(reply.statusCode, reply.body).toBe(400);
    expect((await call(server, dispatcher, 'GET', '/orders')).json()).toEqual([]);
    // The customer is looked up as well, because a booking by phone can create one and a refused
    // booking must not.
    expect((await call(server, dispatcher, 'GET', '/customers?phone=9812345670')).json()).toEqual(
      [],
    );
  });

  it('dismisses a queued request once, with a note', async () => {
    const server = await startChannelServer();
    const dispatcher = await operatorOf(server, 'dispatcher');
    const { orderId } = await manualBooking(server);
    const [queued] = (
      await call(server, dispatcher, 'GET', '/phone-bookings')
    ).json() as PhoneBookingRequest[];
    expect(queued?.OrderID).toBe(orderId);
    const path = `/phone-bookings/${queued.PhoneBookingID}/dismiss`;
    const first = await call(server, dispatcher, 'POST', path, {
      note: 'No answer on three calls',
    });
    expect(first.json()).toMatchObject({ state: 'dismissed', note: 'No answer on three calls' });
    // The path is the same as before, so only the request's state has changed: once dismissed it
    // cannot be dismissed again.
    expect((await call(server, dispatcher, 'POST', path, { note: 'again' })).statusCode).toBe(409);
    expect((await call(server, dispatcher, 'GET', '/phone-bookings')).json()).toEqual([]);
  });
});

/**
 * Returns the array at once and keeps filling it as rings arrive. Callers must therefore call it
 * before the event they watch for and read the array afterwards.
 */
function recordRings(socket: Socket): unknown[] {
  const rings: unknown[] = [];
  socket.on('server.rideRequest', (payload: unknown) => rings.push(payload));
  return rings;
}

/**
 * Sends the event and resolves with the server's acknowledgement. If none comes within five
 * seconds the promise rejects, so the test fails with a clear error.
 */
function askSnapshot(socket: Socket): Promise<LiveMapSnapshot> {
  return socket.timeout(5000).emitWithAck('console.snapshot') as Promise<LiveMapSnapshot>;
}
