import type {
  AccessToken,
  DriverClientEvents,
  DriverServerEvents,
  FareEstimate,
  LatLng,
  RiderClientEvents,
  RiderServerEvents,
} from '@zorvan/contract';
import { io, type Socket } from 'socket.io-client';
import { cityRide, PICKUP, placeOrderPath, rideCodeOf } from './server-calls.ts';
import type { Rider } from './server-fixtures.ts';
import { percentile } from './stats.ts';

export type RiderClient = Socket<RiderServerEvents, RiderClientEvents>;
export type DriverClient = Socket<DriverServerEvents, DriverClientEvents>;

/** A rider and the driver whose position reports reach them. */
export interface RideClients {
  rider: RiderClient;
  driver: DriverClient;
}

const WAIT_MS = 15_000;
/** Connections opened at once while the riders come in. */
const CONNECT_BATCH = 100;
/** How long the reports still on their way at the end of a measurement may take. */
const DRAIN_MS = 3000;

function open(url: string, auth?: Record<string, string>): Socket {
  return io(url, { reconnection: false, forceNew: true, transports: ['websocket'], auth });
}

/**
 * A promise settled by the listeners that `listen` registers, or rejected after a bounded wait;
 * the cleanup that `listen` answers runs either way.
 */
function within<T>(
  what: string,
  listen: (resolve: (value: T) => void, reject: (error: Error) => void) => () => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => settle(() => reject(new Error(`no ${what} within ${WAIT_MS} ms`))),
      WAIT_MS,
    );
    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      cleanup();
      outcome();
    };
    const cleanup = listen(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(error)),
    );
  });
}

/** A rider connection past the channel's handshake with the token record. */
function authenticatedRider(url: string, token: AccessToken): Promise<RiderClient> {
  const socket: RiderClient = open(url);
  const authenticated = within<RiderClient>('authentication', (resolve, reject) => {
    const onAuthenticated = () => resolve(socket);
    const onUnauthorized = ({ message }: { message: string }) => reject(new Error(message));
    const onConnectError = (error: Error) => reject(error);
    socket.once('authenticated', onAuthenticated);
    socket.once('unauthorized', onUnauthorized);
    socket.once('connect_error', onConnectError);
    return () => {
      socket.off('authenticated', onAuthenticated);
      socket.off('unauthorized', onUnauthorized);
      socket.off('connect_error', onConnectError);
    };
  });
  socket.emit('authentication', token);
  return authenticated.catch((error: unknown) => {
    socket.disconnect();
    throw error;
  });
}

export interface HeldRider {
  socket: RiderClient;
  token: AccessToken;
}

export interface HeldRiders {
  riders: HeldRider[];
  /** Why the first rider that could not be held was not, if any. */
  firstFailure: string | null;
}

/** Connects and authenticates a rider for each token, a batch at a time. */
export async function holdRiders(url: string, tokens: AccessToken[]): Promise<HeldRiders> {
  const held: HeldRiders = { riders: [], firstFailure: null };
  for (let start = 0; start < tokens.length; start += CONNECT_BATCH) {
    const batch = tokens.slice(start, start + CONNECT_BATCH);
    const outcomes = await Promise.allSettled(
      batch.map(async (token) => ({ socket: await authenticatedRider(url, token), token })),
    );
    for (const outcome of outcomes) {
      if (outcome.status === 'fulfilled') {
        held.riders.push(outcome.value);
      } else {
        held.firstFailure ??= String(outcome.reason);
      }
    }
  }
  return held;
}

/** A driver connection on "/driver" with the handshake's members (`token`, and the relay's more). */
function connectedDriver(url: string, auth: Record<string, string>): Promise<DriverClient> {
  const socket: DriverClient = open(`${url}/driver`, auth);
  return within<DriverClient>('driver connection', (resolve, reject) => {
    const onConnect = () => resolve(socket);
    const onConnectError = (error: Error) => reject(error);
    socket.once('connect', onConnect);
    socket.once('connect_error', onConnectError);
    return () => {
      socket.off('connect', onConnect);
      socket.off('connect_error', onConnectError);
    };
  });
}

