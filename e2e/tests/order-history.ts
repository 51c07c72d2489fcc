import type { AccessToken, ChannelAck, OrderRecord } from '@zorvan/contract';
import { io, type Socket } from 'socket.io-client';
import { DEMO, type RunningServer } from './fixtures';

/**
 * A customer's past as the order history shows it, made through the server's own API and a
 * scripted driver: no screen of the app is used.
 */

export const PICKUP = { lat: 19.3149, lng: 84.7941, address: 'Gandhi Nagar, Berhampur' };
export const DROP = { lat: 19.2826, lng: 84.8631, address: 'Gopalpur Beach' };

/**
 * Ride codes differ from ride to ride: the server answers a second city ride of the same code
 * and nearly the same time with the first one.
 */
let lastRideCode = 1000;
function nextRideCode(): string {
  lastRideCode += 1;
  return String(lastRideCode);
}

async function call<T>(server: RunningServer, path: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(`${server.url}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json' },
  });
  const text = await reply.text();
  if (!reply.ok) {
    throw new Error(`${init.method ?? 'GET'} ${path} answered ${reply.status}: ${text}`);
  }
  return JSON.parse(text) as T;
}

export function signInByApi(server: RunningServer): Promise<AccessToken> {
  return call(server, '/api/v1/Customers/login', {
    method: 'POST',
    body: JSON.stringify({ username: DEMO.phone, password: DEMO.password }),
  });
}

/** A city ride of the demo customer, for now or for the given time. */
export async function placeCityRide(
  server: RunningServer,
  token: AccessToken,
  type: 'Book Now' | 'Book Later',
  when: Date,
  code = nextRideCode(),
): Promise<OrderRecord> {
  const order = {
    Type: type,
    FromLocation: PICKUP.address,
    ToLocation: DROP.address,
    FromCoordinates: { lat: PICKUP.lat, lng: PICKUP.lng },
    ToCoordinates: { lat: DROP.lat, lng: DROP.lng },
    RequestedVehicleType: 'Auto',
    ScheduledTime: when.toISOString(),
    OTP: code,
  };
  const path = `/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(token.id)}`;
  const reply = await call<{ order: OrderRecord }>(server, path, {
    method: 'POST',
    body: JSON.stringify({ order }),
  });
  return reply.order;
}

function next<T>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within 10 s`)), 10_000);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

async function request(socket: Socket, event: string, payload: unknown): Promise<void> {
  const ack = (await socket.timeout(10_000).emitWithAck(event, payload)) as ChannelAck;
  if (!ack.ok) {
    throw new Error(`${event} was refused: ${ack.message}`);
  }
}

/** What the scripted driver does to bring a ride to each step, in order. */
const DRIVER_STEPS: ReadonlyArray<[step: number, event: string]> = [
  [2, 'driver.accept'],
  [3, 'driver.reachedPickup'],
  [4, 'driver.startRide'],
  [5, 'driver.endRide'],
  [6, 'driver.cashReceived'],
];

/**
 * A ride booked for now and brought to `step` by a scripted driver: 2 assigned, 3 at the pickup,
 * 4 under way, 5 ended, 6 paid in cash, 7 rated ("Completed"). Answers its `OrderID`.
 */
export async function rideAtStep(
  server: RunningServer,
  token: AccessToken,
  step: number,
): Promise<OrderRecord['OrderID']> {
  const driverToken = await call<AccessToken>(server, '/dev/drivers', {
    method: 'POST',
    body: JSON.stringify({ category: 'Auto', lat: PICKUP.lat, lng: PICKUP.lng }),
  });
  const driver = io(`${server.url}/driver`, {
    auth: { token: driverToken.id },
    transports: ['websocket'],
  });
  let OrderID: OrderRecord['OrderID'];
  try {
    await next(driver, 'connect');
    await request(driver, 'driver.online', { lat: PICKUP.lat, lng: PICKUP.lng });
    const ring = next<{ order: OrderRecord }>(driver, 'server.rideRequest');
    const code = nextRideCode();
    await placeCityRide(server, token, 'Book Now', new Date(), code);
    OrderID = (await ring).order.OrderID;
    for (const [reached, event] of DRIVER_STEPS.filter(([reached]) => reached <= step)) {
      await request(driver, event, reached === 4 ? { OrderID, OTP: code } : { OrderID });
    }
  } finally {
    driver.disconnect();
  }
  if (step >= 7) {
    const query = new URLSearchParams({
      OrderID: String(OrderID),
      FeedbackValue: '5',
      FeedbackDetails: '',
      access_token: token.id,
    });
    await call(server, `/api/v1/Orders/provideFeedback?${query}`);
  }
  return OrderID;
}
