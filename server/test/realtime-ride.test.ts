/*
 * Plays whole rides against a listening server, with a rider and a driver on real sockets and the
 * test acting for both. The first test places an order over HTTP and takes it from Step 1 to Step
 * 7, comparing what the rider is told with what is stored. The second closes the server at Step 3
 * and carries on with another one on the same database. Events are awaited through `nextEvent`,
 * which hears only what arrives after it is called, so each wait is set up before the request that
 * causes the event.
 */
import { describe, expect, it } from 'vitest';
import { sameDatabase } from './helpers.ts';
import type { OrderRecord } from '@zorvan/contract';
import { REACHED_PICKUP_MESSAGE } from '../src/realtime/driver-requests.ts';
import {
  addCustomer,
  addOrder,
  cityRide,
  connectDriver,
  connectRider,
  eventNames,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  DROP,
  recordEvents,
  request,
  startChannelServer,
  storedOrder,
  type ChannelServer,
  type TestCustomer,
} from './realtime-helpers.ts';

type OrderEvent = { order: OrderRecord };

/**
 * Places through the HTTP endpoint, unlike `addOrder`, which writes the row directly, so the
 * search for a driver starts by itself. The order is sent without an OrderID, and the one returned
 * carries the identifier the server gave it.
 */
async function placeOrder(server: ChannelServer, customer: TestCustomer): Promise<OrderRecord> {
  const { OrderID: _none, Status: _status, Step: _step, ...built } = cityRide(customer.id);
  const reply = await server.app.inject({
    method: 'POST',
    url: `/api/v1/Orders/appPlaceOrder?access_token=${customer.token.id}`,
    payload: { order: { ...built, Status: 'Booked', Step: 1 } },
  });
  expect(reply.statusCode).toBe(200);
  return (reply.json() as OrderEvent).order;
}

