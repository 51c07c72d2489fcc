import type {
  AccessToken,
  ChannelAck,
  DriverClientEvents,
  DriverServerEvents,
  LatLng,
  OrderRecord,
} from '@zorvan/contract';
import type { RiderClientEvents, RiderServerEvents } from '@zorvan/contract';
import { io, type Socket } from 'socket.io-client';
import { afterEach, expect } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';
import type { ServerSettings } from '../src/settings.ts';
import { recentRidesOf } from '../src/orders/recent-rides.ts';

export type RiderClient = Socket<RiderServerEvents, RiderClientEvents>;
export type DriverClient = Socket<DriverServerEvents, DriverClientEvents>;

/** Ring time-out of the channel tests: short, so that a silent driver is passed over quickly. */
export const TEST_RING_TIMEOUT_MS = 300;
const WAIT_MS = 5000;

/** Pickup and drop of the test rides, in the served city; the drivers stand near the pickup. */
export const PICKUP: LatLng = { lat: 19.3149, lng: 84.7941 };
export const DROP: LatLng = { lat: 19.2826, lng: 84.8631 };

const sockets: Socket[] = [];
afterEach(() => {
  while (sockets.length > 0) {
    sockets.pop()?.disconnect();
  }
});

export interface ChannelServer extends TestServer {
  baseUrl: string;
}

/** A test server listening on a free loopback port; its clock may start at `startsAt`. */
export async function startChannelServer(
  overrides: Partial<ServerSettings> = {},
  startsAt: number | null = null,
): Promise<ChannelServer> {
  const server = await startTestServer(
    { ringTimeoutMs: TEST_RING_TIMEOUT_MS, ...overrides },
    { clockOffsetMs: startsAt === null ? 0 : startsAt - Date.now() },
  );
  const baseUrl = await server.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...server, baseUrl };
}

/** What the rider is told with each position of the driver: the position and the arrival time. */
export const POSITION_EVENTS: ReadonlySet<string> = new Set([
  'server.driverStatusResponse',
  'server.arrivalTime',
]);

