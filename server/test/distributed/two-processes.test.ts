/*
 * Starts pairs of real server processes on shared PostgreSQL and Redis and drives them as riders
 * and drivers over HTTP and Socket.IO. One block carries a ride across both processes and past the
 * death of the rider's; the other kills a process while its search is ringing a driver and expects
 * the survivor to ring the next one. Setup creates fresh services and then the processes, and
 * teardown goes in reverse: sockets, processes, database and keys. The helpers register a wait for
 * an event before sending what triggers it, an order the tests need as well.
 */
import type { AccessToken, LatLng, OrderRecord } from '@zorvan/contract';
import { OrderStep } from '@zorvan/contract';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cityRide,
  nextEvent,
  north,
  PICKUP,
  request,
  type DriverClient,
  type RiderClient,
} from '../realtime-helpers.ts';
import {
  freshServices,
  startServerProcess,
  type ServerProcess,
  type SharedServices,
} from './processes.ts';

const DEMO = { username: '9000000001', password: 'zorvan-demo' };
/** Long enough for an event to cross from one process to the other on a busy machine. */
const CROSSING_MS = 10_000;
/** The ring time-out of the processes that lose a search: short, so the test is quick. */
const RING_MS = 3000;

/**
 * Client sockets opened through `open`, shared by both blocks of tests and emptied by each block's
 * teardown.
 */
const sockets: Socket[] = [];

function required(name: string): string {
  const value = process.env[name];
  // An empty value counts as unset, so the suite stops here with a clear message instead of
  // failing later on a connection.
  if (!value) {
    throw new Error(
      `${name} is not set: this suite runs the server on PostgreSQL and Redis (npm test starts both)`,
    );
  }
  return value;
}

interface Pair {
  first: ServerProcess;
  second: ServerProcess;
}

/** Two processes on fresh shared services for the tests of the enclosing block. */
function twoProcesses(env: Record<string, string> = {}): () => Pair {
  let services: SharedServices | undefined;
  // Filled as each process comes up, so if the second fails to start, the list still holds the
  // first for teardown to stop.
  const started: ServerProcess[] = [];
  beforeAll(async () => {
    services = await freshServices(required('TEST_DATABASE_URL'), required('TEST_REDIS_URL'));
    // One after the other: the first brings the database's tables and seed, the second finds them.
    started.push(await startServerProcess(services, env));
    // Gets the same database and key prefix as the first; `startServerProcess` gives it a port and
    // data folder of its own.
    started.push(await startServerProcess(services, env));
  });
  afterAll(async () => {
    // `splice(0)` empties the shared list while handing over its sockets, so the next block does
    // not disconnect them again.
    sockets.splice(0).forEach((socket) => socket.disconnect());
    // For a process the test has already killed, `stop` sends no further signal but still removes
    // its data folder.
    await Promise.all(started.map((server) => server.stop()));
    // Runs once the servers have been stopped, so they are not still using what is dropped.
    // `services` is undefined if setup failed before creating it.
    await services?.drop();
  });
  // Returns a getter because `twoProcesses` is called while the block is being collected, before
  // `beforeAll` has started anything; call it inside a test.
  return () => ({ first: started[0], second: started[1] });
}

function open(url: string, auth?: Record<string, string>): Socket {
  // Without `forceNew`, a rider and a driver socket to the same process could share one
  // connection, as they differ only in namespace. With `reconnection` off, a socket whose process
  // dies stays disconnected, so a test has to open a new one on the survivor.
  const socket = io(url, { reconnection: false, forceNew: true, transports: ['websocket'], auth });
  sockets.push(socket);
  return socket;
}

async function postJson<T>(url: string, body: unknown): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await reply.json()) as T;
  // The body is read first so that a failed status check can show the server's answer.
  expect(reply.status, JSON.stringify(answer)).toBe(200);
  return answer;
}

async function riderOn(server: ServerProcess, token: AccessToken): Promise<RiderClient> {
  const socket = open(server.url) as RiderClient;
  // Riders authenticate with an event after connecting, unlike drivers, who pass the token in the
  // handshake. The wait comes before the emit so the reply cannot be missed; the client buffers
  // the emit until it is connected.
  const authenticated = nextEvent(socket, 'authenticated');
  socket.emit('authentication', token);
  await authenticated;
  return socket;
}

/** A new driver of the test rides' vehicle type, connected to the process and online. */
async function driverOn(
  server: ServerProcess,
  at: LatLng,
): Promise<{ id: number; socket: DriverClient }> {
  const token = await postJson<AccessToken>(`${server.url}/dev/drivers`, {
    category: 'Car',
    ...at,
  });
  const socket = open(`${server.url}/driver`, { token: token.id }) as DriverClient;
  await nextEvent(socket, 'connect');
  // Callers can rely on the driver being accepted as online at `at` once this returns, so an order
  // placed next can ring them.
  expect(await request(socket, 'driver.online', at)).toEqual({ ok: true });
  return { id: Number(token.userId), socket };
}

const signIn = (server: ServerProcess) =>
  postJson<AccessToken>(`${server.url}/api/v1/Customers/login`, DEMO);