describe('a whole ride over the channels', () => {
  it('goes from placing to rating with a scripted driver, each step stored and told to the rider', async () => {
    const server = await startChannelServer();
    const customer = await addCustomer(server);
    const driver = await onlineDriver(server, 'Car', north(PICKUP, 400));
    const rider = await connectRider(server, customer.token);
    // Recording starts after the handshake, so 'authenticated' is not in the list and the
    // positions checked below count from the first ride event.
    const seen = recordEvents(rider);
    const driverSeen = recordEvents(driver.socket);

    // Placing starts the search at once.
    const ring = nextEvent<{ order: OrderRecord; expiresInMs: number }>(
      driver.socket,
      'server.rideRequest',
    );
    const placed = await placeOrder(server, customer);
    const orderId = Number(placed.OrderID);
    expect((await ring).order).toMatchObject({
      OrderID: orderId,
      ToLocation: 'Gopalpur Beach, Gopalpur',
    });
    // Kept to show at the end that neither the longer ride time nor the payment changes the fare.
    const fare = Number(placed.TotalFare);
    expect(fare).toBeGreaterThan(0);

    // The ride screen comes up and asks for the order's state while the driver is rung.
    expect(await request(rider, 'customer.getOrderUpdate', placed)).toEqual({ ok: true });
    // The first ring notice comes from the placing. The request then brings the order and a second
    // notice, so a screen that opens late still learns that a driver is being rung.
    expect(eventNames(seen)).toEqual([
      'server.ringingDriver',
      'server.orderUpdate',
      'server.ringingDriver',
    ]);
    expect(seen[1][1]).toEqual({ order: placed });

    const assigned = nextEvent<OrderEvent>(rider, 'server.driverAssigned');
    // The ring lasts TEST_RING_TIMEOUT_MS, 300 ms, before a silent driver is passed over, so the
    // checks between the ring and this answer have to stay short.
    expect(await request(driver.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: true,
    });
    // The rider must be told exactly the record that is stored, not a copy that differs in some
    // member.
    expect((await assigned).order).toEqual((await storedOrder(server, orderId)).order);
    expect(await storedOrder(server, orderId)).toMatchObject({
      step: 2,
      status: 'Driver Assigned',
      driver: driver.id,
    });

    // On the way: the driver's own reports reach the rider, and the rider may ask for the last one.
    const moving = nextEvent(rider, 'server.driverStatusResponse');
    await request(driver.socket, 'driver.location', north(PICKUP, 200));
    expect(await moving).toEqual({ location: north(PICKUP, 200) });
    const current = nextEvent(rider, 'server.driverCurrentLocation');
    await request(rider, 'customer.getDriverCurrentLocation', {
      OrderID: orderId,
      DriverID: driver.id,
    });
    expect(await current).toEqual({ location: north(PICKUP, 200) });

    const arrived = nextEvent<OrderEvent & { message: string }>(
      rider,
      'server.driverReachedPickup',
    );
    expect(await request(driver.socket, 'driver.reachedPickup', { OrderID: orderId })).toEqual({
      ok: true,
    });
    const arrival = await arrived;
    expect(arrival.message).toBe(REACHED_PICKUP_MESSAGE);
    expect(arrival.order).toMatchObject({ Step: 3, Status: 'Driver Arrived' });
    expect((await storedOrder(server, orderId)).order).toEqual(arrival.order);

    const started = nextEvent<OrderEvent>(rider, 'server.driverStartRide');
    // The code is the OTP that `cityRide` puts into the order; the two have to stay the same.
    expect(
      await request(driver.socket, 'driver.startRide', { OrderID: orderId, OTP: '0427' }),
    ).toEqual({ ok: true });
    expect((await started).order).toMatchObject({
      Step: 4,
      Status: 'Ride Started',
      PaymentStatus: 'Unpaid',
    });
    expect((await storedOrder(server, orderId)).step).toBe(4);

    // Moves the server's clock instead of waiting. The test itself takes far less than a minute,
    // so the ride comes out as '17 mins'.
    server.advance(17 * 60_000);
    // Reported before the ride ends, so that the car is later shown at the drop.
    await request(driver.socket, 'driver.location', DROP);
    const ended = nextEvent<OrderEvent>(rider, 'server.driverEndRide');
    expect(await request(driver.socket, 'driver.endRide', { OrderID: orderId })).toEqual({
      ok: true,
    });
    const end = (await ended).order;
    expect(end).toMatchObject({
      Step: 5,
      Status: 'Ride Ended',
      TotalFare: fare,
      ActualTimeTaken: '17 mins',
      PaymentStatus: 'Unpaid',
    });
    // Both times come as text and are compared as instants, so their format does not matter.
    expect(Date.parse(String(end.EndTime))).toBeGreaterThan(
      Date.parse(String(placed.ScheduledTime)),
    );
    expect((await storedOrder(server, orderId)).order).toEqual(end);

    const cash = nextEvent<OrderEvent>(rider, 'server.customerPaidByCash');
    expect(await request(driver.socket, 'driver.cashReceived', { OrderID: orderId })).toEqual({
      ok: true,
    });
    const paid = (await cash).order;
    expect(paid).toMatchObject({
      Step: 6,
      Status: 'Customer Paid',
      PaymentStatus: 'Paid',
      ModeOfPayment: 'Cash',
      TotalBill: fare,
    });
    expect((await storedOrder(server, orderId)).order).toEqual(paid);

    // The driver is free again once the ride is over.
    const vehicles = nextEvent(rider, 'server.showVehicles');
    rider.emit('customer.showVehicles', { PricingCategory: 'Car' });
    expect(await vehicles).toEqual([{ Vehicle: 'Car', Location: DROP }]);

    // Rating goes over HTTP and takes the order to Step 7. It sends the rider no event, as the
    // list below ends with the vehicles.
    const rating = await server.app.inject({
      method: 'GET',
      url: `/api/v1/Orders/provideFeedback?OrderID=${orderId}&FeedbackValue=5&FeedbackDetails=Smooth&access_token=${customer.token.id}`,
    });
    expect(rating.statusCode).toBe(200);
    expect(await storedOrder(server, orderId)).toMatchObject({ step: 7, status: 'Completed' });

    // Each position on the way comes with the arrival time, at the pickup none.
    expect(eventNames(seen).slice(3)).toEqual([
      'server.driverAssigned',
      'server.driverStatusResponse',
      'server.arrivalTime',
      'server.driverCurrentLocation',
      'server.driverReachedPickup',
      'server.driverStartRide',
      'server.driverStatusResponse',
      'server.arrivalTime',
      'server.driverEndRide',
      'server.customerPaidByCash',
      'server.showVehicles',
    ]);
    // One ring in the whole ride: the driver's own requests are answered by acknowledgements, not
    // by events.
    expect(eventNames(driverSeen)).toEqual(['server.rideRequest']);
  });

  it('loses nothing when the server restarts between two steps', async () => {
    const first = await startChannelServer();
    const customer = await addCustomer(first);
    const driver = await onlineDriver(first, 'Car', north(PICKUP, 300));
    // The row is written past the placing endpoint, so no search runs until the rider asks for the
    // order below.
    const orderId = await addOrder(first, customer.id);
    const rider = await connectRider(first, customer.token);
    const assigned = nextEvent(rider, 'server.driverAssigned');
    const ring = nextEvent(driver.socket, 'server.rideRequest');
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    // Accepting has to wait for the ring, since the driver is offered the order only then.
    await ring;
    await request(driver.socket, 'driver.accept', { OrderID: orderId });
    await assigned;
    await request(driver.socket, 'driver.reachedPickup', { OrderID: orderId });
    // Closed with the order at Step 3, so whatever the first server held only in memory is gone.
    await first.app.close();

    // A second server on the first one's database; the ride can continue only from what was stored
    // there.
    const second = await startChannelServer(sameDatabase(first));
    // The customer's token was issued by the first server and must still pass the handshake here.
    const again = await connectRider(second, customer.token);
    const update = nextEvent<OrderEvent>(again, 'server.orderUpdate');
    again.emit('customer.getOrderUpdate', { OrderID: orderId });
    expect((await update).order).toMatchObject({
      Step: 3,
      Status: 'Driver Arrived',
      AssignedDriverID: driver.id,
    });

    // The driver's token still holds; the ride goes on from where it was.
    const back = await connectDriver(second, driver.token, north(PICKUP, 10));
    // The same driver comes back with the old token; a new driver would not be the one assigned to
    // this order.
    const started = nextEvent<OrderEvent>(again, 'server.driverStartRide');
    expect(await request(back, 'driver.startRide', { OrderID: orderId, OTP: '0427' })).toEqual({
      ok: true,
    });
    expect((await started).order).toMatchObject({ Step: 4, Status: 'Ride Started' });
  });
});