/** The next delivery of an event, or a failure naming the event after a bounded wait. */
export function nextEvent<T = unknown>(
  socket: Socket,
  name: string,
  timeoutMs = WAIT_MS,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(name, listener);
      reject(new Error(`no "${name}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    };
    socket.once(name, listener);
  });
}

/** Every event a socket receives, in order, from now on. */
export function recordEvents(socket: Socket): [string, unknown][] {
  const seen: [string, unknown][] = [];
  socket.onAny((name: string, payload: unknown) => seen.push([name, payload]));
  return seen;
}

export function eventNames(seen: [string, unknown][]): string[] {
  return seen.map(([name]) => name);
}

/** Sends a request and waits for its acknowledgement. */
export function request(socket: Socket, event: string, ...args: unknown[]): Promise<ChannelAck> {
  return socket.timeout(WAIT_MS).emitWithAck(event, ...args) as Promise<ChannelAck>;
}

function connect(url: string, auth?: Record<string, string>): Socket {
  const socket = io(url, { reconnection: false, forceNew: true, transports: ['websocket'], auth });
  sockets.push(socket);
  return socket;
}

/** A rider connection that has passed the handshake with the token record. */
export async function connectRider(
  server: ChannelServer,
  token: AccessToken,
): Promise<RiderClient> {
  const socket = connect(server.baseUrl) as RiderClient;
  const authenticated = nextEvent(socket, 'authenticated');
  socket.emit('authentication', token);
  await authenticated;
  return socket;
}

/** An unauthenticated rider connection (it has only connected). */
export async function connectAnonymousRider(server: ChannelServer): Promise<RiderClient> {
  const socket = connect(server.baseUrl) as RiderClient;
  await nextEvent(socket, 'connect');
  return socket;
}

export interface TestDriver {
  id: number;
  token: AccessToken;
  socket: DriverClient;
}

/** A driver connection on "/driver" with the token, online at the position. */
export async function connectDriver(
  server: ChannelServer,
  token: AccessToken,
  at: LatLng,
): Promise<DriverClient> {
  const socket = connect(`${server.baseUrl}/driver`, { token: token.id }) as DriverClient;
  await nextEvent(socket, 'connect');
  expect(await request(socket, 'driver.online', at)).toEqual({ ok: true });
  return socket;
}

/** A new driver of the category, connected to "/driver" and online at the position. */
export async function onlineDriver(
  server: ChannelServer,
  category: string,
  at: LatLng,
): Promise<TestDriver> {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/dev/drivers',
    payload: { category, ...at },
  });
  expect(reply.statusCode).toBe(200);
  const token = reply.json() as AccessToken;
  return { id: Number(token.userId), token, socket: await connectDriver(server, token, at) };
}

/** A point about `metres` north of another. */
export function north(of: LatLng, metres: number): LatLng {
  return { lat: of.lat + metres / 111_320, lng: of.lng };
}

export interface TestCustomer {
  id: number;
  token: AccessToken;
}

let customerCount = 0;

/** A customer row as the accounts store it, with a live access token. */
export async function addCustomer(server: TestServer): Promise<TestCustomer> {
  customerCount += 1;
  const phone = `7${String(customerCount).padStart(9, '0')}`;
  const { db } = server.context;
  const { id } = await db
    .insertInto('customers')
    .values({ phone, password_hash: '', record: '{}', created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const record = {
    CustomerID: id,
    Name: `Rider ${id}`,
    FirstName: 'Rider',
    email: `rider${id}@example.com`,
    username: phone,
    Phone: phone,
  };
  await db
    .updateTable('customers')
    .set({ record: JSON.stringify(record) })
    .where('id', '=', id)
    .execute();
  return { id, token: await server.tokens.issue({ kind: 'customer', id }, 3600) };
}

/** A city ride as the confirmation screen builds it. */
export function cityRide(customerId: number, members: Partial<OrderRecord> = {}): OrderRecord {
  return {
    FromLocation: 'Gandhi Nagar, Berhampur',
    ToLocation: 'Gopalpur Beach, Gopalpur',
    FromCoordinates: PICKUP,
    ToCoordinates: DROP,
    RequestedVehicleType: 'Car',
    ScheduledTime: new Date().toISOString(),
    Type: 'Book Now',
    FeedbackProvided: false,
    CustomerID: customerId,
    CustomerName: `Rider ${customerId}`,
    ModeOfPayment: 'Cash',
    PaymentStatus: 'Unpaid',
    Status: 'Booked',
    Step: 1,
    EstimatedDistanceText: '9.4 km',
    TotalFare: 142,
    OTP: '0427',
    ...members,
  };
}

/** Stores an order row directly, as placing does, and answers its OrderID. */
export async function addOrder(
  server: TestServer,
  customerId: number,
  members: Partial<OrderRecord> = {},
): Promise<number> {
  const record = cityRide(customerId, members);
  const now = Date.now();
  const { db } = server.context;
  const { id } = await db
    .insertInto('orders')
    .values({
      customer_id: customerId,
      type: String(record.Type),
      step: Number(record.Step),
      status: String(record.Status),
      ride_code: record.OTP ?? null,
      scheduled_time: String(record.ScheduledTime),
      created_at: now,
      updated_at: now,
      record: '{}',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('orders')
    .set({ record: JSON.stringify({ ...record, OrderID: id }) })
    .where('id', '=', id)
    .execute();
  // Written beside the placing's own path: the customer's kept rides are read again.
  recentRidesOf(db)?.forget(customerId);
  return id;
}

/** The stored order: its record and the columns kept beside it. */
export async function storedOrder(
  server: TestServer,
  orderId: number,
): Promise<{ step: number; status: string; driver: number | null; order: OrderRecord }> {
  const row = await server.context.db
    .selectFrom('orders')
    .select(['step', 'status', 'assigned_driver_id', 'record'])
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  const order = JSON.parse(row.record) as OrderRecord;
  expect(order.Step).toBe(row.step);
  expect(order.Status).toBe(row.status);
  return { step: row.step, status: row.status, driver: row.assigned_driver_id, order };
}

/** A rider whose order a driver near the pickup has accepted (Step 2), with both connections. */
export async function assignedRide(server: ChannelServer) {
  const customer = await addCustomer(server);
  const driver = await onlineDriver(server, 'Car', north(PICKUP, 300));
  const orderId = await addOrder(server, customer.id);
  const rider = await connectRider(server, customer.token);
  const ring = nextEvent(driver.socket, 'server.rideRequest');
  rider.emit('customer.getOrderUpdate', { OrderID: orderId });
  await ring;
  const assigned = nextEvent(rider, 'server.driverAssigned');
  expect(await request(driver.socket, 'driver.accept', { OrderID: orderId })).toEqual({ ok: true });
  await assigned;
  return { customer, driver, orderId, rider };
}

const DRIVER_STEPS: [string, object][] = [
  ['driver.reachedPickup', {}],
  ['driver.startRide', { OTP: '0427' }],
  ['driver.endRide', {}],
  ['driver.cashReceived', {}],
];

/** Has the driver take an assigned ride (Step 2) on to the given step. */
export async function driveOn(driver: TestDriver, orderId: number, step: number): Promise<void> {
  for (const [event, extra] of DRIVER_STEPS.slice(0, step - 2)) {
    expect(await request(driver.socket, event, { OrderID: orderId, ...extra })).toEqual({
      ok: true,
    });
  }
}
