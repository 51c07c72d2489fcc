import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AccessToken, LatLng, OrderRecord } from '@zorvan/contract';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { CPU_SLOWDOWN, PHONE } from './cold-start.ts';
import { repoRoot } from './build.ts';
import { serveStatic, type StaticServer } from './serve.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';
import { percentile } from './stats.ts';

/** Driver positions per second, and how long they stream while the screen is measured. */
export const POSITIONS_PER_SECOND = 10;
const MEASURED_SECONDS = Number(process.env.BENCH_RIDE_SECONDS ?? 60);
const WARM_UP_SECONDS = 5;
const DEMO = {
  phone: process.env.DEMO_PHONE ?? '9000000001',
  password: process.env.DEMO_PASSWORD ?? 'zorvan-demo',
};
const PICKUP: LatLng = { lat: 19.3149, lng: 84.7941 };
const DROP: LatLng = { lat: 19.2826, lng: 84.8631 };

/** Where each page's trace is kept (`<page>.json`, for Chromium's trace viewer), when set. */
const TRACE_DIR = process.env.BENCH_RIDE_TRACE_DIR ?? '';

/** Trace categories that hold the main thread's tasks and the events they dispatched. */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];

export interface RideScreenFigures {
  events: number;
  /** Main-thread time of the tasks that handled a position event, in milliseconds. */
  perEventP50: number;
  perEventP95: number;
  /** The script run in those tasks (the page's handler and what it calls), in milliseconds. */
  scriptP50: number;
  scriptP95: number;
  /** All main-thread work of the run (the events, the camera moves they start, rendering) per event. */
  busyPerEvent: number;
  longestTask: number;
  tasksOver50: number;
  heapGrowthBytes: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * Trace events that deliver a message to a page's script: a WebSocket frame received on the
 * thread, or a message posted to it (by a worker holding the connection).
 */
const MESSAGE_EVENTS = new Set(['WebSocketReceive', 'HandlePostMessage']);

/**
 * The figures of a trace: the renderer's main thread (the one that received the messages), its
 * top-level tasks, and among them those that received a message, whichever way it came.
 */
export function traceFigures(
  events: TraceEvent[],
  positions: number,
): Omit<RideScreenFigures, 'heapGrowthBytes'> {
  const mains = new Set(
    events
      .filter(
        (event) =>
          event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const messages = events.filter(
    (event) => MESSAGE_EVENTS.has(event.name) && mains.has(`${event.pid}:${event.tid}`),
  );
  const thread = messages[0] ? `${messages[0].pid}:${messages[0].tid}` : '';
  const nested = events
    .filter((event) => event.ph === 'X' && event.name === 'RunTask')
    .filter((event) => `${event.pid}:${event.tid}` === thread)
    .sort((a, b) => a.ts - b.ts);
  // Only top-level tasks: a task run inside another (a nested loop) is part of that one.
  const tasks: TraceEvent[] = [];
  for (const task of nested) {
    const last = tasks.at(-1);
    if (!last || task.ts >= last.ts + (last.dur ?? 0)) {
      tasks.push(task);
    }
  }
  const within = (event: TraceEvent, task: TraceEvent) =>
    event.ts >= task.ts && event.ts <= task.ts + (task.dur ?? 0);
  const messageTasks = tasks.filter((task) => messages.some((message) => within(message, task)));
  const calls = events.filter(
    (event) =>
      event.ph === 'X' && event.name === 'FunctionCall' && `${event.pid}:${event.tid}` === thread,
  );
  const ms = (task: TraceEvent) => (task.dur ?? 0) / 1000;
  const perEvent = messageTasks.map(ms).sort((a, b) => a - b);
  // A task's script: its outermost calls into the page's script (a call made inside another is
  // part of that one).
  const script = messageTasks
    .map((task) => {
      let total = 0;
      let end = -1;
      for (const call of calls.filter((event) => within(event, task))) {
        if (call.ts >= end) {
          total += ms(call);
          end = call.ts + (call.dur ?? 0);
        }
      }
      return total;
    })
    .sort((a, b) => a - b);
  const all = tasks.map(ms);
  return {
    events: messageTasks.length,
    perEventP50: percentile(perEvent, 0.5) ?? Number.NaN,
    perEventP95: percentile(perEvent, 0.95) ?? Number.NaN,
    scriptP50: percentile(script, 0.5) ?? Number.NaN,
    scriptP95: percentile(script, 0.95) ?? Number.NaN,
    busyPerEvent: all.reduce((sum, value) => sum + value, 0) / Math.max(positions, 1),
    longestTask: Math.max(0, ...all),
    tasksOver50: all.filter((value) => value > 50).length,
  };
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) {
    throw new Error(`POST ${url} answered ${reply.status}: ${await reply.text()}`);
  }
  return (await reply.json()) as T;
}

async function get<T>(url: string): Promise<T> {
  const reply = await fetch(url);
  if (!reply.ok) {
    throw new Error(`GET ${url} answered ${reply.status}`);
  }
  return (await reply.json()) as T;
}

/** A driver app on the driver channel that reports what it is told to. */
class BenchDriver {
  private constructor(private readonly socket: Socket) {}

  static async online(base: string, at: LatLng): Promise<BenchDriver> {
    const token = await post<AccessToken>(`${base}/dev/drivers`, { category: 'Car', ...at });
    const socket = io(`${base}/driver`, {
      auth: { token: token.id },
      transports: ['websocket'],
      forceNew: true,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const driver = new BenchDriver(socket);
    await driver.send('driver.online', at);
    return driver;
  }

  async send(event: string, payload: unknown): Promise<void> {
    const ack = (await this.socket.timeout(10_000).emitWithAck(event, payload)) as { ok: boolean };
    if (!ack.ok) {
      throw new Error(`${event} was refused: ${JSON.stringify(ack)}`);
    }
  }

  nextRing(): Promise<unknown> {
    return new Promise((resolve) => this.socket.once('server.rideRequest', resolve));
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** A ride placed for the demo customer and accepted by the driver: the screen follows it. */
async function assignedRide(base: string, driver: BenchDriver): Promise<{ token: AccessToken }> {
  const token = await post<AccessToken>(`${base}/api/v1/Customers/login`, {
    username: DEMO.phone,
    password: DEMO.password,
  });
  const order: OrderRecord = {
    FromLocation: 'Gandhi Nagar, Berhampur',
    ToLocation: 'Gopalpur Beach, Gopalpur',
    FromCoordinates: PICKUP,
    ToCoordinates: DROP,
    RequestedVehicleType: 'Car',
    ScheduledTime: new Date().toISOString(),
    Type: 'Book Now',
    CustomerID: token.userId,
    Status: 'Booked',
    Step: 1,
    OTP: '4242',
  };
  const ring = driver.nextRing();
  const placed = await post<{ order: OrderRecord }>(
    `${base}/api/v1/Orders/appPlaceOrder?access_token=${encodeURIComponent(token.id)}`,
    { order },
  );
  await ring;
  await driver.send('driver.accept', { OrderID: placed.order.OrderID });
  return { token };
}

/** A point `fraction` of the way from pickup to drop. */
function along(fraction: number): LatLng {
  return {
    lat: PICKUP.lat + (DROP.lat - PICKUP.lat) * fraction,
    lng: PICKUP.lng + (DROP.lng - PICKUP.lng) * fraction,
  };
}

/** Reports `count` positions at the benchmark's rate, moving on towards the drop. */
async function stream(driver: BenchDriver, from: number, count: number): Promise<void> {
  const every = 1000 / POSITIONS_PER_SECOND;
  const start = performance.now();
  for (let index = 0; index < count; index += 1) {
    const due = start + index * every;
    const wait = due - performance.now();
    if (wait > 0) {
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    void driver.send('driver.location', along(((from + index) % 2000) / 2000));
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

/** Opens the ride screen of the customer's ride, signed in from the store as after a restart. */
async function openRideScreen(page: Page, base: string, token: AccessToken): Promise<void> {
  const customer = await get<unknown>(
    `${base}/api/v1/Customers/${token.userId}?access_token=${encodeURIComponent(token.id)}`,
  );
  await page.addInitScript(
    ([tokenText, customerText]) => {
      localStorage.setItem('CapacitorStorage.token', tokenText);
      localStorage.setItem('CapacitorStorage.user', customerText);
      localStorage.setItem('CapacitorStorage.location', '"Berhampur"');
    },
    [JSON.stringify(token), JSON.stringify(customer)],
  );
  await page.goto(base);
  // Tapped as on a phone: a click would leave a mouse pointer over the map, and the browser would
  // hit-test and restyle under it after every frame, as no phone does.
  await page.getByRole('button', { name: 'Continue Ride' }).tap({ timeout: 60_000 });
  await page.locator('page-ride').getByText('Status: Driver Assigned').waitFor({ timeout: 60_000 });
}

/** The browser build of the Socket.IO client, for the bare receiving pages. */
const SOCKET_CLIENT_SCRIPT = path.join(
  repoRoot,
  'node_modules',
  'socket.io-client',
  'dist',
  'socket.io.min.js',
);

/** Signs in on a connected Socket.IO client `socket` and tells `ready()` once it is authenticated. */
function signInScript(base: string, token: AccessToken): string {
  return `const socket = io(${JSON.stringify(base)}, { transports: ['websocket'] });
    socket.on('connect', () => socket.emit('authentication', ${JSON.stringify(token)}));
    socket.on('authenticated', ready);`;
}

/** The bare pages that receive the stream beside the ride screen, each a floor of its design. */
export type BareKind = 'socket.io' | 'websocket' | 'worker' | 'frame';
export const BARE_KINDS: readonly BareKind[] = ['socket.io', 'websocket', 'worker', 'frame'];

const FRAME_PER_POSITION = ` else if (data[0] === 'server.driverStatusResponse') {
              requestAnimationFrame(() => undefined);
            }`;

/**
 * The files of a bare page: `index.html` and what it loads. Every page ends by showing "ready"
 * once it is signed in as the rider; its handler of the positions does nothing.
 * - socket.io: the Socket.IO client on the main thread;
 * - websocket: a raw WebSocket that speaks the few packets of the handshake itself (open,
 *   namespace, authentication, the server's pings) and decodes nothing of the positions;
 * - worker: the Socket.IO client in a dedicated worker that posts every event to the main thread;
 * - frame: the same, and the main thread asks for an animation frame for every position, as a
 *   screen that draws each position must (the frame itself draws nothing).
 */
function bareFiles(kind: BareKind, base: string, token: AccessToken): Record<string, string> {
  const shown = `const ready = () => (document.getElementById('state').textContent = 'ready');`;
  const page = (script: string) =>
    `<!doctype html><html><body><p id="state">connecting</p>${script}</body></html>`;
  const client = fs.readFileSync(SOCKET_CLIENT_SCRIPT, 'utf8');
  switch (kind) {
    case 'socket.io':
      return {
        'socket.io.min.js': client,
        'index.html': page(`<script src="socket.io.min.js"></script>
          <script>${shown}
            ${signInScript(base, token)}
            socket.on('server.driverStatusResponse', () => undefined);
          </script>`),
      };
    case 'websocket': {
      const url = `${base.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
      return {
        'index.html': page(`<script>${shown}
          const socket = new WebSocket(${JSON.stringify(url)});
          socket.onmessage = ({ data }) => {
            if (data === '2') {
              socket.send('3');
            } else if (data.startsWith('0{')) {
              socket.send('40');
            } else if (data.startsWith('40')) {
              socket.send('42' + JSON.stringify(['authentication', ${JSON.stringify(token)}]));
            } else if (data.startsWith('42["authenticated"')) {
              ready();
            }
          };
        </script>`),
      };
    }
    case 'worker':
    case 'frame':
      return {
        'socket.io.min.js': client,
        'worker.js': `importScripts('socket.io.min.js');
          const ready = () => postMessage(['ready', []]);
          ${signInScript(base, token)}
          socket.onAny((event, ...args) => postMessage([event, args]));`,
        'index.html': page(`<script>${shown}
          const worker = new Worker('worker.js');
          worker.onmessage = ({ data }) => {
            if (data[0] === 'ready') {
              ready();
            }${kind === 'frame' ? FRAME_PER_POSITION : ''}
          };
        </script>`),
      };
  }
}

/**
 * An anchor of the ride screen: a bare page signed in as the rider, receiving the same positions.
 * It is served from a folder of its own on the loopback, as the app is served from the reference
 * server.
 */
async function openBareReceiver(
  page: Page,
  kind: BareKind,
  base: string,
  token: AccessToken,
  folder: string,
): Promise<StaticServer> {
  fs.mkdirSync(folder);
  for (const [name, text] of Object.entries(bareFiles(kind, base, token))) {
    fs.writeFileSync(path.join(folder, name), text);
  }
  const served = await serveStatic(folder);
  await page.goto(served.url);
  await page.getByText('ready').waitFor({ timeout: 60_000 });
  return served;
}

/**
 * One page under the stream, with the CPU slowed down: a warm-up, then the measured positions
 * in a trace, and the page's heap growth between two full collections.
 */
async function measureUnderPositions(
  browser: Browser,
  page: Page,
  driver: BenchDriver,
  ready: () => Promise<unknown>,
  name: string,
): Promise<RideScreenFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await stream(driver, 0, WARM_UP_SECONDS * POSITIONS_PER_SECOND);
  await ready();
  const heapBefore = await heapAfterGc(cdp);
  const positions = MEASURED_SECONDS * POSITIONS_PER_SECOND;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await stream(driver, WARM_UP_SECONDS * POSITIONS_PER_SECOND, positions);
  // The last camera move ends and its frame is drawn.
  await page.waitForTimeout(500);
  const traced = (await browser.stopTracing()).toString();
  if (TRACE_DIR) {
    fs.writeFileSync(path.join(TRACE_DIR, `${name}.json`), traced);
  }
  const trace = JSON.parse(traced) as { traceEvents: TraceEvent[] };
  const heapAfter = await heapAfterGc(cdp);
  return {
    ...traceFigures(trace.traceEvents, positions),
    heapGrowthBytes: heapAfter - heapBefore,
  };
}

export interface RideScreenRun {
  screen: RideScreenFigures;
  /** The same stream received by each bare page. */
  bare: Record<BareKind, RideScreenFigures>;
}

/**
 * The ride screen of an assigned ride, with the CPU slowed down, while the driver reports 10
 * positions a second for the measured time: the main thread's work per position event from a
 * trace, the longest task, and the page's heap growth between two full collections; then the same
 * for each bare receiving page, the floors that a screen pays per message in each design.
 */
export async function rideScreenUnderPositions(
  browser: Browser,
  appFiles: string,
): Promise<RideScreenRun> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvan-bench-ride-'));
  let server: ServerProcess | null = null;
  let driver: BenchDriver | null = null;
  try {
    server = await startServerProcess({
      entry: 'server/src/main.ts',
      readyPath: '/latest-app-version/app',
      env: {
        NODE_ENV: 'development',
        DATA_DIR: dataDir,
        APP_DIR: appFiles,
        SIM_DRIVERS: '0',
        LOG_REQUESTS: 'false',
        RING_TIMEOUT_MS: '600000',
      },
    });
    const base = server.url;
    const online = await BenchDriver.online(base, along(0.01));
    driver = online;
    const { token } = await assignedRide(base, online);
    const screenContext = await browser.newContext(PHONE);
    const screen = await screenContext.newPage();
    await openRideScreen(screen, base, token);
    const screenFigures = await measureUnderPositions(
      browser,
      screen,
      online,
      () => screen.locator('page-ride .leaflet-marker-icon[title="Driver"]').waitFor(),
      'screen',
    );
    await screenContext.close();
    const bareRun = async (kind: BareKind): Promise<RideScreenFigures> => {
      const bareContext = await browser.newContext(PHONE);
      const page = await bareContext.newPage();
      const name = `bare-${kind.replace('.', '-')}`;
      const bareServer = await openBareReceiver(page, kind, base, token, path.join(dataDir, name));
      const figures = await measureUnderPositions(
        browser,
        page,
        online,
        async () => undefined,
        name,
      );
      await bareContext.close();
      await bareServer.close();
      return figures;
    };
    const bare = {
      'socket.io': await bareRun('socket.io'),
      websocket: await bareRun('websocket'),
      worker: await bareRun('worker'),
      frame: await bareRun('frame'),
    };
    return { screen: screenFigures, bare };
  } finally {
    driver?.close();
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
