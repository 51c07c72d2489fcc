import { afterEach, describe, expect, it } from 'vitest';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import { OrderStep, type ChannelAck, type LatLng } from '@zorvan/contract';
import { CustomerRepository } from '../src/accounts/customers.ts';
import { GroupCommit } from '../src/db/group-commit.ts';
import { MemoryFleet } from '../src/drivers/fleet.ts';
import { DriverRepository } from '../src/drivers/repository.ts';
import { sampleDriver } from '../src/drivers/seed.ts';
import { OrderRepository } from '../src/orders/repository.ts';
import { RideRepository, WRONG_RIDE_CODE } from '../src/orders/rides.ts';
import type { Channels } from '../src/realtime/channels.ts';
import { MemoryDispatchState } from '../src/realtime/dispatch-state.ts';
import { Dispatcher } from '../src/realtime/dispatcher.ts';
import {
  BAD_ORDER,
  BAD_POSITION,
  driverRequestHandlers,
  type DriverRequest,
} from '../src/realtime/driver-requests.ts';
import { MAX_WRONG_RIDE_CODES, RideCodeGuard } from '../src/realtime/ride-code-guard.ts';
import { openTestDatabase } from './helpers.ts';
import { CENTRE, cityRideOrder, northOfCentre } from './service-fixtures.ts';

const RIDE_CODE = '0427';
const LOCK_MS = 10 * 60_000;
/** Positions in these tests are written only when the fleet closes. */
const NO_BATCH_MS = 3_600_000;

/** What the handlers told whom: [customer or driver, their id, event, payload]. */
type Told = ['customer' | 'driver', number, string, unknown];

/** Channels that record what they are told instead of sending it. */
function recordingChannels(told: Told[]): Channels {
  const to = (kind: Told[0]) => (id: number) => ({
    emit: (event: string, payload: unknown) => told.push([kind, id, event, payload]) > 0,
  });
  return { toCustomer: to('customer'), toDriver: to('driver') } as unknown as Channels;
}

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) {
    await close();
  }
});

/**
 * The driver channel's handlers on a database of their own, built from the parts the channel
 * gives them, with a customer whose ride now is assigned to the first of two drivers.
 */
async function setUp() {
  const db = await openTestDatabase();
  let clock = Date.now();
  const now = () => clock;
  const rides = new RideRepository(db, now);
  const drivers = new DriverRepository(db, now);
  const fleet = new MemoryFleet(db, now, NO_BATCH_MS);
  const told: Told[] = [];
  const channels = recordingChannels(told);
  const log = pino({ level: 'silent' }) as unknown as FastifyBaseLogger;
  const dispatcher = new Dispatcher({
    rides,
    drivers,
    fleet,
    channels,
    state: new MemoryDispatchState(),
    ringTimeoutMs: 60_000,
    stalledDriverMs: 60_000,
    log,
  });
  closing.push(async () => {
    await dispatcher.close();
    await fleet.close();
  });
  const rideCodes = new RideCodeGuard(now, LOCK_MS);
  const handlers = driverRequestHandlers({
    rides,
    drivers,
    dispatcher,
    fleet,
    channels,
    rideCodes,
    log,
  });

  const customer = await new CustomerRepository(db, now).create({
    name: 'Rider One',
    phone: '7000000001',
    email: 'rider1@example.com',
    passwordHash: '',
  });
  const customerId = Number(customer.CustomerID);
  const [driver, otherDriver] = await Promise.all(
    [1, 2].map((n) => drivers.create(sampleDriver(n, 'Bike', `90000000${n}0`, ''))),
  );
  const placed = await new OrderRepository(db, now).place(
    new GroupCommit(db, null),
    customerId,
    cityRideOrder(customerId, { OTP: RIDE_CODE }),
  );
  if (!placed.ok || !placed.value.ok) {
    throw new Error('The ride was not placed.');
  }
  const orderId = Number(placed.value.order.OrderID);
  const assigned = await rides.assign(orderId, driver);
  if (!assigned.ok) {
    throw new Error(assigned.message);
  }

  const ask = async (event: DriverRequest, driverId: number, payload?: unknown) =>
    handlers[event](driverId, payload);
  const stepOf = async () => (await rides.find(orderId))?.step;
  return {
    ask,
    told,
    fleet,
    customerId,
    driverId: driver.id,
    otherDriverId: otherDriver.id,
    orderId,
    stepOf,
    advance: (ms: number) => (clock += ms),
  };
}

