/*
 * Tests how the server finds a driver for a ride-now order, with riders and drivers connected over
 * real sockets. A search starts when the rider asks for an order update or when order.placed is
 * emitted on the server's bus; it rings one driver at a time, nearest first, until one accepts or
 * nobody is left. The tests steer it by rejecting, staying silent, leaving or accepting, and
 * compare the events both sides receive with the stored order. Because events are not repeated for
 * late listeners, a wait for one is set up before the action that causes it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@zorvan/contract';
import { NO_DRIVER_MESSAGE } from '../src/realtime/dispatcher.ts';
import { OrderRepository } from '../src/orders/repository.ts';
import { setOrderStep } from './service-fixtures.ts';
import {
  addCustomer,
  addOrder,
  cityRide,
  connectRider,
  eventNames,
  nextEvent,
  north,
  onlineDriver,
  PICKUP,
  recordEvents,
  request,
  startChannelServer,
  storedOrder,
  TEST_RING_TIMEOUT_MS,
  type ChannelServer,
  type TestDriver,
} from './realtime-helpers.ts';

/**
 * What a rung driver receives: the order without the ride code, and how long the ring stays open.
 */
type Ring = { order: OrderRecord; expiresInMs: number };

/**
 * Recording starts once the rider is connected, so seen holds what arrives from then on, in order.
 * Storing the order this way starts no search; a test does that itself when its drivers are in
 * place.
 */
async function riderWithOrder(server: ChannelServer, members: Partial<OrderRecord> = {}) {
  const customer = await addCustomer(server);
  const orderId = await addOrder(server, customer.id, members);
  const rider = await connectRider(server, customer.token);
  return { customer, orderId, rider, seen: recordEvents(rider) };
}

/** Waits until the driver is rung for the order and answers the ring. */
async function ringOf(driver: TestDriver): Promise<Ring> {
  // Call it before the step that causes the ring and await the result after; called later, it
  // would wait for a ring that has already passed.
  return nextEvent<Ring>(driver.socket, 'server.rideRequest');
}