/** A "Book Now" city ride placed by the token's customer; answers the stored order. */
async function placeRide(server: ServerProcess, token: AccessToken): Promise<OrderRecord> {
  const path = `/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(token.id)}`;
  const { order } = await postJson<{ order: OrderRecord }>(`${server.url}${path}`, {
    order: cityRide(Number(token.userId)),
  });
  return order;
}

/** Sends a driver request, checks it was accepted and answers the rider's event that follows. */
async function driverStep(
  driver: DriverClient,
  rider: RiderClient,
  event: string,
  payload: unknown,
  riderEvent: string,
): Promise<{ order: OrderRecord }> {
  // The rider's wait starts before the driver's request, since the event may come before the
  // acknowledgement. The acknowledgement is checked first, so a refused request fails at once
  // rather than as a time-out.
  const seen = nextEvent<{ order: OrderRecord }>(rider, riderEvent, CROSSING_MS);
  expect(await request(driver, event, payload)).toEqual({ ok: true });
  return seen;
}

/** The rider's view of the order, asked on a fresh connection to the process. */
async function orderSeenOn(
  server: ServerProcess,
  token: AccessToken,
  orderId: number,
): Promise<{ rider: RiderClient; order: OrderRecord }> {
  const rider = await riderOn(server, token);
  // Asking on a new connection means the answer comes from what this process can find out, not
  // from events the rider saw earlier.
  const update = nextEvent<{ order: OrderRecord }>(rider, 'server.orderUpdate', CROSSING_MS);
  rider.emit('customer.getOrderUpdate', { OrderID: orderId });
  return { rider, order: (await update).order };
}

describe('two server processes on one PostgreSQL database and one Redis', () => {
  const processes = twoProcesses();

  it('carry a ride from placing to rating across processes, and past the death of one', async () => {
    const { first: riderSide, second: driverSide } = processes();
    const { socket: driver } = await driverOn(driverSide, north(PICKUP, 300));
    const token = await signIn(riderSide);
    const rider = await riderOn(riderSide, token);

    // Placed on the rider's process, rung on the driver's.
    const ring = nextEvent<{ order: OrderRecord }>(driver, 'server.rideRequest', CROSSING_MS);
    // As with the ring above, the listener must exist before the order is placed, or an early
    // event would be lost.
    const ringing = nextEvent<{ OrderID: number }>(rider, 'server.ringingDriver', CROSSING_MS);
    const placed = await placeRide(riderSide, token);
    const orderId = Number(placed.OrderID);
    const [{ order: rung }, { OrderID: ringingId }] = await Promise.all([ring, ringing]);
    expect(Number(rung.OrderID)).toBe(orderId);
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
    // Ends the process with SIGKILL, so it has no chance to hand anything over; what the other
    // process knows must already be shared.
    await riderSide.kill();
    await cutOff;

    const { rider: again, order: stored } = await orderSeenOn(driverSide, token, orderId);
    expect(stored.Step).toBe(OrderStep.driverAssigned);
    // The survivor must return the same driver details that the rider received before the kill.
    expect(stored.AssignedDriver).toEqual(assigned.order.AssignedDriver);

    const moved = north(PICKUP, 100);
    const status = nextEvent<{ location: unknown }>(again, 'server.driverStatusResponse');
    // The driver's socket was on the surviving process all along, so it keeps working without a
    // new connection.
    expect(await request(driver, 'driver.location', moved)).toEqual({ ok: true });
    expect((await status).location).toMatchObject(moved);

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
      // The rider's event name serves as the assertion message, so a failure tells which row of
      // the table broke.
      expect(order.Step, riderEvent).toBe(step);
    }

    const rating = new URLSearchParams({
      OrderID: String(orderId),
      FeedbackValue: '5',
      FeedbackDetails: 'Smooth ride',
      access_token: token.id,
    });
    const reply = await fetch(`${driverSide.url}/api/v1/Orders/provideFeedback?${rating}`);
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

describe('a process that dies while its search rings a driver', () => {
  // Both processes get the short ring time-out, since the survivor has to apply it after the other
  // is gone.
  const processes = twoProcesses({ RING_TIMEOUT_MS: String(RING_MS) });

  it('leaves the search to the other process, which rings the next driver', async () => {
    const { first: riderSide, second: driverSide } = processes();
    // The offsets, 200 and 900 from the pickup, settle the order the test expects: this driver
    // rings first, the farther one next.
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
    // Killed only after the near driver's ring has arrived, so the search is in progress. The far
    // driver's wait is already running and allows 3000 + 10000 = 13000 ms: the time-out of the
    // unanswered ring plus the time to cross.
    await riderSide.kill();
    expect(Number((await nextRing).order.OrderID)).toBe(orderId);
    expect(await request(far.socket, 'driver.accept', { OrderID: orderId })).toEqual({ ok: true });

    const { order } = await orderSeenOn(driverSide, token, orderId);
    expect(order.Step).toBe(OrderStep.driverAssigned);
    expect(Number(order.AssignedDriverID)).toBe(far.id);
    // The near driver was rung too but answers after the order has gone to the far one, so the
    // accept must be refused.
    expect(await request(near.socket, 'driver.accept', { OrderID: orderId })).toMatchObject({
      ok: false,
    });
  });
});