/** A point about `metres` north of another. */
function north(of: LatLng, metres: number): LatLng {
  return { lat: of.lat + metres / 111_320, lng: of.lng };
}

async function postJson<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as T;
  if (response.status !== 200) {
    throw new Error(
      `POST ${new URL(url).pathname} answered ${response.status}: ${JSON.stringify(answer)}`,
    );
  }
  return answer;
}

/** A driver account: its id, the handshake it connects with and its position. */
export interface MadeDriver {
  id: number;
  auth: Record<string, string>;
  at: LatLng;
}

/** The position of the n-th driver of a load: near the pickup, each a metre farther north. */
const driverPosition = (index: number) => north(PICKUP, 50 + index);

/** Drivers of the vehicle type made through the development route, near the pickup. */
export function makeDrivers(url: string, count: number, category: string): Promise<MadeDriver[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const at = driverPosition(index);
      const token = await postJson<AccessToken>(`${url}/dev/drivers`, { category, ...at });
      return { id: Number(token.userId), auth: { token: token.id }, at };
    }),
  );
}

/**
 * The relay's drivers, numbered from `firstId`: they need no account, and tell their vehicle type
 * in the handshake (the Zorvan server finds it in the driver's record).
 */
export function relayDrivers(count: number, category: string, firstId: number): MadeDriver[] {
  return Array.from({ length: count }, (_, index) => ({
    id: firstId + index,
    auth: { token: String(firstId + index), category },
    at: driverPosition(index),
  }));
}

export interface OnlineDriver {
  id: number;
  socket: DriverClient;
}

/** The drivers connected, not yet online. */
export function connectDrivers(
  url: string,
  drivers: MadeDriver[],
): Promise<(MadeDriver & OnlineDriver)[]> {
  return Promise.all(
    drivers.map(async (driver) => ({ ...driver, socket: await connectedDriver(url, driver.auth) })),
  );
}

/**
 * The connected drivers online at their positions, each accepting every ring at once, as a
 * scripted driver app would.
 */
export function goOnline(drivers: (MadeDriver & OnlineDriver)[]): Promise<OnlineDriver[]> {
  return Promise.all(
    drivers.map(async ({ id, socket, at }) => {
      socket.on('server.rideRequest', ({ order }) => {
        if (order.OrderID !== undefined) {
          socket.emit('driver.accept', { OrderID: order.OrderID }, () => undefined);
        }
      });
      const online = await socket.timeout(WAIT_MS).emitWithAck('driver.online', at);
      if (!online.ok) {
        throw new Error(`A driver could not go online: ${online.message}`);
      }
      return { id, socket };
    }),
  );
}

/** The id of the driver assigned to the rider's next order, or the reason there is none. */
function assignedDriverId(rider: RiderClient): Promise<number> {
  return within<number>('driver assignment', (resolve, reject) => {
    const onAssigned = ({ order }: { order: { AssignedDriverID?: unknown } }) =>
      resolve(Number(order.AssignedDriverID));
    const onNobody = (message: string) => reject(new Error(message));
    rider.once('server.driverAssigned', onAssigned);
    rider.once('server.orderRequestError', onNobody);
    return () => {
      rider.off('server.driverAssigned', onAssigned);
      rider.off('server.orderRequestError', onNobody);
    };
  });
}

export interface Rides {
  rides: RideClients[];
  /** Every driver connection made for them, to be closed after the run. */
  drivers: DriverClient[];
  /** Why the first ride that was not assigned was not, if any. */
  firstFailure: string | null;
}

/**
 * Rides in progress on the Zorvan server: as many drivers of the estimate's vehicle type as riders
 * come online near the pickup, each rider places a "Book Now" order through the REST route, and
 * the dispatcher rings the drivers, who accept (Step 2, "Driver Assigned").
 */
export async function assignRides(
  url: string,
  riders: { socket: RiderClient; rider: Rider }[],
  estimate: FareEstimate,
): Promise<Rides> {
  const made = await makeDrivers(url, riders.length, estimate.pricing.PricingCategory);
  return placeRides(url, riders, estimate, await goOnline(await connectDrivers(url, made)));
}