describe('dispatching a ride-now order', () => {
  it('rings the nearest free driver of the type, moves on after a refusal and a time-out, and assigns on acceptance', async () => {
    const server = await startChannelServer();
    // The bike is nearest but of the wrong type. The cars come online in the order 200, 1500 and
    // 800 m, so ringing them at 200, 800 and 1500 m shows that distance decides and not the order
    // of arrival.
    const nearBike = await onlineDriver(server, 'Bike', north(PICKUP, 50));
    const nearCar = await onlineDriver(server, 'Car', north(PICKUP, 200));
    const farCar = await onlineDriver(server, 'Car', north(PICKUP, 1500));
    const midCar = await onlineDriver(server, 'Car', north(PICKUP, 800));
    const bikeEvents = recordEvents(nearBike.socket);
    const { orderId, rider, seen } = await riderWithOrder(server);

    const firstRing = ringOf(nearCar);
    rider.emit('customer.getOrderUpdate', (await storedOrder(server, orderId)).order);
    const ring = await firstRing;
    expect(ring.expiresInMs).toBe(TEST_RING_TIMEOUT_MS);
    expect(ring.order).toMatchObject({
      OrderID: orderId,
      FromLocation: 'Gandhi Nagar, Berhampur',
      RequestedVehicleType: 'Car',
    });
    // The driver has to get the ride code from the rider, so the ring must not carry it; the
    // rider's copy after the assignment does.
    expect(ring.order).not.toHaveProperty('OTP');

    // The refusal makes the search ring the next car at once, so the wait for that ring begins
    // first.
    const secondRing = ringOf(midCar);
    expect(await request(nearCar.socket, 'driver.reject', { OrderID: orderId })).toEqual({
      ok: true,
    });
    await secondRing;

    // The middle driver lets the ring run out.
    const withdrawn = nextEvent(midCar.socket, 'server.rideRequestWithdrawn');
    // Started before the withdrawal is awaited, since the next ring can follow directly on it.
    const thirdRing = ringOf(farCar);
    expect(await withdrawn).toEqual({ OrderID: orderId });
    await thirdRing;

    const assigned = nextEvent<{ order: OrderRecord }>(rider, 'server.driverAssigned');
    // Sent as text here and as a number elsewhere: the server takes both forms of the identifier.
    expect(await request(farCar.socket, 'driver.accept', { OrderID: String(orderId) })).toEqual({
      ok: true,
    });
    const { order } = await assigned;

    // The rider sees three rings and how the first two ended: a refusal and a time-out have events
    // of their own. The full list also rules out a further ring or a second assignment.
    expect(eventNames(seen)).toEqual([
      'server.orderUpdate',
      'server.ringingDriver',
      'server.orderRejectedByDriver',
      'server.ringingDriver',
      'server.orderTimeoutByDriver',
      'server.ringingDriver',
      'server.driverAssigned',
    ]);
    // While drivers are being rung the rider learns the order concerned, but not which driver it
    // is.
    expect(seen[1][1]).toEqual({ OrderID: orderId });
    expect(order).toMatchObject({
      OrderID: orderId,
      Step: 2,
      Status: 'Driver Assigned',
      OTP: '0427',
      AssignedDriverID: farCar.id,
      AssignedDriver: {
        Name: expect.any(String),
        FirstName: expect.any(String),
        Phone: expect.stringMatching(/^\d{10}$/),
        VehicleRegNumber: expect.stringMatching(/^OD 07/),
        rating: expect.any(Number),
        Docs: [
          { docName: 'Driver Image', url: expect.stringMatching(/^data:image\/svg\+xml;base64,/) },
        ],
      },
      AssignedVehicleID: expect.any(Number),
      AssignedVehicle: {
        Model: expect.any(String),
        Number: order.AssignedDriver?.VehicleRegNumber,
        VehicleImageURL: expect.any(String),
      },
    });
    // The driver is stored both in a column of its own and inside the record, and the record must
    // equal what the rider was sent.
    expect(await storedOrder(server, orderId)).toEqual({
      step: 2,
      status: 'Driver Assigned',
      driver: farCar.id,
      order,
    });
    // The bike was closest to the pickup throughout, yet received nothing.
    expect(bikeEvents).toEqual([]);

    // The ring is over: answering it now changes nothing.
    expect(await request(nearCar.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: false,
      message: 'This ride request is no longer open.',
    });
    // The late answer must not replace the driver who holds the ride.
    expect((await storedOrder(server, orderId)).driver).toBe(farCar.id);
  });

  it('tells the rider in plain words when nobody is left, and searches again on the next update request', async () => {
    const server = await startChannelServer();
    const car = await onlineDriver(server, 'Car', north(PICKUP, 300));
    const { orderId, rider } = await riderWithOrder(server);

    const ring = ringOf(car);
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    await ring;
    // With a single car online its refusal ends the search, so the wait for the error starts
    // before the refusal.
    const noDriver = nextEvent<string>(rider, 'server.orderRequestError');
    await request(car.socket, 'driver.reject', { OrderID: orderId });
    expect(await noDriver).toBe(NO_DRIVER_MESSAGE);
    // A failed search leaves the order at step 1, and so a new one can be started for it.
    expect((await storedOrder(server, orderId)).step).toBe(1);

    // "Retry Search": the same driver is rung again by the new search.
    const again = ringOf(car);
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    expect((await again).order.OrderID).toBe(orderId);
  });

  it.each([
    ['no driver at all', [] as [string, number][]],
    [
      'drivers of other types only',
      [
        ['Bike', 100],
        ['Auto', 100],
      ] as [string, number][],
    ],
    ['a driver too far from the pickup', [['Car', 25_000]] as [string, number][]],
  ])('answers the search with the no-driver text when there is %s', async (_case, drivers) => {
    const server = await startChannelServer();
    for (const [category, metres] of drivers) {
      // The car at 25,000 m is beyond the reach of a search, while one at 1500 m is rung in the
      // first test.
      await onlineDriver(server, category, north(PICKUP, metres));
    }
    const { orderId, rider } = await riderWithOrder(server);
    const noDriver = nextEvent<string>(rider, 'server.orderRequestError');
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    expect(await noDriver).toBe(NO_DRIVER_MESSAGE);
  });

  it('runs one search per order: a repeated update request while ringing rings nobody else', async () => {
    // A ring of 60 seconds outlasts the test, so a ring to the second driver could come only from
    // a second search.
    const server = await startChannelServer({ ringTimeoutMs: 60_000 });
    const first = await onlineDriver(server, 'Car', north(PICKUP, 100));
    const second = await onlineDriver(server, 'Car', north(PICKUP, 200));
    const secondEvents = recordEvents(second.socket);
    const { orderId, rider, seen } = await riderWithOrder(server);

    const ring = ringOf(first);
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    await ring;
    // Recording begins after the first ring has arrived, so a repeat of it would show as an entry.
    const firstEvents = recordEvents(first.socket);
    expect(await request(rider, 'customer.getOrderUpdate', { OrderID: orderId })).toEqual({
      ok: true,
    });

    // The second request is answered with the current state, the order and the ring in progress,
    // hence the repeated pair without a new ring to a driver.
    expect(eventNames(seen)).toEqual([
      'server.orderUpdate',
      'server.ringingDriver',
      'server.orderUpdate',
      'server.ringingDriver',
    ]);
    // A request of each driver's own comes back after anything the server sent them before.
    await request(first.socket, 'driver.location', north(PICKUP, 100));
    await request(second.socket, 'driver.location', north(PICKUP, 200));
    expect(firstEvents).toEqual([]);
    expect(secondEvents).toEqual([]);
  });

  it('passes over a rung driver who goes offline or loses the connection', async () => {
    // The long ring makes sure that the search moves on because a driver left and not because time
    // ran out.
    const server = await startChannelServer({ ringTimeoutMs: 60_000 });
    const leaving = await onlineDriver(server, 'Car', north(PICKUP, 100));
    const dropping = await onlineDriver(server, 'Car', north(PICKUP, 200));
    const staying = await onlineDriver(server, 'Car', north(PICKUP, 300));
    const { orderId, rider, seen } = await riderWithOrder(server);

    // The variable is reused: it is set to the next driver's ring before the step that frees the
    // search, and awaited after it.
    let ring = ringOf(leaving);
    rider.emit('customer.getOrderUpdate', { OrderID: orderId });
    await ring;
    ring = ringOf(dropping);
    expect(await request(leaving.socket, 'driver.offline')).toEqual({ ok: true });
    await ring;
    ring = ringOf(staying);
    // No offline message is sent here; the server has to notice the lost connection by itself.
    dropping.socket.disconnect();
    await ring;

    // Both departures reach the rider as time-outs, though neither ring had run its 60 seconds.
    expect(eventNames(seen).filter((name) => name === 'server.orderTimeoutByDriver')).toHaveLength(
      2,
    );
  });

  it('does not dispatch scheduled bookings', async () => {
    const server = await startChannelServer();
    const car = await onlineDriver(server, 'Car', north(PICKUP, 100));
    const carEvents = recordEvents(car.socket);
    const { orderId, rider, seen } = await riderWithOrder(server, { Type: 'Book Later' });

    expect(await request(rider, 'customer.getOrderUpdate', { OrderID: orderId })).toEqual({
      ok: true,
    });
    // The reply to this request arrives after anything sent to the car earlier, so a ring would
    // already be recorded.
    await request(car.socket, 'driver.location', north(PICKUP, 100));
    expect(eventNames(seen)).toEqual(['server.orderUpdate']);
    expect(carEvents).toEqual([]);
  });

  it('gives orders placed at once a driver each, ringing every driver for one order at a time', async () => {
    const server = await startChannelServer({ ringTimeoutMs: 60_000 });
    // Twelve orders meet thirteen drivers placed 10 m apart, from 100 to 220 m. One driver is
    // taken beforehand, which leaves exactly one for each order.
    const COUNT = 12;
    const drivers = await Promise.all(
      Array.from({ length: COUNT + 1 }, (_, index) =>
        onlineDriver(server, 'Car', north(PICKUP, 100 + 10 * index)),
      ),
    );
    // The nearest driver is on a ride already: never rung.
    const busy = await riderWithOrder(server);
    // The nearest car is given a ride first. Were busy drivers not passed over, it would be the
    // first choice of all twelve orders.
    const busyRing = ringOf(drivers[0]);
    server.bus.emit('order.placed', busy.orderId);
    await busyRing;
    expect(await request(drivers[0].socket, 'driver.accept', { OrderID: busy.orderId })).toEqual({
      ok: true,
    });
    const free = drivers.slice(1);
    // Each free driver accepts the one ring it gets; a second ring while rung would be counted.
    const rungFor = new Map<number, number[]>(free.map(({ id }) => [id, []]));
    for (const driver of free) {
      // Set up before the orders are placed. The handler notes the order and accepts straight
      // away, so a driver offered two orders would have two entries.
      driver.socket.on('server.rideRequest', ({ order }: Ring) => {
        rungFor.get(driver.id)?.push(Number(order.OrderID));
        driver.socket.emit('driver.accept', { OrderID: Number(order.OrderID) }, () => undefined);
      });
    }
    // The riders are connected and their orders stored before a search begins, and the loop below
    // then places them without waiting in between, so the searches compete for the same drivers.
    const orders = await Promise.all(Array.from({ length: COUNT }, () => riderWithOrder(server)));
    const assigned = orders.map(({ rider }) =>
      nextEvent<{ order: OrderRecord }>(rider, 'server.driverAssigned'),
    );
    for (const { orderId } of orders) {
      server.bus.emit('order.placed', orderId);
    }
    // Promise.all keeps the order of its input, so drivenBy[index] belongs to orders[index]; the
    // last loop relies on that.
    const drivenBy = (await Promise.all(assigned)).map(({ order }) =>
      Number(order.AssignedDriverID),
    );

    // A set drops duplicates: twelve different drivers remain only if no two orders share one.
    expect(new Set(drivenBy).size).toBe(COUNT);
    expect(drivenBy).not.toContain(drivers[0].id);
    expect([...rungFor.values()].map((rung) => rung.length)).toEqual(free.map(() => 1));
    for (const [index, { orderId }] of orders.entries()) {
      // Compares the column and the record with the driver the rider was told, so the three cannot
      // differ.
      expect(await storedOrder(server, orderId)).toMatchObject({
        step: 2,
        driver: drivenBy[index],
        order: { AssignedDriverID: drivenBy[index] },
      });
    }
  });

  it('searches a placed order as the placing stored it, without reading it back', async () => {
    const server = await startChannelServer();
    const car = await onlineDriver(server, 'Car', north(PICKUP, 100));
    const customer = await addCustomer(server);
    const rider = await connectRider(server, customer.token);
    // The spy sits on the prototype to catch calls from repositories the server makes for itself.
    // The real method still runs, so reads are counted and not prevented.
    const reads = vi.spyOn(OrderRepository.prototype, 'find');
    try {
      const ring = ringOf(car);
      const reply = await server.app.inject({
        method: 'POST',
        url: `/api/v1/Orders/appPlaceOrder?access_token=${customer.token.id}`,
        payload: { order: cityRide(customer.id) },
      });
      expect(reply.statusCode).toBe(200);
      // Takes the ride code off the placed order; what is left must be exactly what the driver is
      // shown.
      const { OTP: _rideCode, ...forDriver } = reply.json<{ order: OrderRecord }>().order;
      expect((await ring).order).toEqual(forDriver);

      const assigned = nextEvent<{ order: OrderRecord }>(rider, 'server.driverAssigned');
      expect(await request(car.socket, 'driver.accept', { OrderID: forDriver.OrderID })).toEqual({
        ok: true,
      });
      expect((await assigned).order).toMatchObject({
        ...forDriver,
        AssignedDriverID: car.id,
        Step: 2,
        Status: 'Driver Assigned',
      });
      // Covers the whole way from placing to assignment, and is checked before the test reads the
      // stored order itself.
      expect(reads).not.toHaveBeenCalled();
      expect(await storedOrder(server, Number(forDriver.OrderID))).toMatchObject({
        step: 2,
        driver: car.id,
      });
    } finally {
      // In a finally block because the prototype is shared: after a failed check the spy would
      // otherwise stay on for the tests that follow.
      reads.mockRestore();
    }
  });

  it('assigns nothing when the order given to the search has changed since', async () => {
    const server = await startChannelServer();
    const car = await onlineDriver(server, 'Car', north(PICKUP, 100));
    const { orderId } = await riderWithOrder(server);
    // Taken before the change, so the copy handed to the search still shows an order looking for a
    // driver.
    const before = await new OrderRepository(server.context.db).find(orderId);
    await setOrderStep(server, orderId, { Step: 7, Status: 'Cancelled' });
    const ring = ringOf(car);
    // The search works from the copy it is given and rings the car despite the cancellation. find
    // can answer null, which is turned into undefined to mean that no order was handed over.
    server.bus.emit('order.placed', orderId, before ?? undefined);
    await ring;

    // The acceptance is held against the stored order, now at step 7, so it is refused and no
    // driver is written to the cancelled order.
    expect(await request(car.socket, 'driver.accept', { OrderID: orderId })).toEqual({
      ok: false,
      message: 'This order is no longer looking for a driver.',
    });
    expect(await storedOrder(server, orderId)).toMatchObject({ step: 7, driver: null });
  });

  it('starts searching as soon as a ride-now order is placed', async () => {
    const server = await startChannelServer();
    const car = await onlineDriver(server, 'Car', north(PICKUP, 100));
    const { orderId, rider } = await riderWithOrder(server);
    // The rider never asks for an update here, so this event shows that the placing alone began
    // the search.
    const ringing = nextEvent(rider, 'server.ringingDriver');
    const ring = ringOf(car);
    server.bus.emit('order.placed', orderId);
    expect((await ring).order.OrderID).toBe(orderId);
    expect(await ringing).toEqual({ OrderID: orderId });
  });
});
