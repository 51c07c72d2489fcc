import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { Locator, Page } from '@playwright/test';
import type {
  AccessToken,
  ChannelAck,
  DriverServerEvents,
  LatLng,
  OrderRecord,
} from '@zorvan/contract';
import { io, type Socket } from 'socket.io-client';
import { DEMO, expect, type RunningServer } from './fixtures';

/** What a rider and a scripted driver do during a ride, over the real server's channels. */

/** The pickup and drop of the test rides, in Berhampur; the drivers wait near the pickup. */
export const PICKUP: LatLng = { lat: 19.3149, lng: 84.7941 };
export const DROP: LatLng = { lat: 19.2826, lng: 84.8631 };

/** A point about `metres` north of another. */
export function north(of: LatLng, metres: number): LatLng {
  return { lat: of.lat + metres / 111_320, lng: of.lng };
}

async function post<T>(server: RunningServer, path: string, body: unknown): Promise<T> {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status, `POST ${path}`).toBe(200);
  return (await reply.json()) as T;
}

/** The demo customer's access token, as the login call hands it over. */
export function demoToken(server: RunningServer): Promise<AccessToken> {
  return post(server, '/api/v1/Customers/login', {
    username: DEMO.phone,
    password: DEMO.password,
  });
}

/**
 * Places a city ride for now through the backend, as the confirmation screen does, and answers
 * the stored record. The backend prices it and starts looking for a driver at once.
 */
export async function placeRide(
  server: RunningServer,
  token: AccessToken,
  members: Partial<OrderRecord> = {},
): Promise<OrderRecord> {
  const order: OrderRecord = {
    FromLocation: 'Gandhi Nagar, Berhampur',
    ToLocation: 'Gopalpur Beach, Gopalpur',
    FromCoordinates: PICKUP,
    ToCoordinates: DROP,
    RequestedVehicleType: 'Car',
    ScheduledTime: new Date().toISOString(),
    Type: 'Book Now',
    FeedbackProvided: false,
    CustomerID: token.userId,
    ModeOfPayment: 'Cash',
    PaymentStatus: 'Unpaid',
    Status: 'Booked',
    Step: 1,
    OTP: String(1000 + Math.floor(Math.random() * 9000)),
    ...members,
  };
  const reply = await post<{ order: OrderRecord }>(
    server,
    `/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(token.id)}`,
    { order },
  );
  return reply.order;
}

type Ring = { order: OrderRecord; expiresInMs: number };

/** A driver app scripted by the test: it signs in, goes online and answers as told. */
export class ScriptedDriver {
  private constructor(
    readonly id: number,
    private readonly socket: Socket,
  ) {}

  /** A new driver of the category at the position, connected and online. */
  static async online(
    server: RunningServer,
    category: string,
    at: LatLng,
  ): Promise<ScriptedDriver> {
    const token = await post<AccessToken>(server, '/dev/drivers', { category, ...at });
    const socket = io(`${server.url}/driver`, {
      auth: { token: token.id },
      transports: ['websocket'],
      forceNew: true,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const driver = new ScriptedDriver(Number(token.userId), socket);
    await driver.send('driver.online', at);
    return driver;
  }

  /** The next ring; fails when none comes in time. */
  nextRing(timeoutMs = 20_000): Promise<Ring> {
    return this.next<Ring>('server.rideRequest', timeoutMs);
  }

  /** The next delivery of a server event to this driver. */
  next<T>(event: keyof DriverServerEvents, timeoutMs = 20_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${event}" for the driver`)), timeoutMs);
      this.socket.once(event, (payload: T) => {
        clearTimeout(timer);
        resolve(payload);
      });
    });
  }

  /** Sends a request and expects it to be accepted. */
  async send(event: string, payload: unknown): Promise<void> {
    const ack = (await this.socket
      .timeout(10_000)
      .emitWithAck(event as never, payload as never)) as ChannelAck | undefined;
    expect(ack, `${event} ${JSON.stringify(payload)}`).toEqual({ ok: true });
  }