/** Each rider places a "Book Now" order, which one of the online drivers accepts. */
export async function placeRides(
  url: string,
  riders: { socket: RiderClient; rider: Rider }[],
  estimate: FareEstimate,
  drivers: OnlineDriver[],
): Promise<Rides> {
  const driverById = new Map(drivers.map((driver) => [driver.id, driver.socket]));
  const outcomes = await Promise.allSettled(
    riders.map(async ({ socket, rider }, index) => {
      const assigned = assignedDriverId(socket);
      await postJson(`${url}${placeOrderPath(rider.token)}`, {
        order: cityRide(estimate, rider.customer, rideCodeOf(index), north(PICKUP, index)),
      });
      const driver = driverById.get(await assigned);
      if (!driver) {
        throw new Error('The assigned driver is not one of the bench drivers');
      }
      return { rider: socket, driver };
    }),
  );
  const assigned: Rides = {
    rides: [],
    drivers: drivers.map(({ socket }) => socket),
    firstFailure: null,
  };
  for (const outcome of outcomes) {
    if (outcome.status === 'fulfilled') {
      assigned.rides.push(outcome.value);
    } else {
      assigned.firstFailure ??= String(outcome.reason);
    }
  }
  return assigned;
}

/**
 * Rides on the relay without a placing: a driver connection paired with each rider by the rider's
 * token id, whose reports the relay forwards to that rider.
 */
export async function relayRides(url: string, riders: HeldRider[]): Promise<Rides> {
  const rides = await Promise.all(
    riders.map(async ({ socket, token }) => ({
      rider: socket,
      driver: await connectedDriver(url, { token: token.id }),
    })),
  );
  return { rides, drivers: rides.map(({ driver }) => driver), firstFailure: null };
}

export interface Latency {
  sent: number;
  received: number;
  p50Ms: number;
  p99Ms: number;
  /** Every delivery's latency, sorted. */
  samplesMs: number[];
}

export interface ReportLoad {
  /** Each driver reports this often, from a random moment of the first interval on. */
  intervalMs: number;
  durationMs: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The time from a driver's "driver.location" to its rider's "server.driverStatusResponse", all
 * drivers reporting together. One driver's reports reach its rider in order, so each delivery
 * answers the driver's oldest report still on its way.
 */
export async function measureReportLatency(
  rides: RideClients[],
  load: ReportLoad,
): Promise<Latency> {
  const samples: number[] = [];
  let sent = 0;
  let onTheirWay = 0;
  const reporters = rides.map(({ rider, driver }) => {
    const sentAt: number[] = [];
    const onStatus = () => {
      const at = sentAt.shift();
      if (at !== undefined) {
        samples.push(performance.now() - at);
        onTheirWay -= 1;
      }
    };
    rider.on('server.driverStatusResponse', onStatus);
    let position = PICKUP;
    const report = () => {
      position = north(position, 5);
      sent += 1;
      onTheirWay += 1;
      sentAt.push(performance.now());
      driver.emit('driver.location', position, () => undefined);
    };
    let interval: NodeJS.Timeout | undefined;
    const first = setTimeout(() => {
      report();
      interval = setInterval(report, load.intervalMs);
    }, Math.random() * load.intervalMs);
    return {
      stopReporting: () => {
        clearTimeout(first);
        clearInterval(interval);
      },
      stopListening: () => rider.off('server.driverStatusResponse', onStatus),
    };
  });
  await pause(load.durationMs);
  reporters.forEach(({ stopReporting }) => stopReporting());
  const drainUntil = performance.now() + DRAIN_MS;
  while (onTheirWay > 0 && performance.now() < drainUntil) {
    await pause(20);
  }
  reporters.forEach(({ stopListening }) => stopListening());
  if (samples.length === 0) {
    throw new Error(`None of ${sent} position reports reached a rider`);
  }
  const sorted = samples.sort((a, b) => a - b);
  return {
    sent,
    received: sorted.length,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
    samplesMs: sorted,
  };
}

export function closeAll(sockets: { disconnect(): unknown }[]): void {
  for (const socket of sockets) {
    socket.disconnect();
  }
}
