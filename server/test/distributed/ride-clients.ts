// The wire side of the two-process tests: processes started per test file, riders and drivers
// connected to one process or the other, and the calls of a ride.
import type { AccessToken, LatLng, OrderRecord } from '@zorvan/contract';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, expect } from 'vitest';
import { startLoadBalancer, type LoadBalancer } from '../../../scripts/load-balancer.mjs';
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
export const CROSSING_MS = 10_000;

const sockets: Socket[] = [];

function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(
      `${name} is not set: this suite runs the server on PostgreSQL and Redis (npm test starts both)`,
    );
  }
  return value;
}

export interface Pair {
  first: ServerProcess;
  second: ServerProcess;
  /** The database and Redis the two share. */
  services: SharedServices;
  /** HAProxy in front of both, when asked for; `first` and `second` then reach it, pinned. */
  front: LoadBalancer | null;
}

/**
 * Two processes on fresh shared services for the tests of the enclosing block: started one after
 * the other (the first makes the tables and the seed, the second finds them), or `together` on the
 * empty database.
 */
export function twoProcesses({
  env = {},
  together = false,
  behindLoadBalancer = false,
  redisUrl = () => required('TEST_REDIS_URL'),
}: {
  env?: Record<string, string>;
  together?: boolean;
  /**
   * HAProxy (deploy/haproxy.cfg) in front: every call and connection goes through it, pinned to
   * its process by the balancer's own cookie, as a browser's session is.
   */
  behindLoadBalancer?: boolean;
  /** The Redis of the processes (asked for when they start): by default the tests' one. */
  redisUrl?: () => string;
} = {}): () => Pair {
  let services: SharedServices | undefined;
  let front: LoadBalancer | null = null;
  const started: ServerProcess[] = [];
  beforeAll(async () => {
    const shared = await freshServices(required('TEST_DATABASE_URL'), redisUrl());
    services = shared;
    const start = () => startServerProcess(shared, env);
    if (together) {
      const outcomes = await Promise.allSettled([start(), start()]);
      for (const outcome of outcomes) {
        if (outcome.status === 'fulfilled') {
          started.push(outcome.value);
        }
      }
      const failed = outcomes.find((outcome) => outcome.status === 'rejected');
      if (failed) {
        throw failed.reason;
      }
    } else {
      started.push(await start());
      started.push(await start());
    }
    if (behindLoadBalancer) {
      front = await startLoadBalancer(started.map(({ url }) => url));
    }
  });
  afterAll(async () => {
    sockets.splice(0).forEach((socket) => socket.disconnect());
    await front?.stop();
    await Promise.all(started.map((server) => server.stop()));
    await services?.drop();
  });
  return () => {
    if (!services) {
      throw new Error('The processes have not started');
    }
    const balancer = front;
    const [first, second] = balancer
      ? started.map((server, index) => ({
          ...server,
          url: balancer.url,
          headers: { cookie: balancer.cookieOf(index) },
        }))
      : started;
    return { first, second, services, front: balancer };
  };
}

function open(url: string, headers: Record<string, string>, auth?: Record<string, string>): Socket {
  const socket = io(url, {
    reconnection: false,
    forceNew: true,
    transports: ['websocket'],
    auth,
    extraHeaders: headers,
  });
  sockets.push(socket);
  return socket;
}

export async function postJson<T>(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const answer = (await reply.json()) as T;
  expect(reply.status, JSON.stringify(answer)).toBe(200);
  return answer;
}

export async function riderOn(server: ServerProcess, token: AccessToken): Promise<RiderClient> {
  const socket = open(server.url, server.headers) as RiderClient;
  const authenticated = nextEvent(socket, 'authenticated');
  socket.emit('authentication', token);
  await authenticated;
  return socket;
}

/** A new driver of the test rides' vehicle type, connected to the process and online. */
export async function driverOn(
  server: ServerProcess,
  at: LatLng,
): Promise<{ id: number; socket: DriverClient }> {
  const token = await postJson<AccessToken>(
    `${server.url}/dev/drivers`,
    { category: 'Car', ...at },
    server.headers,
  );
  const socket = open(`${server.url}/driver`, server.headers, {
    token: token.id,
  }) as DriverClient;
  await nextEvent(socket, 'connect');
  expect(await request(socket, 'driver.online', at)).toEqual({ ok: true });
  return { id: Number(token.userId), socket };
}

export const signIn = (server: ServerProcess) =>
  postJson<AccessToken>(`${server.url}/api/v1/Customers/login`, DEMO, server.headers);

/** A "Book Now" city ride placed by the token's customer; answers the stored order. */
export async function placeRide(server: ServerProcess, token: AccessToken): Promise<OrderRecord> {
  const path = `/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(token.id)}`;
  const { order } = await postJson<{ order: OrderRecord }>(
    `${server.url}${path}`,
    { order: cityRide(Number(token.userId)) },
    server.headers,
  );
  return order;
}

/** Sends a driver request, checks it was accepted and answers the rider's event that follows. */
export async function driverStep(
  driver: DriverClient,
  rider: RiderClient,
  event: string,
  payload: unknown,
  riderEvent: string,
): Promise<{ order: OrderRecord }> {
  const seen = nextEvent<{ order: OrderRecord }>(rider, riderEvent, CROSSING_MS);
  expect(await request(driver, event, payload)).toEqual({ ok: true });
  return seen;
}

/** The rider's view of the order, asked on a fresh connection to the process. */
export async function orderSeenOn(
  server: ServerProcess,
  token: AccessToken,
  orderId: number,
): Promise<{ rider: RiderClient; order: OrderRecord }> {
  const rider = await riderOn(server, token);
  const update = nextEvent<{ order: OrderRecord }>(rider, 'server.orderUpdate', CROSSING_MS);
  rider.emit('customer.getOrderUpdate', { OrderID: orderId });
  return { rider, order: (await update).order };
}