  async at(position: LatLng): Promise<void> {
    await this.send('driver.location', position);
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** The ride tracking screen, shown. */
export function rideScreen(page: Page) {
  return page.locator('page-ride');
}

/** The header of the ride tracking screen, "Status: ...". */
export function rideStatus(page: Page, status: string) {
  return rideScreen(page).getByText(`Status: ${status}`, { exact: true });
}

/** A toast with the text, while it shows. */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** The alert that holds the text. */
export function alertWith(page: Page, text: string) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/** The driver's marker on the ride map, and where on the map it stands. */
export function driverMarker(page: Page) {
  return rideScreen(page).locator('.leaflet-marker-icon[title="Driver"]');
}

/** The ride code the screen shows ("OTP: 0427"). */
export async function rideCodeOnScreen(page: Page): Promise<string> {
  const text = await rideScreen(page)
    .getByText(/^OTP: \d{4}$/)
    .textContent();
  return text?.replace('OTP: ', '').trim() ?? '';
}

/** The driver's steps of a ride after the assignment (Step 2), in order. */
const DRIVER_STEPS = ['driver.reachedPickup', 'driver.startRide', 'driver.endRide'] as const;

/**
 * Places a ride that the (only free) driver accepts, and has the driver take it on to the step
 * (2 assigned, 3 at the pickup, 4 started, 5 ended). Answers the stored record as placed.
 */
export async function rideAtStep(
  server: RunningServer,
  token: AccessToken,
  driver: ScriptedDriver,
  step: 2 | 3 | 4 | 5,
): Promise<OrderRecord> {
  const ring = driver.nextRing();
  const placed = await placeRide(server, token);
  await ring;
  await driver.send('driver.accept', { OrderID: placed.OrderID });
  for (const event of DRIVER_STEPS.slice(0, step - 2)) {
    await driver.send(event, { OrderID: placed.OrderID, OTP: placed.OTP });
  }
  return placed;
}

/** The in-app browser window over the app, and the page inside it. */
export function inAppBrowser(page: Page) {
  return {
    window: page.locator('.in-app-browser'),
    content: page.frameLocator('.in-app-browser iframe'),
  };
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** Where on the screen a map marker stands: a pin's tip, or the middle of a picture marker. */
export async function markerPoint(marker: Locator): Promise<ScreenPoint> {
  const box = await marker.boundingBox();
  if (!box) {
    return { x: NaN, y: NaN };
  }
  const pin = (await marker.locator('svg.map-pin').count()) > 0;
  return pin
    ? { x: box.x + box.width / 2, y: box.y + box.height - 1 }
    : { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export function pickupMarker(page: Page): Locator {
  return rideScreen(page).locator('.leaflet-marker-icon[title="Pickup Location"]');
}

export function dropMarker(page: Page): Locator {
  return rideScreen(page).locator('.leaflet-marker-icon[title="Drop Location"]');
}

/** The middle of the ride map on the screen. */
export async function mapMiddle(page: Page): Promise<ScreenPoint> {
  const box = await rideScreen(page).locator('.map').boundingBox();
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : { x: NaN, y: NaN };
}

export function apart(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * How far (in screen pixels) the driver's marker stands from the point halfway between pickup and
 * drop: small when the driver was last reported there.
 */
export async function driverOffHalfway(page: Page): Promise<number> {
  const [pickup, drop, driver] = await Promise.all([
    markerPoint(pickupMarker(page)),
    markerPoint(dropMarker(page)),
    markerPoint(driverMarker(page)),
  ]);
  return apart(driver, { x: (pickup.x + drop.x) / 2, y: (pickup.y + drop.y) / 2 });
}

/** Halfway between the test rides' pickup and drop. */
export const HALFWAY: LatLng = {
  lat: (PICKUP.lat + DROP.lat) / 2,
  lng: (PICKUP.lng + DROP.lng) / 2,
};

/** The realtime channel's requests and connections (polling and WebSocket alike). */
const isChannel = (url = '') => url.startsWith('/socket.io/');

export interface ChannelSwitch {
  /** Where the app is to be opened: the server behind the switch. */
  url: string;
  /** Drops the channel's connections as a lost network would; refuses new ones until `restore()`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/**
 * The app's realtime channel through a switch the test holds: a proxy in front of the server that
 * passes everything on and can cut the channel alone. It works on the network, so it reaches the
 * connection wherever the app holds it (the page or a worker).
 */
export async function channelSwitch(target: string): Promise<ChannelSwitch> {
  const upstream = new URL(target);
  let cut = false;
  const channelSockets = new Set<Duplex>();
  const track = (socket: Duplex) => {
    channelSockets.add(socket);
    socket.once('close', () => channelSockets.delete(socket));
  };
  const proxy = http.createServer((request, response) => {
    if (isChannel(request.url)) {
      if (cut) {
        request.socket.destroy();
        return;
      }
      track(request.socket);
    }
    const forwarded = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  proxy.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (cut || !isChannel(request.url)) {
      socket.destroy();
      return;
    }
    track(socket);
    const server = net.connect(Number(upstream.port), upstream.hostname, () => {
      const headers: string[] = [];
      for (let index = 0; index < request.rawHeaders.length; index += 2) {
        headers.push(`${request.rawHeaders[index]}: ${request.rawHeaders[index + 1]}`);
      }
      server.write(
        `${request.method} ${request.url} HTTP/${request.httpVersion}\r\n${headers.join('\r\n')}\r\n\r\n`,
      );
      server.write(head);
      socket.pipe(server).pipe(socket);
    });
    server.on('error', () => socket.destroy());
    server.on('close', () => socket.destroy());
    socket.on('error', () => server.destroy());
    socket.on('close', () => server.destroy());
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    cut: () => {
      cut = true;
      for (const socket of [...channelSockets]) {
        socket.destroy();
      }
    },
    restore: () => {
      cut = false;
    },
    close: () =>
      new Promise((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