const refused = (message: string): ChannelAck => ({ ok: false, message });
const accepted: ChannelAck = { ok: true };

describe('driver channel requests, answered without a socket', () => {
  it.each<[string, DriverRequest, unknown, string]>([
    ['a position without numbers', 'driver.location', { lat: '19.3', lng: '84.7' }, BAD_POSITION],
    ['a position beyond the poles', 'driver.location', { lat: 91, lng: 84.7 }, BAD_POSITION],
    ['no position at all', 'driver.online', undefined, BAD_POSITION],
    ['a list for a position', 'driver.online', [19.3, 84.7], BAD_POSITION],
    ['no OrderID', 'driver.accept', {}, BAD_ORDER],
    ['an OrderID that is not a row', 'driver.reject', { OrderID: -4 }, BAD_ORDER],
    ['an OrderID with letters', 'driver.reachedPickup', { OrderID: '12a' }, BAD_ORDER],
    ['a bare OrderID', 'driver.endRide', 12, BAD_ORDER],
    ['an OrderID of a fraction', 'driver.cashReceived', { OrderID: 1.5 }, BAD_ORDER],
  ])('refuses %s (%s) and changes nothing', async (_case, event, payload, message) => {
    const { ask, told, fleet, driverId, stepOf } = await setUp();
    expect(await ask(event, driverId, payload)).toEqual(refused(message));
    expect(await fleet.position(driverId)).toBeNull();
    expect(await stepOf()).toBe(OrderStep.driverAssigned);
    expect(told).toEqual([]);
  });

  it("keeps a position and tells it to the rider of the driver's ride, and to no one else", async () => {
    const { ask, told, fleet, customerId, driverId, otherDriverId } = await setUp();
    const here: LatLng = northOfCentre(0.01);
    expect(await ask('driver.location', driverId, { ...here, accuracy: 12 })).toEqual(accepted);
    expect(await fleet.position(driverId)).toEqual(here);
    expect(told).toEqual([
      ['customer', customerId, 'server.driverStatusResponse', { location: here }],
    ]);
    // A driver without a ride: kept, told to nobody.
    expect(await ask('driver.location', otherDriverId, CENTRE)).toEqual(accepted);
    expect(await fleet.position(otherDriverId)).toEqual(CENTRE);
    expect(told).toHaveLength(1);
  });

  it('starts the ride only with the rider’s code, and locks it a while after too many wrong ones', async () => {
    const { ask, told, customerId, driverId, otherDriverId, orderId, stepOf, advance } =
      await setUp();
    expect(await ask('driver.reachedPickup', driverId, { OrderID: String(orderId) })).toEqual(
      accepted,
    );
    expect(told.map(([, id, event]) => [id, event])).toEqual([
      [customerId, 'server.driverReachedPickup'],
    ]);
    expect(await ask('driver.startRide', driverId, { OrderID: orderId })).toEqual(
      refused('Send the ride code the rider tells you.'),
    );
    // The right code from a driver the ride is not assigned to does not start it.
    const byOther = await ask('driver.startRide', otherDriverId, {
      OrderID: orderId,
      OTP: RIDE_CODE,
    });
    expect(byOther.ok).toBe(false);
    for (let wrong = 1; wrong <= MAX_WRONG_RIDE_CODES; wrong += 1) {
      expect(await ask('driver.startRide', driverId, { OrderID: orderId, OTP: '9999' })).toEqual(
        refused(WRONG_RIDE_CODE),
      );
    }
    // Locked: even the right code is refused, with the minutes left.
    expect(await ask('driver.startRide', driverId, { OrderID: orderId, OTP: RIDE_CODE })).toEqual(
      refused('Too many wrong ride codes. Try again in 10 minutes.'),
    );
    expect(await stepOf()).toBe(OrderStep.driverArrived);
    expect(told).toHaveLength(1);

    advance(LOCK_MS);
    expect(await ask('driver.startRide', driverId, { OrderID: orderId, OTP: RIDE_CODE })).toEqual(
      accepted,
    );
    expect(await stepOf()).toBe(OrderStep.rideStarted);
    expect(told[1]).toEqual([
      'customer',
      customerId,
      'server.driverStartRide',
      { order: expect.objectContaining({ OrderID: orderId, Step: OrderStep.rideStarted }) },
    ]);
  });
});
