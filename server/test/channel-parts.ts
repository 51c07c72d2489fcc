import { afterEach } from 'vitest';
import pino from 'pino';
import type { FastifyBaseLogger } from 'fastify';
import type { OrderRecord } from '@zorvan/contract';
import { CustomerRepository } from '../src/accounts/customers.ts';
import { GroupCommit } from '../src/db/group-commit.ts';
import { MemoryFleet } from '../src/drivers/fleet.ts';
import { DriverRepository } from '../src/drivers/repository.ts';
import { sampleDriver } from '../src/drivers/seed.ts';
import { OrderRepository } from '../src/orders/repository.ts';
import { RideRepository } from '../src/orders/rides.ts';
import { ArrivalTimes } from '../src/realtime/arrival-times.ts';
import type { Channels } from '../src/realtime/channels.ts';
import { MemoryDispatchState } from '../src/realtime/dispatch-state.ts';
import { Dispatcher } from '../src/realtime/dispatcher.ts';
import { ServerBus } from '../src/realtime/bus.ts';
import { openTestDatabase } from './helpers.ts';
import { cityRideOrder } from './service-fixtures.ts';

/** The ride code of the rides placed here. */
export const RIDE_CODE = '0427';
/** Positions in these tests are written only when the fleet closes. */
const NO_BATCH_MS = 3_600_000;

/** What the handlers told whom: [customer or driver, their id, event, payload]. */
export type Told = ['customer' | 'driver', number, string, unknown];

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
 * What the channels build their request handlers from, on a database of its own and with a clock
 * the test moves, but with channels that record what they are told; with two customers, two
 * drivers, and a ride now of the first customer assigned to the first driver.
 */
export async function channelParts() {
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
    events: new ServerBus(),
    log,
  });
  closing.push(async () => {
    await dispatcher.close();
    await fleet.close();
  });

  const customers = new CustomerRepository(db, now);
  const [customerId, otherCustomerId] = await Promise.all(
    [1, 2].map(async (n) => {
      const customer = await customers.create({
        name: `Rider ${n}`,
        phone: `700000000${n}`,
        email: `rider${n}@example.com`,
        passwordHash: '',
      });
      return Number(customer.CustomerID);
    }),
  );
  const [driver, otherDriver] = await Promise.all(
    [1, 2].map((n) => drivers.create(sampleDriver(n, 'Bike', `90000000${n}0`, ''))),
  );
  const orders = new OrderRepository(db, now);
  /** Places a ride of the customer; answers its OrderID. */
  const placeRide = async (customer: number, members: Partial<OrderRecord> = {}) => {
    const placed = await orders.place(
      new GroupCommit(db, null),
      customer,
      cityRideOrder(customer, { OTP: RIDE_CODE, ...members }),
    );
    if (!placed.ok || !placed.value.ok) {
      throw new Error('The ride was not placed.');
    }
    return Number(placed.value.order.OrderID);
  };
  const orderId = await placeRide(customerId);
  const assigned = await rides.assign(orderId, driver);
  if (!assigned.ok) {
    throw new Error(assigned.message);
  }

  return {
    parts: {
      rides,
      drivers,
      dispatcher,
      fleet,
      channels,
      arrivals: new ArrivalTimes(rides, now),
      log,
    },
    told,
    customerId,
    otherCustomerId,
    driverId: driver.id,
    otherDriverId: otherDriver.id,
    /** The ride assigned to the first driver. */
    orderId,
    placeRide,
    stepOf: async (id = orderId) => (await rides.find(id))?.step,
    now,
    advance: (ms: number) => (clock += ms),
  };
}
